// The rows of each Chat's message table: pages for the pane, one message stored or removed, and where the
// decrypted files of a message lie.
import { payloadKeys } from '../crypto/envelope';
import { chatActivitySeconds } from '../chat-activity';
import type { MessageRow } from '../types';
import { touchChat } from './chats';
import { openedAppDatabase, type Statement } from './database';
import { deleteDiscontinueMark, insertDiscontinueMark, isDiscontinueMarked } from './gap-marks';
import { messageTableName } from './schema';
import { insertStatement, valuesOf } from './sql-rows';

/** The most messages one page holds. */
export const pageSize = 100;

/** The columns of a message as received: its identifiers and the payload keys, in that order. */
export const receivedColumns = [
  'MessageUUID',
  'UserUUID',
  ...payloadKeys,
] as const satisfies readonly (keyof MessageRow)[];

/** A received message and its local copies, the eighteen columns that `insertMessageRow` writes. */
const storedKeys = [
  ...receivedColumns,
  'LocalFile',
  'LocalFileBinary',
  'LocalThumbnail',
  'LocalThumbnailBinary',
] as const satisfies readonly (keyof MessageRow)[];

/** A page of the Chat's messages, newest first: the newest, or those older than `before`. */
export async function loadMessagePage(chatUuid: string, before?: string): Promise<MessageRow[]> {
  const table = messageTableName(chatUuid);
  const rows =
    before === undefined
      ? await openedAppDatabase().query(`select * from ${table} order by MessageUUID desc limit ${pageSize}`)
      : await openedAppDatabase().query(
          `select * from ${table} where MessageUUID<? order by MessageUUID desc limit ${pageSize}`,
          [before],
        );
  return rows.map((row) => ({ ...row, ChatUUID: chatUuid }) as unknown as MessageRow);
}

/**
 * Stores one message unless its MessageUUID is already in its Chat's table, and makes its time the Chat's
 * `UpdatedAt`. False when it was there already. A second insert of the same message racing the first
 * fails on the table's UNIQUE MessageUUID and stores nothing.
 */
export async function insertMessageRow(message: MessageRow): Promise<boolean> {
  const table = messageTableName(message.ChatUUID);
  const database = openedAppDatabase();
  const found = await database.query(`select MessageUUID from ${table} where MessageUUID=? limit 1`, [
    message.MessageUUID,
  ]);
  if (found.length > 0) return false;
  await database.transaction(async (tx) => {
    await tx.execute(insertStatement(table, storedKeys), valuesOf(message, storedKeys));
    await touchChat(tx, message.ChatUUID, message.CreatedAt);
  });
  return true;
}

/**
 * `insertMessageRow` for several messages in one transaction, in order: each is stored unless its
 * MessageUUID is in its table already (or earlier in the list). True for each message stored. The
 * statements are known in advance (an insert that does nothing on a taken MessageUUID and returns the
 * MessageUUID it stored, then the Chat's time when it stored one), so the whole list reaches the database
 * worker at once.
 */
async function insertMessageRows(messages: readonly MessageRow[]): Promise<boolean[]> {
  const statements: Statement[] = [];
  for (const message of messages) {
    const table = messageTableName(message.ChatUUID);
    statements.push({
      sql: `${insertStatement(table, storedKeys)} on conflict(MessageUUID) do nothing returning MessageUUID`,
      params: valuesOf(message, storedKeys),
    });
    // changes() counts the rows of the insert just before: a message already there leaves the time.
    statements.push({
      sql: 'update Chat set UpdatedAt=? where ChatUUID=? and changes()=1',
      params: [chatActivitySeconds(message.CreatedAt), message.ChatUUID],
    });
  }
  const results = await openedAppDatabase().atomically(statements);
  return messages.map((_message, index) => (results[index * 2]?.length ?? 0) > 0);
}

interface WaitingMessage {
  message: MessageRow;
  othersComing: boolean;
  resolve: (stored: boolean) => void;
  reject: (error: unknown) => void;
}

/**
 * How long a write of `storeMessageRow` may wait for the messages that its callers know to be on their
 * way: at most this long after the start of the previous write, about one frame of the screen (which
 * shows no more than one change per frame anyway). A commit costs about the same for one row as for a
 * hundred (the file is flushed either way), so a stream of messages (the echoes of a long send, a burst
 * of frames) shares its transactions even where the engine blocks while it writes.
 */
export const storeWriteSpacingMs = 16;

/** Messages handed to `storeMessageRow` while a write of earlier ones runs or waits. */
let waiting: WaitingMessage[] = [];
let writing = false;
let lastWriteStart = -Infinity;

interface StoreOptions {
  /**
   * Other messages are known to be on their way here (frames still being opened, echoes of own
   * messages still due): the write may wait for them (see `storeWriteSpacingMs`).
   */
  othersComing?: boolean;
}

/**
 * Stores one message as `insertMessageRow` does, together with the others handed over while a write
 * runs or waits for them: messages that arrive together share one transaction, in the order they were
 * handed over. A batch that fails is written again one message at a time, so only the failing message
 * fails. Without `othersComing` the write never waits.
 */
export function storeMessageRow(message: MessageRow, options: StoreOptions = {}): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const othersComing = options.othersComing === true;
    waiting.push({ message, othersComing, resolve, reject });
    if (!writing) void writeWaiting();
    else if (!othersComing) endTurnWait?.();
  });
}

/** Ends the wait of `writeTurn` early; set while it waits. */
let endTurnWait: (() => void) | null = null;

/**
 * Resolves when the next write may start: at once unless others are coming and the last began lately.
 * The message handed over last knows best whether others are still coming: once one says none are, the
 * write waits no longer for messages that earlier ones announced.
 */
function writeTurn(): Promise<void> | null {
  if (!waiting.at(-1)?.othersComing) return null;
  const wait = lastWriteStart + storeWriteSpacingMs - performance.now();
  if (wait <= 0) return null;
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => endTurnWait?.(), wait);
    endTurnWait = () => {
      endTurnWait = null;
      clearTimeout(timer);
      resolve();
    };
  });
}

async function writeWaiting(): Promise<void> {
  writing = true;
  try {
    while (waiting.length > 0) {
      const turn = writeTurn();
      if (turn) await turn;
      lastWriteStart = performance.now();
      const batch = waiting;
      waiting = [];
      const results = await insertMessageRows(batch.map((entry) => entry.message)).catch(() => null);
      if (results) {
        for (const [index, entry] of batch.entries()) entry.resolve(results[index] ?? false);
        continue;
      }
      for (const entry of batch) {
        try {
          entry.resolve(await insertMessageRow(entry.message));
        } catch (error) {
          entry.reject(error);
        }
      }
    }
  } finally {
    writing = false;
  }
}

/**
 * Removes one message from the store. A gap mark on it says that messages between it and the newer ones
 * may be missing: the hole is still there once the message is gone, so the mark moves to the newest
 * stored message older than it, or stays where it is when none is stored (the server's pages clear it
 * once they reach the message, which the server still holds).
 */
export async function deleteMessageRow(chatUuid: string, messageUuid: string): Promise<void> {
  const table = messageTableName(chatUuid);
  await openedAppDatabase().transaction(async (tx) => {
    await tx.execute(`delete from ${table} where MessageUUID=?`, [messageUuid]);
    if (!(await isDiscontinueMarked(tx, chatUuid, messageUuid))) return;
    const [older] = await tx.query(
      `select MessageUUID from ${table} where MessageUUID<? order by MessageUUID desc limit 1`,
      [messageUuid],
    );
    if (!older) return;
    await deleteDiscontinueMark(tx, chatUuid, messageUuid);
    await insertDiscontinueMark(tx, chatUuid, String(older.MessageUUID));
  });
}

/** Records where the decrypted files of one message lie; every value may be null. */
export async function updateMessageLocalFiles(
  chatUuid: string,
  messageUuid: string,
  localFile: string | null,
  localFileBinary: Uint8Array | null,
  localThumbnail: string | null,
  localThumbnailBinary: Uint8Array | null,
): Promise<void> {
  await openedAppDatabase().execute(
    `update ${messageTableName(chatUuid)} set LocalFile=?,LocalFileBinary=?,LocalThumbnail=?,LocalThumbnailBinary=? where MessageUUID=?`,
    [localFile, localFileBinary, localThumbnail, localThumbnailBinary, messageUuid],
  );
}
