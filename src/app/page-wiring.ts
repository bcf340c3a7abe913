// Where the page folders meet: the home page draws the Chat pane, and the pane's menu opens the share,
// Edit Chat and Members pages of the home folder. Neither folder imports the other; the application joins them here.
import { installChatPaneView } from '../ui/common/chat-pane-slot';
import { ChatPane } from '../ui/conversation/chat-pane';
import type { ChatPaneState } from '../ui/conversation/chat-pane-state';
import { editChatFromPane, membersFromPane } from '../ui/conversation/chat-menu-pages';
import { installPaneActions } from '../ui/conversation/pane-actions';
import { pushEditChatPage } from '../ui/home/edit-chat-page';
import { pushMembersPage } from '../ui/home/members-page';
import { pushAddDevicesPage, pushInviteFriendsPage } from '../ui/home/share-chat-pages';

export async function openInviteFriendsFromChat(state: ChatPaneState): Promise<void> {
  state.chatMenu.close();
  await pushInviteFriendsPage(state.chat);
}

export async function openAddDevicesFromChat(state: ChatPaneState): Promise<void> {
  state.chatMenu.close();
  await pushAddDevicesPage(state.chat);
}

/** Installs the pane view and the pane's share pages; installing twice changes nothing. */
export function wirePages(): void {
  installChatPaneView(ChatPane);
  installPaneActions({
    openInviteFriendsFromChat,
    openAddDevicesFromChat,
    openEditChatFromChat: (state) => editChatFromPane(state, pushEditChatPage),
    openMembersFromChat: (state) => membersFromPane(state, pushMembersPage),
  });
}
