/*
 * Runs the main websocket against a real test server over real sockets, while the reconnect delay
 * runs on timers advanced by hand. One server serves the whole file; the home state, its timers
 * and the recorders of reports and events are replaced before each test. Most tests sign a device
 * in, run the startup, then break the connection or send through another member and compare the
 * stored rows, posted events, reports and waiting timers. Where the test server cannot misbehave
 * as needed, a wrapped socket connector or a hand-written peer takes over, and process-wide
 * replacements such as the API host are undone in a finally block.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeSocketConnector } from '../../platform/node/socket';
import { setNetworkSignals, type NetworkSignal } from '../../platform/network-signals';
import { installSocketConnector } from '../../platform/socket';
import { applySettings } from '../../platform/settings';
import { addDeviceChat, insertSignIn, type ReportRecorder } from '../../test-support/link-device';
import {
  Member,
  createServerChat,
  joinServerChat,
  signUp,
  startTestServer,
  until,
  type TestServer,
} from '../../test-support/link-server';
import { startLinkHome } from '../../test-support/link-home';
import type { ManualTimers } from '../../test-support/manual-timers';
import { encryptOutgoingMessage } from '../crypto/envelope';
import { openedAppDatabase } from '../store/database';
import { insertMessageRow } from '../store/messages';
import { messageTableName } from '../store/schema';
import type { HomeEvent } from '../types';
import type { HomeState } from './home-state';
import { connectMessageSocket, reconnectAtOnce } from './message-socket';
import { closeHomeResources, runStartup } from './startup';

let server: TestServer;
let reports: ReportRecorder;
let timers: ManualTimers;
let home: HomeState;
let events: HomeEvent[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  ({ home, timers, reports, events } = await startLinkHome());
});

afterEach(() => closeHomeResources(home));

const noSignIn = { pushSignIn: () => Promise.reject(new Error('the sign-in page was pushed')) };
/**
 * Waits 20 ms of real time, which the manual timers do not control. It stands before checks that
 * nothing more has happened, where there is no condition for `until` to wait on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** This device signed in with one Chat that another account (the member) also belongs to. */
async function deviceWithMember() {
  const own = await signUp(server);
  const other = await signUp(server);
  await insertSignIn(own.email, own.token);
  const chat = await createServerChat(server, own.token);
  const device = await addDeviceChat({ ChatUUID: chat.ChatUUID, UserUUID: chat.UserUUID, ChatName: 'Team' });
  const quiet = await addDeviceChat({ ChatName: 'Quiet' });
  // Puts Quiet 10 ahead of Team, so Team starts second in the list and its move to the top by a
  // new message can be seen.
  await openedAppDatabase().execute('update Chat set UpdatedAt=UpdatedAt+10 where ChatUUID=?', [
    quiet.ChatUUID,
  ]);
  const joined = await joinServerChat(server, other.token, chat.ChatUUID);
  // The member gets the device's Key for this Chat, so that the device can decrypt what the member
  // sends.
  const member = await Member.connect(server, other.token, joined, device.Key);
  await runStartup(home, noSignIn);
  return { own, device, quiet, member };
}

const storedUuids = async (chatUuid: string) =>
  (await openedAppDatabase().query(`select MessageUUID from ${messageTableName(chatUuid)}`)).map(
    (row) => row.MessageUUID,
  );

describe('the main websocket', () => {
  it('stores a member message, moves its Chat to the top, posts it and acknowledges it', async () => {
    const { own, device, member } = await deviceWithMember();
    expect(home.chatList.map((entry) => entry.ChatName)).toEqual(['Quiet', 'Team']);
    const envelope = await member.envelope({ Text: 'hello there' });
    const { MessageUUID } = JSON.parse(envelope) as { MessageUUID: string };
    member.sendRaw(envelope);
    const acked = async () =>
      (await server.state(own.email)).acks.filter((ack) => ack.MessageUUID === MessageUUID);
    // The acknowledgement is the sign that the frame has been handled; a frame whose handling
    // fails is left unacknowledged.
    await until(async () => (await acked()).length === 1);
    expect(home.chatList[0]).toMatchObject({ ChatName: 'Team', _name: 'Bob', _preview: 'hello there' });
    expect(await storedUuids(device.ChatUUID)).toEqual([MessageUUID]);
    // Filtered by type because the connect itself has already posted a syncing event.
    expect(events.filter((event) => event.type === 'message')).toMatchObject([
      { type: 'message', message: { MessageUUID, Text: 'hello there' } },
    ]);
    expect(reports.texts).toEqual([]);
  });

  it('shows the loss of the connection, reconnects after 3 seconds and syncs what came meanwhile', async () => {
    const { own, device, member } = await deviceWithMember();
    await settle();
    // Emptied in place: the recorder goes on writing to this same array, so assigning a new one
    // would lose the later events.
    events.length = 0;
    await server.control('drop-sockets', { Email: own.email, Reason: 'server restart' });
    await until(() => home.isSyncing);
    await settle();
    expect(events).toEqual([{ type: 'syncing', syncing: true }]);
    expect(reports.shown).toEqual(['2:server restart']);
    // Exactly one timer waits, since scheduling a reconnect cancels the one before it.
    expect(timers.waiting).toEqual([3000]);
    // Sent while no socket is open, so it can reach the device only in the page fetched by the
    // next connect.
    const away = await member.send({ Text: 'while you were away' });
    timers.advance(3000);
    await until(() => !home.isSyncing);
    await settle();
    // No message event is expected: the message was stored from the page and did not come in as a
    // frame.
    expect(events).toEqual([
      { type: 'syncing', syncing: true },
      { type: 'syncing', syncing: false },
    ]);
    expect(await storedUuids(device.ChatUUID)).toEqual([away]);
    const team = home.chatList.find((entry) => entry.ChatName === 'Team');
    expect(team).toMatchObject({ _name: 'Bob', _preview: 'while you were away' });
    expect(home.showSplash).toBe(false);
  });

  it('handles a frame that arrives during the sync only once the sync has finished', async () => {
    const own = await signUp(server);
    await insertSignIn(own.email, own.token);
    const chat = await createServerChat(server, own.token);
    const device = await addDeviceChat({ ChatUUID: chat.ChatUUID, UserUUID: chat.UserUUID });
    const early = await encryptOutgoingMessage(device.Key, {
      MessageUUID: uuidv7(),
      ChatUUID: device.ChatUUID,
      UserUUID: uuidv4(),
      Kind: 'text',
      Text: 'early',
      CreatedAt: Math.floor(Date.now() / 1000),
      Name: 'Bob',
      AvatarUUID: uuidv4(),
    });
    // The frame comes in the moment the socket has opened, before the sync has even started.
    installSocketConnector(async (url, options, handlers) => {
      // Calling the handler before returning means the connection has no socket yet and is not
      // listening. The frame is therefore held, and `listen` replays it after the sync; by then
      // the socket is set and can carry the acknowledgement.
      const socket = await nodeSocketConnector(url, options, handlers);
      handlers.onMessage?.(early);
      return socket;
    });
    await runStartup(home, noSignIn);
    const { MessageUUID } = JSON.parse(early) as { MessageUUID: string };
    await until(async () =>
      (await server.state(own.email)).acks.some((ack) => ack.MessageUUID === MessageUUID),
    );
    // The order is the point: the end of the sync is posted before the held frame is delivered.
    expect(events).toMatchObject([
      { type: 'syncing', syncing: false },
      { type: 'message', message: { MessageUUID, Text: 'early' } },
    ]);
  });

  it('reports nothing for a close without a reason', async () => {
    const { own } = await deviceWithMember();
    await server.control('drop-sockets', { Email: own.email });
    // A waiting timer proves the close was handled; the pause after it gives a report sent in the
    // background time to show up.
    await until(() => timers.waiting.length === 1);
    await settle();
    expect(reports.texts).toEqual([]);
  });

  it('marks a gap when the newest page does not reach back to the stored history', async () => {
    const { own, device, member } = await deviceWithMember();
    // History this device has that the server's newest page will not hold.
    const old = {
      ChatUUID: device.ChatUUID,
      UserUUID: uuidv4(),
      Kind: 'text' as const,
      Text: 'old',
      Name: 'Carol',
      AvatarUUID: uuidv4(),
    };
    // The ids carry the same times as the rows, in milliseconds: 1_000_000 for CreatedAt 1000 and
    // 1_500_000 for 1500.
    const g = uuidv7({ msecs: 1_000_000 });
    await insertMessageRow({ ...old, MessageUUID: g, CreatedAt: 1000 });
    await insertMessageRow({ ...old, MessageUUID: uuidv7({ msecs: 1_500_000 }), CreatedAt: 1500 });
    await server.control('drop-sockets', { Email: own.email });
    await until(() => timers.waiting.length === 1);
    // Sent only after the drop has been noticed, so it arrives in the newest page and not as a
    // live frame. That page shares no message with the two old rows.
    await member.send();
    timers.advance(3000);
    await until(() => !home.isSyncing);
    const marks = await openedAppDatabase().query('select MessageUUID from Discontinue where ChatUUID=?', [
      device.ChatUUID,
    ]);
    // One mark is expected, holding the id of the older row.
    expect(marks).toEqual([{ MessageUUID: g }]);
  });
});

/** A websocket peer that answers the upgrade by hand, so it can send a frame no server should. */
async function brokenServer(): Promise<{ url: string; connections: Socket[]; server: Server }> {
  const connections: Socket[] = [];
  const http = createServer((request, response) => {
    // Every plain request gets an empty array, which the history sync accepts as a reply with no
    // pages. Anything but a JSON array would fail the connect.
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('[]');
  });
  http.on('upgrade', (request, socket: Socket) => {
    // The websocket standard's handshake answer: SHA-1 of the client's key followed by this fixed
    // GUID, in base64. A client refuses the upgrade if it does not match.
    const accept = createHash('sha1')
      .update(`${String(request.headers['sec-websocket-key'])}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest('base64');
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    connections.push(socket);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, connections, server: http };
}

describe('an error event on the main websocket', () => {
  it('is reported with "1:" and handled like a close: syncing shown, posted, reconnect after 3 seconds', async () => {
    const peer = await brokenServer();
    try {
      applySettings({ apiHost: peer.url });
      // The startup is not run here, so both values are set by hand; with either one null the
      // connect fails as not signed in.
      home.authToken = 'ab12';
      home.deviceUuid = uuidv4();
      await connectMessageSocket(home);
      expect(home.isSyncing).toBe(false);
      await settle();
      events.length = 0;
      // Opcode 0xF is reserved: the client fails the connection.
      peer.connections[0]?.write(Buffer.from([0x8f, 0x00]));
      await until(() => home.isSyncing);
      await settle();
      // The report ends in a colon because the close reason appended after it is still empty.
      // There is one report only, as the connection has ended and ignores the close that follows.
      expect(reports.texts).toEqual([expect.stringMatching(/^1:.*:$/)]);
      expect(events).toEqual([{ type: 'syncing', syncing: true }]);
      expect(timers.waiting).toEqual([3000]);
      timers.advance(3000);
      await until(() => peer.connections.length === 2 && !home.isSyncing);
      expect(timers.waiting).toEqual([]);
    } finally {
      // Upgraded sockets stay open when the server closes and would keep it from finishing, so
      // they are destroyed first.
      for (const socket of peer.connections) socket.destroy();
      peer.server.close();
      applySettings({ apiHost: server.url });
    }
  });
});

describe('a main websocket that is dead without having closed', () => {
  it('is dropped and connected again at once on a network sign, once for a burst of them', async () => {
    let signal: ((sign: NetworkSignal) => void) | undefined;
    setNetworkSignals({
      subscribe(listener) {
        signal = listener;
        // Unsubscribing clears the variable, which lets the end of the test check that closing the
        // home state stopped the subscription.
        return () => (signal = undefined);
      },
    });
    // The first socket goes deaf after the start, as a half-open one does: nothing more comes in.
    let connects = 0;
    let deaf = false;
    installSocketConnector((url, options, handlers) => {
      connects += 1;
      const first = connects === 1;
      return nodeSocketConnector(url, options, {
        ...handlers,
        // Only frames are swallowed, and only on the first connect; open, error and close still
        // pass through.
        onMessage: (frame) => {
          if (!(first && deaf)) handlers.onMessage?.(frame);
        },
      });
    });
    try {
      const { device, member } = await deviceWithMember();
      expect(connects).toBe(1);
      deaf = true;
      const away = await member.send({ Text: 'sent while the socket was dead' });
      await settle();
      expect(await storedUuids(device.ChatUUID)).toEqual([]);
      events.length = 0;
      // The first sign drops the old connection and installs a new one before returning. The other
      // two find that one still connecting and do nothing, hence two connects in total.
      signal?.('offline');
      signal?.('online');
      signal?.('woke');
      expect(home.isSyncing).toBe(true);
      await until(() => !home.isSyncing);
      expect(connects).toBe(2);
      expect(timers.waiting).toEqual([]); // no 3-second wait
      expect(await storedUuids(device.ChatUUID)).toEqual([away]);
      const live = await member.send({ Text: 'after the reconnect' });
      await until(async () => (await storedUuids(device.ChatUUID)).length === 2);
      expect(await storedUuids(device.ChatUUID)).toEqual([away, live]);
      expect(events.filter((event) => event.type === 'syncing')).toEqual([
        { type: 'syncing', syncing: true },
        { type: 'syncing', syncing: false },
      ]);
      // The old connection is cancelled before it is closed, so its close event is neither
      // reported nor followed by a delayed reconnect.
      expect(reports.texts).toEqual([]);
      // The hook after each test closes the same home state again, so closing has to tolerate a
      // second call.
      await closeHomeResources(home);
      expect(signal).toBeUndefined();
    } finally {
      setNetworkSignals(undefined);
      installSocketConnector(nodeSocketConnector);
    }
  });

  it('is left alone before the first connect, as on the web, which has no main socket', () => {
    // No connection exists yet, so the call returns at once; `isSyncing` is true from the start
    // and was not set here.
    reconnectAtOnce(home);
    expect(home.messageConnection).toBeNull();
    expect(home.isSyncing).toBe(true);
  });
});
