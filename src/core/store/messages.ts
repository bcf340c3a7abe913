// The rows of each Chat's message table: pages for the pane, one message stored or removed, and where the
// decrypted files of a message lie.
import { payloadKeys } from '../crypto/envelope';
import type { MessageRow } from '../types';
import { touchChat } from './chats';
import { openedAppDatabase } from './database';
import { deleteDiscontinueMark } from './gap-marks';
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

/** Removes one message and its gap mark from the store. */
export async function deleteMessageRow(chatUuid: string, messageUuid: string): Promise<void> {
  const table = messageTableName(chatUuid);
  await openedAppDatabase().transaction(async (tx) => {
    await tx.execute(`delete from ${table} where MessageUUID=?`, [messageUuid]);
    await deleteDiscontinueMark(tx, chatUuid, messageUuid);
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
