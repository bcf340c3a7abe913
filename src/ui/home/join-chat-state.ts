// The Join Chat page: this account becomes a new member of a Chat that a friend shared as a "Chat and
// Key" text. The server registers the membership and assigns this account's UserUUID in the Chat; both
// avatars are sealed with the Chat's Key and uploaded; the Chat is stored with its first and last pages.
import { readChatMembership } from '../../core/link/avatar-upload';
import { joinedChatText, parseChatAndKey, wrongKeyText } from '../../core/link/chat-texts';
import { keyOpensAny } from '../../core/crypto/envelope';
import { errorText, reportInBackground } from '../../core/report';
import { findChatRow, isChatOnDevice } from '../../core/store/chats';
import { addChatWithHistory, historyEnvelopes } from '../../core/store/history';
import { findAvatarRow } from '../../core/store/avatars';
import { readSetting } from '../../core/store/settings';
import { appleBeforeCutoff } from '../../platform/cutoff';
import { dataFilePath } from '../../platform/files';
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import { pickAvatar, type AvatarWhich } from './avatar-slots';
import { ChatFormState, checkNamesAndAvatars, runFormAction, uploadFormChat } from './chat-form-state';

const joinChatAvatarLimits = {
  chat: { width: 200, height: 200 },
  own: { width: 200, height: 200 },
} as const;

export interface JoinChatInput {
  authToken: string;
  initialChatAndKey?: string;
  initialChatName?: string;
  /** Given only from a chat link: copy the avatars and own name of the last joined Chat. */
  prefillFromLastJoined?: boolean;
}

export class JoinChatState extends ChatFormState {
  chatAndKeyText = '';
  userTokenText = '';
  /** Settles when the start's reads have finished. */
  readonly started: Promise<void>;

  constructor(
    isZh: boolean,
    readonly input: JoinChatInput,
    /** Closes the page with the joined ChatUUID. */
    close: (chatUuid: string) => void,
  ) {
    super(isZh, close);
    this.started = initJoinChat(this);
  }
}

function localPath(name: unknown): string | null {
  return typeof name === 'string' ? dataFilePath(name) : null;
}

function bytesOrNull(value: unknown): Uint8Array | null {
  return value instanceof Uint8Array ? value : null;
}

async function initJoinChat(state: JoinChatState): Promise<void> {
  const { initialChatAndKey, initialChatName, prefillFromLastJoined } = state.input;
  try {
    if (initialChatAndKey !== undefined) state.redraw(() => (state.chatAndKeyText = initialChatAndKey));
    if (initialChatName !== undefined) state.redraw(() => (state.chatNameText = initialChatName));
    if (!prefillFromLastJoined) return;
    const lastJoined = await readSetting('last_joined_chat_uuid');
    if (lastJoined === null) return;
    const chat = await findChatRow(lastJoined);
    if (chat === null) return;
    const chatAvatarPath = localPath(chat.LocalChatAvatar);
    state.redraw(() => {
      state.chatAvatarPath = chatAvatarPath;
      state.chatAvatarBytes = bytesOrNull(chat.LocalChatAvatarBinary);
      state.nameText = chat.Name;
    });
    const avatar = await findAvatarRow(chat.ChatUUID, chat.UserUUID, chat.AvatarUUID);
    if (avatar === null) return;
    const ownAvatarPath = localPath(avatar.LocalAvatar);
    state.redraw(() => {
      state.ownAvatarPath = ownAvatarPath;
      state.ownAvatarBytes = bytesOrNull(avatar.LocalAvatarBinary);
    });
  } catch (error) {
    reportInBackground(errorText(error));
  }
}

export function pickJoinChatAvatar(state: JoinChatState, which: AvatarWhich): Promise<boolean> {
  return pickAvatar(state, which, joinChatAvatarLimits[which]);
}

/** The "Join" button. */
export function joinChat(state: JoinChatState): Promise<void> {
  const zh = state.isZh;
  const token = state.input.authToken;
  return runFormAction(state, async () => {
    const text = state.chatAndKeyText.trim();
    if (text === '') throw new Error(zh ? '你忘记了 Chat and Key' : 'You forgot Chat and Key');
    const chatAndKey = parseChatAndKey(text);
    if (!chatAndKey) throw new Error(zh ? 'Chat and Key 格式错误' : 'Chat and Key invalid');
    checkNamesAndAvatars(state);
    if (await isChatOnDevice(chatAndKey.chatUuid)) throw new Error(joinedChatText(zh));

    const apiHost = settings().apiHost;
    // While the review period holds there is no user-token field, and the token is sent empty.
    const userToken = appleBeforeCutoff() ? '' : state.userTokenText.trim();
    const reply = await appHttpClient.getText(
      withQuery(hostUrl(apiHost, '/im/http/JoinChat'), {
        Token: token,
        ChatUUID: chatAndKey.chatUuid,
        UserToken: userToken,
      }),
      { timeoutMs: apiTimeoutMs },
    );
    const { chatUuid, userUuid } = readChatMembership(reply);
    // The Key belongs to the requested Chat: a reply naming another one must not be stored with it.
    if (chatUuid.toLowerCase() !== chatAndKey.chatUuid.toLowerCase()) {
      throw new Error(`The server joined another Chat (${chatUuid}) than the one requested`);
    }

    const key = chatAndKey.key;
    // The history comes before the avatars go up: a Key that opens none of its messages is refused
    // with nothing uploaded or stored.
    const pages = await appHttpClient.getText(
      withQuery(hostUrl(apiHost, '/im/http/FirstLastPageMessages'), {
        Token: token,
        ChatUUID: chatAndKey.chatUuid,
      }),
      { timeoutMs: apiTimeoutMs },
    );
    if (!(await keyOpensAny(historyEnvelopes(pages), key))) throw new Error(wrongKeyText(zh));
    const chat = await uploadFormChat(state, chatUuid, userUuid, key, token);
    await addChatWithHistory(chat, pages);
    state.close(chatUuid);
  });
}
