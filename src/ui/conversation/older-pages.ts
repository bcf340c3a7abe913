// Older pages: when the reader nears the oldest shown message the next older page is put in front of the
// list. It comes from the device's table, or, while the Chat has gap marks, from the server, whose reply is
// stored; a reply with nothing older closes the gaps for good.
import { requestOlderMessages } from '../../core/link/older-messages';
import { wait } from '../../core/link/timers';
import { withoutBlockedSenders } from '../../core/store/blocks';
import { storeFetchedPage } from '../../core/store/message-pages';
import { deleteDiscontinueMarks } from '../../core/store/gap-marks';
import { loadMessagePage } from '../../core/store/messages';
import type { MessageRow } from '../../core/types';
import { applyDeleteCommands } from './chat-events';
import type { ChatPaneState } from './chat-pane-state';
import { installPaneActions, reportPaneError } from './pane-actions';

/** An older page is loaded when the oldest end is this close. */
const olderPageWithin = 200;
/** After a page has been put in front, the next one waits this long. */
export const olderPagePauseMs = 1000;

/** The list's scroll listener; also run after a redraw that leaves the content shorter than the view. */
export async function onChatScroll(state: ChatPaneState): Promise<void> {
  const distance = state.listScroll.offsetFromOldest;
  if (distance === null || distance >= olderPageWithin || state.loadingOlder || state.noMoreOlder) return;
  // With nothing loaded there is no bound to page back from (the pane's own pending messages may show).
  if (state.messages.length === 0) return;
  const generation = state.listGeneration;
  const current = () => generation === state.listGeneration && !state.closed;
  state.redraw(() => (state.loadingOlder = true));
  try {
    const page = await loadPreviousPage(state);
    state.olderPageFailed = false;
    if (page && current()) {
      await applyDeleteCommands(state, page);
      if (current()) state.redraw(() => (state.messages = withOlderPage(state.messages, page)));
      await wait(state.timers, olderPagePauseMs);
    }
  } catch (error) {
    state.olderPageFailed = true;
    reportPaneError(error);
  }
  // A reload of the newest page meanwhile has cleared the flag for the list that replaced this one.
  if (current()) state.redraw(() => (state.loadingOlder = false));
}

/** `shown` (oldest first) with an older page (newest first) in front; messages shown already stay once. */
export function withOlderPage(shown: MessageRow[], page: MessageRow[]): MessageRow[] {
  const known = new Set(shown.map((message) => message.MessageUUID));
  const older = page.filter((message) => !known.has(message.MessageUUID)).reverse();
  const first = shown[0];
  const last = older.at(-1);
  if (!first || !last || last.MessageUUID < first.MessageUUID) return [...older, ...shown];
  // A message merged at the top meanwhile may be newer than part of the page.
  return [...older, ...shown].sort((a, b) => (a.MessageUUID < b.MessageUUID ? -1 : 1));
}

/**
 * The next older page, newest first, or null when there is none. A page whose messages are all hidden
 * (blocked senders) moves the bound past them and the next page is read, so hidden messages never end
 * the history nor hold it in place.
 */
export async function loadPreviousPage(state: ChatPaneState): Promise<MessageRow[] | null> {
  const oldest = state.messages[0];
  if (!oldest) return null;
  const chatUuid = state.chat.ChatUUID;
  let bound = oldest.MessageUUID;
  while (state.discontinueMarks.length > 0) {
    const body = await requestOlderMessages(state.inputs.authToken, chatUuid, bound);
    const marks = [...state.discontinueMarks];
    const fetched = await storeFetchedPage(chatUuid, body, bound, marks);
    if (fetched.length === 0) {
      // The server has nothing older: the gaps are closed, on this device for good.
      await deleteDiscontinueMarks(chatUuid, marks);
      state.discontinueMarks = [];
      break;
    }
    state.discontinueMarks = marks;
    const shown = await withoutBlockedSenders(chatUuid, fetched);
    if (shown.length > 0) return shown;
    bound = (fetched.at(-1) as MessageRow).MessageUUID;
  }
  if (state.noMoreOlder) return null;
  for (;;) {
    const stored = await loadMessagePage(chatUuid, bound);
    if (stored.length === 0) {
      state.noMoreOlder = true;
      return null;
    }
    const shown = await withoutBlockedSenders(chatUuid, stored);
    if (shown.length > 0) return shown;
    bound = (stored.at(-1) as MessageRow).MessageUUID;
  }
}

export function installOlderPages(): void {
  installPaneActions({ onChatScroll });
}
