// The composer's attachments and the pane's chat menu, and the send pipeline bound to the pane: the
// pipeline sees a pane through `SendPane`, so it runs the same in Node tests and in the page.
import { composeAndSend, pasteImage, sendInputText, type SendPane } from '../../core/link/send';
import { errorText, reportInBackground } from '../../core/report';
import { fileLimit, imageLimit } from '../../core/limits';
import { pickImage, picker, type PickedFile, type PickSource } from '../../platform/picker';
import { appendPendingMessage, scrollToNewest } from './chat-events';
import type { ChatPaneState } from './chat-pane-state';
import { blockSender, copyMessageText, handleMessageLink, openReport, quoteReply } from './message-actions';
import { installPaneActions } from './pane-actions';
import { pushSearchPage } from './search-page';
import { addSticker, addStickersFromFiles, removeSticker, sendSticker } from './sticker-actions';
import { installSendPipeline } from './send-slot';

export { fileLimit, imageLimit };

type AttachKind = 'file' | 'video' | 'image';

const limits: Record<AttachKind, { bytes: number; en: string; zh: string }> = {
  file: { bytes: fileLimit, en: 'The file > 99M.', zh: '文件 > 99M。' },
  video: { bytes: fileLimit, en: 'The video > 99M.', zh: '视频 > 99M。' },
  image: { bytes: imageLimit, en: 'The image > 10M.', zh: '图片 > 10M。' },
};

/** The refusal of an attachment over its limit, or null when it fits. */
export function attachmentRefusal(kind: AttachKind, size: number, isZh: boolean): string | null {
  const limit = limits[kind];
  if (size <= limit.bytes) return null;
  return isZh ? limit.zh : limit.en;
}

/** Image quality asked of the picker: the original with "original_image" on, else 60. */
function imageQuality(originalImageEnabled: boolean): number {
  return originalImageEnabled ? 100 : 60;
}

const sendPanes = new WeakMap<ChatPaneState, SendPane>();

/** The pane as the send pipeline sees it; one view object per pane. */
export function sendPaneOf(state: ChatPaneState): SendPane {
  let pane = sendPanes.get(state);
  if (!pane) {
    pane = {
      get isZh() {
        return state.isZh;
      },
      get isSyncing() {
        return state.isSyncing;
      },
      get chat() {
        return state.chat;
      },
      authToken: state.inputs.authToken,
      markdownEnabled: state.inputs.markdownEnabled,
      get composerText() {
        return state.composer.text;
      },
      sendMessage: (message) => state.inputs.sendMessage(message),
      echoMissing: () => state.inputs.onEchoMissing?.(),
      appendPendingMessage: (message) => appendPendingMessage(state, message),
      scrollToNewest: () => scrollToNewest(state),
      redraw: () => state.redraw(),
      redrawMessage: (message, change) => state.redrawItem(message.MessageUUID, change),
    };
    sendPanes.set(state, pane);
  }
  return pane;
}

/** Shows a composer failure after the current frame, with its own text. */
function reportComposerError(error: unknown): void {
  reportInBackground(errorText(error));
}

// The browser hands the clipboard's files to the paste event that a Ctrl+V or Cmd+V in the composer
// causes (the field still pastes any text itself). That event may come before or after the key handler's
// deferred paste runs, so the latest paste is kept for a moment.
const pasteWindowMs = 1000;
// The key handler defers the paste by a task; a paste older than that belongs to an earlier gesture.
const pasteLeadMs = 250;
let lastPaste: { at: number; image: File | null } | null = null;
const pasteWaiters = new Set<() => void>();

function onDocumentPaste(event: ClipboardEvent): void {
  const items = [...(event.clipboardData?.items ?? [])];
  const image = items.find((item) => item.kind === 'file' && item.type.startsWith('image/'));
  lastPaste = { at: performance.now(), image: image?.getAsFile() ?? null };
  for (const waiter of [...pasteWaiters]) waiter();
}

/** The image of the paste that goes with the current Ctrl+V or Cmd+V; null when it carried none. */
async function pastedImage(waitMs = pasteWindowMs): Promise<Uint8Array | null> {
  const asked = performance.now();
  const recent = () => (lastPaste && lastPaste.at >= asked - pasteLeadMs ? lastPaste : null);
  let paste = recent();
  if (!paste) {
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pasteWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      pasteWaiters.add(done);
    });
    paste = recent();
  }
  lastPaste = null;
  const image = paste?.image;
  return image ? new Uint8Array(await image.arrayBuffer()) : null;
}

async function sendAttachment(
  state: ChatPaneState,
  kind: AttachKind,
  pick: () => Promise<PickedFile | null>,
): Promise<void> {
  state.attachMenu.close();
  if (state.isSyncing) return;
  try {
    const file = await pick();
    if (!file) return;
    const refusal = attachmentRefusal(kind, file.size, state.isZh);
    if (refusal !== null) throw new Error(refusal);
    await composeAndSend(sendPaneOf(state), kind, null, file);
  } catch (error) {
    reportComposerError(error);
  }
}

const imageFrom = (state: ChatPaneState, source: PickSource) => () =>
  pickImage({ source, quality: imageQuality(state.inputs.originalImageEnabled) });
const videoFrom = (source: PickSource) => () => picker().pickVideo({ source });

export const sendPickedFile = (state: ChatPaneState) =>
  sendAttachment(state, 'file', () => picker().pickFile());
export const sendGalleryVideo = (state: ChatPaneState) =>
  sendAttachment(state, 'video', videoFrom('gallery'));
const sendCameraVideo = (state: ChatPaneState) => sendAttachment(state, 'video', videoFrom('camera'));
export const sendGalleryImage = (state: ChatPaneState) =>
  sendAttachment(state, 'image', imageFrom(state, 'gallery'));
export const sendCameraImage = (state: ChatPaneState) =>
  sendAttachment(state, 'image', imageFrom(state, 'camera'));

/** Binds the send pipeline and the composer's attachments to the Chat pane. */
export function installComposerActions(): void {
  if (typeof document !== 'undefined') document.addEventListener('paste', onDocumentPaste, true);
  installSendPipeline({
    sendInputText: (state) => sendInputText(sendPaneOf(state)),
    pasteImage: (state) => pasteImage(sendPaneOf(state), () => pastedImage()),
    composeAndSend: (state, kind, text, file, earlier, sticker) =>
      composeAndSend(sendPaneOf(state), kind, text, file, earlier, sticker ?? null),
  });
  installPaneActions({
    sendPickedFile,
    sendGalleryVideo,
    sendCameraVideo,
    sendGalleryImage,
    sendCameraImage,
    openSearchFromChat: (state) => pushSearchPage(state.inputs.authToken, state.chat),
    quoteReply,
    copyMessageText,
    addSticker,
    addStickersFromFiles,
    sendSticker,
    removeSticker,
    handleMessageLink,
    openReport,
    blockSender,
  });
}
