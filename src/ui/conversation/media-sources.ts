// Where the pane's pictures come from. Files of the data directory are drawn once the media layer serves
// them; bytes held in a row (the web keeps no files) are drawn directly.
import type { ChatPaneState, StickerRow } from './chat-pane-state';

export type StickerSource = (state: ChatPaneState, sticker: StickerRow) => string | null;

let stickerSource: StickerSource = () => null;

export function installStickerSource(next: StickerSource): void {
  stickerSource = next;
}

/** An address the browser can draw for a sticker's file, or null while there is none. */
export function stickerImageSource(state: ChatPaneState, sticker: StickerRow): string | null {
  return stickerSource(state, sticker);
}
