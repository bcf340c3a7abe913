// The pictures of image and video messages in the Chat pane: the image of an image message and the
// thumbnail of a video message, loaded once per message and drawn from their decrypted bytes.
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { Box } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CachedImage, CachedThumbnail, MediaPane, MediaResult } from '../../../core/media/loaders';
import { mediaLoad, type MediaSlot } from '../../../core/media/media-loads';
import type { MessageRow } from '../../../core/types';
import { files } from '../../../platform/files';
import type { ChatPaneState } from '../chat-pane-state';
import { paneView } from '../pane-views';
import { rasterType } from './raster-type';

/** The pane as the picture loaders see it; one view object per pane, so loads are kept per pane. */
export const mediaPaneOf: (state: ChatPaneState) => MediaPane = paneView((state) => ({
  // The pane keeps these caches for the loaders alone; their entries have the loaders' shapes.
  imageCache: state.imageCache as unknown as Map<string, CachedImage>,
  thumbnailCache: state.thumbnailCache as unknown as Map<string, CachedThumbnail>,
}));

/** The current result of a message's picture; the component redraws when its load settles. */
function useMessageMedia(state: ChatPaneState, slot: MediaSlot, message: MessageRow): MediaResult {
  const load = mediaLoad(mediaPaneOf(state), slot, message);
  return useSyncExternalStore(
    (listener) => load.subscribe(listener),
    () => load.result,
  );
}

/** The bytes of a result: read from the file for a path. */
async function resultBytes(result: MediaResult): Promise<Uint8Array | null> {
  if (result === null) return null;
  if (typeof result !== 'string') return result;
  return files().readFile(result);
}

/**
 * An object URL of the picture, made only for a raster type. While a new result of the same message is
 * read (its own file copied into the data directory, say) the previous picture stays; a URL is revoked
 * once it is no longer shown.
 */
export function usePictureUrl(result: MediaResult): string | null {
  const [shown, setShown] = useState<{ result: MediaResult; url: string } | null>(null);
  useEffect(() => {
    if (result === null) return undefined;
    let active = true;
    resultBytes(result)
      .then((bytes) => {
        const type = bytes && rasterType(bytes);
        if (!active || !bytes || !type) return;
        setShown({
          result,
          url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
        });
      })
      .catch((error: unknown) => console.warn('a picture could not be read', error));
    return () => {
      active = false;
    };
  }, [result]);
  useEffect(() => {
    if (!shown) return undefined;
    const { url } = shown;
    return () => URL.revokeObjectURL(url);
  }, [shown]);
  return result === null ? null : (shown?.url ?? null);
}

interface MessagePictureProps {
  state: ChatPaneState;
  message: MessageRow;
  slot: MediaSlot;
  width: number;
  height: number;
  /** The picture's accessible name. */
  label: string;
  /** A tap on a loaded picture, with its path or bytes. */
  onOpen?: (result: string | Uint8Array) => void;
}

/** The picture in its box, or a placeholder while it loads or when it cannot be shown. */
export function MessagePicture({ state, message, slot, width, height, label, onOpen }: MessagePictureProps) {
  const result = useMessageMedia(state, slot, message);
  const url = usePictureUrl(result);
  if (url === null || result === null) {
    return (
      <Box
        role="img"
        aria-label={label}
        sx={{
          width,
          height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'action.hover',
        }}
      >
        <ImageOutlined color="disabled" />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={label}
      onClick={onOpen ? () => onOpen(result) : undefined}
      sx={{ width, height, display: 'block', objectFit: 'cover', cursor: onOpen ? 'pointer' : 'default' }}
    />
  );
}
