// The Create Chat page: the device makes the Chat's Key; the server only assigns the ChatUUID and this
// account's UserUUID in it. Both avatars are sealed with the Key and uploaded, then the Chat is stored
// with an empty message table.
import { v4 as uuidv4 } from 'uuid';
import {
  avatarLocalCopy,
  readChatMembership,
  uploadAvatar,
  type AvatarSource,
  type LocalAvatar,
} from '../../core/link/avatar-upload';
import { errorText, reportErrorText, reportInBackground } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { openedAppDatabase } from '../../core/store/database';
import { messageTableStatements } from '../../core/store/schema';
import { nowSeconds } from '../../platform/clock';
import { dataFilePath, files } from '../../platform/files';
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import { avatarSource, pickAvatar, type AvatarSlots, type AvatarWhich } from './avatar-slots';

export const createChatAvatarLimits = {
  chat: { width: 200, height: 200 },
  own: { width: 500, height: 500 },
} as const;

export class CreateChatState extends PageState implements AvatarSlots {
  keyText = '';
  chatNameText = '';
  nameText = '';
  chatAvatarPath: string | null = null;
  chatAvatarBytes: Uint8Array | null = null;
  ownAvatarPath: string | null = null;
  ownAvatarBytes: Uint8Array | null = null;
  busy = false;

  constructor(
    readonly isZh: boolean,
    readonly authToken: string,
    /** Closes the page with the new ChatUUID. */
    readonly close: (chatUuid: string) => void,
  ) {
    super();
    initCreateChat(this);
  }
}

export function initCreateChat(state: CreateChatState): void {
  try {
    const key = uuidv4();
    state.redraw(() => (state.keyText = key));
  } catch (error) {
    reportInBackground(errorText(error));
  }
}

export function pickCreateChatAvatar(state: CreateChatState, which: AvatarWhich): Promise<boolean> {
  return pickAvatar(state, which, createChatAvatarLimits[which]);
}

/** Stores a new Chat with its own Avatar row and an empty message table, all or nothing. */
export async function insertNewChat(
  chatUuid: string,
  userUuid: string,
  key: string,
  chatName: string,
  chatAvatarUuid: string,
  localChatAvatar: string | null,
  localChatAvatarBinary: Uint8Array | null,
  name: string,
  avatarUuid: string,
  localAvatar: string | null,
  localAvatarBinary: Uint8Array | null,
): Promise<void> {
  const statements = messageTableStatements(chatUuid);
  await openedAppDatabase().transaction(async (tx) => {
    await tx.execute(
      'insert into Chat(ChatUUID, UserUUID, Key, ChatName, ChatAvatarUUID, LocalChatAvatar, LocalChatAvatarBinary, Name, AvatarUUID, UpdatedAt) values(?,?,?,?,?,?,?,?,?,?)',
      [
        chatUuid,
        userUuid,
        key,
        chatName,
        chatAvatarUuid,
        localChatAvatar,
        localChatAvatarBinary,
        name,
        avatarUuid,
        nowSeconds(),
      ],
    );
    await tx.execute(
      'insert into Avatar(ChatUUID, UserUUID, AvatarUUID, LocalAvatar, LocalAvatarBinary) values(?,?,?,?,?)',
      [chatUuid, userUuid, avatarUuid, localAvatar, localAvatarBinary],
    );
    for (const statement of statements) await tx.execute(statement);
  });
}

/** A picked avatar survives only with a stored Chat: copies made for a store step that failed go again. */
async function keepCopiesOnlyIfStored(copies: LocalAvatar[], store: () => Promise<void>): Promise<void> {
  try {
    await store();
  } catch (error) {
    for (const copy of copies) {
      if (copy.name !== null)
        await files()
          .delete(dataFilePath(copy.name))
          .catch(() => undefined);
    }
    throw error;
  }
}

function required(source: AvatarSource | null): AvatarSource {
  if (!source) throw new Error('the avatar is gone');
  return source;
}

/** The "Create" button. */
export async function createChat(state: CreateChatState): Promise<void> {
  const zh = state.isZh;
  state.redraw(() => (state.busy = true));
  try {
    const key = state.keyText.trim();
    if (key === '') throw new Error(zh ? '你忘记了 Key' : 'You forgot Key');
    if (state.chatNameText.trim() === '') throw new Error(zh ? '你忘记了 Chat 名称' : 'You forgot Chat Name');
    if (!avatarSource(state, 'chat')) throw new Error(zh ? '你忘记了 Chat 头像' : 'You forgot Chat Avatar');
    if (state.nameText.trim() === '') throw new Error(zh ? '你忘记了名称' : 'You forgot Name');
    if (!avatarSource(state, 'own')) throw new Error(zh ? '你忘记了头像' : 'You forgot Avatar');

    const reply = await appHttpClient.getText(
      withQuery(hostUrl(settings().apiHost, '/im/http/CreateChat'), { Token: state.authToken }),
      { timeoutMs: apiTimeoutMs },
    );
    const { chatUuid, userUuid } = readChatMembership(reply);

    // Each step reads the slot it uses when it reaches it: the avatars stay pickable while this runs.
    const chatAvatar = required(avatarSource(state, 'chat'));
    const chatAvatarUuid = await uploadAvatar(chatAvatar, chatUuid, userUuid, key, state.authToken);
    const ownAvatar = required(avatarSource(state, 'own'));
    const avatarUuid = await uploadAvatar(ownAvatar, chatUuid, userUuid, key, state.authToken);
    const localChat: LocalAvatar = await avatarLocalCopy(chatAvatar, chatAvatarUuid);
    const localOwn: LocalAvatar = await avatarLocalCopy(ownAvatar, avatarUuid);

    await keepCopiesOnlyIfStored([localChat, localOwn], () =>
      insertNewChat(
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
      ),
    );
    state.close(chatUuid);
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state.busy = false));
  }
}
