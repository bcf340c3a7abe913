// The sticker tray under the composer: the stickers most recently used first, then the add tile.
import Add from '@mui/icons-material/Add';
import { Box, CircularProgress, IconButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import type { ChatPaneState, StickerRow } from './chat-pane-state';
import { useMenuGestures } from './long-press';
import { paneActions, runAction } from './pane-actions';
import { useStickerImage } from './media-sources';

/**
 * In pixels, and fixed: further rows of stickers scroll inside the tray instead of making it grow.
 */
const stickerTrayHeight = 256;

/**
 * A click sends the sticker, while the menu gesture stores the tile's element as the anchor, and
 * the menu is open exactly as long as an anchor is set. Until the image source is there the button
 * stays empty but keeps its 60 by 60 size, so neighbouring tiles don't shift when the picture
 * appears.
 */
function StickerTile({ state, sticker }: { state: ChatPaneState; sticker: StickerRow }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // If the gesture fires again while the menu is open, the first anchor is kept and the menu
  // doesn't jump.
  const gestures = useMenuGestures((element) => setAnchor((open) => open ?? element));
  const source = useStickerImage(sticker);
  return (
    <>
      <Box
        component="button"
        type="button"
        aria-label={sticker.FileName}
        {...gestures}
        onClick={() => runAction(() => paneActions().sendSticker(state, sticker))}
        sx={{ width: 60, height: 60, p: 0, border: 0, background: 'none', cursor: 'pointer' }}
      >
        {source ? (
          <Box component="img" src={source} alt="" sx={{ width: 60, height: 60, objectFit: 'contain' }} />
        ) : null}
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closed first, without waiting for the removal: when that fails the tile stays in the
            // tray, and its menu would otherwise stay open over it.
            setAnchor(null);
            runAction(() => paneActions().removeSticker(state, sticker));
          }}
        >
          {state.isZh ? '移除' : 'Remove'}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Hiding only switches `display`, so the tiles stay mounted and keep their state while the tray is
 * closed. Tiles are drawn in the order `state.stickers` holds; nothing is sorted here. While
 * `addingStickers` is set a spinner replaces the add button, so a second pick can't be started
 * from the tray before the first has ended.
 */
export function StickerTray({ state, shown }: { state: ChatPaneState; shown: boolean }) {
  return (
    <Box
      aria-hidden={!shown}
      sx={{
        display: shown ? 'flex' : 'none',
        flexWrap: 'wrap',
        alignContent: 'flex-start',
        gap: '15px',
        height: stickerTrayHeight,
        overflowY: 'auto',
        p: '15px',
        boxSizing: 'border-box',
      }}
    >
      {state.stickers.map((sticker) => (
        <StickerTile key={sticker.LocalFile} state={state} sticker={sticker} />
      ))}
      <Box sx={{ width: 64, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {state.addingStickers ? (
          <CircularProgress
            thickness={3}
            size={32}
            aria-label={state.isZh ? '正在添加表情' : 'Adding stickers'}
          />
        ) : (
          <IconButton
            aria-label={state.isZh ? '添加表情' : 'Add stickers'}
            onClick={() => runAction(() => paneActions().addStickersFromFiles(state))}
            sx={{ color: 'text.secondary' }}
          >
            <Add sx={{ fontSize: 36 }} />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
