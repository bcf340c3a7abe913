// The control interface under "/_test" for end-to-end tests (only with --test-control, only from
// loopback). Switches can be scoped to one account by `Email`, so tests running side by side do not meet.
import type { IncomingMessage } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { emailKey } from './accounts';
import { addFixtures, chatUuidParam, newChat } from './chats';
import type { ServerContext } from './context';
import { readBody } from './body';
import { injectAction, releaseEchoes, type ActionRequest } from './main-socket';
import { HttpError, badRequest, notFound, param } from './reply';
import type { Fault, FaultMode } from './state';

const loopback = /^(?:127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export function fromLoopback(request: IncomingMessage): boolean {
  // `remoteAddress` is undefined once the socket is destroyed; the empty text matches nothing, so
  // such a request counts as not local.
  return loopback.test(request.socket.remoteAddress ?? '');
}

/**
 * Whether the request names this machine as its host. A page of another site whose name has been
 * pointed at 127.0.0.1 sends its own name, so it cannot read the control interface or the config.
 */
export function loopbackHost(request: IncomingMessage): string | null {
  const host = request.headers.host ?? '';
  // The port is optional and the answer keeps it: `localhost:8080` comes back unchanged, while
  // `127.0.0.1.example` gives null because the pattern must cover the whole header.
  return /^(?:127\.\d+\.\d+\.\d+|localhost|\[::1\])(?::\d+)?$/i.test(host) ? host : null;
}

/** The secret of this run: QEL_TEST_SECRET when set, else a fresh one, printed when control is on. */
export function runSecret(testControl: boolean, log: (line: string) => void): string {
  const given = process.env.QEL_TEST_SECRET;
  if (given) return given;
  const made = randomBytes(24).toString('hex');
  if (testControl) log(`test control secret (header X-Qel-Test-Secret): ${made}`);
  return made;
}

/**
 * Refuses a control request without the run's secret. A page of another site cannot set this header
 * on a request it sends blind, and learns the secret from nowhere.
 */
export function checkTestSecret(context: ServerContext, request: IncomingMessage): void {
  const given = Buffer.from(String(request.headers['x-qel-test-secret'] ?? ''));
  const expected = Buffer.from(context.testSecret);
  // The length test comes first because `timingSafeEqual` throws on unequal lengths. Only the
  // header is read, so a secret in the query does not count.
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new HttpError(403, 'Forbidden');
}

/** The fault set for a route and caller, if any; counts down limited faults. */
export function takeFault(context: ServerContext, route: string, email: string | null): Fault | null {
  // Faults are tried in the order they were set and the first match wins; one with `email` null
  // fits every caller. A match may use up a count, so a request should ask once.
  const faults = context.state.faults;
  const at = faults.findIndex(
    (fault) => fault.route === route && (fault.email === null || fault.email === email),
  );
  if (at < 0) return null;
  const fault = faults[at] as Fault;
  // Null means no limit. With `remaining` 2, the first call leaves 1, the second leaves 0 and
  // removes the fault but still returns it, and the third no longer finds it.
  if (fault.remaining !== null) {
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.splice(at, 1);
  }
  return fault;
}

const faultModes: FaultMode[] = ['status', 'delay', 'no-length', 'cut', 'corrupt'];

/**
 * Arrays and null are also objects to `typeof`, hence the extra tests. Bad JSON and JSON of the
 * wrong kind both end in the same 400.
 */
function jsonObject(body: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw badRequest('the body must be a JSON object');
}

function textField(value: Record<string, unknown>, name: string, fallback?: string): string {
  // A missing or null field takes the fallback; without one it fails the type test. Numbers are
  // refused, not converted.
  const field = value[name] ?? fallback;
  if (typeof field !== 'string') throw badRequest(`${name} must be a text`);
  return field;
}

/**
 * Null, for a missing or empty `Email`, means that the switch or filter covers all accounts.
 */
const optionalEmail = (url: URL): string | null => {
  const email = url.searchParams.get('Email');
  return email ? emailKey(email) : null;
};

/**
 * A request without `On` switches on; only these exact lowercase texts switch off.
 */
const onFlag = (url: URL): boolean => !['0', 'false', 'off'].includes(url.searchParams.get('On') ?? 'true');

/**
 * Builds a fresh view and changes nothing. `Email` narrows acks, push tokens and sockets;
 * `ChatUUID` narrows envelopes, members, acks, files, rooms and room frames; reports come whole.
 * An ack is matched to the Chat by looking for its message in that Chat's envelopes.
 */
function stateView(context: ServerContext, url: URL): unknown {
  const state = context.state;
  const chatFilter = url.searchParams.get('ChatUUID')?.toLowerCase();
  const email = optionalEmail(url);
  const chats = [...state.chats.values()].filter((chat) => !chatFilter || chat.chatUuid === chatFilter);
  return {
    envelopes: Object.fromEntries(chats.map((chat) => [chat.chatUuid, chat.envelopes.all()])),
    members: Object.fromEntries(
      chats.map((chat) => [
        chat.chatUuid,
        [...chat.members.values()].map((member) => ({
          Email: member.account.email,
          UserUUID: member.userUuid,
          Active: member.active,
        })),
      ]),
    ),
    acks: state.acks
      .filter((ack) => !email || ack.email === email)
      .filter((ack) => !chatFilter || chats.some((chat) => chat.envelopes.get(ack.messageUuid)))
      .map((ack) => ({ Email: ack.email, Device: ack.device, MessageUUID: ack.messageUuid, At: ack.at })),
    pushTokens: state.pushTokens
      .filter((entry) => !email || entry.email === email)
      .map((entry) => ({ Email: entry.email, Device: entry.device, Kind: entry.kind, Token: entry.token })),
    reports: state.reports.map((entry) => ({ At: entry.at, Message: entry.message, Kind: entry.kind })),
    files: [...state.files.entries()]
      .filter(([key]) => !chatFilter || key.startsWith(`${chatFilter}/`))
      .map(([key, file]) => ({ Path: key, Size: file.size })),
    sockets: [...state.mainConnections]
      .filter((connection) => !email || connection.account.email === email)
      .map((connection) => ({ Email: connection.account.email, Device: connection.device })),
    rooms: Object.fromEntries(
      [...state.rooms.entries()]
        .filter(([chatUuid]) => !chatFilter || chatUuid === chatFilter)
        .map(([chatUuid, room]) => [chatUuid, [...room.keys()]]),
    ),
    roomFrames: state.roomFrames
      .filter((frame) => !chatFilter || frame.chatUuid === chatFilter)
      .map((frame) => ({ Kind: frame.kind, From: frame.from, To: frame.to, Payload: frame.payload })),
  };
}

/** Writes the body's raw `Frame` to the connections of the account `Email`; 404 when it has none. */
function writeRawFrame(
  connections: Iterable<{ account: { email: string }; socket: { send(frame: string): void } }>,
  body: Record<string, unknown>,
  kind: 'main' | 'room',
): void {
  const email = emailKey(textField(body, 'Email'));
  const frame = textField(body, 'Frame');
  // An account may have several connections and each gets the frame, unparsed. The count tells a
  // test that its frame reached nobody, which would otherwise look like success.
  let written = 0;
  for (const connection of connections) {
    if (connection.account.email !== email) continue;
    connection.socket.send(frame);
    written += 1;
  }
  if (written === 0) throw new HttpError(404, `no ${kind} connection of that account`);
}

type ControlReply = { text: string } | { json: unknown };

/** Answers one control request; `route` is the path after "/_test". */
export async function control(
  context: ServerContext,
  route: string,
  url: URL,
  request: IncomingMessage,
): Promise<ControlReply> {
  // Neither the caller's address nor the secret is checked in here, so both checks have to come
  // before this call.
  const state = context.state;
  const method = request.method ?? 'GET';
  // Called first in each case, so a wrong method gives 405 before anything is read or changed. An
  // unknown route is 404 whatever the method.
  const want = (expected: string) => {
    if (method !== expected) throw new HttpError(405, 'Method Not Allowed');
  };
  switch (route) {
    case '/code': {
      want('GET');
      // Gives the newest code of the address, even one already used or expired.
      const entry = state.latestCode.get(emailKey(param(url, 'Email')));
      if (!entry) throw notFound();
      return { text: entry.code };
    }
    case '/time-offset': {
      want('POST');
      const seconds = Number(param(url, 'Seconds'));
      // Refuses 1.5 and, as NaN, a text that is not a number; negative offsets are allowed.
      if (!Number.isInteger(seconds)) throw badRequest('Seconds must be a whole number');
      const email = optionalEmail(url);
      // An account's own offset replaces the general one in `time` and is not added to it: with 60
      // for all and 0 for one account, that account gets the server's real time.
      if (email) state.accountTimeOffset.set(email, seconds);
      else state.timeOffset = seconds;
      return { text: '' };
    }
    case '/action': {
      want('POST');
      const body = jsonObject(await readBody(request, 65_536));
      const chatUuid = textField(body, 'ChatUUID').toLowerCase();
      const chat = state.chats.get(chatUuid);
      if (!chat) throw new HttpError(404, 'Chat not found');
      const action: ActionRequest = {
        ChatUUID: chatUuid,
        Action: textField(body, 'Action'),
        MessageUUID: textField(body, 'MessageUUID', ''),
        AvatarUUID: textField(body, 'AvatarUUID', '00000000-0000-0000-0000-000000000000'),
      };
      return { json: injectAction(context, chat, action) };
    }
    case '/room-frame': {
      // As a misbehaving relay or member might.
      want('POST');
      const rooms = [...state.rooms.values()].flatMap((room) => [...room.values()]);
      writeRawFrame(rooms, jsonObject(await readBody(request, 65_536)), 'room');
      return { text: '' };
    }
    case '/main-frame': {
      // As a misbehaving server or relay might.
      want('POST');
      writeRawFrame(state.mainConnections, jsonObject(await readBody(request, 65_536)), 'main');
      return { text: '' };
    }
    case '/drop-sockets': {
      want('POST');
      const reason = url.searchParams.get('Reason') ?? '';
      const email = optionalEmail(url);
      // "Rooms" closes the room connections alone, so a meeting's failure is not mixed with the main
      // socket's.
      if (url.searchParams.get('Rooms') === 'true') {
        for (const room of state.rooms.values()) {
          for (const connection of room.values()) {
            // Without `Email` every room connection is closed. 1000 is the normal close code of
            // WebSocket, so the client sees an orderly end with the given reason.
            if (!email || connection.account.email === email) connection.socket.close(1000, reason);
          }
        }
        return { text: '' };
      }
      for (const connection of state.mainConnections) {
        if (email && connection.account.email !== email) continue;
        connection.socket.close(1000, reason);
      }
      return { text: '' };
    }
    case '/hold-echoes': {
      want('POST');
      const email = emailKey(param(url, 'Email'));
      if (onFlag(url)) state.holdEchoes.add(email);
      else releaseEchoes(context, email);
      return { text: '' };
    }
    case '/deaf-main': {
      // The account's main connections stay open, but the server hears nothing they send.
      want('POST');
      const email = emailKey(param(url, 'Email'));
      if (onFlag(url)) state.deafMain.add(email);
      else state.deafMain.delete(email);
      return { text: '' };
    }
    case '/fault': {
      want('POST');
      const body = jsonObject(await readBody(request, 65_536));
      const route = textField(body, 'Route');
      const email = typeof body.Email === 'string' && body.Email ? emailKey(body.Email) : null;
      // Keeps one fault per route and scope: a new request replaces the old fault, and one that
      // only clears can return early. A fault for all callers and one for a single address count
      // as different scopes.
      state.faults = state.faults.filter((fault) => !(fault.route === route && fault.email === email));
      const mode = (body.Mode ?? 'status') as FaultMode;
      if (!faultModes.includes(mode)) throw badRequest(`Mode must be one of ${faultModes.join(', ')}`);
      if (mode === 'status' && (body.Status === undefined || body.Status === 0)) return { text: '' }; // clears it
      const status = body.Status ?? 500;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 201 || status > 599) {
        throw badRequest('Status must be a failing HTTP status');
      }
      const count = body.Count;
      // Without `Count` the fault has no limit and stays until it is replaced or cleared. An
      // explicit null is refused, as only undefined counts as left out.
      if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count) || count < 1)) {
        throw badRequest('Count must be a positive whole number');
      }
      const delayMs = body.DelayMs ?? 11_000;
      if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 120_000) {
        throw badRequest('DelayMs must be a whole number of milliseconds up to 120000');
      }
      // Goes to the end of the list, behind older faults: where a fault for all callers and one
      // for this address both match, `takeFault` uses the one set first.
      state.faults.push({
        route,
        mode,
        status,
        text: textField(body, 'Text', 'forced failure'),
        delayMs,
        email,
        remaining: count ?? null,
      });
      return { text: '' };
    }
    case '/user-token-chat': {
      want('POST');
      // The Chat starts without members; an account gets in through `joinChat` with the text from
      // `/user-token`.
      return { json: { ChatUUID: newChat(context, true).chatUuid } };
    }
    case '/user-token': {
      want('GET');
      const account = state.accounts.get(emailKey(param(url, 'Email')));
      if (!account) throw notFound();
      return { text: state.userToken(account, chatUuidParam(url)) };
    }
    case '/vip-refuse': {
      want('POST');
      const email = emailKey(param(url, 'Email'));
      if (onFlag(url)) state.vipRefused.add(email);
      else state.vipRefused.delete(email);
      return { text: '' };
    }
    case '/state': {
      want('GET');
      return { json: stateView(context, url) };
    }
    case '/reset': {
      want('POST');
      // The paths are noted before `state.reset()`, since the files themselves are removed only
      // further down.
      const paths = [...state.files.values()].map((file) => file.path);
      state.reset();
      context.stateFile.clear();
      context.limits.clear();
      // These loops run after the reset, so they need it to leave the open connections in their
      // collections.
      for (const connection of state.mainConnections) connection.socket.close(1000, '');
      for (const room of state.rooms.values())
        for (const connection of room.values()) connection.socket.close(1000, '');
      // `force` accepts a file that is already gone. Waiting here means that these files are off
      // the disk when the reply arrives.
      await Promise.all(paths.map((path) => rm(path, { force: true })));
      // Comes after `stateFile.clear()`, because `newChat` writes the VIP Chat to that file and
      // clearing later would drop it.
      addFixtures(context);
      return { text: '' };
    }
    default:
      throw notFound();
  }
}
