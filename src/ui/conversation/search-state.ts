// The Search page's state: the keyword, the matches oldest first, and the sender names and avatars the
// rows show.
import type { MediaResult } from '../../core/media/loaders';
import { OnceLoad } from '../../core/media/media-loads';
import { findSenderAvatar, type MemberAvatar, type SenderPane } from '../../core/media/sender-avatars';
import { errorText, reportErrorText, reportInBackground } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { withoutBlockedSenders } from '../../core/store/blocks';
import { latestNameOfUser } from '../../core/store/avatars';
import { searchMessages } from '../../core/store/search';
import type { ChatFields, MessageRow } from '../../core/types';
import { dataDirectory } from '../../platform/directories';
import { reportSenderAvatarError, reportSenderNameError } from './lookup-errors';

export class SearchState extends PageState {
  searching = false;
  keyword = '';
  chat: ChatFields;
  results: MessageRow[] = [];
  dataDir = '';
  readonly senderNames = new Map<string, string>();
  readonly senderAvatars = new Map<string, MemberAvatar>();
  /** One avatar lookup per sender while the page is open: a failure is not asked again at every draw. */
  readonly avatarLoads = new Map<string, OnceLoad<MediaResult>>();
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

async function initSearch(state: SearchState, chat: ChatFields): Promise<void> {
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
    const rows = await withoutBlockedSenders(
      state.chat.ChatUUID,
      await searchMessages(state.chat.ChatUUID, keyword),
    );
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

/** The page as the avatar lookup sees it: the same rules as the Chat pane's, with the page's own cache. */
function senderPaneOf(state: SearchState): SenderPane {
  return {
    chat: state.chat,
    dataDir: state.dataDir,
    authToken: state.authToken,
    memberAvatars: state.senderAvatars,
  };
}

/** The sender's avatar as a file path or bytes, or null; a failure is shown with "mua:". */
async function loadSearchSenderAvatar(state: SearchState, userUuid: string): Promise<MediaResult> {
  try {
    await state.started;
    return await findSenderAvatar(senderPaneOf(state), userUuid);
  } catch (error) {
    reportSenderAvatarError(error);
    return null;
  }
}

/** The avatar lookup of one sender, started at the first draw of one of their rows. */
export function searchAvatarLoad(state: SearchState, userUuid: string): OnceLoad<MediaResult> {
  let load = state.avatarLoads.get(userUuid);
  if (!load) {
    load = new OnceLoad(() => loadSearchSenderAvatar(state, userUuid), null);
    state.avatarLoads.set(userUuid, load);
  }
  return load;
}
