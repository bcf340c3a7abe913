/*
 * Runs MembersState against a test server and a simulated device. The setup fills one Chat with
 * its owner, two members who have spoken and one who has stayed silent. The test then stores that
 * Chat on the device, loads the list and fetches avatars through the same state, so its later
 * steps depend on the earlier ones.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadAvatar } from '../../core/link/avatar-upload';
import { findAvatarRow } from '../../core/store/avatars';
import { findChatRow } from '../../core/store/chats';
import { accountChat, type AccountChat } from '../../test-support/account-chats';
import { startFormDevice } from '../../test-support/form-device';
import { addDeviceChat } from '../../test-support/link-device';
import {
  joinServerChat,
  Member,
  signUp,
  startTestServer,
  type TestServer,
} from '../../test-support/link-server';
import { loadMemberAvatar, MembersState } from './members-state';

let server: TestServer;
let alice: { token: string };
let chat: AccountChat;
let bob: { UserUUID: string; avatarUuid: string };
const bobAvatar = new Uint8Array(300).fill(42);

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server);
  chat = await accountChat(server, alice.token, { texts: [] });
  const now = Math.floor(Date.now() / 1000);
  // Makes a member visible by sending a message that carries the name, time and avatar. The order
  // matters: the upload needs the UserUUID from joining, and the message needs the UUID from the
  // upload.
  const speak = async (name: string, createdAt: number, avatar?: Uint8Array) => {
    const account = await signUp(server);
    const joined = await joinServerChat(server, account.token, chat.ChatUUID);
    const avatarUuid = avatar
      ? await uploadAvatar({ bytes: avatar }, chat.ChatUUID, joined.UserUUID, chat.key, account.token)
      : '';
    const member = await Member.connect(server, account.token, joined, chat.key);
    await member.send({ Text: 'hi', Name: name, CreatedAt: createdAt, AvatarUUID: avatarUuid });
    member.close();
    return { UserUUID: joined.UserUUID, avatarUuid };
  };
  // Bob joins first but speaks 50 seconds before Carol, so the expected Carol, Bob order comes
  // from CreatedAt and not from joining.
  bob = await speak('Bob', now - 60, bobAvatar);
  await speak('Carol', now - 10);
  // This account joins and sends nothing, which makes it the one invisible member counted below.
  await joinServerChat(server, (await signUp(server)).token, chat.ChatUUID);
});
afterAll(() => server.close());

describe('the Members page', () => {
  it('lists the own entry, the others newest first and counts the invisible; avatars load once per member', async () => {
    const { errors } = await startFormDevice();
    // The Chat must be stored first: an envelope whose Chat is not on the device makes the load
    // fail.
    await addDeviceChat({ ChatUUID: chat.ChatUUID, UserUUID: chat.UserUUID, Key: chat.key, Name: 'Alice' });
    const row = (await findChatRow(chat.ChatUUID))!;
    const state = new MembersState(false, { authToken: alice.token, chat: row });
    await state.started;
    // A failed load is caught and reported, so `started` resolves even then; the failure has to be
    // looked for here.
    expect(errors).toEqual([]);
    expect(state.loading).toBe(false);
    expect(state.members.map((member) => member.Name)).toEqual(['Alice', 'Carol', 'Bob']);
    expect(state.invisibleCount).toBe(1);

    const bobEntry = state.members[2]!;
    // The second call starts before the first settles and gets the promise already kept in
    // avatarLoads.
    const [first, again] = await Promise.all([
      loadMemberAvatar(state, bobEntry),
      loadMemberAvatar(state, bobEntry),
    ]);
    expect(first).toBe(again);
    expect(readFileSync(first as string)).toEqual(Buffer.from(bobAvatar));
    // The row keeps the bare file name, which equals the AvatarUUID, while the load returned a
    // full path.
    expect(await findAvatarRow(chat.ChatUUID, bob.UserUUID, bob.avatarUuid)).toMatchObject({
      LocalAvatar: bob.avatarUuid,
    });
    // Carol names no avatar: nothing is asked for, the letter stays.
    expect(await loadMemberAvatar(state, state.members[1]!)).toBeNull();
    expect(await loadMemberAvatar(state, null)).toBeNull();
    expect(errors).toEqual([]);
  });
});
