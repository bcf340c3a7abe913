// Where the page folders meet: the home page draws the Chat pane, the pane's menu opens the share, Edit
// Chat and Members pages of the home folder, and both Chat menus open the meeting page, whose sheet holds
// the pane. Neither folder imports the other; the application joins them here.
import { installChatPaneView, type ChatPaneView } from '../ui/common/chat-pane-slot';
import { onDemand, onDemandView, withOnDemand } from '../ui/common/on-demand';
import { installSearchPageOpener } from '../ui/common/search-page-slot';
import type { ChatFields } from '../core/types';
import type { ChatPaneState } from '../ui/conversation/chat-pane-state';
import { installPaneActions } from '../ui/conversation/pane-actions';
import {
  pushAddDevicesPage,
  pushEditChatPage,
  pushInviteFriendsPage,
  pushMembersPage,
} from '../ui/home/page-loads';
import { installMeetings } from './meetings';

async function openInviteFriendsFromChat(state: ChatPaneState): Promise<void> {
  state.chatMenu.close();
  await pushInviteFriendsPage(state.chat);
}

async function openAddDevicesFromChat(state: ChatPaneState): Promise<void> {
  state.chatMenu.close();
  await pushAddDevicesPage(state.chat);
}

// The pane and all it draws (the message list, markdown, emoji, media) load when the first Chat opens,
// so the sign-in and home pages start without them.
const loadChatPane = onDemand(() => import('../ui/conversation/chat-pane'));
const OnDemandChatPane: ChatPaneView = onDemandView(() => loadChatPane().then((module) => module.ChatPane));
const loadSearchPage = onDemand(() => import('../ui/conversation/search-page'));
const loadChatMenuPages = onDemand(() => import('../ui/conversation/chat-menu-pages'));
const loadVideoChatAction = onDemand(() => import('../ui/conversation/video-chat-action'));

/** The Search page loads with the pane's modules, the first time it opens. */
async function openSearchPage(authToken: string, chat: ChatFields): Promise<void> {
  await withOnDemand(loadSearchPage, (module) => module.pushSearchPage(authToken, chat));
}

/** Installs the pane view, the pane's share pages and the meetings; installing twice changes nothing. */
export function wirePages(): void {
  installChatPaneView(OnDemandChatPane, loadChatPane);
  installSearchPageOpener(openSearchPage);
  installPaneActions({
    openInviteFriendsFromChat,
    openAddDevicesFromChat,
    // These load with the pane's menu, not with the first page.
    openEditChatFromChat: async (state) =>
      void (await withOnDemand(loadChatMenuPages, (module) =>
        module.editChatFromPane(state, pushEditChatPage),
      )),
    openMembersFromChat: async (state) =>
      void (await withOnDemand(loadChatMenuPages, (module) =>
        module.membersFromPane(state, pushMembersPage),
      )),
    openVideoChatFromChat: async (state) =>
      void (await withOnDemand(loadVideoChatAction, (module) => module.openVideoChatFromChat(state))),
  });
  installMeetings();
}
