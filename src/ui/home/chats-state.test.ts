/*
 * Exercises the state behind the Chats page without rendering it, against a running test server
 * and a device that is set up anew for each test. A test prepares Chats on the server, on the
 * device or on both, opens the state with recording tools, calls the exported actions and then
 * compares the state, the database, the data directory and the server's member list. The server
 * lives for the whole run, so the tests keep apart by signing up accounts of their own; the
 * restore tests share one account and its three Chats.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openedAppDatabase } from '../../core/store/database';
import { findChatRow } from '../../core/store/chats';
import { messageTableName } from '../../core/store/schema';
import { files, installFiles, type FilesLayer } from '../../platform/files';
import type { NodePlatform } from '../../platform/node';
import { accountChat, type AccountChat } from '../../test-support/account-chats';
import { startFormDevice } from '../../test-support/form-device';
import { addDeviceChat } from '../../test-support/link-device';
import { signUp, startTestServer, withTestSecret, type TestServer } from '../../test-support/link-server';
import {
  backupTextOf,
  ChatsState,
  copyBackupText,
  leaveOtherChats,
  restoreChatsFromText,
} from './chats-state';

let server: TestServer;
let platform: NodePlatform;
let errors: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The checks for an empty Chat table, an empty data directory and an exact list of errors all rely
// on this fresh device.
beforeEach(async () => {
  ({ platform, errors } = await startFormDevice());
});

/**
 * Builds the state with tools that record into the returned arrays, so a test can read them after
 * the actions have run. The constructor begins loading at once: device rows that the load should
 * see must exist before this call. The answer is what the confirm question resolves to.
 */
function openPage(token: string, answer = true) {
  const closed: true[] = [];
  const copied: string[] = [];
  const notices: string[] = [];
  const questions: string[] = [];
  const state = new ChatsState(false, token, (restored) => closed.push(restored), {
    copy: (text) => {
      copied.push(text);
      return Promise.resolve();
    },
    notify: (text) => notices.push(text),
    confirm: (text) => {
      questions.push(text);
      return Promise.resolve(answer);
    },
  });
  return { state, closed, copied, notices, questions };
}

/**
 * Asks the server itself, so a leave is proved there and not just by the page's counts. A left
 * Chat still lists its member, with Active false, which gives [false] and not an empty list.
 */
async function membership(chatUuid: string): Promise<boolean[]> {
  const response = await fetch(`${server.url}/_test/state?ChatUUID=${chatUuid}`, withTestSecret());
  const view = (await response.json()) as { members: Record<string, { Active: boolean }[]> };
  return view.members[chatUuid]!.map((member) => member.Active);
}

describe('the backup text', () => {
  it('is a JSON array indented by four spaces, "[]" for none, with only what JSON requires escaped', () => {
    expect(backupTextOf([])).toBe('[]');
    // Quote, backslash and line break are escaped, while the Chinese characters stay readable as
    // they are.
    expect(backupTextOf(['a:b', '旅行 "x" \\ \n'])).toBe('[\n    "a:b",\n    "旅行 \\"x\\" \\\\ \\n"\n]');
  });

  it('holds every Chat of the device newest first, names without their colons', async () => {
    const account = await signUp(server);
    const older = await addDeviceChat({ ChatName: 'Team: A', Name: 'me:you' });
    const newer = await addDeviceChat({ ChatName: '旅行', Name: 'Bo' });
    // Puts this Chat at the bottom of the order by last activity, so the expected order does not
    // hang on how quickly the two were added.
    await openedAppDatabase().execute('update Chat set UpdatedAt=? where ChatUUID=?', [1, older.ChatUUID]);
    const { state, copied, notices } = openPage(account.token);
    await state.started;
    expect(errors).toEqual([]);
    const lines = JSON.parse(state.backupText) as string[];
    // The colon separates the six parts of a line, so one inside a name would shift the parts
    // after it: "Team: A" becomes "Team A" and "me:you" becomes "meyou".
    expect(lines.map((line) => line.split(':'))).toEqual([
      [newer.ChatUUID, newer.Key, '旅行', newer.ChatAvatarUUID, 'Bo', newer.AvatarUUID],
      [older.ChatUUID, older.Key, 'Team A', older.ChatAvatarUUID, 'meyou', older.AvatarUUID],
    ]);
    expect(state.backupText).toBe(backupTextOf(lines));
    // The colons are dropped only in the backup line; the stored row keeps the names as given.
    expect(await findChatRow(older.ChatUUID)).toMatchObject({ ChatName: 'Team: A', Name: 'me:you' });
    expect(state).toMatchObject({
      backupPending: false,
      leavingOthers: false,
      backupFieldText: state.backupText,
    });
    // The copy carries the text as built, whatever the field now holds.
    state.redraw(() => (state.backupFieldText = 'edited'));
    await copyBackupText(state);
    expect(copied).toEqual([state.backupText]);
    expect(notices).toEqual(['Copied']);
  });
});

describe('Chats on the server and on this device', () => {
  it('counts both sides and leaves on the server exactly the Chats not on this device', async () => {
    const account = await signUp(server);
    const [a, b, c] = [
      await accountChat(server, account.token),
      await accountChat(server, account.token),
      await accountChat(server, account.token),
    ];
    // These two exist on both sides under the same ChatUUID, c stays on the server alone, and d
    // below exists on the device alone. That makes one Chat for each count.
    for (const chat of [a, b]) await addDeviceChat({ ChatUUID: chat.ChatUUID, UserUUID: chat.UserUUID });
    const d = await addDeviceChat();
    const { state, questions } = openPage(account.token);
    await state.started;
    expect(state).toMatchObject({ serverOnlyCount: 1, localOnlyCount: 1 });
    await leaveOtherChats(state);
    expect(errors).toEqual([]);
    // No question is asked, because the device holds three Chats and the leave therefore spares
    // something.
    expect(questions).toEqual([]);
    expect(new Set(state.localChatUuids)).toEqual(new Set([a.ChatUUID, b.ChatUUID, d.ChatUUID]));
    expect(await membership(c.ChatUUID)).toEqual([false]);
    expect(await membership(a.ChatUUID)).toEqual([true]);
    // Leaving c brings the server count to 0, while d is still unknown to the server and keeps the
    // other count at 1.
    expect(state).toMatchObject({ serverOnlyCount: 0, localOnlyCount: 1, leavingOthers: false });
  });

  // Each row pairs the user's answer with the Active flags expected afterwards: a refusal leaves
  // both memberships as they were, and going on ends both.
  it.each([
    [false, [true, true]],
    [true, [false, false]],
  ])('asks first on a device without Chats (going on: %s)', async (answer, active) => {
    const account = await signUp(server);
    const chats = [
      await accountChat(server, account.token, { texts: [] }),
      await accountChat(server, account.token, { texts: [] }),
    ];
    const { state, questions } = openPage(account.token, answer);
    // Needed before leaving: leavingOthers is true until the first load ends, and leaveOtherChats
    // returns at once while it is.
    await state.started;
    await leaveOtherChats(state);
    expect(questions).toEqual(['This device holds no Chat: this leaves all 2 Chats of this account.']);
    expect([...(await membership(chats[0]!.ChatUUID)), ...(await membership(chats[1]!.ChatUUID))]).toEqual(
      active,
    );
  });

  it('shows a refused leave and keeps the counts', async () => {
    const account = await signUp(server);
    await accountChat(server, account.token, { texts: [] });
    const { state } = openPage(account.token);
    await state.started;
    await addDeviceChat();
    // Makes the next leave request fail once with status 500 and the text "no", which is the text
    // the user is shown.
    await server.control(
      'fault',
      {},
      { Route: '/im/http/LeaveOtherChats', Status: 500, Text: 'no', Count: 1 },
    );
    // The state read an empty device when it started and does not reread it on leaving. A Chat id
    // unknown to the server makes the list non-empty, so the question is skipped and the one
    // server Chat still counts as not on this device.
    state.redraw(() => (state.localChatUuids = [uuidv4()]));
    await leaveOtherChats(state);
    expect(errors).toEqual(['no']);
    expect(state).toMatchObject({ serverOnlyCount: 1, leavingOthers: false });
  });
});

describe('restoring a backup', () => {
  let account: { token: string };
  let chats: AccountChat[];
  beforeAll(async () => {
    account = await signUp(server);
    chats = [];
    // The Chats are made one after another, so the list keeps the order Trip, Work, Home that the
    // tests below index into.
    for (const [i, name] of ['Trip', 'Work', 'Home'].entries())
      chats.push(
        await accountChat(server, account.token, {
          chatName: name,
          texts: [`${name} news`],
          fill: 10 * (i + 1),
        }),
      );
  });
  // A function, because the Chats are filled in by beforeAll, after the body of this describe
  // block has already run.
  const backup = () => backupTextOf(chats.map((chat) => chat.line));

  function dataFiles(): string[] {
    // Leaves out the database and its companion files, so what remains are avatars.
    return readdirSync(platform.dataDir).filter((name) => !name.startsWith('qel.db'));
  }

  it('brings back every Chat with its history and avatars in one go, and closes', async () => {
    const { state, closed } = openPage(account.token);
    await state.started;
    // The blanks around the text are trimmed off before parsing, as they may come along with a
    // pasted text.
    state.redraw(() => (state.restoreText = `\n  ${backup()}  \n`));
    const shown: string[] = [];
    state.subscribe(() => {
      const progress = state.restoreProgress;
      const text = progress ? `${progress.done} of ${progress.total}` : 'none';
      // The state also notifies for changes other than progress, so a text is recorded only when
      // it differs from the last one.
      if (shown.at(-1) !== text) shown.push(text);
    });
    await restoreChatsFromText(state);
    expect(errors).toEqual([]);
    expect(closed).toEqual([true]);
    // The first "none" comes from the redraw that sets restoring, before the backup is checked;
    // the last comes from the cleanup that clears the progress.
    expect(shown).toEqual(['none', '0 of 3', '1 of 3', '2 of 3', '3 of 3', 'none']);
    for (const chat of chats) {
      // Skips the ChatUUID, the Key and the own name, and takes the ChatName and the two avatar
      // ids, which are also the file names in the data directory.
      const [, , chatName, chatAvatarUuid, , avatarUuid] = chat.line.split(':');
      expect(await findChatRow(chat.ChatUUID)).toMatchObject({
        UserUUID: chat.UserUUID,
        Key: chat.key,
        ChatName: chatName,
      });
      expect(readFileSync(join(platform.dataDir, chatAvatarUuid!))).toEqual(Buffer.from(chat.chatAvatar));
      expect(readFileSync(join(platform.dataDir, avatarUuid!))).toEqual(Buffer.from(chat.ownAvatar));
      const messages = await openedAppDatabase().query(
        `select MessageUUID from ${messageTableName(chat.ChatUUID)}`,
      );
      expect(messages).toEqual(chat.sent.map((MessageUUID) => ({ MessageUUID })));
    }
    // The last Chat of the backup is the last one joined.
    expect(await openedAppDatabase().query("select V from Setting where K='last_joined_chat_uuid'")).toEqual([
      { V: chats[2]!.ChatUUID },
    ]);
  });

  // An empty array is a valid backup: there is nothing to fetch, and the page closes as after any
  // restore.
  it('restores nothing from "[]" and closes', async () => {
    const { state, closed } = openPage(account.token);
    state.redraw(() => (state.restoreText = '[]'));
    await restoreChatsFromText(state);
    expect(errors).toEqual([]);
    expect(closed).toEqual([true]);
  });

  const line = (index: number) => chats[index]!.line;
  // The texts are functions since this table is built before beforeAll has made the Chats. Faults
  // of form are found before the first request, even when an earlier line is good. The line with a
  // foreign Key passes those checks and fails only when its avatars are opened, which must still
  // leave nothing stored.
  it.each([
    ['only blanks', () => '  \n', /^You forgot information$/],
    ['a JSON object', () => '{}', /^The backup is not a JSON array of texts$/],
    ['no JSON', () => 'not json', /^The backup is not JSON: /],
    ['an array holding a number', () => `["${line(0)}", 5]`, /^The backup is not a JSON array of texts$/],
    [
      'a line of five parts',
      () => backupTextOf([line(0), line(1).split(':').slice(0, 5).join(':')]),
      /^Information invalid$/,
    ],
    ['a line named twice', () => backupTextOf([line(0), line(1), line(0)]), /more than once$/],
    [
      'a line whose Key does not open the avatars',
      () => backupTextOf([line(0), line(1).replace(chats[1]!.key, uuidv4())]),
      /SecretBoxAuthenticationError/,
    ],
  ])('refuses %s and stores nothing', async (_case, text, message) => {
    const { state, closed } = openPage(account.token);
    state.redraw(() => (state.restoreText = text()));
    await restoreChatsFromText(state);
    expect(errors).toEqual([expect.stringMatching(message)]);
    expect(closed).toEqual([]);
    // The flag has to fall after a failure, since restoreChatsFromText does nothing while it is
    // set and the user could not try again.
    expect(state.restoring).toBe(false);
    expect(await openedAppDatabase().query('select ChatUUID from Chat')).toEqual([]);
    expect(dataFiles()).toEqual([]);
  });

  it('stores nothing and leaves no file when an avatar cannot be written', async () => {
    // The avatars are written while the Chats are: the transaction must wait for them and undo on failure.
    const layer = files();
    let writes = 0;
    // Every other file operation falls through to the real layer by way of the prototype; only
    // writeFile is replaced. Three Chats with two avatars each make six files, so refusing the
    // fourth write fails the restore partway.
    const failing: FilesLayer = Object.assign(Object.create(layer) as FilesLayer, {
      writeFile: (path: string, bytes: Uint8Array) =>
        (writes += 1) === 4 ? Promise.reject(new Error('the disk is full')) : layer.writeFile(path, bytes),
    });
    installFiles(failing);
    try {
      const { state, closed } = openPage(account.token);
      state.redraw(() => (state.restoreText = backup()));
      await restoreChatsFromText(state);
      expect(errors).toEqual([expect.stringMatching(/the disk is full/)]);
      expect(closed).toEqual([]);
    } finally {
      // Put back even when an expectation fails, so that the failing layer does not stay installed
      // for the tests that follow.
      installFiles(layer);
    }
    expect(await openedAppDatabase().query('select ChatUUID from Chat')).toEqual([]);
    expect(dataFiles()).toEqual([]);
    // The temporary directory is checked as well, so a half-finished write may not leave its file
    // there either.
    expect(readdirSync(platform.tmpDir)).toEqual([]);
  });

  it('refuses a backup holding a Chat already on this device before overwriting any avatar', async () => {
    // The middle Chat of the backup is already here under another name, so a restore that
    // overwrote it would show in the ChatName checked below.
    await addDeviceChat({ ChatUUID: chats[1]!.ChatUUID, ChatName: 'Mine' });
    const { state } = openPage(account.token);
    state.redraw(() => (state.restoreText = backup()));
    await restoreChatsFromText(state);
    expect(errors).toEqual([`The Chat ${chats[1]!.ChatUUID} is already on this device`]);
    expect(await openedAppDatabase().query('select ChatName from Chat')).toEqual([{ ChatName: 'Mine' }]);
    // The two Chats that are not on the device are not brought in either: one clash refuses the
    // whole backup.
    expect(dataFiles()).toEqual([]);
  });
});
