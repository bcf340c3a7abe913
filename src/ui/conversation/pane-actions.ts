// The operations the pane's controls run. The composer's own rules live here; the message menu, the
// pushed pages, attachments, stickers and media install their operations as they are built, and until
// then a control only closes its menu.
import { isMessageKind } from '../../core/message-kinds';
import type { MessageRow } from '../../core/types';
import type { ChatPaneState, StickerRow } from './chat-pane-state';
import { errorText, reportInBackground } from '../../core/report';
import type { ComposerKeyEvent } from './controllers';
import { sendPipeline } from './send-slot';

type PaneAction = (state: ChatPaneState) => Promise<void> | void;
type MessageAction = (state: ChatPaneState, message: MessageRow) => Promise<void> | void;
type StickerAction = (state: ChatPaneState, sticker: StickerRow) => Promise<void> | void;

interface PaneActions {
  handleMessageLink(
    state: ChatPaneState,
    text: string,
    target: string,
    title: string | null,
  ): Promise<void> | void;
  quoteReply: MessageAction;
  copyMessageText: MessageAction;
  addSticker: MessageAction;
  openMessageDetails: MessageAction;
  openReport: MessageAction;
  blockSender: MessageAction;
  saveFileAndNotify: MessageAction;
  openImagePreview(state: ChatPaneState, image: string | Uint8Array): Promise<void> | void;
  openSearchFromChat: PaneAction;
  openVideoChatFromChat: PaneAction;
  openEditChatFromChat: PaneAction;
  openAddDevicesFromChat: PaneAction;
  openMembersFromChat: PaneAction;
  openInviteFriendsFromChat: PaneAction;
  sendCameraImage: PaneAction;
  sendCameraVideo: PaneAction;
  sendGalleryImage: PaneAction;
  sendGalleryVideo: PaneAction;
  sendPickedFile: PaneAction;
  addStickersFromFiles: PaneAction;
  sendSticker: StickerAction;
  removeSticker: StickerAction;
  /** The list's scroll listener: older pages load from here. */
  onChatScroll: PaneAction;
}

const nothing = (): void => undefined;
const closingChatMenu: PaneAction = (state) => state.chatMenu.close();
const closingAttachMenu: PaneAction = (state) => state.attachMenu.close();

const defaults: PaneActions = {
  handleMessageLink: nothing,
  quoteReply: nothing,
  copyMessageText: nothing,
  addSticker: nothing,
  openMessageDetails: nothing,
  openReport: nothing,
  blockSender: nothing,
  saveFileAndNotify: nothing,
  openImagePreview: nothing,
  openSearchFromChat: nothing,
  openVideoChatFromChat: closingChatMenu,
  openEditChatFromChat: closingChatMenu,
  openAddDevicesFromChat: closingChatMenu,
  openMembersFromChat: closingChatMenu,
  openInviteFriendsFromChat: closingChatMenu,
  sendCameraImage: closingAttachMenu,
  sendCameraVideo: closingAttachMenu,
  sendGalleryImage: closingAttachMenu,
  sendGalleryVideo: closingAttachMenu,
  sendPickedFile: closingAttachMenu,
  addStickersFromFiles: nothing,
  sendSticker: nothing,
  removeSticker: nothing,
  onChatScroll: nothing,
};

let actions: PaneActions = defaults;

/** Installs the operations of a part of the pane that has been built. */
export function installPaneActions(next: Partial<PaneActions>): void {
  actions = { ...actions, ...next };
}

export function paneActions(): PaneActions {
  return actions;
}

/** Background failures of the pane's own work, shown without a prefix. */
export function reportPaneError(error: unknown): void {
  reportInBackground(errorText(error));
}

/** Runs a control's operation; a failure reaches the error dialog, never the view. */
export function runAction(work: () => Promise<void> | void): void {
  try {
    Promise.resolve(work()).catch(reportPaneError);
  } catch (error) {
    reportPaneError(error);
  }
}

// The composer.

/** The send button: the trimmed text, unless it is empty or a sync runs. */
export async function sendComposerText(state: ChatPaneState): Promise<void> {
  const text = state.composer.text.trim();
  if (text === '' || state.isSyncing) return;
  await sendPipeline()?.composeAndSend(
    state,
    state.inputs.markdownEnabled ? 'markdown' : 'text',
    text,
    null,
    null,
  );
}

/** The retry button of a failed own message. */
export async function retrySend(state: ChatPaneState, message: MessageRow): Promise<void> {
  if (state.isSyncing) return;
  // Only a message this device composed fails to send, so its Kind is one this program knows.
  if (!isMessageKind(message.Kind)) return;
  const kind = message.Kind;
  state.redrawItem(message.MessageUUID, () => (message._sending = 0));
  await sendPipeline()?.composeAndSend(state, kind, null, null, message);
}

/** Enter sends, Shift+Enter breaks the line, Ctrl/Cmd+V also pastes a clipboard image. */
export function handleChatKeyEvent(state: ChatPaneState, event: ComposerKeyEvent): 'handled' | 'ignored' {
  if (!event.shift && event.key === 'Enter') {
    if (event.type !== 'down') return 'ignored';
    setTimeout(() => runAction(() => sendPipeline()?.sendInputText(state)), 0);
    return 'handled';
  }
  if (event.key.toUpperCase() === 'V' && (event.control || event.meta)) {
    if (event.type === 'down') setTimeout(() => runAction(() => sendPipeline()?.pasteImage(state)), 0);
    return 'ignored';
  }
  return 'ignored';
}
