// What the pane does with the pages its chat menu opens that belong to the Chat management screens. The
// pages themselves are handed in by the layer that builds the program, so this folder never reaches
// into the home screens.
import type { ChatFields } from '../../core/types';
import type { ChatPaneState } from './chat-pane-state';

export type OpenEditChat = (
  authToken: string,
  chat: ChatFields,
) => Promise<ChatFields | 'deleted' | undefined>;
export type OpenMembers = (authToken: string, chat: ChatFields) => Promise<void>;

/**
 * "Edit Chat": a deleted Chat leaves the list and closes the pane's own page; an edited one replaces the
 * pane's Chat, drops the own avatar's cached picture and updates the list.
 */
export async function editChatFromPane(state: ChatPaneState, open: OpenEditChat): Promise<void> {
  state.chatMenu.close();
  const result = await open(state.inputs.authToken, state.chat);
  if (result === undefined) return;
  if (result === 'deleted') {
    state.inputs.onChatDeleted();
    state.closePage?.();
    return;
  }
  state.memberAvatars.delete(state.chat.UserUUID);
  state.redraw(() => (state.chat = result));
  state.inputs.onChatEdited(result);
}

export async function membersFromPane(state: ChatPaneState, open: OpenMembers): Promise<void> {
  state.chatMenu.close();
  await open(state.inputs.authToken, state.chat);
}
