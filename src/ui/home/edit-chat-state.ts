// The Edit Chat page: this account's private name and avatar of a Chat and its own name and avatar in
// it, and the two ways to remove the Chat from the device. The Key and the ChatUUID never change.
//
// One action runs at a time and the page closes once: a second tap while one runs, or after the page
// has closed, does nothing, so it can neither pop the page beneath nor write a row just deleted.
import { avatarLocalCopy, uploadAvatar } from '../../core/link/avatar-upload';
import { leaveChatOnServer } from '../../core/link/chat-requests';
import { errorText, reportErrorText, reportInBackground } from '../../core/report';
import { deleteChatLocally, updateChatRow } from '../../core/store/chat-edits';
import { findAvatarRow } from '../../core/store/avatars';
import { readChatAvatarBinary } from '../../core/store/chats';
import type { ChatFields } from '../../core/types';
import { dataFilePath, keepsFiles } from '../../platform/files';
import { pickAvatar, type AvatarWhich } from './avatar-slots';
import { ChatFormState, checkNamesAndAvatars, runFormAction, slotSource } from './chat-form-state';

const editChatAvatarLimits = {
  chat: { width: 200, height: 200 },
  own: { width: 500, height: 500 },
} as const;

/** The edited row after "Update", "deleted" after either deletion. */
export type EditChatResult = ChatFields | 'deleted';

interface EditChatInput {
  authToken: string;
  chat: ChatFields;
}

type Notifier = (text: string) => void;

export class EditChatState extends ChatFormState<EditChatResult> {
  /** The page's row itself (not a copy) once the start has taken it. */
  chat = {} as ChatFields;
  /** The own Avatar row's local copy, read at the start. */
  localAvatarName: string | null = null;
  leaveBusy = false;
  /** "Delete Chat without leaving" is running. */
  deleting = false;
  chatAvatarChanged = false;
  ownAvatarChanged = false;
  /** The page has been closed with its result. */
  closed = false;
  readonly started: Promise<void>;

  constructor(
    isZh: boolean,
    readonly input: EditChatInput,
    close: (result: EditChatResult) => void,
    readonly notify: Notifier,
  ) {
    super(isZh, close);
    this.started = initEditChat(this);
  }

  /** An action is running or the page has closed: the buttons do nothing. */
  get acting(): boolean {
    return this.busy || this.leaveBusy || this.deleting || this.closed;
  }

  finish(result: EditChatResult): void {
    if (this.closed) return;
    this.closed = true;
    this.close(result);
  }
}

function localPath(name: string | null | undefined): string | null {
  return typeof name === 'string' ? dataFilePath(name) : null;
}

async function initEditChat(state: EditChatState): Promise<void> {
  try {
    const chat = state.input.chat;
    state.chat = chat;
    const chatAvatarPath = localPath(chat.LocalChatAvatar);
    state.redraw(() => {
      state.chatNameText = chat.ChatName;
      state.chatAvatarPath = chatAvatarPath;
      state.nameText = chat.Name;
    });
    // The list's entry holds no avatar bytes: they are read from the store, unless a pick came first.
    const [chatAvatarBytes, avatar] = await Promise.all([
      readChatAvatarBinary(chat.ChatUUID),
      findAvatarRow(chat.ChatUUID, chat.UserUUID, chat.AvatarUUID),
    ]);
    if (!state.chatAvatarChanged) state.redraw(() => (state.chatAvatarBytes = chatAvatarBytes));
    if (avatar === null) return;
    const localAvatar = typeof avatar.LocalAvatar === 'string' ? avatar.LocalAvatar : null;
    const ownAvatarPath = localPath(localAvatar);
    state.localAvatarName = localAvatar;
    state.redraw(() => {
      state.ownAvatarPath = ownAvatarPath;
      state.ownAvatarBytes = avatar.LocalAvatarBinary instanceof Uint8Array ? avatar.LocalAvatarBinary : null;
    });
  } catch (error) {
    reportInBackground(errorText(error));
  }
}

/** A pick marks its avatar changed, so "Update" uploads it even when the same image was picked again. */
export async function pickEditChatAvatar(state: EditChatState, which: AvatarWhich): Promise<void> {
  if (!(await pickAvatar(state, which, editChatAvatarLimits[which]))) return;
  if (which === 'chat') state.chatAvatarChanged = true;
  else state.ownAvatarChanged = true;
}

/** Uploads a changed avatar and copies it into the data directory; an unchanged one keeps its values. */
async function changedAvatar(
  state: EditChatState,
  which: AvatarWhich,
): Promise<{ uuid: string; local: string | null } | null> {
  const changed = which === 'chat' ? state.chatAvatarChanged : state.ownAvatarChanged;
  if (!changed) return null;
  const chat = state.chat;
  const source = slotSource(state, which);
  const uuid = await uploadAvatar(source, chat.ChatUUID, chat.UserUUID, chat.Key, state.input.authToken);
  return { uuid, local: keepsFiles() ? (await avatarLocalCopy(source, uuid)).name : null };
}

/** "Update": only changed avatars are uploaded; the page closes with the edited row. */
export function saveChatEdits(state: EditChatState): Promise<void> {
  if (state.acting) return Promise.resolve();
  return runFormAction(state, async () => {
    checkNamesAndAvatars(state);
    const chat = state.chat;
    // Both uploads come before either local copy is recorded: a failed second upload stores nothing.
    const chatAvatar = await changedAvatar(state, 'chat');
    const ownAvatar = await changedAvatar(state, 'own');
    const web = !keepsFiles();
    const edits = {
      ChatUUID: chat.ChatUUID,
      UserUUID: chat.UserUUID,
      ChatName: state.chatNameText.trim(),
      ChatAvatarUUID: chatAvatar?.uuid ?? chat.ChatAvatarUUID,
      LocalChatAvatar: web ? null : chatAvatar ? chatAvatar.local : chat.LocalChatAvatar,
      LocalChatAvatarBinary: state.chatAvatarBytes,
      Name: state.nameText.trim(),
      AvatarUUID: ownAvatar?.uuid ?? chat.AvatarUUID,
      LocalAvatar: web ? null : ownAvatar ? ownAvatar.local : state.localAvatarName,
      LocalAvatarBinary: state.ownAvatarBytes,
    };
    await updateChatRow(edits);
    chat.ChatName = edits.ChatName;
    chat.ChatAvatarUUID = edits.ChatAvatarUUID;
    chat.LocalChatAvatar = edits.LocalChatAvatar;
    chat.Name = edits.Name;
    chat.AvatarUUID = edits.AvatarUUID;
    state.finish(chat);
  });
}

type RemovalFlag = 'leaveBusy' | 'deleting';

/** Runs one of the two removals under its flag; on success the page closes with "deleted". */
async function removeChat(
  state: EditChatState,
  flag: RemovalFlag,
  work: () => Promise<void>,
  notice: string,
): Promise<void> {
  if (state.acting) return;
  state.redraw(() => (state[flag] = true));
  try {
    await work();
    state.notify(notice);
    state.finish('deleted');
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state[flag] = false));
  }
}

/** "Delete and leave Chat": leaves on the server first, so a refusal keeps everything on the device. */
export function leaveChat(state: EditChatState): Promise<void> {
  const chatUuid = state.chat.ChatUUID;
  return removeChat(
    state,
    'leaveBusy',
    async () => {
      await leaveChatOnServer(state.input.authToken, chatUuid);
      await deleteChatLocally(chatUuid);
    },
    state.isZh
      ? '已退出。如果你的其他设备仍有此 Chat，需要你依次退出之。'
      : 'Left. If you still have this Chat on other devices, you need to leave of them one by one.',
  );
}

/** "Delete Chat without leaving": the membership stays, so notifications keep coming. */
export function deleteChatWithoutLeaving(state: EditChatState): Promise<void> {
  return removeChat(
    state,
    'deleting',
    () => deleteChatLocally(state.chat.ChatUUID),
    state.isZh
      ? '已删除。除非退出否则仍会收到新消息通知。'
      : 'Deleted. You will still receive new message notifications unless you leave.',
  );
}
