// The Add Chat page: a Chat that this account already has on another device is put on this one from its
// "Chat information" line, with the own identity the server knows, both avatars and its history.
import { parseChatInfoLine } from '../../core/link/chat-texts';
import { fetchChatFromInfo, refuseChatsOnDevice, storeFetchedChats } from '../../core/link/chats-from-info';
import { errorText, reportErrorText, reportPageInitError } from '../../core/report';
import { PageState } from '../../core/state/page-state';

export interface AddChatInput {
  authToken: string;
  /** A scanned "Chat information" line. */
  initialText?: string;
}

export class AddChatState extends PageState {
  infoText = '';
  busy = false;
  readonly started: Promise<void>;

  constructor(
    readonly isZh: boolean,
    readonly input: AddChatInput,
    /** Closes the page with the added ChatUUID. */
    readonly close: (chatUuid: string) => void,
  ) {
    super();
    this.started = initAddChat(this);
  }
}

function initAddChat(state: AddChatState): Promise<void> {
  try {
    const text = state.input.initialText;
    if (text !== undefined) state.redraw(() => (state.infoText = text));
  } catch (error) {
    reportPageInitError(error);
  }
  return Promise.resolve();
}

/** The "Add" button. */
export async function addChatFromInfo(state: AddChatState): Promise<void> {
  if (state.busy) return;
  const zh = state.isZh;
  state.redraw(() => (state.busy = true));
  try {
    const text = state.infoText.trim();
    if (text === '') throw new Error(zh ? '你忘记了 Chat 信息' : 'You forgot Chat information');
    const info = parseChatInfoLine(text);
    if (!info) throw new Error(zh ? 'Chat 信息格式错误' : 'Chat information invalid');
    await refuseChatsOnDevice([info.chatUuid]);
    const fetched = await fetchChatFromInfo(state.input.authToken, info);
    await storeFetchedChats([fetched]);
    state.close(fetched.chat.ChatUUID);
  } catch (error) {
    await reportErrorText(errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state.busy = false));
  }
}
