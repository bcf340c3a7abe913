/*
 * Runs `storeRestoredChats` on a fresh database to check that a batch of Chats is stored whole or
 * not at all. Each Chat is paired with a sealed history reply, the batch is stored, and the tables
 * are then queried directly. The failure cases put a bad Chat after a good one and look for
 * anything the good one left behind.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { historyReply, sealedEnvelope } from '../../test-support/history';
import { addDeviceChat, newDeviceChat, type DeviceChat } from '../../test-support/link-device';
import { openFreshStore } from '../../test-support/store';
import { storeRestoredChats, type ChatWithPages } from './chat-transfers';
import { closeAppDatabase, openedAppDatabase } from './database';
import { messageTableName } from './schema';
import { readSetting } from './settings';

beforeEach(async () => {
  await openFreshStore();
});

afterEach(() => closeAppDatabase());

function restored(chat: DeviceChat, pages: string): ChatWithPages {
  return { chat: { ...chat, LocalAvatar: null, LocalAvatarBinary: null }, pages };
}

/** A First page of an old message and a Last page far later, so the Chat also gets a gap mark. */
async function pagesOf(chat: DeviceChat): Promise<string> {
  // The envelopes are sealed with the Chat's own Key, under a sender made up for this reply.
  const sealing = { chatUuid: chat.ChatUUID, userUuid: uuidv4(), key: chat.Key };
  return historyReply(
    [await sealedEnvelope(sealing, 1000), await sealedEnvelope(sealing, 1100)],
    [await sealedEnvelope(sealing, 9000)],
  );
}

/** Everything a stored Chat leaves in the database: rows of every table that names it, and its tables. */
async function traces(chatUuid: string): Promise<unknown[]> {
  const db = openedAppDatabase();
  const rows = await Promise.all(
    ['Chat', 'Avatar', 'Discontinue'].map((table) =>
      db.query(`select * from ${table} where ChatUUID=?`, [chatUuid]),
    ),
  );
  // A message table is named "Chat" plus the ChatUUID without its hyphens, so the search uses that
  // form; `sqlite_master` lists indexes too, so one carrying the name would also count as a trace.
  const tables = await db.query('select name from sqlite_master where name like ?', [
    `%${chatUuid.replaceAll('-', '')}%`,
  ]);
  return [...rows.flat(), ...tables];
}

describe('storeRestoredChats', () => {
  it('stores every Chat with its pages, marks and the last one as the last joined', async () => {
    const chats = [newDeviceChat(), newDeviceChat()];
    // `Promise.all` keeps the order of `chats`, which the check of the last joined Chat relies on.
    await storeRestoredChats(
      await Promise.all(chats.map(async (chat) => restored(chat, await pagesOf(chat)))),
    );
    const db = openedAppDatabase();
    for (const chat of chats) {
      const table = messageTableName(chat.ChatUUID);
      expect(await db.query(`select CreatedAt from ${table} order by MessageUUID`)).toEqual(
        [1000, 1100, 9000].map((CreatedAt) => ({ CreatedAt })),
      );
      // The one mark stands for the gap between the First page, ending at 1100, and the Last page
      // at 9000.
      const marks = await db.query('select MessageUUID from Discontinue where ChatUUID=?', [chat.ChatUUID]);
      expect(marks).toHaveLength(1);
    }
    expect(await readSetting('last_joined_chat_uuid')).toBe(chats[1]?.ChatUUID);
  });

  it.each([
    ['its reply is not JSON', (chat: DeviceChat) => Promise.resolve(restored(chat, 'not json'))],
    [
      'it is on the device already',
      async () => {
        const onDevice = await addDeviceChat();
        return restored(onDevice, await pagesOf(onDevice));
      },
    ],
  ])('stores nothing of the Chats before one that fails because %s', async (_case, failing) => {
    // The failing Chat goes second, so the first is already written inside the transaction and
    // must be rolled back.
    const [first, second] = [newDeviceChat(), newDeviceChat()];
    const batch = [restored(first, await pagesOf(first)), await failing(second)];
    // Read once the batch is built, because the case of a Chat already on the device stores one
    // while building it.
    const before = await readSetting('last_joined_chat_uuid');
    await expect(storeRestoredChats(batch)).rejects.toThrow();
    expect(await traces(first.ChatUUID)).toEqual([]);
    expect(await traces(second.ChatUUID)).toEqual([]);
    expect(await readSetting('last_joined_chat_uuid')).toBe(before);
  });
});
