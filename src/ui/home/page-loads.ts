// The pages that open from the home page's menus and the pane's chat menu load the first time one opens:
// the sign-in page, the first a person sees, needs none of them, nor the camera's QR reader.
import type { ChatFields } from '../../core/types';
import type { AddChatInput } from './add-chat-state';
import type { EditChatResult } from './edit-chat-state';

export async function pushAddChatPage(input: AddChatInput): Promise<string | undefined> {
  return (await import('./add-chat-page')).pushAddChatPage(input);
}

export async function pushEditChatPage(
  authToken: string,
  chat: ChatFields,
): Promise<EditChatResult | undefined> {
  return (await import('./edit-chat-page')).pushEditChatPage(authToken, chat);
}

export async function pushChatsPage(authToken: string): Promise<true | undefined> {
  return (await import('./chats-page')).pushChatsPage(authToken);
}

export async function pushMembersPage(authToken: string, chat: ChatFields): Promise<void> {
  await (await import('./members-page')).pushMembersPage(authToken, chat);
}

export async function pushScanQrPage(): Promise<string | undefined> {
  return (await import('./scan-qr-page')).pushScanQrPage();
}

export async function pushInviteFriendsPage(chat: ChatFields): Promise<void> {
  await (await import('./share-chat-pages')).pushInviteFriendsPage(chat);
}

export async function pushAddDevicesPage(chat: ChatFields): Promise<void> {
  await (await import('./share-chat-pages')).pushAddDevicesPage(chat);
}

export async function pushSettingsPage(): Promise<void> {
  await (await import('./settings-page')).pushSettingsPage();
}

export async function pushAboutPage(authToken: string, endHome: () => Promise<void>): Promise<void> {
  await (await import('./about-page')).pushAboutPage(authToken, endHome);
}

export async function pushVipChatGuidePage(authToken: string): Promise<void> {
  await (await import('./vip-chat-guide-page')).pushVipChatGuidePage(authToken);
}
