// The Chats page: the account's Chats on the server against those on this device, leaving on the server
// every Chat this device does not hold, the backup of every Chat on the device as a text to copy, and the
// restore of such a text.
import { chatInfoLine, parseChatInfoLine, type ChatInfo } from '../../core/link/chat-texts';
import { fetchChatUuidList, leaveOtherChatsOnServer } from '../../core/link/chat-requests';
import {
  fetchChatFromInfo,
  refuseChatsOnDevice,
  storeFetchedChats,
  type FetchedChat,
} from '../../core/link/chats-from-info';
import { errorText, reportErrorText, reportPageInitError } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { loadChatList } from '../../core/store/chats';

export interface ChatsPageTools {
  /** Puts a text on the system clipboard. */
  copy: (text: string) => Promise<void>;
  notify: (text: string) => void;
  /** Asks the user whether to go on; resolves true to go on. */
  confirm: (text: string) => Promise<boolean>;
}

export class ChatsState extends PageState {
  localChatUuids: string[] = [];
  leavingOthers = true;
  serverOnlyCount = 0;
  localOnlyCount = 0;
  backupPending = true;
  /** The backup as built; the field's text may have been edited since. */
  backupText = '';
  backupFieldText = '';
  restoring = false;
  /** While a restore runs: how many of the backup's Chats have been fetched, of how many. */
  restoreProgress: { done: number; total: number } | null = null;
  restoreText = '';
  /** The server's list as last fetched. */
  serverChatUuids: string[] = [];
  readonly started: Promise<void>;

  constructor(
    readonly isZh: boolean,
    readonly authToken: string,
    /** Closes the page after a restore, so the home page reloads its list. */
    readonly close: (restored: true) => void,
    readonly tools: ChatsPageTools,
  ) {
    super();
    this.started = buildBackupText(this);
  }
}

/** The backup format: the lines as a JSON array indented by four spaces ("[]" for none). */
export function backupTextOf(lines: readonly string[]): string {
  return JSON.stringify(lines, null, 4);
}

async function buildBackupText(state: ChatsState): Promise<void> {
  try {
    const listed = await loadChatList();
    state.redraw(() => (state.localChatUuids = listed.map((chat) => chat.ChatUUID)));
    await loadServerChatList(state);
    const text = backupTextOf((await loadChatList()).map(chatInfoLine));
    state.redraw(() => {
      state.backupText = text;
      state.backupFieldText = text;
      state.leavingOthers = false;
      state.backupPending = false;
    });
  } catch (error) {
    reportPageInitError(error);
  }
}

async function loadServerChatList(state: ChatsState): Promise<void> {
  const server = await fetchChatUuidList(state.authToken);
  const local = new Set(state.localChatUuids);
  const onServer = new Set(server);
  state.redraw(() => {
    state.serverChatUuids = server;
    state.serverOnlyCount = server.filter((chatUuid) => !local.has(chatUuid)).length;
    state.localOnlyCount = state.localChatUuids.filter((chatUuid) => !onServer.has(chatUuid)).length;
  });
}

/**
 * "Leave Chats not on this device". On a device without Chats that would leave every Chat of the
 * account, so the user is asked first, with the number of Chats it leaves.
 */
export async function leaveOtherChats(state: ChatsState): Promise<void> {
  if (state.leavingOthers) return;
  const zh = state.isZh;
  if (state.localChatUuids.length === 0) {
    const count = state.serverChatUuids.length;
    const go = await state.tools.confirm(
      zh
        ? `本设备上没有 Chat：这将退出此账号的全部 ${count} 个 Chat。`
        : `This device holds no Chat: this leaves all ${count} Chats of this account.`,
    );
    if (!go) return;
  }
  state.redraw(() => (state.leavingOthers = true));
  try {
    await leaveOtherChatsOnServer(state.authToken, state.localChatUuids);
    await loadServerChatList(state);
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state.leavingOthers = false));
  }
}

/** "Copy": the backup as built, not the field's text, which the user may have edited. */
export async function copyBackupText(state: ChatsState): Promise<void> {
  await state.tools.copy(state.backupText);
  state.tools.notify(state.isZh ? '已复制' : 'Copied');
}

/** The lines of a backup text: a JSON array of texts, else a clear failure. */
function backupLines(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The backup is not JSON: ${errorText(error)}`, { cause: error });
  }
  if (!Array.isArray(parsed) || !parsed.every((line) => typeof line === 'string')) {
    throw new Error('The backup is not a JSON array of texts');
  }
  return parsed;
}

/** Every line of the backup, checked before anything is fetched; a Chat named twice fails the whole. */
function backupChats(text: string, zh: boolean): ChatInfo[] {
  const seen = new Set<string>();
  return backupLines(text).map((line) => {
    const info = parseChatInfoLine(line);
    if (!info) throw new Error(zh ? '信息格式错误' : 'Information invalid');
    const chatUuid = info.chatUuid.toLowerCase();
    if (seen.has(chatUuid)) throw new Error(`The backup lists the Chat ${info.chatUuid} more than once`);
    seen.add(chatUuid);
    return info;
  });
}

/**
 * "Restore": every Chat of the backup is fetched (four requests each, one Chat after the other), then
 * all are stored in one transaction; the page then closes so the home page reloads its list.
 */
export async function restoreChatsFromText(state: ChatsState): Promise<void> {
  if (state.restoring) return;
  const zh = state.isZh;
  state.redraw(() => (state.restoring = true));
  try {
    const text = state.restoreText.trim();
    if (text === '') throw new Error(zh ? '你忘记了信息' : 'You forgot information');
    const infos = backupChats(text, zh);
    await refuseChatsOnDevice(infos.map((info) => info.chatUuid));
    const fetched: FetchedChat[] = [];
    // Four requests a Chat, one Chat after another: a long backup shows how far it has come.
    const total = infos.length;
    state.redraw(() => (state.restoreProgress = { done: 0, total }));
    for (const info of infos) {
      fetched.push(await fetchChatFromInfo(state.authToken, info));
      if (state.mounted) state.redraw(() => (state.restoreProgress = { done: fetched.length, total }));
    }
    await storeFetchedChats(fetched);
    state.close(true);
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    if (state.mounted)
      state.redraw(() => {
        state.restoring = false;
        state.restoreProgress = null;
      });
  }
}
