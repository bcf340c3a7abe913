// The Join Chat page: this account becomes a new member of a Chat that a friend shared as a "Chat and
// Key" text. The server registers the membership and assigns this account's UserUUID in the Chat; both
// avatars are sealed with the Chat's Key and uploaded; the Chat is stored with its first and last pages.
import {
  avatarLocalCopy,
  readChatMembership,
  uploadAvatar,
  type AvatarSource,
} from '../../core/link/avatar-upload';
import { parseChatAndKey } from '../../core/link/chat-texts';
import { errorText, reportErrorText, reportInBackground } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { addChatWithHistory, findAvatarRow, findChatRow, readSetting } from '../../core/store/queries';
import { appleBeforeCutoff } from '../../platform/cutoff';
import { dataFilePath } from '../../platform/files';
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import { avatarSource, pickAvatar, type AvatarSlots, type AvatarWhich } from './avatar-slots';

export const joinChatAvatarLimits = {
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

export class JoinChatState extends PageState implements AvatarSlots {
  chatAndKeyText = '';
  chatNameText = '';
  nameText = '';
  userTokenText = '';
  chatAvatarPath: string | null = null;
  chatAvatarBytes: Uint8Array | null = null;
  ownAvatarPath: string | null = null;
  ownAvatarBytes: Uint8Array | null = null;
  busy = false;
  /** Settles when the start's reads have finished. */
  readonly started: Promise<void>;

  constructor(
    readonly isZh: boolean,
    readonly input: JoinChatInput,
    /** Closes the page with the joined ChatUUID. */
    readonly close: (chatUuid: string) => void,
  ) {
    super();
    this.started = initJoinChat(this);
  }
}

function localPath(name: unknown): string | null {
  return typeof name === 'string' ? dataFilePath(name) : null;
}

function bytesOrNull(value: unknown): Uint8Array | null {
  return value instanceof Uint8Array ? value : null;
}

export async function initJoinChat(state: JoinChatState): Promise<void> {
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

function required(source: AvatarSource | null): AvatarSource {
  if (!source) throw new Error('the avatar is gone');
  return source;
}

/** The "Join" button. */
export async function joinChat(state: JoinChatState): Promise<void> {
  const zh = state.isZh;
  const token = state.input.authToken;
  state.redraw(() => (state.busy = true));
  try {
    const text = state.chatAndKeyText.trim();
    if (text === '') throw new Error(zh ? '你忘记了 Chat and Key' : 'You forgot Chat and Key');
    const chatAndKey = parseChatAndKey(text);
    if (!chatAndKey) throw new Error(zh ? 'Chat and Key 格式错误' : 'Chat and Key invalid');
    if (state.chatNameText.trim() === '') throw new Error(zh ? '你忘记了 Chat 名称' : 'You forgot Chat Name');
    if (!avatarSource(state, 'chat')) throw new Error(zh ? '你忘记了 Chat 头像' : 'You forgot Chat Avatar');
    if (state.nameText.trim() === '') throw new Error(zh ? '你忘记了名称' : 'You forgot Name');
    if (!avatarSource(state, 'own')) throw new Error(zh ? '你忘记了头像' : 'You forgot Avatar');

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
    const chatAvatar = required(avatarSource(state, 'chat'));
    const chatAvatarUuid = await uploadAvatar(chatAvatar, chatUuid, userUuid, key, token);
    const ownAvatar = required(avatarSource(state, 'own'));
    const avatarUuid = await uploadAvatar(ownAvatar, chatUuid, userUuid, key, token);
    const localChat = await avatarLocalCopy(chatAvatar, chatAvatarUuid);
    const localOwn = await avatarLocalCopy(ownAvatar, avatarUuid);

    const pages = await appHttpClient.getText(
      withQuery(hostUrl(apiHost, '/im/http/FirstLastPageMessages'), {
        Token: token,
        ChatUUID: chatAndKey.chatUuid,
      }),
      { timeoutMs: apiTimeoutMs },
    );
    await addChatWithHistory(
      chatUuid,
      userUuid,
      key,
      state.chatNameText.trim(),
      chatAvatarUuid,
      localChat.name,
      localChat.bytes,
      state.nameText.trim(),
      avatarUuid,
      localOwn.name,
      localOwn.bytes,
      pages,
    );
    state.close(chatUuid);
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state.busy = false));
  }
}
