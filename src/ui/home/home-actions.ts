// What the home page's menu entries, drawer entries and list callbacks do. Entries whose pages are not
// built yet do nothing.
import type { HomeState } from '../../core/link/home-state';
import type { ChatListEntry } from '../../core/types';

type HomeAction = (home: HomeState) => Promise<void>;
const inert: HomeAction = () => Promise.resolve();

export { openCreateChat } from './chat-page-actions';
export const openAddChat: HomeAction = inert;
export { openJoinChat } from './chat-page-actions';
export const scanQrCode: HomeAction = inert;
export const openVideoChat: HomeAction = inert;
export const openEditChat: HomeAction = inert;
export { openAddDevices } from './chat-page-actions';
export const openMembers: HomeAction = inert;
export { openInviteFriends } from './chat-page-actions';
export const openSearch: HomeAction = inert;
export const openWebsite: HomeAction = inert;
export const openSettings: HomeAction = inert;
export const openChatsPage: HomeAction = inert;
export const openVipChatGuide: HomeAction = inert;
export const openAbout: HomeAction = inert;

/** A tap on a Chat list row. */
export function openChat(_home: HomeState, _entry: ChatListEntry): Promise<void> {
  return Promise.resolve();
}
