// How a Chat pane starts and closes: the newest page, the draft, the subscription to `homeEvents`, the
// gap marks and the stickers; on close the draft is saved and the players are released.
import { reportInBackground, errorText } from '../../core/report';
import { withoutBlockedSenders } from '../../core/store/blocks';
import { loadDraft, saveDraft } from '../../core/store/drafts';
import { loadDiscontinueMarks } from '../../core/store/gap-marks';
import { loadMessagePage } from '../../core/store/messages';
import { loadStickers } from '../../core/store/stickers';
import type { MessageRow } from '../../core/types';
import { dataDirectory } from '../../platform/directories';
import { platformName } from '../../platform/name';
import { applyDeleteCommands, mergeIncomingMessage, onChatEvent, applyDeleteCommand } from './chat-events';
import type { ChatPaneState } from './chat-pane-state';
import { keepDraftSaved } from './draft-saver';
import { paneActions, runAction } from './pane-actions';

/** Called when the pane is inserted: starts loading in the background. */
function initChatPane(state: ChatPaneState): void {
  state.listScroll.addListener(() => runAction(() => paneActions().onChatScroll(state)));
  state.started = loadChatPage(state).catch((error: unknown) => reportInBackground(errorText(error)));
}

/** The start: draft, subscription, first page, gap marks, queued events, stickers. */
export async function loadChatPage(state: ChatPaneState): Promise<void> {
  state.isSyncing = state.inputs.isSyncing;
  state.chat = state.inputs.chat;
  const chatUuid = state.chat.ChatUUID;
  const draftRead = (async () => {
    state.dataDir = await dataDirectory();
    const draft = await loadDraft(chatUuid);
    if (draft !== null) state.composer.text = draft;
  })();
  state.draftRead = draftRead.then(
    () => undefined,
    () => undefined,
  );
  state.draftSaver = keepDraftSaved(state.composer, state.draftRead, (text) => saveDraft(chatUuid, text));

  // The newest page is read beside the draft, so that the list draws as soon as it can; the subscription
  // comes first, so that no message stored after the read is missed.
  state.starting = true;
  state.queuedEvents = [];
  state.eventSubscription = state.inputs.events.listen((event) => onChatEvent(state, event));
  const generation = state.listGeneration;
  const pageRead = loadMessagePage(chatUuid);
  pageRead.catch(() => undefined); // met below, after the draft
  try {
    await draftRead;
    if (state.closed) return;
    const page = await withoutBlockedSenders(chatUuid, await pageRead);
    if (page.length > 0 && generation === state.listGeneration) {
      await applyDeleteCommands(state, page);
      state.redraw(() => (state.messages = page.reverse()));
    }
    state.discontinueMarks = await loadDiscontinueMarks(chatUuid);
  } finally {
    // Also after a failure: later messages must not stay queued for the rest of the pane's life.
    await flushQueuedEvents(state);
  }
  const stickers = await loadStickers();
  state.redraw(() => (state.stickers = stickers));
}

async function flushQueuedEvents(state: ChatPaneState): Promise<void> {
  state.starting = false;
  while (state.queuedEvents.length > 0) {
    const event = state.queuedEvents.shift() as MessageRow;
    try {
      await applyDeleteCommand(state, event);
    } catch (error) {
      reportInBackground(errorText(error));
    }
    mergeIncomingMessage(state, event);
  }
}

/** The view shows the pane: it starts once, and a remount within the same frame keeps it running. */
export function attachChatPane(state: ChatPaneState): void {
  if (state.pendingClose !== null) {
    clearTimeout(state.pendingClose);
    state.pendingClose = null;
    return;
  }
  if (state.closed || state.initialised) return;
  state.initialised = true;
  state.mounted = true;
  initChatPane(state);
}

/** The view no longer shows the pane: it is disposed unless it is shown again in the same frame. */
export function detachChatPane(state: ChatPaneState): void {
  if (state.pendingClose !== null) return;
  state.pendingClose = setTimeout(() => {
    state.pendingClose = null;
    state.mounted = false;
    void disposeChatPane(state);
  }, 0);
}

/** The state's disposal: the close runs after the current frame's work. */
export function disposeChatPane(state: ChatPaneState): Promise<void> {
  state.closed = true;
  const closing = new Promise<void>((resolve) => {
    setTimeout(() => {
      closeChatPane(state).then(resolve, () => resolve());
    }, 0);
  });
  state.composer.dispose();
  state.listScroll.dispose();
  state.composerScroll.dispose();
  return closing;
}

/** Stops events, releases the players and saves the draft (trimmed, also when empty). */
export async function closeChatPane(state: ChatPaneState): Promise<void> {
  state.eventSubscription?.();
  state.eventSubscription = null;
  const phonePlayer = ['ios', 'android', 'darwin'].includes(platformName());
  for (const entry of state.videoStates.values()) {
    const controller = entry._videoController;
    if (!controller) continue;
    if (phonePlayer) await controller.disposePlayer?.();
    await controller.dispose();
  }
  // A pane closed before its draft was read would otherwise overwrite the stored draft with nothing.
  await state.draftRead;
  state.draftSaver?.stop();
  await saveDraft(state.chat.ChatUUID, state.composer.text.trim());
}
