// The pages that open from the home page's menus and the pane's chat menu load the first time one opens:
// the sign-in page, the first a person sees, needs none of them, nor the camera's QR reader. A page whose
// code does not load is reported and left unopened, as if the person had left it.
import { onDemand, withOnDemand } from '../common/on-demand';
import type { ChatFields } from '../../core/types';
import type { AddChatInput } from './add-chat-state';
import type { EditChatResult } from './edit-chat-state';

const loadAddChatPage = onDemand(() => import('./add-chat-page'));
const loadEditChatPage = onDemand(() => import('./edit-chat-page'));
const loadChatsPage = onDemand(() => import('./chats-page'));
const loadMembersPage = onDemand(() => import('./members-page'));
const loadScanQrPage = onDemand(() => import('./scan-qr-page'));
const loadShareChatPages = onDemand(() => import('./share-chat-pages'));
const loadSettingsPage = onDemand(() => import('./settings-page'));
const loadAboutPage = onDemand(() => import('./about-page'));
const loadVipChatGuidePage = onDemand(() => import('./vip-chat-guide-page'));

export async function pushAddChatPage(input: AddChatInput): Promise<string | undefined> {
  return withOnDemand(loadAddChatPage, (module) => module.pushAddChatPage(input));
}

export async function pushEditChatPage(
  authToken: string,
  chat: ChatFields,
): Promise<EditChatResult | undefined> {
  return withOnDemand(loadEditChatPage, (module) => module.pushEditChatPage(authToken, chat));
}

export async function pushChatsPage(authToken: string): Promise<true | undefined> {
  return withOnDemand(loadChatsPage, (module) => module.pushChatsPage(authToken));
}

export async function pushMembersPage(authToken: string, chat: ChatFields): Promise<void> {
  await withOnDemand(loadMembersPage, (module) => module.pushMembersPage(authToken, chat));
}

export async function pushScanQrPage(): Promise<string | undefined> {
  return withOnDemand(loadScanQrPage, (module) => module.pushScanQrPage());
}

export async function pushInviteFriendsPage(chat: ChatFields): Promise<void> {
  await withOnDemand(loadShareChatPages, (module) => module.pushInviteFriendsPage(chat));
}

export async function pushAddDevicesPage(chat: ChatFields): Promise<void> {
  await withOnDemand(loadShareChatPages, (module) => module.pushAddDevicesPage(chat));
}

export async function pushSettingsPage(): Promise<void> {
  await withOnDemand(loadSettingsPage, (module) => module.pushSettingsPage());
}

export async function pushAboutPage(authToken: string, endHome: () => Promise<void>): Promise<void> {
  await withOnDemand(loadAboutPage, (module) => module.pushAboutPage(authToken, endHome));
}

export async function pushVipChatGuidePage(authToken: string): Promise<void> {
  await withOnDemand(loadVipChatGuidePage, (module) => module.pushVipChatGuidePage(authToken));
}
