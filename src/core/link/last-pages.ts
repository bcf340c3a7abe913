// History sync: on every connect of the main websocket the newest page of every listed Chat is fetched
// and stored, with a gap mark where that page does not reach back to the history already stored.
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import { openedAppDatabase, type SqlHandle, type SqlValue } from '../store/database';
import { decodeEnvelope } from '../store/envelopes';
import { loadChatList } from '../store/queries';
import { messageTableName } from '../store/schema';
import type { MessageRow } from '../types';
import type { HomeState } from './home-state';

/** Messages stored more than this far behind a Chat's newest one are where a gap can open. */
export const gapWindowSeconds = 180;

const historyColumns = [
  'MessageUUID',
  'UserUUID',
  'Kind',
  'Text',
  'FileUUID',
  'Size',
  'Width',
  'Height',
  'FileName',
  'ThumbnailUUID',
  'Duration',
  'CreatedAt',
  'Name',
  'AvatarUUID',
] as const;

/** Fetches the newest page of every listed Chat, stores it and reloads the Chat list. */
export async function syncLastPages(home: HomeState): Promise<void> {
  if (home.authToken === null) throw new Error('not signed in');
  const url = withQuery(hostUrl(settings().apiHost, '/im/http/LastPageMessages'), { Token: home.authToken });
  const chatUuids = home.chatList.map((entry) => entry.ChatUUID);
  const reply = await appHttpClient.postJson(url, chatUuids, { timeoutMs: apiTimeoutMs });
  await storeLastPages(reply);
  const chatList = await loadChatList();
  home.redraw(() => (home.chatList = chatList));
}

/** Parses the reply and stores it in one transaction: a malformed reply stores nothing. */
export async function storeLastPages(replyText: string): Promise<void> {
  const reply: unknown = JSON.parse(replyText);
  if (!Array.isArray(reply)) throw new Error('the last pages reply is not a JSON array');
  await openedAppDatabase().transaction((tx) => writeLastPages(reply, tx));
}

interface LastPage {
  ChatUUID: string;
  Messages: unknown[];
}

function readLastPage(element: unknown): LastPage {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) {
    throw new Error('an element of the last pages reply is not a JSON object');
  }
  const { ChatUUID, Messages } = element as Record<string, unknown>;
  if (typeof ChatUUID !== 'string') throw new Error('an element of the last pages reply has no ChatUUID');
  if (!Array.isArray(Messages)) throw new Error(`the last page of ${ChatUUID} has no Messages array`);
  return { ChatUUID, Messages };
}

/** A Chat is on the device when it has its row and its message table. */
async function isOnDevice(tx: SqlHandle, chatUuid: string): Promise<boolean> {
  const rows = await tx.query('select ChatUUID from Chat where ChatUUID=? limit 1', [chatUuid]);
  if (rows.length === 0) return false;
  const tables = await tx.query("select name from sqlite_master where type='table' and name=?", [
    messageTableName(chatUuid),
  ]);
  return tables.length > 0;
}

/** The newest stored message more than 180 seconds older than the newest one, if any. */
async function gapCandidate(tx: SqlHandle, table: string): Promise<string | null> {
  const newest = await tx.query(`select CreatedAt from ${table} order by MessageUUID desc limit 1`);
  const latest = newest[0]?.CreatedAt;
  if (typeof latest !== 'number') return null;
  const older = await tx.query(
    `select MessageUUID from ${table} where CreatedAt<? order by MessageUUID desc limit 1`,
    [latest - gapWindowSeconds],
  );
  const found = older[0]?.MessageUUID;
  return typeof found === 'string' ? found : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Stores each element's page; elements of Chats that are not on the device are skipped. */
export async function writeLastPages(reply: unknown[], tx: SqlHandle): Promise<void> {
  for (const element of reply) {
    const page = readLastPage(element);
    const chatUuid = page.ChatUUID;
    if (!(await isOnDevice(tx, chatUuid))) continue;
    const table = messageTableName(chatUuid);
    let gap = await gapCandidate(tx, table);
    let firstInsert = true;
    for (const envelope of page.Messages) {
      if (!isObject(envelope))
        throw new Error(`the last page of ${chatUuid} holds an envelope that is not an object`);
      // Only the element's own Chat is written here, whatever an envelope claims.
      if (envelope.ChatUUID !== chatUuid) continue;
      const message: MessageRow | null = await decodeEnvelope(envelope, tx);
      if (message === null) continue;
      if (gap !== null && message.MessageUUID === gap) gap = null;
      const stored = await tx.query(`select MessageUUID from ${table} where MessageUUID=? limit 1`, [
        message.MessageUUID,
      ]);
      if (stored.length > 0) continue;
      const values = historyColumns.map(
        (column): SqlValue => (message[column] as SqlValue | undefined) ?? null,
      );
      await tx.execute(
        `insert into ${table}(${historyColumns.join(', ')}) values(${historyColumns.map(() => '?').join(',')})`,
        values,
      );
      if (firstInsert) {
        firstInsert = false;
        await tx.execute('update Chat set UpdatedAt=? where ChatUUID=?', [message.CreatedAt, chatUuid]);
      }
    }
    if (gap !== null) {
      const marked = await tx.query(
        'select MessageUUID from Discontinue where ChatUUID=? and MessageUUID=? limit 1',
        [chatUuid, gap],
      );
      if (marked.length === 0) {
        await tx.execute('insert into Discontinue(ChatUUID,MessageUUID) values(?,?)', [chatUuid, gap]);
      }
    }
  }
}
