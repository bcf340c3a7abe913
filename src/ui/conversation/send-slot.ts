// The send pipeline's entry points as the pane calls them. The pipeline installs itself here; until it
// does, the composer's actions do nothing.
import type { MessageKind, MessageRow } from '../../core/types';
import type { PickedFile } from '../../platform/picker';
import type { ChatPaneState, StickerRow } from './chat-pane-state';

export interface SendPipeline {
  /** Sends the trimmed composer text (markdown when switched on); nothing for an empty text or while syncing. */
  sendInputText(pane: ChatPaneState): Promise<void>;
  /** Sends the clipboard's image as an image message. */
  pasteImage(pane: ChatPaneState): Promise<void>;
  /** Builds, appends, uploads and sends one message (or sends `earlier` again under a new MessageUUID). */
  composeAndSend(
    pane: ChatPaneState,
    kind: MessageKind,
    text: string | null,
    file: PickedFile | null,
    earlier: MessageRow | null,
    sticker?: StickerRow,
  ): Promise<void>;
}

let installed: SendPipeline | null = null;

export function installSendPipeline(pipeline: SendPipeline | null): void {
  installed = pipeline;
}

export function sendPipeline(): SendPipeline | null {
  return installed;
}
