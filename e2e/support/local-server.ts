// Helpers that talk to the running local server over HTTP: sign-in with the logged code, Chats, and the
// control interface. `base` is the server's origin (Playwright's baseURL).
import { randomUUID } from 'node:crypto';
import type { MessageEnvelope } from '../../src/core/types';
import { withTestSecret } from './test-secret';

export interface SignedIn {
  email: string;
  token: string;
  /** A device UUID for sockets and push tokens. */
  device: string;
}

export interface ChatIdentity {
  ChatUUID: string;
  UserUUID: string;
}

/** A failed request, with the status and the body text the client would show. */
export class ServerError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(`${status} ${text}`);
  }
}

/** An address no other test uses. */
export function freshEmail(tag = 'user'): string {
  return `${tag}-${randomUUID().slice(0, 13)}@test.qel.example`;
}

async function request(
  base: string,
  path: string,
  query: Record<string, string>,
  init?: RequestInit,
): Promise<string> {
  const url = new URL(path, base);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const response = await fetch(url, path.startsWith('/_test/') ? withTestSecret(init) : init);
  const text = await response.text();
  if (!response.ok) throw new ServerError(response.status, text);
  return text;
}

/** An API request "/im/http/<name>"; the reply's body text. */
export function api(
  base: string,
  name: string,
  query: Record<string, string>,
  body?: unknown,
): Promise<string> {
  const init: RequestInit | undefined =
    body === undefined
      ? undefined
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  return request(base, `/im/http/${name}`, query, init);
}

/** The latest sign-in code the server printed for an address. */
export function latestCode(base: string, email: string): Promise<string> {
  return request(base, '/_test/code', { Email: email });
}

/** Signs an account in over HTTP (a new account for a new address). */
export async function signIn(base: string, email = freshEmail()): Promise<SignedIn> {
  const codeToken = await api(base, 'SigninSendCode', { Email: email });
  const code = await latestCode(base, email);
  const token = await api(base, 'Signin', { Email: email, Code: code, CodeToken: codeToken });
  return { email, token, device: randomUUID() };
}

export async function createChat(base: string, token: string): Promise<ChatIdentity> {
  return JSON.parse(await api(base, 'CreateChat', { Token: token })) as ChatIdentity;
}

export async function joinChat(
  base: string,
  token: string,
  chatUuid: string,
  userToken = '',
): Promise<ChatIdentity> {
  return JSON.parse(
    await api(base, 'JoinChat', { Token: token, ChatUUID: chatUuid, UserToken: userToken }),
  ) as ChatIdentity;
}

function control(
  base: string,
  path: string,
  query: Record<string, string> = {},
  body?: unknown,
): Promise<string> {
  return request(base, `/_test/${path}`, query, {
    method: 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
}

interface ActionInput {
  ChatUUID: string;
  Action: string;
  MessageUUID?: string;
  AvatarUUID?: string;
}

/** Sends a server-made ACTION envelope to a Chat ("DELETE" also removes its target); the envelope sent. */
export async function injectAction(base: string, action: ActionInput): Promise<MessageEnvelope> {
  return JSON.parse(await control(base, 'action', {}, action)) as MessageEnvelope;
}

/** Shifts the server's Time reply, for one account or (without `email`) for everyone. */
export async function setTimeOffset(base: string, seconds: number, email?: string): Promise<void> {
  await control(base, 'time-offset', { Seconds: String(seconds), ...(email ? { Email: email } : {}) });
}

/** Closes main sockets, or with `rooms` the room sockets alone (of one account, or all), with a close reason. */
export async function dropSockets(
  base: string,
  options: { email?: string; reason?: string; rooms?: boolean } = {},
): Promise<void> {
  await control(base, 'drop-sockets', {
    Reason: options.reason ?? '',
    ...(options.email ? { Email: options.email } : {}),
    ...(options.rooms ? { Rooms: 'true' } : {}),
  });
}

/** Writes a raw text frame to every room connection of an account. */
export async function sendRoomFrame(base: string, email: string, frame: string): Promise<void> {
  await control(base, 'room-frame', {}, { Email: email, Frame: frame });
}

/** Holds back the echoes of an account's envelopes; switching it off sends the held ones. */
export async function holdEchoes(base: string, email: string, on = true): Promise<void> {
  await control(base, 'hold-echoes', { Email: email, On: String(on) });
}

/** Writes a raw text frame to every main connection of an account. */
export async function sendMainFrame(base: string, email: string, frame: string): Promise<void> {
  await control(base, 'main-frame', {}, { Email: email, Frame: frame });
}

/** Makes the server ignore every frame an account's main connections send (or hear them again). */
export async function deafMainSocket(base: string, email: string, on = true): Promise<void> {
  await control(base, 'deaf-main', { Email: email, On: String(on) });
}

export interface FaultInput {
  /** "/im/http/<Name>", "/im/node/ws", "/im/node/room/ws", "/upload", "/files" or "/report". */
  Route: string;
  /**
   * "status" (default): answer `Status` and `Text`; "delay": answer normally after `DelayMs` (default
   * 11000); downloads only: "no-length" (no Content-Length), "cut" (half the body, then the connection
   * drops), "corrupt" (the first byte changed); uploads only: "cut" (the connection drops).
   */
  Mode?: 'status' | 'delay' | 'no-length' | 'cut' | 'corrupt';
  /** A failing status; omitted with the "status" mode: clears the fault. */
  Status?: number;
  DelayMs?: number;
  Text?: string;
  /** Only for this account. */
  Email?: string;
  /** Only for the next `Count` requests. */
  Count?: number;
}

/** Forces a route to fail with a status and text. */
export async function setFault(base: string, fault: FaultInput): Promise<void> {
  await control(base, 'fault', {}, fault);
}

/** Makes a Chat that can be joined only with a user token; its ChatUUID. */
export async function createUserTokenChat(base: string): Promise<string> {
  return (JSON.parse(await control(base, 'user-token-chat')) as { ChatUUID: string }).ChatUUID;
}

/** The user token that lets an account join a Chat that asks for one. */
export function userTokenFor(base: string, email: string, chatUuid: string): Promise<string> {
  return request(base, '/_test/user-token', { Email: email, ChatUUID: chatUuid });
}

/** Makes GetVIPChatToken refuse an account (or accept it again). */
export async function refuseVip(base: string, email: string, on = true): Promise<void> {
  await control(base, 'vip-refuse', { Email: email, On: String(on) });
}

interface ServerStateView {
  envelopes: Record<string, MessageEnvelope[]>;
  members: Record<string, { Email: string; UserUUID: string; Active: boolean }[]>;
  acks: { Email: string; Device: string; MessageUUID: string; At: number }[];
  pushTokens: { Email: string; Device: string; Kind: string; Token: string }[];
  reports: { At: number; Message: string; Kind: string }[];
  files: { Path: string; Size: number }[];
  sockets: { Email: string; Device: string }[];
  rooms: Record<string, string[]>;
  roomFrames: { Kind: number; From: string; To: string; Payload: string }[];
}

/** What the server holds, narrowed to one Chat and/or one account. */
export async function serverState(
  base: string,
  filter: { chatUuid?: string; email?: string } = {},
): Promise<ServerStateView> {
  const query: Record<string, string> = {};
  if (filter.chatUuid) query.ChatUUID = filter.chatUuid;
  if (filter.email) query.Email = filter.email;
  return JSON.parse(await request(base, '/_test/state', query)) as ServerStateView;
}

/** The account's current Chats, as GetChatUUIDList answers. */
export async function chatList(base: string, token: string): Promise<string[]> {
  return JSON.parse(await api(base, 'GetChatUUIDList', { Token: token })) as string[];
}
