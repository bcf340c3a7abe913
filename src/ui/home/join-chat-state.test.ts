/*
 * Tests the join form's state and actions without drawing the page, against a test server and a
 * simulated device with a fake file picker. One server, two accounts and one Chat with three
 * messages are shared by the whole run, while each test starts on a new device. A test opens a
 * state, fills it, calls joinChat and then checks the error messages, the closing value, the local
 * database and the server's stored files. The last group swaps the API host for a small fake
 * server to get replies the real one would not give.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decryptForChat } from '../../core/crypto/seal';
import { openedAppDatabase } from '../../core/store/database';
import { messageTableName } from '../../core/store/schema';
import type { NodePlatform } from '../../platform/node';
import type { PlatformName } from '../../platform/name';
import { applySettings, settings } from '../../platform/settings';
import {
  createServerChat,
  Member,
  signUp,
  startTestServer,
  type ServerChat,
  type TestServer,
} from '../../test-support/link-server';
import { startFormDevice } from '../../test-support/form-device';
import type { FakePicker } from '../../test-support/picker';
import { joinChat, JoinChatState, pickJoinChatAvatar, type JoinChatInput } from './join-chat-state';

let server: TestServer;
let alice: { token: string };
let bob: { token: string };
let chat: ServerChat;
/**
 * The Key is made here and not by the server; Alice's messages are sent with it, so it is the one
 * Key that opens them.
 */
const key = uuidv4();
/**
 * The message UUIDs in sending order, compared later with the stored history.
 */
const sent: string[] = [];
let errors: string[];
let platform: NodePlatform;
let picker: FakePicker;

// The Chat outlives each test but the device does not, so Bob can join the same Chat in several
// tests: the refusal of a second join rests on what the device has stored.
beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server);
  bob = await signUp(server);
  chat = await createServerChat(server, alice.token);
  const member = await Member.connect(server, alice.token, chat, key);
  // Sent one after another, because the history check sorts by MessageUUID and expects the sending
  // order.
  for (const text of ['first', 'second', 'third'])
    sent.push(await member.send({ Text: text, Name: 'Alice' }));
  member.close();
});
afterAll(() => server.close());

/**
 * The parentheses are needed: a statement that begins with a brace would be read as a block, not
 * as a destructuring assignment.
 */
async function freshDevice(name?: PlatformName): Promise<void> {
  ({ platform, picker, errors } = await startFormDevice(name));
}
// Wrapped in an arrow function because vitest passes its test context to the hook, which would
// otherwise arrive as the platform name.
beforeEach(() => freshDevice());

/**
 * Opens the form as Bob in English. The closed array records each closing value, so an empty array
 * means the page stayed open.
 */
function openPage(input: Partial<JoinChatInput> = {}) {
  const closed: string[] = [];
  const state = new JoinChatState(false, { authToken: bob.token, ...input }, (chatUuid) =>
    closed.push(chatUuid),
  );
  return { state, closed };
}

/**
 * The two avatars differ in length and content, 900 bytes of 5 against 1200 bytes of 6, so a
 * mix-up of the two fails the comparisons.
 */
const chatAvatar = new Uint8Array(900).fill(5);
const ownAvatar = new Uint8Array(1200).fill(6);

/**
 * Completes the form with valid values; a test then spoils just the part it is about. The blanks
 * around the names check trimming: ' Bob ' comes back as 'Bob' when a later page is prefilled.
 */
async function fill(state: JoinChatState, chatAndKey = `${chat.ChatUUID}:${key}`) {
  state.redraw(() => {
    state.chatAndKeyText = chatAndKey;
    state.chatNameText = ' Trip ';
    state.nameText = ' Bob ';
  });
  // The picker hands out its queue in order, so the Chat's avatar has to be picked first.
  picker.queue.push({ name: 'c.png', bytes: chatAvatar }, { name: 'o.png', bytes: ownAvatar });
  await pickJoinChatAvatar(state, 'chat');
  await pickJoinChatAvatar(state, 'own');
}

describe('joining a Chat', () => {
  it('stores the Chat with its history, both avatars, and remembers it as the last joined', async () => {
    const { state, closed } = openPage({
      initialChatAndKey: `  ${chat.ChatUUID}:${key}  `,
      initialChatName: 'Trip',
    });
    // The initial values are checked only after the state's asynchronous start has finished.
    await state.started;
    // The field keeps the surrounding blanks as given; they are dropped on joining, as the stored
    // Key below has none.
    expect(state.chatAndKeyText).toBe(`  ${chat.ChatUUID}:${key}  `);
    expect(state.chatNameText).toBe('Trip');
    picker.queue.push({ name: 'c.png', bytes: chatAvatar }, { name: 'o.png', bytes: ownAvatar });
    await pickJoinChatAvatar(state, 'chat');
    await pickJoinChatAvatar(state, 'own');
    // Both avatars of this page are limited to 200 × 200.
    expect(picker.imageOptions.map((o) => [o.maxWidth, o.maxHeight, o.quality])).toEqual([
      [200, 200, 100],
      [200, 200, 100],
    ]);
    state.redraw(() => (state.nameText = 'Bob'));
    await joinChat(state);
    expect(errors).toEqual([]);
    expect(closed).toEqual([chat.ChatUUID]);

    const db = openedAppDatabase();
    const [row] = await db.query('select * from Chat');
    expect(row).toMatchObject({ ChatUUID: chat.ChatUUID, Key: key, ChatName: 'Trip', Name: 'Bob' });
    const bobUuid = row!.UserUUID as string;
    expect(bobUuid).not.toBe(chat.UserUUID);
    const messages = await db.query(
      `select MessageUUID, Text, Name from ${messageTableName(chat.ChatUUID)} order by MessageUUID`,
    );
    expect(messages).toEqual(
      sent.map((uuid, i) => ({ MessageUUID: uuid, Text: ['first', 'second', 'third'][i], Name: 'Alice' })),
    );
    expect(await db.query("select V from Setting where K='last_joined_chat_uuid'")).toEqual([
      { V: chat.ChatUUID },
    ]);
    expect(readFileSync(join(platform.dataDir, row!.LocalChatAvatar as string))).toEqual(
      Buffer.from(chatAvatar),
    );

    // The avatar went up sealed with the Chat's Key under Bob's own UserUUID.
    const response = await fetch(
      `${settings().fileHost}/${chat.ChatUUID}/avatar/${row!.AvatarUUID as string}?Token=${alice.token}`,
    );
    expect(
      await decryptForChat(key, chat.ChatUUID, bobUuid, new Uint8Array(await response.arrayBuffer())),
    ).toEqual(ownAvatar);

    // Joining the same Chat again on this device (in any letter case) is refused before any request.
    const filesBefore = server.server.context.state.files.size;
    // The upper-case round shows that the ChatUUID is compared without regard to case.
    for (const again of [chat.ChatUUID, chat.ChatUUID.toUpperCase()]) {
      const page = openPage();
      await fill(page.state, `${again}:${key}`);
      // Emptied in place, since the device goes on reporting into this same array; a new array
      // would stay empty.
      errors.length = 0;
      await joinChat(page.state);
      expect(errors).toEqual(['You have joined this Chat']);
      expect(page.closed).toEqual([]);
    }
    expect(await db.query('select count(*) as n from Chat')).toEqual([{ n: 1 }]);
    // An unchanged file count shows that the refused attempts uploaded no avatar.
    expect(server.server.context.state.files.size).toBe(filesBefore);
  });

  it.each([
    ['another Key', () => uuidv4()],
    ['the Key in upper case (a Key is taken as typed)', () => key.toUpperCase()],
  ])('refuses %s, which opens none of the messages, and uploads and stores nothing', async (_what, wrong) => {
    // The server is shared, so files of earlier tests may be there already; only the difference
    // counts.
    const filesBefore = server.server.context.state.files.size;
    const { state, closed } = openPage();
    await fill(state, `${chat.ChatUUID}:${wrong()}`);
    await joinChat(state);
    expect(errors).toEqual(["This Key does not open the Chat's messages"]);
    expect(closed).toEqual([]);
    expect(await openedAppDatabase().query('select * from Chat')).toEqual([]);
    expect(server.server.context.state.files.size).toBe(filesBefore);
    // The form must be usable again after a refusal, so that the user can correct the Key.
    expect(state.busy).toBe(false);
  });

  it('prefills the avatars and own name of the last joined Chat for a chat link, and only the link when it is gone', async () => {
    const first = openPage();
    await fill(first.state);
    await joinChat(first.state);
    expect(errors).toEqual([]);

    const link = {
      initialChatAndKey: `${uuidv4()}:${uuidv4()}`,
      initialChatName: 'Link',
      prefillFromLastJoined: true,
    };
    // Opened on the same device as the first join, whose database holds the Chat to prefill from.
    // The link's own text and name win over the stored ones.
    const { state } = openPage(link);
    await state.started;
    const [row] = await openedAppDatabase().query('select * from Chat');
    // Off the web the avatars are prefilled as file paths and the bytes stay null; the web test
    // below expects bytes instead.
    expect(state).toMatchObject({
      chatAndKeyText: link.initialChatAndKey,
      chatNameText: 'Link',
      nameText: 'Bob',
      chatAvatarPath: join(platform.dataDir, row!.LocalChatAvatar as string),
      ownAvatarPath: join(platform.dataDir, row!.AvatarUUID as string),
      chatAvatarBytes: null,
      ownAvatarBytes: null,
    });

    // Only the Chat's row goes, so the setting still names a Chat that can no longer be found.
    await openedAppDatabase().execute('delete from Chat');
    const gone = openPage(link);
    await gone.state.started;
    expect(gone.state).toMatchObject({
      chatAndKeyText: link.initialChatAndKey,
      nameText: '',
      chatAvatarPath: null,
      ownAvatarPath: null,
    });
  });

  it('prefills the bytes on the web', async () => {
    await freshDevice('web');
    const first = openPage();
    await fill(first.state);
    await joinChat(first.state);
    expect(errors).toEqual([]);
    const { state } = openPage({ prefillFromLastJoined: true });
    await state.started;
    expect(state.chatAvatarBytes).toEqual(chatAvatar);
    expect(state.ownAvatarBytes).toEqual(ownAvatar);
    expect(state.chatAvatarPath).toBeNull();
  });

  it('opens from the add menu with everything empty', async () => {
    const { state } = openPage();
    await state.started;
    expect(state).toMatchObject({
      chatAndKeyText: '',
      chatNameText: '',
      nameText: '',
      userTokenText: '',
      chatAvatarPath: null,
      chatAvatarBytes: null,
      ownAvatarPath: null,
      ownAvatarBytes: null,
    });
  });

  it('takes an upper-case ChatUUID, and an upper-case Key as typed for a Chat without messages', async () => {
    const { state, closed } = openPage();
    await fill(state, `${chat.ChatUUID.toUpperCase()}:${key}`);
    await joinChat(state);
    expect(errors).toEqual([]);
    expect(closed).toEqual([chat.ChatUUID]);

    // A new device keeps the first Chat out of the database, so the single row read below is the
    // second one.
    await freshDevice();
    const empty = await createServerChat(server, alice.token);
    // With no messages there is nothing to try the Key on, so it is accepted and stored in upper
    // case; for the Chat with history the same change is refused.
    const upper = uuidv4().toUpperCase();
    const second = openPage();
    await fill(second.state, `${empty.ChatUUID.toUpperCase()}:${upper}`);
    await joinChat(second.state);
    expect(errors).toEqual([]);
    const [row] = await openedAppDatabase().query('select Key from Chat');
    expect(row!.Key).toBe(upper);
  });

  // A function, as are the texts in the table: the table is built while the tests are collected,
  // before beforeAll has set the Chat.
  const valid = () => `${chat.ChatUUID}:${key}`;
  // Only exactly two parts pass. Blanks around the whole text are dropped, but blanks beside the
  // colon are not, and the last row has six parts.
  it.each([
    ['an empty text', () => '   ', 'You forgot Chat and Key'],
    ['blanks next to the colon', () => `${chat.ChatUUID} : ${key}`, 'Chat and Key invalid'],
    ['three parts', () => `${valid()}:${key}`, 'Chat and Key invalid'],
    ['a Key that is no UUID', () => `${chat.ChatUUID}:secret`, 'Chat and Key invalid'],
    ['a Chat information line', () => `${valid()}:Trip:${uuidv4()}:Bob:${uuidv4()}`, 'Chat and Key invalid'],
  ])('refuses %s and sends nothing', async (_what, text, message) => {
    const { state, closed } = openPage();
    await fill(state, text());
    await joinChat(state);
    expect(errors).toEqual([message]);
    expect(closed).toEqual([]);
    expect(state.busy).toBe(false);
  });

  // Each row spoils one field of a complete form, so the one message expected belongs to that
  // field. A name of blanks counts as missing.
  it.each([
    [{ chatNameText: '' }, 'You forgot Chat Name'],
    [{ chatAvatarPath: null }, 'You forgot Chat Avatar'],
    [{ nameText: ' ' }, 'You forgot Name'],
    [{ ownAvatarPath: null }, 'You forgot Avatar'],
  ])('refuses a form with %j', async (fields, message) => {
    const { state } = openPage();
    await fill(state);
    state.redraw(() => Object.assign(state, fields));
    await joinChat(state);
    expect(errors).toEqual([message]);
  });

  it.each([
    ['', '你忘记了 Chat and Key'],
    ['a:b', 'Chat and Key 格式错误'],
  ])('speaks Chinese on a Chinese device (%j)', async (text, message) => {
    // Everything but the text is left empty, yet the message is about Chat and Key, so that field
    // is checked before the names and avatars.
    const state = new JoinChatState(true, { authToken: bob.token }, () => undefined);
    state.redraw(() => (state.chatAndKeyText = text));
    await joinChat(state);
    expect(errors).toEqual([message]);
  });

  it("shows the server's text for a Chat it does not know", async () => {
    const { state } = openPage();
    await fill(state, `${uuidv4()}:${key}`);
    await joinChat(state);
    expect(errors).toEqual(['Chat not found']);
    expect(await openedAppDatabase().query('select * from Chat')).toEqual([]);
  });
});

// The fake server answers every request with status 200 and the ChatUUID chosen by the running
// test, so the checks on the reply itself are what must stop the join.
describe('a JoinChat reply the page does not trust', () => {
  let fake: Server;
  let replyChatUuid: string;
  beforeAll(async () => {
    fake = createServer((request, response) => {
      // Discards the request's body, which would otherwise stay unread on the connection.
      request.resume();
      response.writeHead(200);
      response.end(JSON.stringify({ ChatUUID: replyChatUuid, UserUUID: uuidv4() }));
    });
    // Port 0 lets the system choose a free port; it is known only once the server listens, hence
    // the wait.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  it.each([
    ['another Chat', () => uuidv4(), /^The server joined another Chat/],
    [
      'a ChatUUID that is no UUID',
      () => `${chat.ChatUUID}/..`,
      /^The server replied with an invalid ChatUUID/,
    ],
  ])('fails when it names %s, and stores nothing', async (_what, make, message) => {
    // Set before joining, because the fake server reads it when the request arrives.
    replyChatUuid = make();
    const saved = settings();
    applySettings({ ...saved, apiHost: `http://127.0.0.1:${(fake.address() as AddressInfo).port}` });
    try {
      const { state, closed } = openPage();
      await fill(state);
      await joinChat(state);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(message);
      expect(closed).toEqual([]);
      expect(await openedAppDatabase().query('select * from Chat')).toEqual([]);
      // No setting either: a failed join must not be remembered as the last joined Chat.
      expect(await openedAppDatabase().query('select * from Setting')).toEqual([]);
    } finally {
      // Restores the real host even when an expectation above throws.
      applySettings(saved);
    }
  });
});
