/*
 * Tests how the Chat pane and the Search page find a sender's name and avatar, using a running
 * test server and a store on disk. Bob's side is played by two helpers: one uploads a picture to
 * the server, the other stores a message that names it. A new pane or search state then does its
 * lookup as Alice. Server, store and Chat are shared by all tests, so Bob's messages pile up and
 * each test relies on its own latest message being the newest.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { uploadChunkedFile } from '../../core/crypto/chunked-file';
import { findAvatarRow } from '../../core/store/avatars';
import { insertMessageRow } from '../../core/store/messages';
import type { ChatRow, MessageRow } from '../../core/types';
import { setPlatformName } from '../../platform/name';
import { paneInputs } from '../../test-support/chat-pane';
import { recordReports, twoMemberChat, type ReportRecorder } from '../../test-support/link-device';
import { startTestServer, until, type ServerChat, type TestServer } from '../../test-support/link-server';
import { openFreshStore, type FreshStore } from '../../test-support/store';
import { mergeIncomingMessage } from './chat-events';
import { ChatPaneState } from './chat-pane-state';
import { searchAvatarLoad, SearchState } from './search-state';
import { loadSenderName, senderAvatarLoad, senderNameLoad } from './senders';

let server: TestServer;
let store: FreshStore;
let reports: ReportRecorder;
let chat: ChatRow;
let bob: { token: string };
let bobChat: ServerChat;
let alice: { token: string };
/**
 * One key for the whole Chat: it goes to twoMemberChat and into Bob's upload, so the pane can
 * decrypt what Bob encrypted.
 */
const key = uuidv4();

beforeAll(async () => {
  store = await openFreshStore();
  server = await startTestServer();
  const made = await twoMemberChat(server, key);
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block and not as a destructuring assignment.
  ({ alice, bob, bobChat } = made);
  chat = { ...made.device, UpdatedAt: 0 };
});

afterAll(() => server.close());

beforeEach(() => {
  // Set again before each test because the web test below changes the platform for the whole
  // process.
  setPlatformName('android');
  reports = recordReports();
});

/**
 * Each call gives a pane with empty caches, so a test that asks for a second pane sees only what
 * the store, the disk and the server hold.
 */
function pane(): ChatPaneState {
  const state = new ChatPaneState(paneInputs(chat, { authToken: alice.token }).inputs, { isZh: false });
  state.dataDir = store.dataDir;
  return state;
}

/**
 * CreatedAt is 1 for every message, so it cannot tell which is newer. The order comes from the
 * calls: uuidv7 ids rise with time, which makes the last stored message the sender's newest.
 */
async function bobSays(fields: Partial<MessageRow>): Promise<MessageRow> {
  const message: MessageRow = {
    MessageUUID: uuidv7(),
    ChatUUID: chat.ChatUUID,
    UserUUID: bobChat.UserUUID,
    Kind: 'text',
    Text: 'hi',
    CreatedAt: 1,
    Name: 'Bob',
    AvatarUUID: '',
    ...fields,
  };
  await insertMessageRow(message);
  return message;
}

/**
 * The pattern makes the bytes easy to compare: index 36 holds 252 and index 37 holds 259 % 256 =
 * 3, so a cut or shifted copy would not be equal.
 */
const picture = new Uint8Array(700).map((_, index) => (index * 7) % 256);

/**
 * Resolves to the id the server keeps the file under. The upload alone tells the pane nothing; a
 * message carrying this id as its AvatarUUID has to follow.
 */
function bobUploadsAvatar(): Promise<string> {
  return uploadChunkedFile({
    key,
    chatUuid: chat.ChatUUID,
    userUuid: bobChat.UserUUID,
    file: { source: [picture], size: picture.length },
    kind: 'avatar',
    token: bob.token,
  });
}

describe('sender names', () => {
  it('takes the newest stored name, the own Chat name, else the message Name without a failure', async () => {
    await bobSays({ Name: 'Bob' });
    const latest = await bobSays({ Name: 'Robert' });
    const state = pane();
    // The name inside the drawn message is an older copy on purpose, to show that the newest
    // stored message wins over it.
    expect(await loadSenderName(state, { ...latest, Name: 'old copy' })).toBe('Robert');
    expect(await loadSenderName(state, { ...latest, UserUUID: chat.UserUUID, Name: 'x' })).toBe(chat.Name);
    const stranger = { ...latest, UserUUID: uuidv4(), Name: 'Gone' };
    expect(await loadSenderName(state, stranger)).toBe('Gone');
    // One lookup per sender while the pane is open, however often its items are drawn.
    expect(senderNameLoad(state, stranger)).toBe(senderNameLoad(state, { ...stranger }));
    expect(reports.texts).toEqual([]);
  });

  it('follows a merged message that brings a new name', async () => {
    const first = await bobSays({ Name: 'Bob' });
    const state = pane();
    // The first lookup has to settle before the merge, so that "Bobby" replaces a name that is
    // already known.
    await senderNameLoad(state, first).done;
    mergeIncomingMessage(state, await bobSays({ Name: 'Bobby' }));
    expect(state.memberNames.get(bobChat.UserUUID)).toBe('Bobby');
  });
});

describe('sender avatars', () => {
  it('downloads once for every draw, stores the file and row, and downloads again when the file is gone', async () => {
    const avatarUuid = await bobUploadsAvatar();
    await bobSays({ AvatarUUID: avatarUuid });
    const state = pane();
    const loads = [1, 2, 3].map(() => senderAvatarLoad(state, bobChat.UserUUID));
    // Three draws must share one load object, which is what keeps them to a single download.
    expect(new Set(loads).size).toBe(1);
    const path = await loads[0]!.done;
    expect(path).toBe(join(store.dataDir, avatarUuid));
    expect(existsSync(path as string)).toBe(true);
    expect(await findAvatarRow(chat.ChatUUID, bobChat.UserUUID, avatarUuid)).toMatchObject({
      LocalAvatar: avatarUuid,
      LocalAvatarBinary: null,
    });
    // Another pane finds the row and the file.
    await server.control('fault', {}, { Route: '/files', Status: 500, Text: 'no downloads' });
    // Every download fails at this point, so the path can only come from the stored row and the
    // file on disk.
    expect(await senderAvatarLoad(pane(), bobChat.UserUUID).done).toBe(path);
    // The same call without a Status lifts the fault, because the next step has to download again.
    await server.control('fault', {}, { Route: '/files' });
    // The row still names the file after this, so the new pane must notice that the file is
    // missing and fetch it to the same path.
    rmSync(path as string);
    expect(await senderAvatarLoad(pane(), bobChat.UserUUID).done).toBe(path);
    expect(existsSync(path as string)).toBe(true);
    expect(reports.texts).toEqual([]);
  });

  it('looks again when a merged message brings another avatar, and not for a failure at each draw', async () => {
    const state = pane();
    // No file was ever uploaded under this id, so the server answers "Not Found".
    await bobSays({ AvatarUUID: uuidv4() });
    const missing = senderAvatarLoad(state, bobChat.UserUUID);
    expect(await missing.done).toBeNull();
    // The report may arrive after the lookup has settled, so it is waited for and not read at
    // once.
    await until(() => reports.texts.length > 0);
    expect(reports.texts[0]).toMatch(/^mua:.*Not Found/);
    // The failed load is kept and handed out again, so drawing the sender's items repeatedly does
    // not repeat the request.
    expect(senderAvatarLoad(state, bobChat.UserUUID)).toBe(missing);
    const avatarUuid = await bobUploadsAvatar();
    mergeIncomingMessage(state, await bobSays({ AvatarUUID: avatarUuid }));
    expect(await senderAvatarLoad(state, bobChat.UserUUID).done).toBe(join(store.dataDir, avatarUuid));
  });

  // The senders are given as functions because this table is built while tests are being
  // collected, before beforeAll has opened the store that bobSays writes to.
  it.each([
    ['no message of the sender', () => Promise.resolve(uuidv4()), null],
    [
      'an empty AvatarUUID',
      async () =>
        (await bobSays({ UserUUID: 'e0000000-0000-4000-8000-000000000001', AvatarUUID: '' })).UserUUID,
      null,
    ],
  ])('draws the initial for %s, quietly', async (_case, sender, expected) => {
    expect(await senderAvatarLoad(pane(), await sender()).done).toBe(expected);
    // There is no event to wait for when nothing should be reported, so a short pause gives a late
    // report the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reports.texts).toEqual([]);
  });

  it('refuses an AvatarUUID that is no UUID before it names a path', async () => {
    const sender = uuidv4();
    // Joined to the data directory, this value would name a path outside it. The lookup must end
    // with null, and the report must name the AvatarUUID as the cause.
    await bobSays({ UserUUID: sender, AvatarUUID: '../../escape' });
    expect(await senderAvatarLoad(pane(), sender).done).toBeNull();
    await until(() => reports.texts.length > 0);
    expect(reports.shown).toEqual([expect.stringMatching(/^mua:the sender's AvatarUUID is not a UUID/)]);
  });

  it('keeps the bytes in the row on the web and writes no file', async () => {
    setPlatformName('web');
    const avatarUuid = await bobUploadsAvatar();
    await bobSays({ AvatarUUID: avatarUuid });
    // On the web the result is the picture's bytes and not a path, and the row holds them in
    // LocalAvatarBinary with LocalAvatar null.
    expect(await senderAvatarLoad(pane(), bobChat.UserUUID).done).toEqual(picture);
    expect(await findAvatarRow(chat.ChatUUID, bobChat.UserUUID, avatarUuid)).toMatchObject({
      LocalAvatar: null,
      LocalAvatarBinary: picture,
    });
    expect(existsSync(join(store.dataDir, avatarUuid))).toBe(false);
  });
});

describe('search rows', () => {
  it('find the sender avatar by the pane rules, one lookup per sender, and a failure shows as "mua:"', async () => {
    const avatarUuid = await bobUploadsAvatar();
    await bobSays({ AvatarUUID: avatarUuid });
    // No dataDir is set by hand here: the state reads it during its start, and the avatar lookup
    // waits for that start before it builds a path.
    const search = new SearchState(false, alice.token, chat);
    const load = searchAvatarLoad(search, bobChat.UserUUID);
    expect(searchAvatarLoad(search, bobChat.UserUUID)).toBe(load);
    expect(await load.done).toBe(join(store.dataDir, avatarUuid));
    expect(search.senderAvatars.get(bobChat.UserUUID)).toEqual({
      AvatarUUID: avatarUuid,
      LocalAvatar: avatarUuid,
      LocalAvatarBinary: null,
    });
    expect(reports.texts).toEqual([]);

    await bobSays({ AvatarUUID: uuidv4() });
    // A new state is needed because the first one keeps its settled load and would answer with the
    // old picture, without looking at the newer message.
    expect(
      await searchAvatarLoad(new SearchState(false, alice.token, chat), bobChat.UserUUID).done,
    ).toBeNull();
    await until(() => reports.texts.length > 0);
    expect(reports.texts[0]).toMatch(/^mua:.*Not Found/);
  });
});
