// The Create Chat page: the device makes the Chat's Key; the server only assigns the ChatUUID and this
// account's UserUUID in it. Both avatars are sealed with the Key and uploaded, then the Chat is stored
// with an empty message table.
import { v4 as uuidv4 } from 'uuid';
import { readChatMembership } from '../../core/link/avatar-upload';
import { errorText, reportInBackground } from '../../core/report';
import { insertNewChat } from '../../core/store/chats';
import { dataFilePath, files, keepsFiles } from '../../platform/files';
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import { pickAvatar, type AvatarWhich } from './avatar-slots';
import { ChatFormState, checkNamesAndAvatars, runFormAction, uploadFormChat } from './chat-form-state';

const createChatAvatarLimits = {
  chat: { width: 200, height: 200 },
  own: { width: 500, height: 500 },
} as const;

export class CreateChatState extends ChatFormState {
  keyText = '';

  constructor(
    isZh: boolean,
    readonly authToken: string,
    /** Closes the page with the new ChatUUID. */
    close: (chatUuid: string) => void,
  ) {
    super(isZh, close);
    initCreateChat(this);
  }
}

function initCreateChat(state: CreateChatState): void {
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

/**
 * A picked avatar survives only with a stored Chat: the copies begun by `step` (their names in `copies`)
 * go again when it fails, also when a copy itself failed.
 */
async function keepCopiesOnlyIfStored(copies: string[], step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (keepsFiles()) {
      for (const name of copies)
        await files()
          .delete(dataFilePath(name))
          .catch(() => undefined);
    }
    throw error;
  }
}

/** The "Create" button. */
export function createChat(state: CreateChatState): Promise<void> {
  const zh = state.isZh;
  return runFormAction(state, async () => {
    const key = state.keyText.trim();
    if (key === '') throw new Error(zh ? '你忘记了 Key' : 'You forgot Key');
    checkNamesAndAvatars(state);

    const reply = await appHttpClient.getText(
      withQuery(hostUrl(settings().apiHost, '/im/http/CreateChat'), { Token: state.authToken }),
      { timeoutMs: apiTimeoutMs },
    );
    const { chatUuid, userUuid } = readChatMembership(reply);
    const copies: string[] = [];
    await keepCopiesOnlyIfStored(copies, async () => {
      const chat = await uploadFormChat(state, chatUuid, userUuid, key, state.authToken, copies);
      await insertNewChat(chat);
    });
    state.close(chatUuid);
  });
}
