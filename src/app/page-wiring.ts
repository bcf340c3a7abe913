// Where the page folders meet: the home page draws the Chat pane, the pane's menu opens the share, Edit
// Chat and Members pages of the home folder, and both Chat menus open the meeting page, whose sheet holds
// the pane. Neither folder imports the other; the application joins them here.
import { createElement, lazy, Suspense } from 'react';
import { installChatPaneView, type ChatPaneView } from '../ui/common/chat-pane-slot';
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
const loadChatPane = () => import('../ui/conversation/chat-pane');
const LazyChatPane = lazy(() => loadChatPane().then((module) => ({ default: module.ChatPane })));

const SuspendedChatPane: ChatPaneView = (props) =>
  createElement(Suspense, { fallback: null }, createElement(LazyChatPane, props));

/** The Search page loads with the pane's modules, the first time it opens. */
async function openSearchPage(authToken: string, chat: ChatFields): Promise<void> {
  await (await import('../ui/conversation/search-page')).pushSearchPage(authToken, chat);
}

/** Installs the pane view, the pane's share pages and the meetings; installing twice changes nothing. */
export function wirePages(): void {
  installChatPaneView(SuspendedChatPane, loadChatPane);
  installSearchPageOpener(openSearchPage);
  installPaneActions({
    openInviteFriendsFromChat,
    openAddDevicesFromChat,
    // These load with the pane's menu, not with the first page.
    openEditChatFromChat: async (state) =>
      (await import('../ui/conversation/chat-menu-pages')).editChatFromPane(state, pushEditChatPage),
    openMembersFromChat: async (state) =>
      (await import('../ui/conversation/chat-menu-pages')).membersFromPane(state, pushMembersPage),
    openVideoChatFromChat: async (state) =>
      (await import('../ui/conversation/video-chat-action')).openVideoChatFromChat(state),
  });
  installMeetings();
}
