// The meeting page: the Chat's name with the connection spinner, the chat sheet, source switch and
// hang-up actions, a notice while the relay fails the meeting, the main view and the row of thumbnails.
// Back does nothing: hang-up is the way out.
import CallEnd from '@mui/icons-material/CallEnd';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ScreenShare from '@mui/icons-material/ScreenShare';
import StopScreenShare from '@mui/icons-material/StopScreenShare';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { MeetingInputs } from '../common/meeting-slot';
import { popRouteAndAbove, type Route } from '../common/navigator';
import { usePageState } from '../common/use-page-state';
import { openChatSheet, type ChatSheetBuilder } from './chat-sheet';
import { disposeMeeting, hangUp, startMeeting } from './meeting-lifecycle';
import { MeetingState } from './meeting-state';
import {
  mainFit,
  mirrored,
  onThumbnailTap,
  switchIcon,
  thumbnailSide,
  toggleVideoFit,
} from './meeting-view-rules';
import { relayNoticeText } from './relay-watch';
import { RendererView } from './renderer-view';
import { switchMeetingSource } from './source-switching';

/**
 * Everything beyond `route` and `chatSheet` is a meeting input, which `MeetingPage` gathers with a
 * rest pattern and hands to `MeetingState` whole.
 */
export interface MeetingPageProps extends MeetingInputs {
  route: Route<void>;
  /** The Chat pane of the same Chat for the chat sheet, built by the caller with the embedded flag. */
  chatSheet: ChatSheetBuilder;
}

/**
 * Written only by the mount effect of `MeetingPage`, and only when `__QEL_TEST_HOOKS__` holds;
 * otherwise it stays undefined. Unmounting does not clear it, so the last state stays reachable
 * until another page replaces it.
 */
let liveMeeting: MeetingState | undefined;

/** The latest meeting page (also after it has gone), for the end-to-end build's test hooks only. */
export function liveMeetingState(): MeetingState | undefined {
  return liveMeeting;
}

/**
 * Kept at module level so its identity is stable: `useSyncExternalStore` subscribes anew whenever
 * it is given a different subscribe function.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useScreenWidth(): number {
  // The snapshot is a plain number, so a resize that changes only the height causes no redraw. The
  // 800 serves only server rendering and hydration, where `window` cannot be read.
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 800,
  );
}

/**
 * The test is the one by which `buildMeetingPage` mutes a view, so the view labelled as the user's
 * own is also the silent one. Change both together, along with `mirrored`.
 */
function viewLabel(memberId: string): string {
  return memberId === '' ? 'Your video' : 'Member video';
}

/**
 * The branches must stay in step with `switchLabel`. Off phones, a `facingMode` of 'environment'
 * gives 'camera', which falls through to the stop-sharing icon.
 */
function SwitchIcon({ state }: { state: MeetingState }): ReactNode {
  const icon = switchIcon(state);
  if (icon === 'flip') return <Cameraswitch />;
  return icon === 'share' ? <ScreenShare /> : <StopScreenShare />;
}

/**
 * The button shows only an icon, so this text is its whole accessible name and must change with
 * the icon.
 */
function switchLabel(state: MeetingState): string {
  const icon = switchIcon(state);
  if (icon === 'flip') return 'Switch camera';
  return icon === 'share' ? 'Share screen' : 'Stop sharing';
}

/**
 * The empty 25 by 25 box takes the spinner's place once connected, so the title keeps its width.
 */
function MeetingAppBar({ state, chatSheet }: { state: MeetingState; chatSheet: ChatSheetBuilder }) {
  const light = useTheme().palette.mode === 'light';
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: light ? 'black' : undefined, color: 'white' }}>
      <Toolbar>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{
              flex: 1,
              pl: '10px',
              maskImage: 'linear-gradient(to right, black 85%, transparent)',
            }}
          >
            {state.chat.ChatName}
          </Typography>
          {state.connecting ? (
            <CircularProgress size={25} color="inherit" aria-label="Connecting" />
          ) : (
            <Box sx={{ width: 25, height: 25 }} />
          )}
          <Box />
        </Box>
        <IconButton color="inherit" aria-label="Chat" onClick={() => void openChatSheet(state, chatSheet)}>
          <ChatOutlined />
        </IconButton>
        <IconButton
          color="inherit"
          aria-label={switchLabel(state)}
          onClick={() => switchMeetingSource(state)}
        >
          <SwitchIcon state={state} />
        </IconButton>
        <IconButton color="inherit" aria-label="Hang up" onClick={() => hangUp(state)}>
          <CallEnd />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Called as a plain function and uses no hooks itself. It reads the mutable state at call time, so
 * a changed field shows only after another render. The thumbnails follow the Map's insertion
 * order, which is why a view swapped out of the main place appears last.
 */
export function buildMeetingPage(
  state: MeetingState,
  chatSheet: ChatSheetBuilder,
  screenWidth: number,
  onSize: () => void,
) {
  // A width of 1200 gives 200 off phones, and 390 gives 130 on a phone. The 5px padding counts
  // inside that side, leaving 190 and 120 for the video.
  const side = thumbnailSide(screenWidth);
  // Null until `startMeeting` has its local stream; the flexible box below is drawn regardless, so
  // the thumbnail row keeps its place.
  const main = state.mainRenderer;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'black',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <MeetingAppBar state={state} chatSheet={chatSheet} />
      {state.relayTrouble ? (
        <Alert severity="warning" sx={{ borderRadius: 0, flexShrink: 0 }}>
          {relayNoticeText(state.relayTrouble)}
        </Alert>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {main ? (
          <RendererView
            renderer={main}
            fit={mainFit(state)}
            mirror={mirrored(state, state.mainMemberId)}
            muted={state.mainMemberId === ''}
            label={`Main view: ${viewLabel(state.mainMemberId)}`}
            onTap={() => toggleVideoFit(state)}
            onSize={onSize}
          />
        ) : null}
      </Box>
      <Box role="list" aria-label="Thumbnails" sx={{ display: 'flex', overflow: 'hidden', flexShrink: 0 }}>
        {[...state.renderers.entries()].map(([memberId, renderer]) => (
          <Box
            key={memberId}
            role="listitem"
            sx={{ width: side, height: side, flexShrink: 0, p: '5px', boxSizing: 'border-box' }}
          >
            <RendererView
              renderer={renderer}
              fit="cover"
              mirror={mirrored(state, memberId)}
              muted={memberId === ''}
              label={viewLabel(memberId)}
              onTap={() => onThumbnailTap(state, memberId)}
              onSize={onSize}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function MeetingPage(props: MeetingPageProps) {
  const { route, chatSheet, ...inputs } = props;
  // The initializer function builds the state once per mount. Later changes to the inputs or the
  // route do not reach it, while `chatSheet` is read afresh on each render.
  const [state] = useState(() => new MeetingState(inputs, { popWithAbove: () => popRouteAndAbove(route) }));
  useEffect(() => {
    if (__QEL_TEST_HOOKS__) liveMeeting = state;
    // Not awaited, because an effect must return its cleanup synchronously. No rejection is lost,
    // as `startMeeting` turns failures into `leaveWithError`.
    void startMeeting(state);
    // May run while `startMeeting` still awaits something. The delayed `closeMeeting` sets
    // `closed`, and the start then stops at its next `halted` check; a wake lock granted that late
    // is released there.
    return () => disposeMeeting(state);
  }, [state]);
  usePageState(state);
  const screenWidth = useScreenWidth();
  // A redraw without a change is enough, since the video's size lives on the renderer and
  // `mainFit` reads it again. Off phones with no tapped fit, 640 by 480 gives cover and 480 by 640
  // gives contain.
  const onSize = useCallback(() => state.redraw(), [state]);
  return buildMeetingPage(state, chatSheet, screenWidth, onSize);
}
