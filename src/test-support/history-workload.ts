// The store benchmark's workload, run the same way in Node and in the page: a history reply of many
// Chats, stored with decoding through `writeChatWithHistory` in one transaction, and a LastPageMessages
// reply of the same size stored through `storeLastPages` into empty Chats, against plain inserts of the
// same decoded rows in one transaction; and the reconnect after that first sync, which brings nothing new.
import { v4, v7 } from 'uuid';
import { storeLastPages } from '../core/link/last-pages';
import { encryptOutgoingMessage, openEnvelope } from '../core/crypto/envelope';
import { deleteChatLocally } from '../core/store/chat-edits';
import { openedAppDatabase } from '../core/store/database';
import { receivedColumns } from '../core/store/messages';
import { writeChatWithHistory } from '../core/store/history';
import { type NewChat } from '../core/store/chats';
import { messageTableName, messageTableStatements } from '../core/store/schema';
import type { MessageEnvelope, MessageRow } from '../core/types';

interface WorkloadChat {
  chatUuid: string;
  userUuid: string;
  key: string;
  envelopes: MessageEnvelope[];
}

/** `chats` Chats of `perChat` sealed text messages each, from a few senders, one a minute. */
async function sealedWorkload(chats: number, perChat: number): Promise<WorkloadChat[]> {
  const start = 1_700_000_000;
  return Promise.all(
    Array.from({ length: chats }, async () => {
      const chat = { chatUuid: v4(), userUuid: v4(), key: v4() };
      const senders = [v4(), v4(), v4()];
      const envelopes = await Promise.all(
        Array.from({ length: perChat }, async (_, i) => {
          const createdAt = start + i * 60;
          const text = await encryptOutgoingMessage(chat.key, {
            MessageUUID: v7({ msecs: createdAt * 1000 + (i % 1000) }),
            ChatUUID: chat.chatUuid,
            UserUUID: senders[i % senders.length] ?? '',
            Kind: 'text',
            Text: `message ${i}: a line of ordinary length for a chat message, with some words in it`,
            CreatedAt: createdAt,
            Name: `Sender ${i % senders.length}`,
            AvatarUUID: v4(),
          });
          return JSON.parse(text) as MessageEnvelope;
        }),
      );
      return { ...chat, envelopes };
    }),
  );
}

/** Milliseconds to store every Chat with its messages as the newest page, decoding included. */
async function storeWithDecoding(workload: readonly WorkloadChat[]): Promise<number> {
  // The reply texts arrive as text from the server; making them is not counted.
  const replies = workload.map((chat) => JSON.stringify({ First: [], Last: chat.envelopes }));
  const started = performance.now();
  await openedAppDatabase().transaction(async (tx) => {
    for (const [index, chat] of workload.entries()) {
      await writeChatWithHistory(workloadChat(chat), replies[index] ?? '', tx);
    }
  });
  return performance.now() - started;
}

/** The workload Chat as the store takes a new Chat. */
function workloadChat(chat: WorkloadChat): NewChat {
  return {
    ChatUUID: chat.chatUuid,
    UserUUID: chat.userUuid,
    Key: chat.key,
    ChatName: 'Room',
    ChatAvatarUUID: v4(),
    LocalChatAvatar: null,
    LocalChatAvatarBinary: null,
    Name: 'Me',
    AvatarUUID: v4(),
    LocalAvatar: null,
    LocalAvatarBinary: null,
  };
}

/**
 * Puts the workload's Chats on the device with no messages (not counted), then gives the milliseconds to
 * store their LastPageMessages reply into the empty tables, and again with every message stored already.
 */
async function storeLastPagesTwice(
  workload: readonly WorkloadChat[],
): Promise<{ newMs: number; storedMs: number }> {
  await openedAppDatabase().transaction(async (tx) => {
    for (const chat of workload) {
      await writeChatWithHistory(workloadChat(chat), '{"First":[],"Last":[]}', tx);
    }
  });
  const reply = JSON.stringify(
    workload.map((chat) => ({ ChatUUID: chat.chatUuid, Messages: chat.envelopes })),
  );
  const timed = async () => {
    const started = performance.now();
    await storeLastPages(reply);
    return performance.now() - started;
  };
  const newMs = await timed();
  const storedMs = await timed();
  // A fast figure counts only when every message landed once.
  const expected = workload.reduce((sum, chat) => sum + chat.envelopes.length, 0);
  const counts = await Promise.all(
    workload.map((chat) =>
      openedAppDatabase().query(`select count(*) as n from ${messageTableName(chat.chatUuid)}`),
    ),
  );
  const found = counts.reduce((sum, rows) => sum + Number(rows[0]?.n), 0);
  if (found !== expected)
    throw new Error(`the LastPageMessages reply stored ${found} of ${expected} messages`);
  return { newMs, storedMs };
}

/** The decoded rows of the workload, moved to fresh Chats so they can be stored beside the first run. */
async function decodedRows(
  workload: readonly WorkloadChat[],
): Promise<{ chatUuid: string; rows: MessageRow[] }[]> {
  return Promise.all(
    workload.map(async (chat) => {
      const chatUuid = v4();
      const rows = await Promise.all(chat.envelopes.map((envelope) => openEnvelope(envelope, chat.key)));
      return { chatUuid, rows: rows.map((row) => ({ ...row, ChatUUID: chatUuid })) };
    }),
  );
}

/** Milliseconds to create the same Chats and insert the already decoded rows, with no decoding or checks. */
async function storePlain(chats: readonly { chatUuid: string; rows: MessageRow[] }[]): Promise<number> {
  const started = performance.now();
  await openedAppDatabase().transaction(async (tx) => {
    for (const { chatUuid, rows } of chats) {
      const table = messageTableName(chatUuid);
      await tx.execute(
        'insert into Chat(ChatUUID, UserUUID, Key, ChatName, ChatAvatarUUID, Name, AvatarUUID, UpdatedAt) values(?,?,?,?,?,?,?,?)',
        [chatUuid, v4(), v4(), 'Room', v4(), 'Me', v4(), 0],
      );
      for (const sql of messageTableStatements(chatUuid)) await tx.execute(sql);
      const insert = `insert into ${table}(${receivedColumns.join(', ')}) values(${receivedColumns.map(() => '?').join(',')})`;
      await Promise.all(
        rows.map((row) =>
          tx.execute(
            insert,
            receivedColumns.map((key) => (row[key] as string | number | null) ?? null),
          ),
        ),
      );
    }
  });
  return performance.now() - started;
}

export interface StoreFigures {
  messages: number;
  decodedPerSecond: number;
  plainPerSecond: number;
  /** LastPageMessages into empty Chats, decoding included. */
  lastPagesNewPerSecond: number;
}

/** Runs both, `rounds` times each after a warm-up, and gives the best rate of each. */
export async function measureStore(chats: number, perChat: number, rounds: number): Promise<StoreFigures> {
  const messages = chats * perChat;
  await storeWithDecoding(await sealedWorkload(10, perChat));
  await storePlain(await decodedRows(await sealedWorkload(10, perChat)));
  await storeLastPagesTwice(await sealedWorkload(10, perChat));
  let decodedMs = Infinity;
  let plainMs = Infinity;
  let lastNewMs = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    const workload = await sealedWorkload(chats, perChat);
    const rows = await decodedRows(workload);
    decodedMs = Math.min(decodedMs, await storeWithDecoding(workload));
    plainMs = Math.min(plainMs, await storePlain(rows));
    // Fresh Chats of their own: the first workload's Chats are on the device already.
    const { newMs } = await storeLastPagesTwice(await sealedWorkload(chats, perChat));
    lastNewMs = Math.min(lastNewMs, newMs);
  }
  const rate = (ms: number) => (messages / ms) * 1000;
  return {
    messages,
    decodedPerSecond: rate(decodedMs),
    plainPerSecond: rate(plainMs),
    lastPagesNewPerSecond: rate(lastNewMs),
  };
}

export interface ReconnectFigures {
  /** Milliseconds to store a LastPageMessages reply into Chats that have none of it: the first sync. */
  firstMs: number;
  /** Milliseconds to store the same reply again, nothing of it new: a reconnect. */
  reconnectMs: number;
}

/**
 * The first sync of `chats` Chats of `perChat` messages and the reconnect right after it, which brings
 * nothing new, measured in one run: the best of `rounds` of each, every round into Chats of its own.
 * Each round's Chats are deleted afterwards (not counted), so every round meets a database of the same
 * size.
 */
export async function measureReconnect(
  chats: number,
  perChat: number,
  rounds: number,
): Promise<ReconnectFigures> {
  const warmUp = await sealedWorkload(10, perChat);
  await storeLastPagesTwice(warmUp);
  await deleteWorkloadChats(warmUp);
  let firstMs = Infinity;
  let reconnectMs = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    const workload = await sealedWorkload(chats, perChat);
    const { newMs, storedMs } = await storeLastPagesTwice(workload);
    firstMs = Math.min(firstMs, newMs);
    reconnectMs = Math.min(reconnectMs, storedMs);
    await deleteWorkloadChats(workload);
  }
  return { firstMs, reconnectMs };
}

async function deleteWorkloadChats(workload: readonly WorkloadChat[]): Promise<void> {
  for (const chat of workload) await deleteChatLocally(chat.chatUuid);
}
