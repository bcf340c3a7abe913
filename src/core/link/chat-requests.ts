// The API requests of the Chat management pages: the own identity in a Chat, its first and last history
// pages, leaving, the account's Chat list and a Chat's members. A status other than 200 fails with the
// reply's body text (the HTTP layer's rule).
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import type { ReceivedEnvelope } from '../crypto/envelope';
import { readChatMembership } from './avatar-upload';

function apiUrl(name: string, query: Record<string, string>): string {
  return withQuery(hostUrl(settings().apiHost, `/im/http/${name}`), query);
}

function apiGet(name: string, query: Record<string, string>): Promise<string> {
  return appHttpClient.getText(apiUrl(name, query), { timeoutMs: apiTimeoutMs });
}

/** This account's identity in a Chat it belongs to. */
interface ChatIdentity {
  chatUuid: string;
  userUuid: string;
}

/**
 * GetChat: the own UserUUID in the Chat. The reply must name the requested Chat (the Key that will be
 * stored with it belongs to that one) and carry UUID texts, else nothing may be stored from it.
 */
export async function getChatIdentity(token: string, chatUuid: string): Promise<ChatIdentity> {
  const identity = readChatMembership(await apiGet('GetChat', { Token: token, ChatUUID: chatUuid }));
  if (identity.chatUuid.toLowerCase() !== chatUuid.toLowerCase()) {
    throw new Error(`The server answered for another Chat (${identity.chatUuid}) than ${chatUuid}`);
  }
  return identity;
}

/** The Chat's oldest and newest pages, as the reply's text that the store reads. */
export function fetchFirstLastPages(token: string, chatUuid: string): Promise<string> {
  return apiGet('FirstLastPageMessages', { Token: token, ChatUUID: chatUuid });
}

/** Ends this account's membership of the Chat on the server. */
export async function leaveChatOnServer(token: string, chatUuid: string): Promise<void> {
  await apiGet('LeaveChat', { Token: token, ChatUUID: chatUuid });
}

function textList(reply: string, what: string): string[] {
  const parsed: unknown = JSON.parse(reply);
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
    throw new TypeError(`the ${what} reply is not a JSON array of texts`);
  }
  return parsed;
}

/** GetChatUUIDList: the ChatUUIDs of every Chat the account belongs to on the server. */
export async function fetchChatUuidList(token: string): Promise<string[]> {
  return textList(await apiGet('GetChatUUIDList', { Token: token }), 'Chat list');
}

/**
 * LeaveOtherChats: the server leaves every Chat of the account that `keep` does not name. It can take
 * long for an account with many Chats, so it has no time-out.
 */
export async function leaveOtherChatsOnServer(token: string, keep: readonly string[]): Promise<void> {
  await appHttpClient.postJson(apiUrl('LeaveOtherChats', { Token: token }), keep);
}

/** ChatMembers: one envelope per member, its payload empty for a member without a visible identity. */
export async function fetchChatMembers(token: string, chatUuid: string): Promise<ReceivedEnvelope[]> {
  const parsed: unknown = JSON.parse(await apiGet('ChatMembers', { Token: token, ChatUUID: chatUuid }));
  if (
    !Array.isArray(parsed) ||
    !parsed.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
  ) {
    throw new TypeError('the member list is not a JSON array of envelopes');
  }
  return parsed as ReceivedEnvelope[];
}
