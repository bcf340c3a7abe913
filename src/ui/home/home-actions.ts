// What the home page's menu entries, drawer entries and list callbacks do. Entries whose pages are not
// built yet do nothing.
import type { HomeState } from '../../core/link/home-state';
import { createElement, type ReactElement } from 'react';
import { reconnectAtOnce } from '../../core/link/message-socket';
import { bindSendChatMessage } from '../../core/link/send';
import { closeHomeResources } from '../../core/link/startup';
import { readChatRow } from '../../core/store/chats';
import { readSetting } from '../../core/store/settings';
import type { ChatListEntry, ChatFields, MessageRow, RowMap } from '../../core/types';
import { isOnePane } from '../common/one-pane';
import { hostUrl, settings } from '../../platform/settings';
import { push } from '../common/navigator';
import { chatPaneView, type ChatPaneInputs } from '../common/chat-pane-slot';
import { openWebAddress } from '../../platform/open-url';
import { openSearchPage } from '../common/search-page-slot';
import { pushJoinChatPage } from './chat-page-actions';
import { pushAboutPage, pushEditChatPage, pushSettingsPage, pushVipChatGuidePage } from './page-loads';
import { postHomeEvent, previewOf } from '../../core/link/incoming-frame';
import { chatActivitySeconds } from '../../core/chat-activity';
import { meetingNotice, openMeetingPage } from '../common/meeting-slot';

type HomeAction = (home: HomeState) => Promise<void>;

export { openCreateChat } from './chat-page-actions';
export { openAddChat } from './chat-page-actions';
export { openJoinChat } from './chat-page-actions';
export { scanQrCode } from './chat-page-actions';
export { openAddDevices } from './chat-page-actions';
export { openMembers } from './chat-page-actions';
export { openInviteFriends } from './chat-page-actions';
/** The app bar's search icon: the Search page of the selected Chat. */
export const openSearch: HomeAction = async (home) => {
  const chat = home.selectedEntry;
  if (!chat || home.authToken === null) return;
  await openSearchPage(home.authToken, chat);
};
export { openChatsPage } from './chat-page-actions';

/**
 * The drawer's "Website" chip: the web site's own page, signed in with the account token, in the browser
 * rather than in a view of this program.
 */
export const openWebsite: HomeAction = (home) => {
  openWebAddress(`${hostUrl(settings().website, websitePath)}?Token=${home.authToken ?? ''}`);
  return Promise.resolve();
};

const websitePath = '/qel.html';

/** The drawer's "VIP Chat": the guide, with the account token ("" before the first sign-in). */
export async function openVipChatGuide(home: HomeState): Promise<void> {
  await pushVipChatGuidePage(home.authToken ?? '');
}

/** The drawer's "About"; its "Sign Out" ends this home state before the account's data is deleted. */
export async function openAbout(home: HomeState): Promise<void> {
  await pushAboutPage(home.authToken ?? '', () => closeHomeResources(home));
}

/** The chat menu's "Edit Chat": the list drops a deleted Chat, or takes the edited names and avatars. */
export async function openEditChat(home: HomeState): Promise<void> {
  home.chatMenuController.close();
  const entry = home.selectedEntry;
  if (!entry || home.authToken === null) return;
  const result = await pushEditChatPage(home.authToken, entry);
  if (result === undefined) return;
  const callbacks = listCallbacks(home, entry);
  if (result === 'deleted') callbacks.onChatDeleted();
  else callbacks.onChatEdited(result);
}

/** The callbacks a pane built for `entry` calls back into the home page with. */
export function listCallbacks(home: HomeState, entry: ChatListEntry) {
  // Every sync rebuilds the list with fresh entries, so the pane's entry is found by its ChatUUID.
  const listedEntries = (): ChatListEntry[] => {
    const listed = home.chatList.find((other) => other.ChatUUID === entry.ChatUUID);
    return listed && listed !== entry ? [entry, listed] : [entry];
  };
  return {
    onNewMessage(message: MessageRow): void {
      home.redraw(() => {
        const at = home.chatList.findIndex((listed) => listed.ChatUUID === entry.ChatUUID);
        const listed = home.chatList[at];
        for (const target of listed && listed !== entry ? [entry, listed] : [entry]) {
          target._name = message.Name ?? '';
          target._preview = previewOf(message);
          target.UpdatedAt = chatActivitySeconds(message.CreatedAt);
        }
        if (!listed || at === 0) return;
        home.chatList = [listed, ...home.chatList.slice(0, at), ...home.chatList.slice(at + 1)];
      });
    },
    onChatEdited(edited: ChatFields): void {
      home.chatAvatarCache.delete(entry.ChatUUID);
      home.redraw(() => {
        for (const target of listedEntries())
          for (const key of editedKeys) (target as RowMap)[key] = edited[key];
      });
    },
    onChatDeleted(): void {
      home.chatAvatarCache.delete(entry.ChatUUID);
      home.redraw(() => {
        if (home.selectedChatUuid === entry.ChatUUID) home.selectedChatUuid = null;
        home.chatList = home.chatList.filter((other) => other.ChatUUID !== entry.ChatUUID);
      });
    },
    async onChatAdded(chatUuid: string): Promise<void> {
      const row = await readChatRow(chatUuid);
      home.redraw(() => (home.chatList = [row, ...home.chatList]));
    },
  };
}

const editedKeys = ['ChatName', 'ChatAvatarUUID', 'LocalChatAvatar', 'Name', 'AvatarUUID'] as const;

/** The inputs of the pane of `entry`, built with the home page's current values. */
function chatPaneInputs(home: HomeState, entry: ChatListEntry): ChatPaneInputs {
  return {
    isSyncing: home.isSyncing,
    authToken: home.authToken ?? '',
    // The list's own map, so that changes through the pane and through the home page are seen by both.
    chat: entry,
    events: home.homeEvents,
    sendMessage: bindSendChatMessage(home, entry),
    onEchoMissing: () => reconnectAtOnce(home),
    ...listCallbacks(home, entry),
    openJoinChat: (chatAndKey, chatName) =>
      pushJoinChatPage({
        authToken: home.authToken ?? '',
        initialChatAndKey: chatAndKey,
        initialChatName: chatName,
        prefillFromLastJoined: true,
      }),
    markdownEnabled: home.markdownEnabled,
    originalImageEnabled: home.originalImageEnabled,
    embedded: false,
  };
}

/** The pane of one Chat; another Chat gets a fresh pane state. */
export function buildChatPane(home: HomeState, entry: ChatListEntry, onClose?: () => void): ReactElement {
  return createElement(chatPaneView(), { key: entry.ChatUUID, ...chatPaneInputs(home, entry), onClose });
}

/** A tap on a Chat list row: its own page on phones and narrow windows, the pane beside the list elsewhere. */
export async function openChat(home: HomeState, entry: ChatListEntry): Promise<void> {
  if (home.authToken === null) return;
  if (isOnePane()) {
    await push<void>((route) => buildChatPane(home, entry, () => route.pop()));
    return;
  }
  if (home.selectedChatUuid !== entry.ChatUUID) home.redraw(() => (home.selectedChatUuid = entry.ChatUUID));
}

/**
 * After the settings page (which calls it once it is built): the three flags are read again, and the pane
 * beside the list closes.
 */
export async function reloadSettingFlags(home: HomeState): Promise<void> {
  const [markdown, originalImage, localNotification] = await Promise.all([
    readSetting('markdown'),
    readSetting('original_image'),
    readSetting('local notification'),
  ]);
  home.markdownEnabled = markdown === 'true';
  home.originalImageEnabled = originalImage === 'true';
  home.localNotificationEnabled = localNotification === 'true';
  if (!isOnePane()) home.redraw(() => (home.selectedChatUuid = null));
}

/** The drawer's "Settings": the page, then the flags it may have changed, read again. */
export async function openSettings(home: HomeState): Promise<void> {
  await pushSettingsPage();
  await reloadSettingFlags(home);
}

/**
 * "Video Chat" in the Chat menu: the selected Chat's pane, mounted beside the list, sends the joined and
 * left notices that the meeting posts as notice events around it.
 */
export async function openVideoChat(home: HomeState): Promise<void> {
  home.chatMenuController.close();
  const entry = home.selectedEntry;
  if (!entry || home.authToken === null) return;
  postHomeEvent(home, { type: 'notice', text: meetingNotice(true, home.isZh) });
  const { embedded: _embedded, ...inputs } = chatPaneInputs(home, entry);
  await openMeetingPage(inputs);
  if (!home.isSyncing) postHomeEvent(home, { type: 'syncing', syncing: false });
  postHomeEvent(home, { type: 'notice', text: meetingNotice(false, home.isZh) });
}
