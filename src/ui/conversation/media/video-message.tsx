// The video of a video message: its thumbnail with a download button, a progress ring while the file
// downloads, a play button once it is on the device, and in its place the player once it is opened.
import Download from '@mui/icons-material/Download';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { useEffect, useState } from 'react';
import type { MediaResult } from '../../../core/media/loaders';
import {
  downloadVideo,
  localFileOfMessage,
  type VideoController,
  type VideoEntry,
  type VideoPane,
} from '../../../core/media/video';
import type { MessageRow } from '../../../core/types';
import { files } from '../../../platform/files';
import { isPhone } from '../../../platform/name';
import type { ChatPaneState } from '../chat-pane-state';
import { reportPaneError } from '../pane-actions';
import { paneView } from '../pane-views';
import { MessagePicture } from './message-picture';

/** The pane as the video operations see it; one view object per pane. */
const videoPaneOf: (state: ChatPaneState) => VideoPane = paneView((state) => ({
  videoStates: state.videoStates,
}));

function entryOf(state: ChatPaneState, message: MessageRow): VideoEntry | undefined {
  return state.videoStates.get(message.MessageUUID);
}

/** The download button's action: a failure's text is shown without a prefix. */
async function downloadVideoAndReport(state: ChatPaneState, message: MessageRow): Promise<void> {
  try {
    await downloadVideo(videoPaneOf(state), message);
  } catch (error) {
    reportPaneError(error);
  }
}

/** A player over a Blob URL of the video; releasing it revokes the URL. */
class BlobVideoController implements VideoController {
  constructor(readonly url: string) {}
  dispose(): void {
    URL.revokeObjectURL(this.url);
  }
}

function videoType(fileName: string | null | undefined): string {
  const name = (fileName ?? '').toLowerCase();
  if (name.endsWith('.webm')) return 'video/webm';
  if (/\.(mp4|m4v|mov)$/.test(name)) return 'video/mp4';
  return '';
}

/**
 * The play button's action: the player plays the file (read from the device as it plays) or the bytes.
 * A press while one is opening, or once one is open, does nothing: one message has one player.
 */
async function openVideoPlayer(
  state: ChatPaneState,
  message: MessageRow,
  local: string | Uint8Array,
): Promise<void> {
  const uuid = message.MessageUUID;
  const entry = entryOf(state, message) ?? {};
  if (entry._opening || entry._videoController) return;
  state.redrawItem(uuid, () => {
    entry._opening = true;
    state.videoStates.set(uuid, entry);
  });
  try {
    const source =
      typeof local === 'string' ? await files().blob(local) : new Blob([local as Uint8Array<ArrayBuffer>]);
    const blob = new Blob([source], { type: videoType(message.FileName) });
    const controller = new BlobVideoController(URL.createObjectURL(blob));
    if (state.closed) {
      controller.dispose();
      return;
    }
    state.redrawItem(uuid, () => (entry._videoController = controller));
  } catch (error) {
    reportPaneError(error);
  } finally {
    state.redrawItem(uuid, () => delete entry._opening);
  }
}

/** `localFileOfMessage`, asked again whenever the message's entry or local file changes. */
function useVideoLocal(state: ChatPaneState, message: MessageRow): MediaResult {
  const entry = entryOf(state, message);
  const key = [
    message.MessageUUID,
    message.LocalFile ?? '',
    entry?.LocalFile ?? '',
    !!entry?.LocalFileBinary,
    !!entry,
  ].join('|');
  const [found, setFound] = useState<{ key: string; result: MediaResult } | null>(null);
  useEffect(() => {
    let live = true;
    localFileOfMessage(videoPaneOf(state), message).then(
      (result) => live && setFound({ key, result }),
      (error: unknown) => console.warn('a video file could not be looked up', error),
    );
    return () => {
      live = false;
    };
    // The key holds everything of the message and its entry that the lookup reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, state]);
  return found?.key === key ? found.result : null;
}

/** Full screen of a portrait video on a phone keeps the portrait orientations. */
function usePortraitFullScreen(portrait: boolean): void {
  useEffect(() => {
    if (!portrait || !isPhone()) return undefined;
    const keep = () => {
      if (!(document.fullscreenElement instanceof HTMLVideoElement)) return;
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (kind: string) => Promise<void>;
      };
      orientation.lock?.('portrait').catch(() => undefined);
    };
    document.addEventListener('fullscreenchange', keep);
    return () => document.removeEventListener('fullscreenchange', keep);
  }, [portrait]);
}

const centre = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function VideoMessage(props: {
  state: ChatPaneState;
  message: MessageRow;
  width: number;
  height: number;
}) {
  const { state, message, width, height } = props;
  const entry = entryOf(state, message);
  const local = useVideoLocal(state, message);
  usePortraitFullScreen((message.Height ?? 0) > (message.Width ?? 0));
  const zh = state.isZh;
  if (entry?._videoController instanceof BlobVideoController) {
    return (
      <Box
        component="video"
        controls
        playsInline
        autoPlay
        src={entry._videoController.url}
        aria-label={zh ? '视频' : 'Video'}
        sx={{ width, height, display: 'block', objectFit: 'contain', bgcolor: '#000' }}
      />
    );
  }
  const ring = (theme: { palette: { mode: string } }) => ({
    color: theme.palette.mode === 'dark' ? '#fff' : '#000',
  });
  let control;
  if (local !== null) {
    control = (
      <IconButton
        aria-label={zh ? '播放' : 'Play'}
        onClick={() => void openVideoPlayer(state, message, local)}
        sx={{ bgcolor: 'rgba(255,255,255,0.7)' }}
      >
        <PlayArrow sx={{ fontSize: 30 }} />
      </IconButton>
    );
  } else if (entry?._downloading !== undefined) {
    control = (
      <CircularProgress
        variant="determinate"
        value={entry._downloading}
        size={20}
        thickness={3}
        aria-label={zh ? '下载中' : 'Downloading'}
        sx={ring}
      />
    );
  } else {
    control = (
      <IconButton
        aria-label={zh ? '下载' : 'Download'}
        onClick={() => void downloadVideoAndReport(state, message)}
        sx={{ bgcolor: 'rgba(255,255,255,0.7)' }}
      >
        <Download sx={{ fontSize: 30 }} />
      </IconButton>
    );
  }
  return (
    <Box sx={{ position: 'relative', width, height }}>
      <MessagePicture
        state={state}
        message={message}
        slot="thumbnail"
        width={width}
        height={height}
        label="Video"
      />
      {/* Only the control takes taps; the rest reaches the picture and the bubble's menu. */}
      <Box sx={{ ...centre, pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>{control}</Box>
    </Box>
  );
}
