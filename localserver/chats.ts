// Chats and memberships: every Chat-scoped request goes through `currentMembership`.
import { randomUUID } from 'node:crypto';
import { timingSafeEqual } from 'node:crypto';
import { isUuidText } from '../src/core/uuid-text';
import { defaultSettings } from '../src/platform/settings';
import { authenticate } from './accounts';
import type { ApiHandler, ServerContext } from './context';
import { EnvelopeStore } from './envelope-store';
import { HttpError, badRequest, notMember, param } from './reply';
import type { Account, Chat, Membership } from './state';

/** The VIP Chat's ChatUUID: the first part of the client's built-in "Chat and Key". */
export const vipChatUuid = (defaultSettings.vipChatAndKey.split(':')[0] ?? '').toLowerCase();

/** A ChatUUID parameter in its canonical lowercase form (users may type upper case). */
export function chatUuidParam(url: URL, name = 'ChatUUID'): string {
  const value = param(url, name);
  if (!isUuidText(value)) throw badRequest(`invalid ${name}`);
  // The chats map is keyed in lower case: `randomUUID` gives lower case and `vipChatUuid` is
  // lowered, so a UUID typed in upper case would otherwise miss its Chat.
  return value.toLowerCase();
}

/**
 * Saves the Chat before it enters the map, so a throwing write leaves no Chat in memory. An entry
 * with the same `chatUuid` would be replaced, members and all, so a caller with its own UUID
 * checks for it first, as `addFixtures` does.
 */
export function newChat(
  context: ServerContext,
  requiresUserToken = false,
  chatUuid: string = randomUUID(),
): Chat {
  const chat: Chat = { chatUuid, requiresUserToken, members: new Map(), envelopes: new EnvelopeStore() };
  context.stateFile.saveChat(chat);
  context.state.chats.set(chatUuid, chat);
  return chat;
}

/** Puts the server-side fixtures in place (again after a reset). */
export function addFixtures(context: ServerContext): void {
  if (vipChatUuid && !context.state.chats.has(vipChatUuid)) newChat(context, true, vipChatUuid);
}

/**
 * Draws until the UUID is unused and reserves it at once. Nothing is awaited in between, so two
 * requests cannot take the same one.
 */
function freshUserUuid(context: ServerContext): string {
  let userUuid = randomUUID();
  while (context.state.userUuids.has(userUuid)) userUuid = randomUUID();
  context.state.userUuids.add(userUuid);
  return userUuid;
}

function addMember(context: ServerContext, chat: Chat, account: Account): Membership {
  const membership = { account, userUuid: freshUserUuid(context), active: true };
  context.stateFile.saveMembership(chat, membership);
  chat.members.set(account.id, membership);
  return membership;
}

/**
 * Writes a copy with the new flag first and changes the shared object only after that, so a
 * throwing write leaves the old flag in force. The entry itself stays in the map, which is how a
 * UserUUID outlives leaving.
 */
function setActive(context: ServerContext, chat: Chat, membership: Membership, active: boolean): void {
  context.stateFile.saveMembership(chat, { ...membership, active });
  membership.active = active;
}

/** The account's current membership of a Chat, or 403 (also for a Chat that does not exist). */
export function currentMembership(
  context: ServerContext,
  account: Account,
  chatUuid: string,
): [Chat, Membership] {
  const chat = context.state.chats.get(chatUuid);
  const membership = chat?.members.get(account.id);
  // An entry alone proves nothing, since an account that left keeps one with `active` false.
  if (!chat || !membership?.active) throw notMember();
  return [chat, membership];
}

/** Token check and membership check of a request that names a Chat. */
export function memberRequest(context: ServerContext, url: URL): [Chat, Membership] {
  const account = authenticate(context, url);
  return currentMembership(context, account, chatUuidParam(url));
}

const identity = (chat: Chat, membership: Membership) => ({
  ChatUUID: chat.chatUuid,
  UserUUID: membership.userUuid,
});

export const createChat: ApiHandler = (context, url) => {
  const account = authenticate(context, url);
  const chat = newChat(context);
  return { json: identity(chat, addMember(context, chat, account)) };
};

/**
 * Compares byte lengths first because `timingSafeEqual` throws on buffers of unequal length; for
 * equal lengths the time taken does not show where the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export const joinChat: ApiHandler = (context, url) => {
  const account = authenticate(context, url);
  const chatUuid = chatUuidParam(url);
  const chat = context.state.chats.get(chatUuid);
  if (!chat) throw new HttpError(404, 'Chat not found');
  const existing = chat.members.get(account.id);
  // Joining twice changes nothing: an active member gets the same identity back, without a
  // UserToken and without a write. A returning member does have to pass the token check below.
  if (existing?.active) return { json: identity(chat, existing) };
  if (chat.requiresUserToken) {
    const userToken = (url.searchParams.get('UserToken') ?? '').trim();
    if (!sameText(userToken, context.state.userToken(account, chat.chatUuid))) {
      throw new HttpError(403, 'invalid user token');
    }
  }
  if (existing) {
    setActive(context, chat, existing, true); // a returning member keeps its identity
    return { json: identity(chat, existing) };
  }
  return { json: identity(chat, addMember(context, chat, account)) };
};

export const getChat: ApiHandler = (context, url) => {
  const [chat, membership] = memberRequest(context, url);
  return { json: identity(chat, membership) };
};

export const getChatUuidList: ApiHandler = (context, url) => {
  const account = authenticate(context, url);
  const list: string[] = [];
  for (const chat of context.state.chats.values()) {
    if (chat.members.get(account.id)?.active) list.push(chat.chatUuid);
  }
  return { json: list };
};

/**
 * Looks the entry up directly, because `currentMembership` would refuse one that is already
 * inactive. An account that was never a member is still refused.
 */
export const leaveChat: ApiHandler = (context, url) => {
  const account = authenticate(context, url);
  const chat = context.state.chats.get(chatUuidParam(url));
  const membership = chat?.members.get(account.id);
  // Leaving again succeeds, so "Delete and leave" works on a second device after the first left.
  if (!membership || !chat) throw notMember();
  setActive(context, chat, membership, false);
  return { text: '' };
};

/** Reads a JSON array of texts from a request body. */
export function textArray(body: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw badRequest('the body must be a JSON array of ChatUUIDs');
  }
  // An empty array passes, since `every` holds for no items; for `leaveOtherChats` that means
  // keeping no Chat.
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
    throw badRequest('the body must be a JSON array of ChatUUIDs');
  }
  return parsed;
}

export const leaveOtherChats = (context: ServerContext, url: URL, body: string): { text: string } => {
  const account = authenticate(context, url);
  // The body names the Chats to keep. With active memberships in a, b and c and a body of `["A"]`,
  // the text is lowered to a, and b and c become inactive. Names of unknown Chats have no effect.
  const keep = new Set(textArray(body).map((chatUuid) => chatUuid.toLowerCase()));
  for (const chat of context.state.chats.values()) {
    const membership = chat.members.get(account.id);
    if (membership?.active && !keep.has(chat.chatUuid)) setActive(context, chat, membership, false);
  }
  return { text: '' };
};

export const chatMembers: ApiHandler = (context, url) => {
  const [chat] = memberRequest(context, url);
  const current = [...chat.members.values()].filter((membership) => membership.active);
  const newest = new Map<string, unknown>();
  const wanted = new Set(current.map((membership) => membership.userUuid));
  // The first hit per member is its newest envelope. With A and B active and envelopes A3, C2, A1,
  // B0, the loop takes A3, skips C2 (C has left) and A1, takes B0 and stops. An active member that
  // has written nothing makes it walk the whole store.
  for (const envelope of chat.envelopes.newestFirst()) {
    if (newest.size === wanted.size) break;
    if (wanted.has(envelope.UserUUID) && !newest.has(envelope.UserUUID))
      newest.set(envelope.UserUUID, envelope);
  }
  return {
    json: current.map(
      (membership) =>
        newest.get(membership.userUuid) ?? {
          MessageUUID: '',
          ChatUUID: chat.chatUuid,
          UserUUID: membership.userUuid,
          Payload: '',
        },
    ),
  };
};

export const getVipChatToken: ApiHandler = (context, url) => {
  const account = authenticate(context, url);
  if (context.state.vipRefused.has(account.email))
    throw new HttpError(403, 'This account cannot join the VIP Chat.');
  // The same `userToken` call that `joinChat` compares with, so this text is what the account must
  // send there as `UserToken`. It joins nothing by itself.
  return { text: context.state.userToken(account, vipChatUuid) };
};
