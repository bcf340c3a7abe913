// The Search page's state: the keyword, the matches oldest first, and the sender names the rows show.
import { errorText, reportErrorText, reportInBackground } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { loadBlockedUsers } from '../../core/store/blocks';
import { latestNameOfUser, searchMessages } from '../../core/store/search';
import type { ChatFields, MessageRow } from '../../core/types';
import { appleBeforeCutoff } from '../../platform/cutoff';
import { dataDirectory } from '../../platform/directories';
import { reportSenderNameError } from './lookup-errors';

export class SearchState extends PageState {
  searching = false;
  keyword = '';
  chat: ChatFields;
  results: MessageRow[] = [];
  dataDir = '';
  readonly senderNames = new Map<string, string>();
  /** Settles when the start has ended. */
  readonly started: Promise<void>;

  constructor(
    readonly isZh: boolean,
    readonly authToken: string,
    chat: ChatFields,
  ) {
    super();
    this.chat = { ...chat, ChatName: '', UserUUID: '' };
    this.started = initSearch(this, chat);
  }
}

export async function initSearch(state: SearchState, chat: ChatFields): Promise<void> {
  state.chat = chat;
  try {
    state.dataDir = await dataDirectory();
  } catch (error) {
    reportInBackground(errorText(error));
  }
}

/** Submitting the keyword field: the matches replace the list, the oldest at the top. */
export async function runSearch(state: SearchState): Promise<void> {
  const keyword = state.keyword.trim();
  if (keyword === '' || state.searching) return;
  state.redraw(() => {
    state.searching = true;
    state.results = [];
  });
  try {
    let rows = await searchMessages(state.chat.ChatUUID, keyword);
    if (appleBeforeCutoff()) {
      const blocked = new Set(await loadBlockedUsers(state.chat.ChatUUID));
      if (blocked.size > 0) rows = rows.filter((row) => !blocked.has(row.UserUUID));
    }
    if (rows.length > 0) state.redraw(() => (state.results = rows.reverse()));
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    state.redraw(() => (state.searching = false));
  }
}

/**
 * The sender's current name: the page's cache, the own Chat row, else the newest message of the sender in
 * this Chat. A name not found yet is asked again at the next draw.
 */
export async function loadSearchSenderName(state: SearchState, userUuid: string): Promise<string | null> {
  const known = state.senderNames.get(userUuid);
  if (known !== undefined) return known;
  if (userUuid === state.chat.UserUUID) {
    state.senderNames.set(userUuid, state.chat.Name);
    return state.chat.Name;
  }
  try {
    const name = await latestNameOfUser(state.chat.ChatUUID, userUuid);
    if (name !== null) state.senderNames.set(userUuid, name);
    return name;
  } catch (error) {
    reportSenderNameError(error);
    return null;
  }
}
