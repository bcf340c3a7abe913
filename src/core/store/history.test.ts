/*
 * Runs the history writers against a newly opened store and reads the tables back to judge the
 * result. Messages are built with ids that follow their times, sealed with a Chat's Key into
 * envelopes, and handed to `writeNewestPages` or `addChatWithHistory`; the assertions then look at
 * row counts and gap marks. One table of cases drives both ways a page can arrive, since the gap
 * rule answers differently for a sync and for an added Chat. The last group covers
 * `storeMessageRow` when several calls overlap.
 */
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDeviceChat, newDeviceChat, type DeviceChat } from '../../test-support/link-device';
import { openFreshStore } from '../../test-support/store';
import { encryptOutgoingMessage, type ReceivedEnvelope } from '../crypto/envelope';
import { closeAppDatabase, openedAppDatabase, type SqlHandle } from './database';
import { addChatWithHistory, writeNewestPages } from './history';
import { insertMessageRow, storeMessageRow } from './messages';
import { messageTableName } from './schema';

// A new store per test lets the assertions use absolute numbers, such as the unfiltered read of
// Discontinue that expects 205 rows.
beforeEach(async () => {
  await openFreshStore();
});

afterEach(() => closeAppDatabase());

const sender = uuidv4();

/**
 * The version 7 id begins with the time in milliseconds, so for different seconds MessageUUID
 * order is time order, which the gap rule's comparisons rely on. The rest of the id is random: two
 * calls with the same seconds give two different messages, so a test that needs the same message
 * twice must keep the object.
 */
function messageAt(chat: DeviceChat, seconds: number) {
  return {
    MessageUUID: uuidv7({ msecs: seconds * 1000 }),
    ChatUUID: chat.ChatUUID,
    UserUUID: sender,
    Kind: 'text' as const,
    Text: `at ${seconds}`,
    CreatedAt: seconds,
    Name: 'Bob',
    AvatarUUID: uuidv4(),
  };
}

async function envelopeOf(chat: DeviceChat, message: ReturnType<typeof messageAt>) {
  return JSON.parse(await encryptOutgoingMessage(chat.Key, message)) as ReceivedEnvelope;
}

/** A handle for the decoder that counts its Key reads: each opened envelope asks for its Chat's Key. */
function countingReads(tx: SqlHandle) {
  // An object rather than a bare number, so the caller sees the reads counted after this function
  // has returned.
  const counted = { reads: 0 };
  const handle: SqlHandle = {
    query: (sql, params) => {
      counted.reads += 1;
      return tx.query(sql, params);
    },
    execute: (sql, params) => tx.execute(sql, params),
  };
  return { counted, handle };
}

const count = async (chat: DeviceChat) =>
  (await openedAppDatabase().query(`select count(*) as n from ${messageTableName(chat.ChatUUID)}`))[0]?.n;

describe('writeNewestPages', () => {
  it('opens only the envelopes that are not stored yet', async () => {
    const chat = await addDeviceChat();
    const old = [messageAt(chat, 1000), messageAt(chat, 1010)];
    for (const message of old) await insertMessageRow(message);
    const stale = await Promise.all(old.map((message) => envelopeOf(chat, message)));
    const opened = await openedAppDatabase().transaction(async (tx) => {
      const { counted, handle } = countingReads(tx);
      // Only the third argument counts. The lookups of stored messages and history edges go
      // through `tx` itself, so they don't disturb the expected 0.
      await writeNewestPages(tx, [{ chatUuid: chat.ChatUUID, envelopes: stale }], handle);
      // Copied before the second call because the counter keeps running; the difference below is
      // that call's share alone.
      const none = counted.reads;
      const fresh = await envelopeOf(chat, messageAt(chat, 1020));
      // The two stale envelopes are stored already and the second `fresh` repeats an id met
      // earlier in the page, so one envelope is left to open and the table grows from 2 rows to 3.
      await writeNewestPages(tx, [{ chatUuid: chat.ChatUUID, envelopes: [...stale, fresh, fresh] }], handle);
      return [none, counted.reads - none];
    });
    expect(opened).toEqual([0, 1]);
    expect(await count(chat)).toBe(3);
  });

  it('stores the pages of more Chats than one query asks about, each with its own gap mark', async () => {
    const chats: DeviceChat[] = [];
    // With 200 Chats to a query, 205 need two queries, of 200 and 5. The counts below look at
    // index 0 and index 204, one from each.
    for (let n = 0; n < 205; n += 1) chats.push(await addDeviceChat({ ChatName: `c${n}` }));
    const older = new Map<string, string>();
    for (const chat of chats) {
      // The newest stored message is at 2000, so the candidate must lie below 1820, which makes it
      // the one at 1000. The page at 3000 shares nothing, but the candidate is not above the
      // message at 2000, so no second mark is added: one mark per Chat.
      const first = messageAt(chat, 1000);
      older.set(chat.ChatUUID, first.MessageUUID);
      await insertMessageRow(first);
      await insertMessageRow(messageAt(chat, 2000));
    }
    const pages = await Promise.all(
      chats.map(async (chat) => ({
        chatUuid: chat.ChatUUID,
        envelopes: [await envelopeOf(chat, messageAt(chat, 3000))],
      })),
    );
    await openedAppDatabase().transaction((tx) => writeNewestPages(tx, pages));
    for (const chat of [chats[0], chats[204]] as DeviceChat[]) expect(await count(chat)).toBe(3);
    const marks = await openedAppDatabase().query('select ChatUUID, MessageUUID from Discontinue');
    expect(marks).toHaveLength(205);
    expect(marks.every((mark) => older.get(String(mark.ChatUUID)) === mark.MessageUUID)).toBe(true);
  });
});

// Two marks arise when the candidate lies above the page. With 1000, 1300 and 1600 stored, the
// candidate is 1300 (below 1420); a page of 1100 and 1200 does not hold it, so it is marked, and
// the newest stored message under 1100, the one at 1000, is marked too.
describe('the gap rule', () => {
  // Times in seconds: the history stored before the page (the First page of an added Chat), the page
  // (its Last page), the messages that get a gap mark in an added Chat, and those that get one in the
  // history sync. The sync's page may miss messages that came meanwhile dated below a stored one that it
  // holds, so a page with new messages must meet a history younger than 180 s at its oldest message.
  const cases: [string, number[], number[], number[], number[]][] = [
    [
      'a burst within 180 s after the newest stored message',
      [1000, 1060, 1120],
      [1130, 1140, 1150],
      [1120],
      [1000],
    ],
    ['a page that reaches back to the newest stored message', [1000, 1060, 1120], [1120, 1130], [], [1000]],
    ['a page that reaches back to the oldest stored message', [1000, 1060, 1120], [1000, 1120, 1130], [], []],
    [
      'a page of stored messages alone after a history within 180 s',
      [1000, 1060, 1120],
      [1060, 1120],
      [],
      [],
    ],
    [
      'a page later than a history of more than 180 s: its candidate marks',
      [0, 100, 500],
      [1000, 1100],
      [100],
      [100],
    ],
    ['a page that holds the candidate', [100, 500, 1000], [500, 1000, 1100], [], []],
    ['a page older than the newest stored message, sharing none', [1000, 1150], [1100, 1120], [1000], [1000]],
    [
      'a page below the candidate, sharing none',
      [1000, 1300, 1600],
      [1100, 1200],
      [1000, 1300],
      [1000, 1300],
    ],
    ['an empty page after a history within 180 s', [1000, 1100], [], [], []],
    ['an empty page after a history of more than 180 s', [0, 100, 500], [], [100], [100]],
    ['a page into an empty history', [], [1000, 1100], [], []],
  ];

  /** The marks as the times of their messages. */
  async function markedTimes(chat: DeviceChat): Promise<number[]> {
    // Ids are random, so the join turns marks into times, in ascending order like the expected
    // arrays.
    const rows = await openedAppDatabase().query(
      `select CreatedAt from Discontinue join ${messageTableName(chat.ChatUUID)} using (MessageUUID) where ChatUUID=? order by CreatedAt`,
      [chat.ChatUUID],
    );
    return rows.map((row) => Number(row.CreatedAt));
  }

  function messagesAt(chat: DeviceChat, times: readonly number[]) {
    // One message per distinct time: a time listed both as stored and in the page yields the same
    // MessageUUID, which is what makes the page share a message with the history.
    const messages = new Map(times.map((t) => [t, messageAt(chat, t)]));
    return (t: number) => messages.get(t) as ReturnType<typeof messageAt>;
  }

  it.each(cases)('in the history sync, %s', async (_case, storedTimes, pageTimes, _added, marked) => {
    const chat = await addDeviceChat();
    const at = messagesAt(chat, [...storedTimes, ...pageTimes]);
    for (const t of storedTimes) await insertMessageRow(at(t));
    const envelopes = await Promise.all(pageTimes.map((t) => envelopeOf(chat, at(t))));
    await openedAppDatabase().transaction((tx) =>
      writeNewestPages(tx, [{ chatUuid: chat.ChatUUID, envelopes }]),
    );
    expect(await markedTimes(chat)).toEqual(marked);
    // A shared time counts once: 1000, 1060, 1120 with a page of 1120, 1130 must leave 4 rows.
    expect(await count(chat)).toBe(new Set([...storedTimes, ...pageTimes]).size);
  });

  it.each(cases)('in an added Chat, %s', async (_case, firstTimes, lastTimes, marked) => {
    // Built but not stored, because `addChatWithHistory` writes the Chat's row and message table
    // itself and fails if they exist.
    const chat = newDeviceChat();
    const at = messagesAt(chat, [...firstTimes, ...lastTimes]);
    const sealed = (times: number[]) => Promise.all(times.map((t) => envelopeOf(chat, at(t))));
    await addChatWithHistory(
      { ...chat, LocalAvatar: null, LocalAvatarBinary: null },
      JSON.stringify({ First: await sealed(firstTimes), Last: await sealed(lastTimes) }),
    );
    expect(await markedTimes(chat)).toEqual(marked);
    expect(await count(chat)).toBe(new Set([...firstTimes, ...lastTimes]).size);
  });
});

describe('storeMessageRow', () => {
  it('writes messages handed over together in one go, each with its own answer and failure', async () => {
    const [a, b] = [await addDeviceChat({ ChatName: 'a' }), await addDeviceChat({ ChatName: 'b' })];
    const gone = await addDeviceChat({ ChatName: 'gone' });
    // Makes the insert for this Chat fail while its neighbours' tables stay intact.
    await openedAppDatabase().execute(`drop table ${messageTableName(gone.ChatUUID)}`);
    const first = messageAt(a, 1000);
    await insertMessageRow(first);
    const twice = messageAt(b, 1001);
    // The calls start without waiting for one another, and `allSettled` keeps their order and lets
    // the one failure stand beside the other answers. `first` is stored beforehand, so it answers
    // false; `twice` answers true and then false.
    const answers = await Promise.allSettled([
      storeMessageRow(first),
      storeMessageRow(twice),
      storeMessageRow(messageAt(gone, 1002)),
      storeMessageRow(twice),
      storeMessageRow(messageAt(a, 1003)),
    ]);
    expect(answers.map((answer) => (answer.status === 'fulfilled' ? answer.value : 'failed'))).toEqual([
      false,
      true,
      'failed',
      false,
      true,
    ]);
    const failure = answers[2];
    expect(failure?.status === 'rejected' ? String(failure.reason) : '').toMatch(/no such table/);
    expect([await count(a), await count(b)]).toEqual([2, 1]);
  });
});
