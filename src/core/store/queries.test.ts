/*
 * Checks reads and writes of the store against a real database that is opened anew for each test,
 * with the clock held at one instant. Small builders make the input: a bare Chat with its table, a
 * message row with defaults, or a whole Chat joined from a history reply of two pages, First and
 * Last. The tests then call the store's functions and compare what they return with what plain SQL
 * finds in the tables. The longest group follows a joined Chat from its reply to its rows: which
 * envelopes become messages, where a gap mark goes, which time the Chat ends up with, and that a
 * failure leaves nothing half written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { v4, v7 } from 'uuid';
import { setClock } from '../../platform/clock';
import { historyReply, newTestChat, sealedEnvelope, type TestChat } from '../../test-support/history';
import { openFreshStore } from '../../test-support/store';
import type { MessageRow } from '../types';
import { closeAppDatabase, type AppDatabase } from './database';
import {
  addChatWithHistory,
  deleteDiscontinueMarks,
  findAvatarRow,
  findChatRow,
  insertMessageRow,
  isBlocked,
  loadChatList,
  readAuthRow,
  readSetting,
  upsertAvatarRow,
  writeChatWithHistory,
} from './queries';
import { findLatestAvatarOfUser, latestNameOfUser, newestOfSender } from './avatars';
import { messageTableName, messageTableStatements } from './schema';

/**
 * Whole seconds, the unit of CreatedAt and UpdatedAt. Being fixed, it lets the tests expect an
 * exact time instead of a range.
 */
const now = 1_800_000_000;
/**
 * The same database the store's functions work on, so rows written here with plain SQL are seen by
 * them and the other way round.
 */
let db: AppDatabase;

beforeEach(async () => {
  // The clock counts microseconds, a million to the second. The odd 123_456 on top shows that a
  // stored time is cut to whole seconds: a reading of 1_800_000_000_123_456 must end up as an
  // UpdatedAt of 1_800_000_000.
  setClock(() => now * 1_000_000 + 123_456);
  ({ db } = await openFreshStore());
});

// Both the clock and the opened database are shared by the whole module graph, so each test gives
// them up before the next one sets its own.
afterEach(async () => {
  setClock(undefined);
  await closeAppDatabase();
});

/** A Chat with its message table and no messages, as the create-Chat page leaves it. */
async function storeChat(chat: TestChat, updatedAt: number): Promise<void> {
  // Written with plain SQL rather than through addChatWithHistory, so tests of other functions do
  // not depend on it and can choose any UpdatedAt to start from.
  await db.execute(
    'insert into Chat(ChatUUID, UserUUID, Key, ChatName, ChatAvatarUUID, Name, AvatarUUID, UpdatedAt) values(?,?,?,?,?,?,?,?)',
    [chat.chatUuid, chat.userUuid, chat.key, 'Room', '', 'Me', '', updatedAt],
  );
  // The message table must exist before insertMessageRow or loadChatList touches the Chat, as both
  // read from a table of its own for each Chat.
  for (const sql of messageTableStatements(chat.chatUuid)) await db.execute(sql);
}

/**
 * Joins a Chat from a history reply with fixed names and pictures. One avatar has only bytes and
 * the other only a file name, so a mix-up of the two kinds of local copy shows in the stored rows.
 */
function addChat(
  chat: TestChat,
  reply: string,
  ownAvatarUuid = 'b0000000-0000-4000-8000-000000000000',
): Promise<void> {
  return addChatWithHistory(
    {
      ChatUUID: chat.chatUuid,
      UserUUID: chat.userUuid,
      Key: chat.key,
      ChatName: 'Room',
      ChatAvatarUUID: 'c0000000-0000-4000-8000-000000000000',
      LocalChatAvatar: null,
      LocalChatAvatarBinary: new Uint8Array([1, 2]),
      Name: 'Me',
      AvatarUUID: ownAvatarUuid,
      LocalAvatar: 'own-avatar.jpg',
      LocalAvatarBinary: null,
    },
    reply,
  );
}

/**
 * Ordered by MessageUUID, not by insertion. Version 7 identifiers begin with their time, so rows
 * come back oldest first whichever page or call stored them.
 */
function messagesOf(chat: TestChat) {
  return db.query(`select * from ${messageTableName(chat.chatUuid)} order by MessageUUID`);
}

/**
 * A readable text message with a fresh identifier and a random sender. The spread comes last, so a
 * field given by a test wins over the default, including an explicit null such as the Text of an
 * image.
 */
function message(chat: TestChat, fields: Partial<MessageRow> = {}): MessageRow {
  return {
    MessageUUID: v7(),
    ChatUUID: chat.chatUuid,
    UserUUID: v4(),
    Kind: 'text',
    Text: 'hello',
    CreatedAt: now - 5,
    Name: 'Ann',
    AvatarUUID: '',
    ...fields,
  };
}

describe('reads', () => {
  // The same lookups run twice, before and after the rows exist, so a reader that gave null
  // whatever it was asked would fail the second half. Near misses follow: another member for the
  // block, another avatar identifier for the same member.
  it('give null or false when nothing matches, and the row when it does', async () => {
    const chat = newTestChat();
    expect(await readAuthRow()).toBeNull();
    expect(await readSetting('markdown')).toBeNull();
    expect(await findChatRow(chat.chatUuid)).toBeNull();
    expect(await findAvatarRow(chat.chatUuid, chat.userUuid, 'x')).toBeNull();
    expect(await isBlocked(chat.chatUuid, chat.userUuid)).toBe(false);

    await db.execute('insert into Auth(Token, Email, Device) values(?,?,?)', ['ab12', 'a@b.c', 'dev']);
    await db.execute('insert into Setting(K, V) values(?,?)', ['markdown', 'true']);
    await db.execute('insert into Block(ChatUUID, UserUUID) values(?,?)', [chat.chatUuid, chat.userUuid]);
    await upsertAvatarRow(chat.chatUuid, chat.userUuid, 'av1', 'av1.jpg', null);
    await storeChat(chat, 7);

    expect(await readAuthRow()).toEqual({ Token: 'ab12', Email: 'a@b.c', Device: 'dev' });
    expect(await readSetting('markdown')).toBe('true');
    expect(await isBlocked(chat.chatUuid, chat.userUuid)).toBe(true);
    expect(await isBlocked(chat.chatUuid, v4())).toBe(false);
    expect(await findAvatarRow(chat.chatUuid, chat.userUuid, 'av1')).toMatchObject({
      LocalAvatar: 'av1.jpg',
    });
    expect(await findAvatarRow(chat.chatUuid, chat.userUuid, 'av2')).toBeNull();

    const row = await findChatRow(chat.chatUuid);
    expect(row).toMatchObject({
      ChatUUID: chat.chatUuid,
      Key: chat.key,
      UpdatedAt: 7,
      LocalChatAvatar: null,
    });
    // Changing a returned row must not reach the next reader. If findChatRow handed out one shared
    // object, the second read would give "changed" instead of "Room".
    if (row) row.ChatName = 'changed';
    expect((await findChatRow(chat.chatUuid))?.ChatName).toBe('Room');
  });
});

describe('the newest message of a sender', () => {
  // Ann's newest message is neither the newest in the Chat nor the last one stored. Fifty messages
  // of others follow it in time, from now - 9 to just under now - 8.5, and her own message from
  // now - 500 is inserted after all of them. Picking by insertion order would give "Ann old", and
  // forgetting the sender would give the default name "Ann".
  it('is the greatest MessageUUID, also when older messages were stored later', async () => {
    const chat = newTestChat();
    await storeChat(chat, 7);
    const ann = v4();
    const at = (seconds: number) => v7({ msecs: seconds * 1000 });
    const rows = [
      message(chat, { UserUUID: ann, MessageUUID: at(now - 10), Name: 'Ann new', AvatarUUID: 'av-new' }),
      ...Array.from({ length: 50 }, (_, i) => message(chat, { MessageUUID: at(now - 9 + i / 100) })),
      // An older page of history arrives after the newer messages.
      message(chat, { UserUUID: ann, MessageUUID: at(now - 500), Name: 'Ann old', AvatarUUID: 'av-old' }),
    ];
    // Stored one by one, so the insertion order is the order of the list and the old message
    // really goes in last.
    for (const row of rows) await insertMessageRow(row);

    expect(await latestNameOfUser(chat.chatUuid, ann)).toBe('Ann new');
    expect(await findLatestAvatarOfUser(chat.chatUuid, ann)).toBe('av-new');
    expect(await latestNameOfUser(chat.chatUuid, v4())).toBeNull();
    expect(await findLatestAvatarOfUser(chat.chatUuid, v4())).toBeNull();
  });

  // Looks at SQLite's plan for the query instead of timing it. A TEMP B-TREE step would mean that
  // matching rows are collected and sorted first; sqlite_autoindex is the prefix of the indexes
  // SQLite makes for UNIQUE columns, here the one that already holds the messages in MessageUUID
  // order. Without that walk the cost would grow with everything a sender ever wrote.
  it('walks the messages from the newest down instead of sorting all of the sender', async () => {
    const chat = newTestChat();
    await storeChat(chat, 7);
    const plan = await db.query(`explain query plan ${newestOfSender('Name', chat.chatUuid)}`, [v4()]);
    const steps = plan.map((row) => String(row.detail));
    expect(steps.join('; ')).not.toMatch(/TEMP B-TREE/);
    expect(steps.join('; ')).toMatch(/USING INDEX sqlite_autoindex/);
  });
});

describe('loadChatList', () => {
  // The starting times 50, 10 and 20 would list quiet first and pictures last. The inserts raise
  // pictures to 200 and talk to 150, so the expected order of 200, 150, 50 holds only if storing a
  // message also moves its Chat.
  it('lists Chats most recently active first, with the newest message as name and preview', async () => {
    const [quiet, pictures, talk] = [newTestChat(), newTestChat(), newTestChat()];
    await storeChat(quiet, 50);
    await storeChat(pictures, 10);
    await storeChat(talk, 20);
    await insertMessageRow(
      message(pictures, { Kind: 'markdown', Text: '**old**', CreatedAt: 100, Name: 'Old' }),
    );
    // With no Text the preview falls back to the Kind, "image". The older markdown message of the
    // same Chat must not supply the preview in its place.
    await insertMessageRow(message(pictures, { Kind: 'image', Text: null, CreatedAt: 200, Name: 'Bea' }));
    await insertMessageRow(message(talk, { Kind: 'markdown', Text: '*hi*', CreatedAt: 150, Name: 'Cy' }));

    const list = await loadChatList();
    expect(list.map((entry) => entry.ChatUUID)).toEqual([pictures.chatUuid, talk.chatUuid, quiet.chatUuid]);
    expect(list[0]).toMatchObject({ _name: 'Bea', _preview: 'image', UpdatedAt: 200 });
    expect(list[1]).toMatchObject({ _name: 'Cy', _preview: '*hi*' });
    // A Chat without messages lacks both keys altogether; they are not present as null or as an
    // empty string.
    expect(list[2]).not.toHaveProperty('_name');
    expect(list[2]).not.toHaveProperty('_preview');
  });

  // A Chat row and its table belong together. When the table is gone the whole list is rejected,
  // rather than that Chat being left out without a word.
  it('fails when a Chat row has no message table', async () => {
    const chat = newTestChat();
    await storeChat(chat, 1);
    await db.execute(`drop table ${messageTableName(chat.chatUuid)}`);
    await expect(loadChatList()).rejects.toThrow('no such table');
  });
});

describe('insertMessageRow', () => {
  it('stores every column of a new message and makes its time the Chat’s UpdatedAt', async () => {
    const chat = newTestChat();
    await storeChat(chat, 1);
    // Gives a value to each of the eighteen stored columns. The comparison below tells null from a
    // missing key, so a column that the insert forgot would come back as null and fail the test.
    const video = message(chat, {
      Kind: 'video',
      Text: null,
      FileUUID: v4(),
      Size: 5_000_000,
      Width: 640,
      Height: 480,
      FileName: 'clip.mp4',
      ThumbnailUUID: v4(),
      Duration: 12,
      LocalFile: 'full:/tmp/clip.mp4',
      LocalFileBinary: new Uint8Array([9, 8]),
      LocalThumbnail: null,
      LocalThumbnailBinary: new Uint8Array([7]),
      _sending: 0,
    });
    expect(await insertMessageRow(video)).toBe(true);
    const [stored] = await messagesOf(chat);
    // ChatUUID is spoken for by the table's name and _sending is not a stored column, so both are
    // taken out before the row is compared with what was put in.
    const { ChatUUID: _chat, _sending, ...columns } = video;
    expect(stored).toEqual(columns);
    expect((await findChatRow(chat.chatUuid))?.UpdatedAt).toBe(video.CreatedAt);
  });

  it('returns false for a MessageUUID already stored and changes nothing, not even UpdatedAt', async () => {
    const chat = newTestChat();
    await storeChat(chat, 1);
    const first = message(chat, { CreatedAt: 100 });
    await insertMessageRow(first);
    // The lookup by MessageUUID ends the call before any transaction starts, so neither the new
    // Text nor the time 999 gets written and the Chat stays at 100.
    expect(await insertMessageRow({ ...first, Text: 'again', CreatedAt: 999 })).toBe(false);
    expect((await messagesOf(chat)).map((row) => row.Text)).toEqual(['hello']);
    expect((await findChatRow(chat.chatUuid))?.UpdatedAt).toBe(100);
  });

  it('stores a message delivered twice at once only once; the second fails on the unique MessageUUID', async () => {
    const chat = newTestChat();
    await storeChat(chat, 1);
    const twice = message(chat);
    // Both calls send their lookup before either has inserted, so both find nothing and go on to
    // insert. The table's UNIQUE MessageUUID then decides, and allSettled keeps the second call's
    // rejection from hiding the first one's result.
    const results = await Promise.allSettled([insertMessageRow(twice), insertMessageRow({ ...twice })]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: true });
    const second = results[1];
    // Had the second call succeeded, the left side would be false and the check would fail, so
    // this line asserts the rejection as well as its reason.
    expect(second?.status === 'rejected' && String(second.reason)).toContain('UNIQUE constraint failed');
    expect(await messagesOf(chat)).toHaveLength(1);
  });

  // A table name cannot be a bound parameter and goes into the SQL text itself, so a ChatUUID of
  // the wrong form has to be refused before any statement is built. The function is async, so the
  // refusal arrives as a rejected promise.
  it('refuses a message whose ChatUUID cannot name a table', async () => {
    await expect(insertMessageRow(message({ chatUuid: '----', userUuid: '', key: '' }))).rejects.toThrow(
      'not a ChatUUID',
    );
  });
});

describe('row writers', () => {
  it('upsertAvatarRow keeps one row per member and replaces its avatar', async () => {
    const chat = newTestChat();
    const bytes = new Uint8Array([1, 2, 3]);
    await upsertAvatarRow(chat.chatUuid, chat.userUuid, 'first', 'first.jpg', null);
    // The second avatar replaces the row as a whole: LocalAvatar turns null instead of keeping
    // "first.jpg", so a member never has a new AvatarUUID next to the old picture's file.
    await upsertAvatarRow(chat.chatUuid, chat.userUuid, 'second', null, bytes);
    await upsertAvatarRow(chat.chatUuid, 'someone else', 'third', 'third.jpg', null);
    expect(await db.query('select * from Avatar order by rowid')).toEqual([
      {
        ChatUUID: chat.chatUuid,
        UserUUID: chat.userUuid,
        AvatarUUID: 'second',
        LocalAvatar: null,
        LocalAvatarBinary: bytes,
      },
      {
        ChatUUID: chat.chatUuid,
        UserUUID: 'someone else',
        AvatarUUID: 'third',
        LocalAvatar: 'third.jpg',
        LocalAvatarBinary: null,
      },
    ]);
  });

  it('deleteDiscontinueMarks removes only the listed marks of that Chat', async () => {
    const [chat, other] = [newTestChat(), newTestChat()];
    for (const [chatUuid, messageUuid] of [
      [chat.chatUuid, 'm1'],
      [chat.chatUuid, 'm2'],
      [chat.chatUuid, 'm3'],
      [other.chatUuid, 'm1'],
    ] as const) {
      await db.execute('insert into Discontinue(ChatUUID,MessageUUID) values(?,?)', [chatUuid, messageUuid]);
    }
    // "missing" has no mark and is passed over without an error. The other Chat has a mark on "m1"
    // too, which shows that the Chat is part of the condition.
    await deleteDiscontinueMarks(chat.chatUuid, ['m1', 'm3', 'missing']);
    expect(await db.query('select * from Discontinue order by rowid')).toEqual([
      { ChatUUID: chat.chatUuid, MessageUUID: 'm2' },
      { ChatUUID: other.chatUuid, MessageUUID: 'm1' },
    ]);
  });
});

describe('addChatWithHistory', () => {
  it('stores a Chat with empty pages: its row, the own avatar, an empty table, no mark, UpdatedAt now', async () => {
    const chat = newTestChat();
    await addChat(chat, historyReply([], []));
    expect(await findChatRow(chat.chatUuid)).toEqual({
      ChatUUID: chat.chatUuid,
      UserUUID: chat.userUuid,
      Key: chat.key,
      ChatName: 'Room',
      ChatAvatarUUID: 'c0000000-0000-4000-8000-000000000000',
      LocalChatAvatar: null,
      LocalChatAvatarBinary: new Uint8Array([1, 2]),
      Name: 'Me',
      AvatarUUID: 'b0000000-0000-4000-8000-000000000000',
      UpdatedAt: now,
    });
    expect(await db.query('select * from Avatar')).toEqual([
      {
        ChatUUID: chat.chatUuid,
        UserUUID: chat.userUuid,
        AvatarUUID: 'b0000000-0000-4000-8000-000000000000',
        LocalAvatar: 'own-avatar.jpg',
        LocalAvatarBinary: null,
      },
    ]);
    expect(await messagesOf(chat)).toEqual([]);
    expect(await db.query('select * from Discontinue')).toEqual([]);
    expect(await readSetting('last_joined_chat_uuid')).toBe(chat.chatUuid);
    // The index that SQLite makes for a UNIQUE column has no SQL text in sqlite_master, so this
    // counts only the indexes that the table's own statements create.
    const indexes = await db.query(
      "select name from sqlite_master where type='index' and tbl_name=? and sql is not null",
      [messageTableName(chat.chatUuid)],
    );
    expect(indexes).toHaveLength(2);
  });

  // The newest First message is at 500, so the gap is looked for below 500 - 180 = 320. The newest
  // message under that is the one at 100, which is first[1]; the one at 0 is older still and the
  // one at 500 is too recent.
  it('marks the gap at the newest First message more than 180 s older than the First page’s newest', async () => {
    const chat = newTestChat();
    const first = await Promise.all([0, 100, 500].map((t) => sealedEnvelope(chat, t)));
    const last = await Promise.all([1000, 1100].map((t) => sealedEnvelope(chat, t)));
    await addChat(chat, historyReply(first, last));
    expect((await messagesOf(chat)).map((row) => row.CreatedAt)).toEqual([0, 100, 500, 1000, 1100]);
    expect(await db.query('select * from Discontinue')).toEqual([
      { ChatUUID: chat.chatUuid, MessageUUID: first[1]?.MessageUUID },
    ]);
    // The first message inserted from the Last page, in reply order.
    expect((await findChatRow(chat.chatUuid))?.UpdatedAt).toBe(1000);
  });

  it('opens an envelope that comes in both pages once, and stores it once', async () => {
    const chat = newTestChat();
    const both = await Promise.all([0, 60, 120].map((t) => sealedEnvelope(chat, t)));
    const newer = await sealedEnvelope(chat, 180);
    // The spy still decrypts; it only counts. The pages carry seven envelopes but four different
    // ones, so four calls mean that the three repeated ones were not opened again.
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    try {
      await addChat(chat, historyReply(both, [...both, newer]));
      expect(decrypt).toHaveBeenCalledTimes(4);
    } finally {
      // Restored even when an expectation fails, or later tests would go on running through the
      // spy.
      decrypt.mockRestore();
    }
    expect((await messagesOf(chat)).map((row) => row.CreatedAt)).toEqual([0, 60, 120, 180]);
    expect(await db.query('select * from Discontinue')).toEqual([]);
  });

  // The candidate is again the message at 100, as 500 - 180 = 320, and it already carries a mark
  // before the join. The table must end with that single row, not two alike.
  it('does not write a second mark where one is left from before', async () => {
    const chat = newTestChat();
    const first = await Promise.all([0, 100, 500].map((t) => sealedEnvelope(chat, t)));
    const last = await Promise.all([1000].map((t) => sealedEnvelope(chat, t)));
    const mark = { ChatUUID: chat.chatUuid, MessageUUID: first[1]?.MessageUUID ?? '' };
    await db.execute('insert into Discontinue(ChatUUID,MessageUUID) values(?,?)', [
      mark.ChatUUID,
      mark.MessageUUID,
    ]);
    await addChat(chat, historyReply(first, last));
    expect(await db.query('select * from Discontinue')).toEqual([mark]);
  });

  // Each case has a different reason for no mark. In the first the candidate is 500 (below 1000 -
  // 180 = 820), and in the second it is 100 (below 320); both are in the Last page, so nothing is
  // missing after them. In the third the limit is 320 and the oldest First message is at 400, so
  // there is no candidate.
  it.each([
    ['the Last page holds the candidate', [100, 500, 1000], [500, 1000, 1100]],
    ['the candidate is also a duplicate of the Last page', [0, 100, 500], [100, 500]],
    ['no First message is more than 180 s older than the newest and the pages meet', [400, 500], [500, 1000]],
  ])('writes no gap mark when %s', async (_case, firstTimes, lastTimes) => {
    const chat = newTestChat();
    const first = await Promise.all(firstTimes.map((t) => sealedEnvelope(chat, t)));
    // Sealing the same time twice would give two different messages. Reusing the First page's
    // envelope is what makes the pages overlap.
    const byTime = new Map(first.map((envelope, i) => [firstTimes[i], envelope]));
    const last = await Promise.all(
      lastTimes.map((t) => Promise.resolve(byTime.get(t) ?? sealedEnvelope(chat, t))),
    );
    await addChat(chat, historyReply(first, last));
    expect(await db.query('select * from Discontinue')).toEqual([]);
    // The set drops the times found in both pages. The sort needs its comparison, since the
    // default one compares as text and would put 1000 before 500.
    expect((await messagesOf(chat)).map((row) => row.CreatedAt)).toEqual(
      [...new Set([...firstTimes, ...lastTimes])].sort((a, b) => a - b),
    );
  });

  // The Last page repeats known messages, one of them twice, and so adds no row. Messages of the
  // First page do not set the Chat's time, so it keeps the time of joining rather than 10 or 20.
  it('keeps UpdatedAt at now when every Last message was already in the First page', async () => {
    const chat = newTestChat();
    const [older, newer] = await Promise.all([sealedEnvelope(chat, 10), sealedEnvelope(chat, 20)]);
    await addChat(chat, historyReply([older, newer], [newer, older, newer]));
    expect(await messagesOf(chat)).toHaveLength(2);
    expect((await findChatRow(chat.chatUuid))?.UpdatedAt).toBe(now);
  });

  it('stores unreadable messages as failure rows, and only the keys of a message, never a sender’s extras', async () => {
    const chat = newTestChat();
    // Sealed with a key the Chat does not have, so opening it fails. The message still gets a row,
    // one that carries the error as its text, the sender's identifier as its name and the present
    // time instead of 10.
    const wrongKey = await sealedEnvelope({ ...chat, key: v4() }, 10);
    // LocalFile and Kind sit on the envelope, outside the sealed content. The row must take its
    // Kind from the opened message, "text", and leave LocalFile null, so that a sender cannot
    // point the device at a file of its own.
    const withExtras = { ...(await sealedEnvelope(chat, 20)), LocalFile: 'full:/etc/passwd', Kind: 'file' };
    await addChat(chat, historyReply([wrongKey], [withExtras]));
    const [failed, plain] = await messagesOf(chat);
    expect(failed).toMatchObject({ Kind: 'text', Name: wrongKey.UserUUID, AvatarUUID: '', CreatedAt: now });
    expect(failed?.Text).toContain('SecretBoxAuthenticationError');
    expect(plain).toMatchObject({ Kind: 'text', Text: 'sent at 20', LocalFile: null, FileUUID: null });
  });

  it('leaves out envelopes of another Chat, even one on this device', async () => {
    const [chat, other] = [newTestChat(), newTestChat()];
    await addChat(other, historyReply([], []), v4());
    const foreign = await sealedEnvelope(other, 30);
    const own = await sealedEnvelope(chat, 40);
    // One foreign envelope names the other Chat and the second has a number as its ChatUUID. Both
    // are dropped: they neither appear in this Chat nor get passed on to the other one, although
    // its table exists.
    await addChat(chat, historyReply([foreign], [own, { ...foreign, ChatUUID: 7 }]));
    expect((await messagesOf(chat)).map((row) => row.MessageUUID)).toEqual([own.MessageUUID]);
    expect(await messagesOf(other)).toEqual([]);
  });

  it.each([
    ['a reply that is not JSON', 'not json', 'JSON'],
    ['a reply without pages', '{"First":[]}', 'no First and Last pages'],
  ])('leaves nothing behind on %s', async (_case, reply, failure) => {
    const chat = newTestChat();
    await expect(addChat(chat, reply.replace('CHAT', chat.chatUuid))).rejects.toThrow(failure);
    expect(await findChatRow(chat.chatUuid)).toBeNull();
    expect(await db.query('select * from Avatar')).toEqual([]);
    expect(await readSetting('last_joined_chat_uuid')).toBeNull();
    // Looks for any table or index whose name begins with Chat, apart from the shared Chat table,
    // so a message table made before the failure would be noticed.
    expect(
      await db.query("select name from sqlite_master where name like 'Chat%' and name <> 'Chat'"),
    ).toEqual([]);
  });

  // The second reply brings a new message at 6, so unchanged messages show that the failed join
  // was undone as a whole, not only that the Chat row was refused.
  it('fails for a Chat already on the device and changes nothing', async () => {
    const chat = newTestChat();
    await addChat(chat, historyReply([], [await sealedEnvelope(chat, 5)]));
    const before = await messagesOf(chat);
    await expect(addChat(chat, historyReply([], [await sealedEnvelope(chat, 6)]))).rejects.toThrow(
      'UNIQUE constraint failed',
    );
    expect(await messagesOf(chat)).toEqual(before);
    expect(await db.query('select count(*) as n from Avatar')).toEqual([{ n: 1 }]);
  });

  it('undoes every Chat of a restore when one of them fails, and updates the one last-joined setting', async () => {
    const [a, b, c] = [newTestChat(), newTestChat(), newTestChat()];
    // Takes the caller's transaction instead of opening its own, which is what lets several Chats
    // succeed or fail together.
    const write = (chat: TestChat, reply: string, tx: Parameters<typeof writeChatWithHistory>[2]) =>
      writeChatWithHistory(
        {
          ChatUUID: chat.chatUuid,
          UserUUID: chat.userUuid,
          Key: chat.key,
          ChatName: 'R',
          ChatAvatarUUID: '',
          LocalChatAvatar: null,
          LocalChatAvatarBinary: null,
          Name: 'Me',
          AvatarUUID: v4(),
          LocalAvatar: null,
          LocalAvatarBinary: null,
        },
        reply,
        tx,
      );
    await db.transaction(async (tx) => {
      await write(a, historyReply([], []), tx);
      await write(b, historyReply([], []), tx);
    });
    // Both Chats wrote the same setting; the later one replaced the value instead of adding a row.
    expect(await db.query('select * from Setting')).toEqual([{ K: 'last_joined_chat_uuid', V: b.chatUuid }]);
    await expect(
      db.transaction(async (tx) => {
        // The new Chat goes first so that there is something to undo when the repeated one fails.
        // Afterwards c has no row and the setting names b again, although c had been written in
        // between.
        await write(c, historyReply([], []), tx);
        await write(a, historyReply([], []), tx);
      }),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await findChatRow(c.chatUuid)).toBeNull();
    expect(await db.query('select * from Setting')).toEqual([{ K: 'last_joined_chat_uuid', V: b.chatUuid }]);
  });
});
