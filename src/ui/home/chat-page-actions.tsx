// The home page's entries that open the Chat management pages, and the pushes that the Chat pane uses.
import type { HomeState } from '../../core/link/home-state';
import { loadChatList, readChatRow } from '../../core/store/chats';
import type { ChatFields } from '../../core/types';
import { push } from '../common/navigator';
import { onDemand, withOnDemand } from '../common/on-demand';
import type { JoinChatInput } from './join-chat-state';
import {
  pushAddChatPage,
  pushAddDevicesPage,
  pushChatsPage,
  pushInviteFriendsPage,
  pushMembersPage,
  pushScanQrPage,
} from './page-loads';

// The Chat management pages load the first time one opens: the sign-in page needs none of them.
const loadCreateChatPage = onDemand(() => import('./create-chat-page'));
const loadJoinChatPage = onDemand(() => import('./join-chat-page'));

export { pushAddDevicesPage, pushInviteFriendsPage };

/** Pushes the Join Chat page; resolves with the joined ChatUUID, or undefined when the user left it. */
export function pushJoinChatPage(input: JoinChatInput): Promise<string | undefined> {
  return withOnDemand(loadJoinChatPage, ({ JoinChatPage }) =>
    push<string>((route) => <JoinChatPage route={route} input={input} />),
  );
}

/** Pushes the Create Chat page; resolves with the new ChatUUID, or undefined when the user left it. */
function pushCreateChatPage(authToken: string): Promise<string | undefined> {
  return withOnDemand(loadCreateChatPage, ({ CreateChatPage }) =>
    push<string>((route) => <CreateChatPage route={route} authToken={authToken} />),
  );
}

/** Puts the Chat a page has just stored at the top of the list. */
async function addChatOnTop(home: HomeState, chatUuid: string | undefined): Promise<void> {
  if (!chatUuid) return;
  const row = await readChatRow(chatUuid);
  // A row inserted this way has no preview keys yet; the list draws it without them.
  home.redraw(() => (home.chatList = [row, ...home.chatList]));
}

export async function openCreateChat(home: HomeState): Promise<void> {
  home.addMenuController.close();
  const token = home.authToken;
  if (token === null) return;
  await addChatOnTop(home, await pushCreateChatPage(token));
}

export async function openJoinChat(home: HomeState): Promise<void> {
  home.addMenuController.close();
  const token = home.authToken;
  if (token === null) return;
  await addChatOnTop(home, await pushJoinChatPage({ authToken: token }));
}

export async function openAddChat(home: HomeState): Promise<void> {
  home.addMenuController.close();
  const token = home.authToken;
  if (token === null) return;
  await addChatOnTop(home, await pushAddChatPage({ authToken: token }));
}

/** "Scan QR Code" (phones): a "Chat and Key" opens Join Chat, a "Chat information" line Add Chat. */
export async function scanQrCode(home: HomeState): Promise<void> {
  home.addMenuController.close();
  const token = home.authToken;
  if (token === null) return;
  const text = await pushScanQrPage();
  if (text === undefined) return;
  const chatUuid =
    text.split(':').length === 2
      ? await pushJoinChatPage({ authToken: token, initialChatAndKey: text })
      : await pushAddChatPage({ authToken: token, initialText: text });
  await addChatOnTop(home, chatUuid);
}

function selectedChat(home: HomeState): ChatFields | undefined {
  return home.selectedEntry;
}

export async function openInviteFriends(home: HomeState): Promise<void> {
  home.chatMenuController.close();
  const chat = selectedChat(home);
  if (chat) await pushInviteFriendsPage(chat);
}

export async function openAddDevices(home: HomeState): Promise<void> {
  home.chatMenuController.close();
  const chat = selectedChat(home);
  if (chat) await pushAddDevicesPage(chat);
}

export async function openMembers(home: HomeState): Promise<void> {
  home.chatMenuController.close();
  const chat = selectedChat(home);
  if (chat && home.authToken !== null) await pushMembersPage(home.authToken, chat);
}

/** The drawer's "Chats": after a restore the list is read again. */
export async function openChatsPage(home: HomeState): Promise<void> {
  const token = home.authToken;
  if (token === null) return;
  if ((await pushChatsPage(token)) === undefined) return;
  const list = await loadChatList();
  home.redraw(() => (home.chatList = list));
}
