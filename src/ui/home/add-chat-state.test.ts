/*
 * Adds a Chat from its information line on a fresh test device, talking to a test server that
 * holds a real Chat with two messages and two avatars. The server side is built once and shared;
 * the device is replaced before each test. Every case goes through `add`, which drives the page's
 * state as the page would, and then looks at the reported errors, the Chat rows and the files. The
 * last group points the API address at a small fake server instead, to get a reply the real one
 * wouldn't give.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { uploadAvatar } from '../../core/link/avatar-upload';
import { chatInfoLine } from '../../core/link/chat-texts';
import { openedAppDatabase } from '../../core/store/database';
import { findChatRow } from '../../core/store/chats';
import { messageTableName } from '../../core/store/schema';
import type { PlatformName } from '../../platform/name';
import type { NodePlatform } from '../../platform/node';
import { applySettings, settings } from '../../platform/settings';
import { startFormDevice } from '../../test-support/form-device';
import { addDeviceChat } from '../../test-support/link-device';
import {
  createServerChat,
  Member,
  signUp,
  startTestServer,
  type ServerChat,
  type TestServer,
} from '../../test-support/link-server';
import { addChatFromInfo, AddChatState } from './add-chat-state';

let server: TestServer;
let alice: { token: string };
let chat: ServerChat;
let line: string;
const key = uuidv4();
/**
 * The two avatars differ in length and in content, so a mix-up of chat avatar and own avatar can't
 * pass the comparisons.
 */
const chatAvatar = new Uint8Array(800).fill(7);
const ownAvatar = new Uint8Array(600).fill(8);
const sent: string[] = [];
let platform: NodePlatform;
let errors: string[];

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server);
  chat = await createServerChat(server, alice.token);
  const chatAvatarUuid = await uploadAvatar(
    { bytes: chatAvatar },
    chat.ChatUUID,
    chat.UserUUID,
    key,
    alice.token,
  );
  const avatarUuid = await uploadAvatar({ bytes: ownAvatar }, chat.ChatUUID, chat.UserUUID, key, alice.token);
  const member = await Member.connect(server, alice.token, chat, key);
  // Sent after the upload because each message carries the avatar's UUID, and one at a time so
  // that `sent` holds the MessageUUIDs in sending order.
  for (const text of ['one', 'two'])
    sent.push(await member.send({ Text: text, Name: 'Alice', AvatarUUID: avatarUuid }));
  member.close();
  // Six parts joined by colons; the tests address them by position, with the Key at 1, the chat
  // avatar at 3 and the own avatar at 5. The line has no UserUUID, so the one expected in the
  // stored row has to come from the server.
  line = chatInfoLine({
    ChatUUID: chat.ChatUUID,
    Key: key,
    ChatName: 'Trip',
    ChatAvatarUUID: chatAvatarUuid,
    Name: 'Alice',
    AvatarUUID: avatarUuid,
  });
});
afterAll(() => server.close());

/**
 * Replaces both `platform` and `errors`, so a test that needs another platform can call it again
 * after the `beforeEach` and drop the first device.
 */
async function freshDevice(name?: PlatformName): Promise<void> {
  ({ platform, errors } = await startFormDevice(name));
}
beforeEach(() => freshDevice());

async function add(text: string, token = alice.token) {
  const closed: string[] = [];
  const state = new AddChatState(false, { authToken: token, initialText: text }, (uuid) => closed.push(uuid));
  // The state's own start has to be finished before the action runs. `closed` collects each
  // ChatUUID the state closes with, so an empty list means the page would have stayed open.
  await state.started;
  await addChatFromInfo(state);
  return { state, closed };
}

async function chatCount(): Promise<number> {
  return (await openedAppDatabase().query('select ChatUUID from Chat')).length;
}

function dataFiles(): string[] {
  return readdirSync(platform.dataDir).filter((name) => name !== 'qel.db' && !name.startsWith('qel.db-'));
}

describe('adding a Chat from another device', () => {
  it('stores the own identity from the server, both avatars and the history, and closes with the ChatUUID', async () => {
    // The blanks and the line break around the text check that only its outer edges are trimmed; a
    // blank inside a part is refused in the table below.
    const { closed, state } = await add(`  ${line}  \n`);
    expect(errors).toEqual([]);
    expect(closed).toEqual([chat.ChatUUID]);
    expect(state.busy).toBe(false);
    const [, , , chatAvatarUuid, , avatarUuid] = line.split(':');
    expect(await findChatRow(chat.ChatUUID)).toMatchObject({
      UserUUID: chat.UserUUID,
      Key: key,
      ChatName: 'Trip',
      ChatAvatarUUID: chatAvatarUuid,
      LocalChatAvatar: chatAvatarUuid,
      LocalChatAvatarBinary: null,
      Name: 'Alice',
      AvatarUUID: avatarUuid,
    });
    // The file is named by the avatar's UUID and holds the same bytes that were given to the
    // upload, so it was opened with the Key before it was stored.
    expect(readFileSync(join(platform.dataDir, chatAvatarUuid!))).toEqual(Buffer.from(chatAvatar));
    expect(readFileSync(join(platform.dataDir, avatarUuid!))).toEqual(Buffer.from(ownAvatar));
    const messages = await openedAppDatabase().query(
      `select MessageUUID, Text from ${messageTableName(chat.ChatUUID)} order by MessageUUID`,
    );
    expect(messages).toEqual([
      { MessageUUID: sent[0], Text: 'one' },
      { MessageUUID: sent[1], Text: 'two' },
    ]);
    // Both messages carry the same avatar, yet one row is expected.
    expect(await openedAppDatabase().query('select LocalAvatar from Avatar')).toEqual([
      { LocalAvatar: avatarUuid },
    ]);
  });

  it('keeps the avatars in the rows on the web', async () => {
    await freshDevice('web');
    await add(line);
    expect(errors).toEqual([]);
    expect(await findChatRow(chat.ChatUUID)).toMatchObject({
      LocalChatAvatar: null,
      LocalChatAvatarBinary: chatAvatar,
    });
    expect(await openedAppDatabase().query('select LocalAvatar, LocalAvatarBinary from Avatar')).toEqual([
      { LocalAvatar: null, LocalAvatarBinary: ownAvatar },
    ]);
  });

  // Functions rather than values, because the `it.each` table is built while the tests are
  // collected, when `beforeAll` hasn't yet set `line`.
  const parts = () => line.split(':');
  const withPart = (index: number, value: string) =>
    parts()
      .map((part, at) => (at === index ? value : part))
      .join(':');
  // Each case spoils one thing in an otherwise good line. The last two are well-formed in length
  // and grouping and differ from an accepted UUID only in the version digit or the variant digit.
  it.each([
    ['an empty text', () => '   ', 'You forgot Chat information'],
    ['five parts', () => parts().slice(0, 5).join(':'), 'Chat information invalid'],
    ['seven parts', () => `${line}:more`, 'Chat information invalid'],
    ['a blank inside a UUID part', () => withPart(1, ` ${key}`), 'Chat information invalid'],
    [
      'a Key of version digit 9',
      () => withPart(1, '12345678-1234-9234-8234-123456789012'),
      'Chat information invalid',
    ],
    [
      'an avatar of variant digit c',
      () => withPart(5, '12345678-1234-4234-c234-123456789012'),
      'Chat information invalid',
    ],
  ])('refuses %s and stores nothing', async (_case, text, message) => {
    await add(text());
    expect(errors).toEqual([message]);
    expect(await chatCount()).toBe(0);
  });

  // The first case pairs a good line with the token of a newly signed-up account. The second keeps
  // the right account but puts a random, well-formed UUID in place of the Key, so the text passes
  // the form check and fails only when an avatar is opened.
  it.each([
    [
      'the server refuses a Chat the account is not in',
      async () => (await signUp(server)).token,
      /not a member|403|Forbidden/i,
    ],
    ['the Key does not open the avatars', () => Promise.resolve(alice.token), /SecretBoxAuthenticationError/],
  ])('stores nothing and writes no avatar when %s', async (name, token, message) => {
    const text = name.startsWith('the Key') ? withPart(1, uuidv4()) : line;
    await add(text, await token());
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
    expect(await chatCount()).toBe(0);
    expect(dataFiles()).toEqual([]);
  });

  it('refuses a Chat already on this device before asking the server', async () => {
    await addDeviceChat({ ChatUUID: chat.ChatUUID, ChatName: 'Mine' });
    // Upper case changes the UUIDs' spelling but not their meaning, so the Chat must still be
    // recognised, and the error names it in its stored spelling. The name `Mine` shows that the
    // existing row wasn't overwritten.
    await add(line.toUpperCase().replace('TRIP', 'Trip'));
    expect(errors).toEqual([`The Chat ${chat.ChatUUID} is already on this device`]);
    expect(await findChatRow(chat.ChatUUID)).toMatchObject({ ChatName: 'Mine' });
    expect(dataFiles()).toEqual([]);
  });
});

describe('a GetChat reply that does not name the requested Chat', () => {
  let fake: Server;
  const apiHost = () => settings().apiHost;
  let realApi: string;
  beforeAll(async () => {
    realApi = apiHost();
    fake = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Both UUIDs are made up for each reply, so the answer has the right shape but never names
      // the requested Chat.
      response.end(JSON.stringify({ ChatUUID: uuidv4(), UserUUID: uuidv4() }));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // test reads it from `fake.address()`.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    applySettings({ apiHost: realApi });
    await new Promise((resolve) => fake.close(resolve));
  });

  it('fails with a clear text and stores nothing', async () => {
    applySettings({ apiHost: `http://127.0.0.1:${(fake.address() as AddressInfo).port}` });
    await add(line);
    // Put back before the checks, so a failing one doesn't leave the address changed; `afterAll`
    // does it again in case `add` itself throws.
    applySettings({ apiHost: realApi });
    expect(errors).toEqual([expect.stringMatching(/^The server answered for another Chat/)]);
    expect(await chatCount()).toBe(0);
    expect(existsSync(platform.dataDir)).toBe(true);
    expect(dataFiles()).toEqual([]);
  });
});
