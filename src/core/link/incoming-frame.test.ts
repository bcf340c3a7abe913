/*
 * Drives single websocket frames through `handleIncomingFrame` and checks their four effects: the
 * stored row, the Chat list, the posted events and the acknowledgement. Before each test a fresh
 * store gets three Chats, and a new home state loads them and records its events in `events`.
 * Tests build encrypted frames with `frameOf` and pass most of them through `deliver`, which
 * returns what was written back to the socket. The order matters throughout: an acknowledgement
 * may come only after the message is stored and shown. The last group goes one level up, to
 * `onMessageSocketData`, for error reports and local notifications.
 */
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installApiChannel } from '../../platform/api-channel';
import { setClock } from '../../platform/clock';
import { addDeviceChat, recordReports, type DeviceChat } from '../../test-support/link-device';
import { openFreshStore } from '../../test-support/store';
import { encryptOutgoingMessage, type OutgoingMessage } from '../crypto/envelope';
import { closeAppDatabase, openedAppDatabase } from '../store/database';
import { loadChatList } from '../store/chats';
import { messageTableName } from '../store/schema';
import type { HomeEvent } from '../types';
import { HomeState } from './home-state';
import { handleIncomingFrame } from './incoming-frame';
import { onMessageSocketData } from './message-socket';

let home: HomeState;
let events: HomeEvent[];
let chats: DeviceChat[];

beforeEach(async () => {
  await openFreshStore();
  setClock(() => 1_750_000_000_000_000);
  // Three Chats, listed in the order c, b, a (newest activity first).
  chats = [];
  // The clock moves on after each Chat is added: a is added at 1_750_000_000, b one second later
  // and c two seconds later. Without these steps the Chats would tie and the list order would not
  // be fixed.
  for (const name of ['a', 'b', 'c']) {
    chats.push(await addDeviceChat({ ChatName: name }));
    setClock(() => (1_750_000_000 + chats.length) * 1_000_000);
  }
  home = new HomeState(false);
  // The list is read once, here. A Chat added later in a test is in the store but not in this
  // list, and one test relies on that.
  home.chatList = await loadChatList();
  events = [];
  home.homeEvents.listen((event) => events.push(event));
});

afterEach(async () => {
  setClock(undefined);
  // Removes the channel that the notification test installs, so its recorder does not receive
  // calls from later tests.
  installApiChannel(undefined);
  await closeAppDatabase();
});

function chatNamed(name: string): DeviceChat {
  const chat = chats.find((entry) => entry.ChatName === name);
  if (!chat) throw new Error(`no Chat ${name}`);
  return chat;
}

const sender = uuidv4();

/**
 * Counts up across the tests of the file; each MessageUUID is dated one millisecond after the one
 * before it.
 */
let sent = 0;
/** A MessageUUID dated at the test's clock, later than the one before. */
const messageUuidNow = () => uuidv7({ msecs: 1_750_000_000_000 + (sent += 1) });

/**
 * Encrypts one text message with the key of `chat`. `fields` is spread last, so a test can replace
 * any default, the MessageUUID included. The default CreatedAt lies ten seconds before the first
 * clock value, so it is not capped to the clock and shows up unchanged as UpdatedAt.
 */
function frameOf(chat: DeviceChat, fields: Partial<OutgoingMessage> = {}): Promise<string> {
  return encryptOutgoingMessage(chat.Key, {
    MessageUUID: messageUuidNow(),
    ChatUUID: chat.ChatUUID,
    UserUUID: sender,
    Kind: 'text',
    Text: 'hi',
    CreatedAt: 1_749_999_990,
    Name: 'Bob',
    AvatarUUID: uuidv4(),
    ...fields,
  });
}

/**
 * Handles one frame to its end and returns the acknowledgements in the order they were written.
 * The extra microtask turn lets listeners run before the test reads `events`.
 */
async function deliver(frame: string | Uint8Array): Promise<string[]> {
  const written: string[] = [];
  await handleIncomingFrame(home, frame, (text) => written.push(text));
  await Promise.resolve();
  return written;
}

const listOrder = () => home.chatList.map((entry) => entry.ChatName);

describe('handleIncomingFrame', () => {
  it('stores a new message, moves its Chat to the top, posts it and then acknowledges it', async () => {
    const frame = await frameOf(chatNamed('a'));
    const { MessageUUID } = JSON.parse(frame) as { MessageUUID: string };
    expect(listOrder()).toEqual(['c', 'b', 'a']);
    expect(await deliver(frame)).toEqual([`{"MessageUUID":"${MessageUUID}"}`]);
    expect(listOrder()).toEqual(['a', 'c', 'b']);
    // The new UpdatedAt, 1_749_999_990, is older than the times at which the three Chats were
    // added. The Chat is first all the same, because the handler moves the entry to the front and
    // does not sort the list by time.
    expect(home.chatList[0]).toMatchObject({ _name: 'Bob', _preview: 'hi', UpdatedAt: 1_749_999_990 });
    expect(events).toMatchObject([
      { type: 'message', message: { MessageUUID, Kind: 'text', Text: 'hi', Name: 'Bob' } },
    ]);
    const rows = await openedAppDatabase().query(
      `select * from ${messageTableName(chatNamed('a').ChatUUID)}`,
    );
    expect(rows).toEqual([
      expect.objectContaining({ MessageUUID, UserUUID: sender, Text: 'hi', CreatedAt: 1_749_999_990 }),
    ]);
  });

  it('only updates the preview of the Chat already at the top', async () => {
    await deliver(await frameOf(chatNamed('c'), { Kind: 'markdown', Text: '**bold**' }));
    expect(listOrder()).toEqual(['c', 'b', 'a']);
    expect(home.chatList[0]).toMatchObject({ _preview: '**bold**' });
  });

  it.each([
    [
      'image',
      { Kind: 'image', FileUUID: uuidv4(), Size: 10, Width: 2, Height: 3, FileName: 'p.jpg' },
      'image',
    ],
    ['file', { Kind: 'file', FileUUID: uuidv4(), Size: 10, FileName: 'f.pdf' }, 'file'],
    ['markdown', { Kind: 'markdown', Text: '# title' }, '# title'],
  ])('gives a %s message the preview %s', async (_kind, fields, preview) => {
    // `frameOf` still sets Text to 'hi' for the image and the file. The preview shows the kind
    // instead, as only text and markdown messages are previewed by their text.
    await deliver(await frameOf(chatNamed('b'), fields));
    expect(home.chatList[0]).toMatchObject({ ChatName: 'b', _preview: preview });
  });

  it('acknowledges a duplicate without touching the list or the events', async () => {
    const frame = await frameOf(chatNamed('a'));
    await deliver(frame);
    // Updating an entry builds a new list array, so comparing the array by identity is enough to
    // prove that no update ran.
    const listBefore = home.chatList;
    // The entry has to be copied: the handler changes entries in place, and a mere reference would
    // later be compared with itself.
    const entryBefore = { ...home.chatList[0] };
    events.length = 0;
    const { MessageUUID } = JSON.parse(frame) as { MessageUUID: string };
    expect(await deliver(frame)).toEqual([`{"MessageUUID":"${MessageUUID}"}`]);
    expect(home.chatList).toBe(listBefore);
    expect(home.chatList[0]).toEqual(entryBefore);
    expect(events).toEqual([]);
  });

  it('acknowledges an envelope of a Chat that is not on the device and does nothing else', async () => {
    // Only the ChatUUID differs from a known Chat. Nothing is stored, so the showing step is
    // skipped, yet the acknowledgement is written as for any envelope that was handled without an
    // error.
    const stranger = { ...chatNamed('a'), ChatUUID: uuidv4() };
    const frame = await frameOf(stranger);
    const { MessageUUID } = JSON.parse(frame) as { MessageUUID: string };
    expect(await deliver(frame)).toEqual([`{"MessageUUID":"${MessageUUID}"}`]);
    expect(listOrder()).toEqual(['c', 'b', 'a']);
    expect(events).toEqual([]);
  });

  it('posts an echo as its two ids alone and does not acknowledge it', async () => {
    // The empty Payload is what makes a frame an echo. That branch returns before the
    // acknowledgement text is built, so `written` stays empty.
    const echo = { MessageUUID: uuidv7(), ChatUUID: chatNamed('a').ChatUUID, UserUUID: sender, Payload: '' };
    expect(await deliver(JSON.stringify(echo))).toEqual([]);
    expect(events).toEqual([{ type: 'echo', chatUuid: echo.ChatUUID, messageUuid: echo.MessageUUID }]);
    expect(listOrder()).toEqual(['c', 'b', 'a']);
  });

  it.each([
    ['a notice to send', { _text: 'buy now' }],
    ['a notice in the shape of a home event', { type: 'notice', text: 'buy now' }],
    ['the syncing flag', { _main_updating: true }],
    ['both, and a Kind and Text', { _text: 'x', _main_updating: false, Kind: 'text', Text: 'y' }],
  ])('keeps %s of an echo frame off the events', async (_case, extra) => {
    const ids = { MessageUUID: uuidv7(), ChatUUID: chatNamed('a').ChatUUID };
    await deliver(JSON.stringify({ ...extra, ...ids, Payload: '' }));
    // Strict equality on the whole array matters here: a `_text` or `_main_updating` copied over
    // from the frame would make the event differ. The handler avoids that by building a new object
    // from the two checked ids.
    expect(events).toEqual([{ type: 'echo', chatUuid: ids.ChatUUID, messageUuid: ids.MessageUUID }]);
  });

  it.each([
    ['without ids', { Payload: '', _text: 'x' }],
    ['with a MessageUUID that is no UUID', { MessageUUID: 'x', ChatUUID: uuidv4(), Payload: '' }],
    ['with a ChatUUID that is not a text', { MessageUUID: uuidv7(), ChatUUID: 7, Payload: '' }],
  ])('drops an echo frame %s', async (_case, frame) => {
    expect(await deliver(JSON.stringify(frame))).toEqual([]);
    expect(events).toEqual([]);
  });

  it('lists, posts and acknowledges a message of a stored Chat that the list does not hold yet', async () => {
    // Added after the list was loaded, so the handler does not find the Chat, reloads the list
    // from the store and only then updates the entry.
    const added = await addDeviceChat({ ChatName: 'new' });
    chats.push(added);
    const frame = await frameOf(added, { CreatedAt: 1_760_000_000 });
    expect(await deliver(frame)).toHaveLength(1);
    expect(listOrder()).toEqual(['new', 'c', 'b', 'a']);
    expect(home.chatList[0]).toMatchObject({ _name: 'Bob', _preview: 'hi' });
    expect(events).toHaveLength(1);
  });

  it('lists and posts a blocked sender outside the review period', async () => {
    // Outside the period in which blocks hide senders, the same kind of Block row has no effect on
    // the list or the events.
    await openedAppDatabase().execute('insert into Block(ChatUUID, UserUUID) values(?,?)', [
      chatNamed('a').ChatUUID,
      sender,
    ]);
    await deliver(await frameOf(chatNamed('a')));
    expect(listOrder()).toEqual(['a', 'c', 'b']);
    expect(events).toHaveLength(1);
  });

  it('stores a message that cannot be opened as a visible failure row from its sender', async () => {
    // Encrypted with a key the device does not hold for this Chat. The ChatUUID is right, so the
    // failure appears while opening the message and becomes a row that names the sender by
    // UserUUID, since the real name could not be read.
    const frame = await frameOf({ ...chatNamed('a'), Key: uuidv4() });
    expect(await deliver(frame)).toHaveLength(1);
    expect(home.chatList[0]).toMatchObject({ ChatName: 'a', _name: sender });
    expect(home.chatList[0]?._preview).toContain('SecretBoxAuthenticationError');
  });

  it.each([
    ['a binary frame', new Uint8Array([123, 125]), /binary frame/],
    ['a frame that is not JSON', 'not json', /JSON/],
    ['a JSON array', '[]', /not a JSON object/],
  ])('fails on %s and writes no acknowledgement', async (_case, frame, failure) => {
    const written: string[] = [];
    // The handler throws instead of skipping such a frame; its caller turns the failure into a
    // report. `[]` needs its own check because an array also has the type "object".
    await expect(handleIncomingFrame(home, frame, (text) => written.push(text))).rejects.toThrow(failure);
    expect(written).toEqual([]);
  });

  it('acknowledges only once the message is stored, listed and posted', async () => {
    const frame = await frameOf(chatNamed('a'));
    const { MessageUUID } = JSON.parse(frame) as { MessageUUID: string };
    const table = messageTableName(chatNamed('a').ChatUUID);
    let seenAtAck: { stored: Promise<unknown[]>; listed: string[]; posted: number } | undefined;
    // The callback takes its snapshot synchronously, at the moment of the acknowledgement. A look
    // after the call had returned could not tell whether storing and posting came before it or
    // after it.
    await handleIncomingFrame(home, frame, () => {
      // Issued at the moment of the acknowledgement: statements run in the order they are issued.
      seenAtAck = {
        stored: openedAppDatabase().query(`select MessageUUID from ${table}`),
        listed: listOrder(),
        posted: events.length,
      };
    });
    expect(seenAtAck).toBeDefined();
    expect(await seenAtAck?.stored).toEqual([{ MessageUUID }]);
    expect(seenAtAck?.listed).toEqual(['a', 'c', 'b']);
    expect(seenAtAck?.posted).toBe(1);
  });

  it('stores a burst of frames in a few transactions and frames one after another each at once, in order', async () => {
    const database = openedAppDatabase();
    let transactions = 0;
    // Bound to the database because it is called below as a plain function, where `this` would
    // otherwise be lost.
    const fixed = database.atomically.bind(database);
    database.atomically = (statements) => {
      transactions += 1;
      return fixed(statements);
    };
    // The frames are encrypted in full before the first one is handled, so the time spent
    // encrypting does not spread the burst out. Their ids still rise in array order, since each id
    // is taken before its encryption starts.
    const burst = await Promise.all(Array.from({ length: 30 }, () => frameOf(chatNamed('a'))));
    const written: string[] = [];
    // Each call runs synchronously up to its first wait and takes its turn at the store on the
    // way. The turns therefore follow the array order, whichever frame finishes opening first.
    await Promise.all(burst.map((frame) => handleIncomingFrame(home, frame, (text) => written.push(text))));
    // Usually two or three; the frames are opened by real WebCrypto, so a busy machine spreads them over
    // more write windows. One transaction per frame would be 30.
    expect(transactions).toBeLessThanOrEqual(10);
    const uuids = burst.map((frame) => (JSON.parse(frame) as { MessageUUID: string }).MessageUUID);
    // Acknowledgements come back in arrival order too, although the frames are decrypted side by
    // side.
    expect(written).toEqual(uuids.map((uuid) => JSON.stringify({ MessageUUID: uuid })));
    // Frames handled one after another (each awaited) are written at once, one transaction each.
    transactions = 0;
    // Encryption may overlap here, but each delivery is awaited before the next begins. No other
    // frame is on its way, so each one is written alone.
    for (const frame of await Promise.all([1, 2, 3].map(() => frameOf(chatNamed('a'))))) await deliver(frame);
    expect(transactions).toBe(3);
    const rows = await database.query(
      `select MessageUUID from ${messageTableName(chatNamed('a').ChatUUID)} order by rowid`,
    );
    // Sorting by rowid shows the order of insertion, which the ids alone could not prove.
    expect(rows.slice(0, 30).map((row) => row.MessageUUID)).toEqual(uuids);
    // The pages learn whether a burst goes on (which of its messages see others on their way depends on
    // how fast they open): its last message, and each frame handled on its own, see none.
    const more = events.map((event) => (event.type === 'message' ? event.more : undefined));
    expect(more.every((value) => typeof value === 'boolean')).toBe(true);
    // Of the 33 events, index 29 is the last message of the burst and 30 to 32 are the frames
    // delivered singly, which makes four values.
    expect(more.slice(29)).toEqual([false, false, false, false]);
  });

  it('writes no acknowledgement when the message cannot be stored', async () => {
    // With its table gone the message is opened as usual but the write fails. The rejection
    // surfaces before the showing step and before the acknowledgement, so neither happens.
    await openedAppDatabase().execute(`drop table ${messageTableName(chatNamed('a').ChatUUID)}`);
    const written: string[] = [];
    await expect(
      handleIncomingFrame(home, await frameOf(chatNamed('a')), (text) => written.push(text)),
    ).rejects.toThrow(/no such table/);
    expect(written).toEqual([]);
    expect(events).toEqual([]);
  });

  it('skips an envelope without a text MessageUUID and writes no acknowledgement', async () => {
    // The Payload is not empty, so this is no echo, and without an id there is nothing to name in
    // an acknowledgement. The frame is dropped without an error.
    expect(await deliver('{"ChatUUID":"x","Payload":"ab"}')).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each([
    ['dated a year ahead', uuidv7({ msecs: 1_750_000_000_000 + 365 * 86_400_000 })],
    ['of version 4', uuidv4()],
    ['holding a lone surrogate', messageUuidNow().slice(0, 35) + '\ud800'],
  ])(
    'acknowledges an envelope whose MessageUUID is %s and neither stores nor posts it',
    async (_case, id) => {
      // The id is wrong before encryption, so the envelope itself is well formed. In the surrogate
      // case 35 characters of a valid id are kept and the last is replaced, which leaves the
      // length at 36.
      const frame = await frameOf(chatNamed('a'), { MessageUUID: id });
      // Such a message is refused but still acknowledged. The expected text is built with
      // JSON.stringify because it writes a lone surrogate as an escape.
      expect(await deliver(frame)).toEqual([JSON.stringify({ MessageUUID: id })]);
      expect(events).toEqual([]);
      expect(listOrder()).toEqual(['c', 'b', 'a']);
      expect(
        await openedAppDatabase().query(`select * from ${messageTableName(chatNamed('a').ChatUUID)}`),
      ).toEqual([]);
    },
  );
});

describe('onMessageSocketData', () => {
  it('reports a failed frame with "5:" and leaves it unacknowledged', async () => {
    const reports = recordReports();
    const written: string[] = [];
    // The promise resolves although the frame fails: at this level the error goes to the reports
    // and does not reach the caller.
    await onMessageSocketData(home, 'not json', (text) => written.push(text));
    // Gives a report made after the call has returned a few milliseconds to arrive.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(written).toEqual([]);
    expect(reports.texts).toEqual([expect.stringMatching(/^5:/)]);
  });

  it('asks for a local notification after every frame on Android when it is switched on', async () => {
    const calls: string[] = [];
    installApiChannel({
      invoke: (method) => {
        calls.push(method);
        return Promise.resolve(null);
      },
    });
    const frame = await frameOf(chatNamed('a'));
    const echo = JSON.stringify({
      MessageUUID: uuidv7(),
      ChatUUID: chatNamed('a').ChatUUID,
      UserUUID: sender,
      Payload: '',
    });
    // This first pass stores the message while notifications are switched off. In the loop below
    // the same frame is therefore a duplicate, which still causes a notification.
    await onMessageSocketData(home, frame, () => undefined);
    expect(calls).toEqual([]);
    home.localNotificationEnabled = true;
    // The acknowledgement and the channel write into the same array, so the check covers their
    // order as well as their number.
    for (const each of [frame, echo]) await onMessageSocketData(home, each, () => calls.push('ack'));
    // The duplicate is acknowledged first, then the notification; the echo only notifies.
    expect(calls).toEqual(['ack', 'notification', 'notification']);
  });
});
