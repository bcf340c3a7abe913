// The sticker tray's add, send and remove, and the message menu's "Add to Stickers".
import { addMessageSticker, addStickerFiles, stickerFileTypes } from '../../core/media/sticker-files';
import { errorText, reportErrorText } from '../../core/report';
import { deleteStickerRows } from '../../core/store/stickers';
import type { MessageRow, StickerRow } from '../../core/types';
import { dataFilePath, files, fullPathPrefix } from '../../platform/files';
import { picker, type PickedFile } from '../../platform/picker';
import { showNotice } from '../common/notice';
import type { ChatPaneState } from './chat-pane-state';
import { sendPipeline } from './send-slot';

/** The tray's add button: several picked pictures become stickers at the end of the tray. */
export async function addStickersFromFiles(state: ChatPaneState): Promise<void> {
  state.redraw(() => (state.addingStickers = true));
  try {
    const picked = await picker().pickFiles({ accept: stickerFileTypes, multiple: true });
    if (picked.length === 0) return;
    const rows = await addStickerFiles(picked, state.stickers.length, state.isZh);
    state.redraw(() => (state.stickers = [...state.stickers, ...rows]));
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    state.redraw(() => (state.addingStickers = false));
  }
}

/** "Add to Stickers" on an image message whose file is in the data directory. */
export async function addSticker(state: ChatPaneState, message: MessageRow): Promise<void> {
  try {
    const row = await addMessageSticker(message, state.stickers.length, state.isZh);
    state.redraw(() => (state.stickers = [...state.stickers, row]));
    showNotice(state.isZh ? '已添加' : 'Added');
  } catch (error) {
    await reportErrorText(errorText(error));
  }
}

/** The sticker's file as the send pipeline takes a picked image. */
function stickerFile(sticker: StickerRow): PickedFile {
  const path = dataFilePath(sticker.LocalFile);
  return {
    name: sticker.FileName,
    size: sticker.Size,
    type: '',
    path: fullPathPrefix + path,
    bytes: () => files().readFile(path),
  };
}

/** A tap on a tile: the tray closes and the sticker goes as an image, uploaded once per Chat. */
export async function sendSticker(state: ChatPaneState, sticker: StickerRow): Promise<void> {
  if (state.isSyncing) return;
  state.redraw(() => (state.stickersShown = false));
  try {
    await sendPipeline()?.composeAndSend(state, 'image', null, stickerFile(sticker), null, sticker);
  } catch (error) {
    // The message itself shows the failure and offers its retry.
    console.warn('a sticker was not sent', error);
  }
}

/** The tile menu's "Remove": the rows go, the file stays. A failed removal keeps the tile. */
export async function removeSticker(state: ChatPaneState, sticker: StickerRow): Promise<void> {
  try {
    await deleteStickerRows(sticker.LocalFile);
  } catch (error) {
    console.warn('a sticker was not removed', error);
    return;
  }
  state.redraw(() => (state.stickers = state.stickers.filter((entry) => entry !== sticker)));
}
