// What the Create Chat and Join Chat forms hold in common: the Chat's name and avatar, the own name and
// avatar in the Chat, and the steps of their main buttons that read them.
import { avatarLocalCopy, uploadAvatar } from '../../core/link/avatar-upload';
import type { NewChat } from '../../core/store/chats';
import { errorText, reportErrorText } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { avatarSource, type AvatarSlots, type AvatarSource, type AvatarWhich } from './avatar-slots';

/** `R` is what the page closes with: the ChatUUID it created or joined, or what Edit Chat gives back. */
export class ChatFormState<R = string> extends PageState implements AvatarSlots {
  chatNameText = '';
  nameText = '';
  chatAvatarPath: string | null = null;
  chatAvatarBytes: Uint8Array | null = null;
  ownAvatarPath: string | null = null;
  ownAvatarBytes: Uint8Array | null = null;
  busy = false;

  constructor(
    readonly isZh: boolean,
    readonly close: (result: R) => void,
  ) {
    super();
  }
}

/** The checks of the names and avatars, in the order the form shows them. */
export function checkNamesAndAvatars<R>(state: ChatFormState<R>): void {
  const zh = state.isZh;
  if (state.chatNameText.trim() === '') throw new Error(zh ? '你忘记了 Chat 名称' : 'You forgot Chat Name');
  if (!avatarSource(state, 'chat')) throw new Error(zh ? '你忘记了 Chat 头像' : 'You forgot Chat Avatar');
  if (state.nameText.trim() === '') throw new Error(zh ? '你忘记了名称' : 'You forgot Name');
  if (!avatarSource(state, 'own')) throw new Error(zh ? '你忘记了头像' : 'You forgot Avatar');
}

function required(source: AvatarSource | null): AvatarSource {
  if (!source) throw new Error('the avatar is gone');
  return source;
}

export function slotSource<R>(state: ChatFormState<R>, which: AvatarWhich): AvatarSource {
  return required(avatarSource(state, which));
}

/**
 * Seals both avatars with the Chat's Key, uploads them and makes their local copies; gives the Chat as
 * the form stores it. `copies`, when given, receives the name of each copy as it begins, so a caller can
 * remove what a failure left.
 */
export async function uploadFormChat(
  state: ChatFormState,
  chatUuid: string,
  userUuid: string,
  key: string,
  token: string,
  copies: string[] = [],
): Promise<NewChat> {
  // Each step reads the slot it uses when it reaches it: the avatars stay pickable while this runs.
  const chatAvatar = slotSource(state, 'chat');
  const chatAvatarUuid = await uploadAvatar(chatAvatar, chatUuid, userUuid, key, token);
  const ownAvatar = slotSource(state, 'own');
  const avatarUuid = await uploadAvatar(ownAvatar, chatUuid, userUuid, key, token);
  copies.push(chatAvatarUuid);
  const localChat = await avatarLocalCopy(chatAvatar, chatAvatarUuid);
  copies.push(avatarUuid);
  const localOwn = await avatarLocalCopy(ownAvatar, avatarUuid);
  return {
    ChatUUID: chatUuid,
    UserUUID: userUuid,
    Key: key,
    ChatName: state.chatNameText.trim(),
    ChatAvatarUUID: chatAvatarUuid,
    LocalChatAvatar: localChat.name,
    LocalChatAvatarBinary: localChat.bytes,
    Name: state.nameText.trim(),
    AvatarUUID: avatarUuid,
    LocalAvatar: localOwn.name,
    LocalAvatarBinary: localOwn.bytes,
  };
}

/** Runs the form's main button: busy while it runs, a failure shown in the error dialog. */
export async function runFormAction<R>(state: ChatFormState<R>, action: () => Promise<void>): Promise<void> {
  state.redraw(() => (state.busy = true));
  try {
    await action();
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state.busy = false));
  }
}
