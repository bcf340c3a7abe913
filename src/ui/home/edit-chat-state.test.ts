/*
 * Drives the functions behind the Edit Chat page against a test server, a local database and a
 * fake image picker, without rendering the page. A test first calls deviceWithChat, which creates
 * a Chat on both the server and the device, then openPage, which loads it into an EditChatState.
 * After an action it compares four places: the reported errors, the results the page closed with,
 * the local rows and files, and what the server holds.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptForChat } from '../../core/crypto/seal';
import { openedAppDatabase } from '../../core/store/database';
import { addChatWithHistory } from '../../core/store/history';
import { findChatRow } from '../../core/store/chats';
import { messageTableName } from '../../core/store/schema';
import type { ChatRow } from '../../core/types';
import type { PlatformName } from '../../platform/name';
import type { NodePlatform } from '../../platform/node';
import { settings } from '../../platform/settings';
import { startFormDevice } from '../../test-support/form-device';
import {
  createServerChat,
  signUp,
  startTestServer,
  type ServerChat,
  type TestServer,
  withTestSecret,
} from '../../test-support/link-server';
import type { FakePicker } from '../../test-support/picker';
import {
  deleteChatWithoutLeaving,
  EditChatState,
  leaveChat,
  pickEditChatAvatar,
  saveChatEdits,
  type EditChatResult,
} from './edit-chat-state';

/**
 * The server and Alice's account serve the whole run, while platform, picker, errors and
 * serverChat are replaced by deviceWithChat, so they must not be read before it has been called.
 */
let server: TestServer;
let alice: { email: string; token: string };
let platform: NodePlatform;
let picker: FakePicker;
let errors: string[];
let serverChat: ServerChat;
const key = uuidv4();

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server);
});
afterAll(() => server.close());

/**
 * Length and fill byte both differ, so a test that received the two avatars swapped would fail on
 * the comparison.
 */
const storedChatAvatar = new Uint8Array(300).fill(1);
const storedOwnAvatar = new Uint8Array(400).fill(2);

/** A Chat of Alice's on the server, on this device with both avatars copied into the data directory. */
async function deviceWithChat(name: PlatformName = 'android'): Promise<ChatRow> {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ platform, picker, errors } = await startFormDevice(name));
  // A new server Chat for each call keeps uploads and members of earlier tests out of the queries,
  // which filter by ChatUUID.
  serverChat = await createServerChat(server, alice.token);
  const web = name === 'web';
  const chatAvatarUuid = uuidv4();
  const avatarUuid = uuidv4();
  // Off the web an avatar is a file named by its UUID and the row holds that name; on the web no
  // file is written and the row holds the bytes.
  if (!web) {
    writeFileSync(join(platform.dataDir, chatAvatarUuid), storedChatAvatar);
    writeFileSync(join(platform.dataDir, avatarUuid), storedOwnAvatar);
  }
  await addChatWithHistory(
    {
      ...serverChat,
      Key: key,
      ChatName: 'Trip',
      ChatAvatarUUID: chatAvatarUuid,
      LocalChatAvatar: web ? null : chatAvatarUuid,
      LocalChatAvatarBinary: web ? storedChatAvatar : null,
      Name: 'Alice',
      AvatarUUID: avatarUuid,
      LocalAvatar: web ? null : avatarUuid,
      LocalAvatarBinary: web ? storedOwnAvatar : null,
    },
    '{"First":[],"Last":[]}',
  );
  return (await findChatRow(serverChat.ChatUUID))!;
}

/**
 * The callbacks append to arrays, so a test sees how often the page closed or notified as well as
 * with what. The false selects the English texts that the tests compare with.
 */
async function openPage(chat: ChatRow) {
  const closed: EditChatResult[] = [];
  const notices: string[] = [];
  const state = new EditChatState(
    false,
    { authToken: alice.token, chat },
    (result) => closed.push(result),
    (text) => notices.push(text),
  );
  // An early save would be wrong: until the start has read the Avatar row, localAvatarName is
  // null, and saveChatEdits would store that null for an unchanged own avatar.
  await state.started;
  return { state, closed, notices };
}

/**
 * Returns the last path segment of each file the server holds for the Chat, which is the avatar's
 * UUID.
 */
async function uploadedAvatars(): Promise<string[]> {
  const response = await fetch(`${server.url}/_test/state?ChatUUID=${serverChat.ChatUUID}`, withTestSecret());
  const view = (await response.json()) as { files: { Path: string }[] };
  return view.files.map((file) => file.Path.split('/').at(-1)!);
}

/**
 * Filters by ChatUUID alone, so a row left behind under a previous AvatarUUID would show up as an
 * extra element.
 */
async function avatarRow(chat: ChatRow) {
  return openedAppDatabase().query(
    'select AvatarUUID, LocalAvatar, LocalAvatarBinary from Avatar where ChatUUID=?',
    [chat.ChatUUID],
  );
}

describe('editing a Chat', () => {
  it('shows the stored names and avatars, and "Update" with nothing changed uploads nothing', async () => {
    const chat = await deviceWithChat();
    // A copy is needed because saveChatEdits writes into chat itself; comparing chat with chat
    // could not reveal a change.
    const before = { ...chat };
    const { state, closed } = await openPage(chat);
    expect(state).toMatchObject({
      chatNameText: 'Trip',
      nameText: 'Alice',
      chatAvatarPath: join(platform.dataDir, chat.LocalChatAvatar!),
      ownAvatarPath: join(platform.dataDir, chat.AvatarUUID),
      localAvatarName: chat.AvatarUUID,
    });
    await saveChatEdits(state);
    expect(errors).toEqual([]);
    expect(closed).toEqual([chat]);
    // toEqual would accept a clone; toBe demands the very object the page was given, which a list
    // holding it relies on.
    expect(closed[0]).toBe(chat);
    expect(chat).toEqual(before);
    // deviceWithChat puts the avatars on the device without uploading them, so a file found here
    // could only come from the save.
    expect(await uploadedAvatars()).toEqual([]);
    expect(await findChatRow(chat.ChatUUID)).toEqual(before);
    expect(await avatarRow(chat)).toEqual([
      { AvatarUUID: chat.AvatarUUID, LocalAvatar: chat.AvatarUUID, LocalAvatarBinary: null },
    ]);
  });

  it("uploads only a newly picked own avatar, stores trimmed names and edits the page's own row", async () => {
    const chat = await deviceWithChat();
    const { ChatAvatarUUID: chatAvatarUuid, LocalChatAvatar: localChatAvatar } = chat;
    const { state, closed } = await openPage(chat);
    const picked = new Uint8Array(700).fill(9);
    picker.queue.push({ name: 'me.png', bytes: picked });
    await pickEditChatAvatar(state, 'own');
    // The own avatar is limited to 500 by 500, the Chat avatar to 200 by 200, so this also shows
    // that the right slot's limits were used.
    expect(picker.imageOptions.map((o) => [o.maxWidth, o.maxHeight])).toEqual([[500, 500]]);
    state.redraw(() => {
      state.chatNameText = '  Weekend  ';
      state.nameText = ' Al ';
    });
    await saveChatEdits(state);
    expect(errors).toEqual([]);

    const uploads = await uploadedAvatars();
    expect(uploads).toHaveLength(1);
    // The server's file name is the UUID made during the upload; the row, the Avatar table and the
    // local file are all checked against it.
    const newAvatar = uploads[0]!;
    expect(closed).toEqual([chat]);
    expect(chat).toMatchObject({
      ChatName: 'Weekend',
      Name: 'Al',
      AvatarUUID: newAvatar,
      ChatAvatarUUID: chatAvatarUuid,
      LocalChatAvatar: localChatAvatar,
    });
    expect(await findChatRow(chat.ChatUUID)).toMatchObject({
      ChatName: 'Weekend',
      Name: 'Al',
      AvatarUUID: newAvatar,
      ChatAvatarUUID: chatAvatarUuid,
    });
    // The array holds one element, so the row of the previous AvatarUUID must not remain beside
    // the new one.
    expect(await avatarRow(chat)).toEqual([
      { AvatarUUID: newAvatar, LocalAvatar: newAvatar, LocalAvatarBinary: null },
    ]);
    // The local copy is the plain image, unlike the sealed upload. readFileSync returns a Buffer,
    // so the picked bytes are wrapped in one to compare equal types.
    expect(readFileSync(join(platform.dataDir, newAvatar))).toEqual(Buffer.from(picked));
    // Sealed with the Chat's Key under the own UserUUID, like every avatar.
    const response = await fetch(
      `${settings().fileHost}/${chat.ChatUUID}/avatar/${newAvatar}?Token=${alice.token}`,
    );
    expect(
      await decryptForChat(key, chat.ChatUUID, chat.UserUUID, new Uint8Array(await response.arrayBuffer())),
    ).toEqual(picked);
  });

  it('keeps the bytes in the rows on the web', async () => {
    const chat = await deviceWithChat('web');
    const { state } = await openPage(chat);
    // The start fills these from the store, the Chat avatar through readChatAvatarBinary and the
    // own one from its Avatar row.
    expect(state.chatAvatarBytes).toEqual(storedChatAvatar);
    expect(state.ownAvatarBytes).toEqual(storedOwnAvatar);
    const picked = new Uint8Array(50).fill(4);
    picker.queue.push({ name: 'c.png', bytes: picked });
    await pickEditChatAvatar(state, 'chat');
    await saveChatEdits(state);
    expect(errors).toEqual([]);
    const row = await findChatRow(chat.ChatUUID);
    expect(row).toMatchObject({ LocalChatAvatar: null, LocalChatAvatarBinary: picked });
    expect(row!.ChatAvatarUUID).not.toBe(chat.LocalChatAvatar);
    // The own avatar was not picked, so its UUID stays and the bytes loaded at the start are
    // written back unchanged.
    expect(await avatarRow(chat)).toEqual([
      { AvatarUUID: chat.AvatarUUID, LocalAvatar: null, LocalAvatarBinary: storedOwnAvatar },
    ]);
  });

  // The avatar cases clear both path and bytes, because a slot can be filled by either one.
  it.each([
    ['a Chat name of blanks', { chatNameText: '   ' }, 'You forgot Chat Name'],
    ['no Chat avatar', { chatAvatarPath: null, chatAvatarBytes: null }, 'You forgot Chat Avatar'],
    ['an own name of blanks', { nameText: ' ' }, 'You forgot Name'],
    ['no own avatar', { ownAvatarPath: null, ownAvatarBytes: null }, 'You forgot Avatar'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const chat = await deviceWithChat();
    const before = { ...chat };
    const { state, closed } = await openPage(chat);
    // Applied after the start has finished; otherwise the loading could fill the cleared fields
    // again.
    state.redraw(() => Object.assign(state, change));
    await saveChatEdits(state);
    expect(errors).toEqual([message]);
    expect(closed).toEqual([]);
    expect(state.busy).toBe(false);
    expect(await findChatRow(chat.ChatUUID)).toEqual(before);
  });
});

describe('removing a Chat', () => {
  // Each Chat has a message table of its own, so deletion is checked by table name and not just by
  // rows.
  async function tables(): Promise<string[]> {
    const rows = await openedAppDatabase().query("select name from sqlite_master where type='table'");
    return rows.map((row) => row.name as string);
  }

  async function members(): Promise<{ Email: string; Active: boolean }[]> {
    const response = await fetch(
      `${server.url}/_test/state?ChatUUID=${serverChat.ChatUUID}`,
      withTestSecret(),
    );
    return ((await response.json()) as { members: Record<string, { Email: string; Active: boolean }[]> })
      .members[serverChat.ChatUUID]!;
  }

  it('deletes without leaving: the rows and the message table go, drafts and the membership stay', async () => {
    const chat = await deviceWithChat();
    const db = openedAppDatabase();
    // One row that must outlive the deletion and, below, one in Discontinue that must go with the
    // Chat.
    await db.execute('insert into Draft(ChatUUID, Text) values(?,?)', [chat.ChatUUID, 'unsent']);
    await db.execute('insert into Discontinue(ChatUUID, MessageUUID) values(?,?)', [chat.ChatUUID, uuidv4()]);
    const { state, closed, notices } = await openPage(chat);
    await deleteChatWithoutLeaving(state);
    expect(errors).toEqual([]);
    expect(closed).toEqual(['deleted']);
    expect(notices).toEqual(['Deleted. You will still receive new message notifications unless you leave.']);
    expect(await tables()).not.toContain(messageTableName(chat.ChatUUID));
    for (const table of ['Chat', 'Avatar', 'Discontinue']) {
      expect(await db.query(`select * from ${table} where ChatUUID=?`, [chat.ChatUUID])).toEqual([]);
    }
    expect(await db.query('select Text from Draft where ChatUUID=?', [chat.ChatUUID])).toEqual([
      { Text: 'unsent' },
    ]);
    // Alice is still an active member on the server, which is why the notice warns of further
    // notifications.
    expect(await members()).toEqual([expect.objectContaining({ Email: alice.email, Active: true })]);
  });

  it('leaves on the server first: a refusal keeps everything, and the next try leaves and deletes', async () => {
    const chat = await deviceWithChat();
    // Count 1 makes just the first LeaveChat request fail, with status 500 and the body "no"; the
    // second try reaches the real route.
    await server.control('fault', {}, { Route: '/im/http/LeaveChat', Status: 500, Text: 'no', Count: 1 });
    const { state, closed, notices } = await openPage(chat);
    await leaveChat(state);
    expect(errors).toEqual(['no']);
    expect(closed).toEqual([]);
    // removeChat clears the flag in its finally block. Were it left set, acting would stay true
    // and the second leaveChat below would return without doing anything.
    expect(state.leaveBusy).toBe(false);
    expect(await findChatRow(chat.ChatUUID)).not.toBeNull();
    expect(await tables()).toContain(messageTableName(chat.ChatUUID));
    expect(await members()).toEqual([expect.objectContaining({ Active: true })]);

    await leaveChat(state);
    // The array keeps the first attempt's error, so an unchanged single "no" means the second
    // attempt reported nothing.
    expect(errors).toEqual(['no']);
    expect(closed).toEqual(['deleted']);
    expect(notices).toEqual([
      'Left. If you still have this Chat on other devices, you need to leave of them one by one.',
    ]);
    expect(await findChatRow(chat.ChatUUID)).toBeNull();
    expect(await tables()).not.toContain(messageTableName(chat.ChatUUID));
    // Leaving keeps the member's record on the server and turns Active off.
    expect(await members()).toEqual([expect.objectContaining({ Active: false })]);
  });

  it('runs one action at a time and closes once, whatever is tapped meanwhile', async () => {
    const chat = await deviceWithChat();
    const { state, closed } = await openPage(chat);
    // Deliberately not awaited: leaveBusy is set before the first await, so the calls that follow
    // already find acting true.
    const leaving = leaveChat(state);
    // Tapped while the leave request is out: neither runs.
    await Promise.all([deleteChatWithoutLeaving(state), saveChatEdits(state), leaveChat(state)]);
    await leaving;
    // By now the leave has ended and its flag no longer blocks; closed alone keeps acting true and
    // stops this call.
    await deleteChatWithoutLeaving(state);
    expect(errors).toEqual([]);
    expect(closed).toEqual(['deleted']);
    expect(await findChatRow(chat.ChatUUID)).toBeNull();
  });
});
