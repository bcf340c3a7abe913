import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDeviceChat, type DeviceChat } from '../../test-support/link-device';
import { openFreshStore } from '../../test-support/store';
import type { MessageRow } from '../types';
import { closeAppDatabase, openedAppDatabase, type AppDatabase } from './database';
import { storeMessageRow, storeWriteSpacingMs } from './messages';
import { messageTableName } from './schema';

let chat: DeviceChat;

beforeEach(async () => {
  await openFreshStore();
  chat = await addDeviceChat();
});

afterEach(() => closeAppDatabase());

function messageAt(seconds: number): MessageRow {
  return {
    MessageUUID: uuidv7({ msecs: seconds * 1000 }),
    ChatUUID: chat.ChatUUID,
    UserUUID: uuidv4(),
    Kind: 'text',
    Text: `at ${seconds}`,
    CreatedAt: seconds,
    Name: 'Bob',
    AvatarUUID: uuidv4(),
  };
}

/** Counts the transactions the database runs from now on, with a body or of fixed statements. */
function countTransactions(database: AppDatabase): () => number {
  let count = 0;
  const withBody = database.transaction.bind(database);
  const fixed = database.atomically.bind(database);
  database.transaction = (body) => {
    count += 1;
    return withBody(body);
  };
  database.atomically = (statements) => {
    count += 1;
    return fixed(statements);
  };
  return () => count;
}

/**
 * Hands `messages` over one task and one millisecond apart, as echoes and frames come, and waits for
 * every answer. The clock is the test's own, so a loaded machine cannot stretch the turns past the
 * spacing of writes.
 */
async function oneAfterAnother(messages: MessageRow[], othersComing: boolean): Promise<boolean[]> {
  const answers: Promise<boolean>[] = [];
  for (const message of messages) {
    answers.push(storeMessageRow(message, { othersComing }));
    await vi.advanceTimersByTimeAsync(1);
  }
  await vi.runAllTimersAsync();
  return Promise.all(answers);
}

describe('storeMessageRow over time', () => {
  // One clock of the test's own for the whole group, so the time of the last write only ever grows.
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it.each([
    ['shares one transaction among messages known to come', true, 2],
    ['writes each message at once for callers that know of no others', false, 4],
  ])('%s', async (_case, othersComing, transactions) => {
    // A write long ago: the first message comes after a quiet spell.
    await vi.advanceTimersByTimeAsync(60_000 + storeWriteSpacingMs);
    const counted = countTransactions(openedAppDatabase());
    const messages = [messageAt(300), messageAt(301), messageAt(302), messageAt(303)];
    expect(await oneAfterAnother(messages, othersComing)).toEqual([true, true, true, true]);
    expect(counted()).toBe(transactions);
    const rows = await openedAppDatabase().query(
      `select MessageUUID from ${messageTableName(chat.ChatUUID)} order by MessageUUID`,
    );
    expect(rows.map((row) => row.MessageUUID)).toEqual(messages.map((message) => message.MessageUUID));
  });

  it('ends the wait for announced messages once one says none are coming', async () => {
    await vi.advanceTimersByTimeAsync(60_000 + storeWriteSpacingMs);
    const counted = countTransactions(openedAppDatabase());
    const stored: boolean[] = [];
    const handOver = (message: MessageRow, othersComing: boolean) =>
      void storeMessageRow(message, { othersComing }).then((done) => stored.push(done));
    handOver(messageAt(300), true);
    await vi.advanceTimersByTimeAsync(1);
    handOver(messageAt(301), true);
    await vi.advanceTimersByTimeAsync(1);
    handOver(messageAt(302), false);
    // Well within the spacing of writes: the second write does not wait for it.
    await vi.advanceTimersByTimeAsync(1);
    expect(stored).toEqual([true, true, true]);
    expect(counted()).toBe(2);
  });

  it('leaves the Chat at the time of the last message stored, as one write after another would', async () => {
    const writes = Promise.all(
      [messageAt(500), messageAt(400), messageAt(450)].map((message) =>
        storeMessageRow(message, { othersComing: true }),
      ),
    );
    await vi.runAllTimersAsync();
    const stored = await writes;
    expect(stored).toEqual([true, true, true]);
    const [row] = await openedAppDatabase().query('select UpdatedAt from Chat where ChatUUID=?', [
      chat.ChatUUID,
    ]);
    expect(row?.UpdatedAt).toBe(450);
  });
});
