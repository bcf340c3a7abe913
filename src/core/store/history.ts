// History writers: a new Chat with its first and last pages, and the newest page of a Chat on the device,
// with the gap rule that marks where a page does not reach back to the history already stored.
import type { ReceivedEnvelope } from '../crypto/envelope';
import type { MessageRow } from '../types';
import { insertChatRows, touchChat, type NewChat } from './chats';
import { openedAppDatabase, type Row, type SqlHandle } from './database';
import { decodeEnvelope } from './envelopes';
import { insertDiscontinueMark } from './gap-marks';
import { receivedColumns } from './messages';
import { messageTableName } from './schema';
import { writeSetting } from './settings';
import { insertStatement, messageUuidOf, valuesOf } from './sql-rows';

/**
 * Stores the Chat with its first and last history pages in one transaction; `reply` is the text of the
 * server's "FirstLastPageMessages" reply. Returns when the transaction has committed.
 */
export async function addChatWithHistory(chat: NewChat, reply: string): Promise<void> {
  await openedAppDatabase().transaction((tx) => writeChatWithHistory(chat, reply, tx));
}

/** Seconds between the newest stored message and the newest one that the newest page must reach back to. */
const gapSeconds = 180;

/**
 * The body of `addChatWithHistory`, for callers that store several Chats in a transaction of their own.
 * Fails, leaving the caller to undo the transaction, when the Chat or its message table exists already or
 * the reply is not the expected JSON.
 *
 * Statements run in the order they are issued, so those that need no answer before the next are issued
 * together and awaited as a group: in the page each group crosses to the database worker once.
 */
export async function writeChatWithHistory(chat: NewChat, reply: string, tx: SqlHandle): Promise<void> {
  const chatUuid = chat.ChatUUID;
  const pages = parsePages(reply);
  const setup = insertChatRows(tx, chat);
  // Decoding only reads the Chat's Key, which the row inserted above holds: both pages are opened now.
  const reads = sharedReads(tx);
  const [, first, last] = await Promise.all([
    setup,
    decodePage(pages.First, chatUuid, reads),
    decodePage(pages.Last, chatUuid, reads),
  ]);

  // The message table was created just now in this transaction, so what it holds is exactly what this
  // call inserted: the duplicate test is kept here rather than asked of the database.
  const stored = new Set<string>();
  const firstWrites = insertNew(tx, chatUuid, first, stored, false);
  // Issued after the oldest page's inserts, the newest page's gap candidate sees the oldest page alone.
  const newest = writePage(tx, chatUuid, last, stored);
  // K is unique: the one "last_joined_chat_uuid" row is written or replaced.
  const setting = writeSetting('last_joined_chat_uuid', chatUuid, tx);
  await Promise.all([...firstWrites, newest, setting]);
}

/**
 * Stores the newest page of received envelopes into a Chat on the device (its row and message table
 * exist) with the gap rule: each message not yet in the table is inserted, the first of them sets the
 * Chat's `UpdatedAt`, and the gap candidate, taken before the page is stored, gets a gap mark unless the
 * page reaches back to it. Envelopes of another Chat, and those the decoder gives no row for, are left
 * out. `reads` answers the decoder's Key reads; pages of one transaction may share it.
 *
 * Each step issues its statements together: the Key read with the duplicate query, then the candidate
 * with the inserts, then the mark. Pages of different Chats written at the same time share each step's
 * crossing to the database worker.
 */
export async function writeNewestPage(
  tx: SqlHandle,
  chatUuid: string,
  envelopes: readonly ReceivedEnvelope[],
  reads: SqlHandle = sharedReads(tx),
): Promise<void> {
  const own = envelopes.filter((envelope) => envelope.ChatUUID === chatUuid);
  // A decoded row carries the MessageUUID of its envelope; one without a text MessageUUID fails to decode.
  const uuids = own.flatMap((envelope) =>
    typeof envelope.MessageUUID === 'string' ? [envelope.MessageUUID] : [],
  );
  const [page, stored] = await Promise.all([
    decodeOwn(own, reads),
    storedAmong(tx, messageTableName(chatUuid), uuids),
  ]);
  await writePage(tx, chatUuid, page, stored);
}

/** The MessageUUIDs among `uuids` that the table holds, asked in one query. */
async function storedAmong(tx: SqlHandle, table: string, uuids: readonly string[]): Promise<Set<string>> {
  if (uuids.length === 0) return new Set();
  const rows = await tx.query(
    `select MessageUUID from ${table} where MessageUUID in (select value from json_each(?))`,
    [JSON.stringify(uuids)],
  );
  return new Set(rows.map(messageUuidOf));
}

/**
 * The writer of a decoded newest page. `stored` holds the MessageUUIDs already in the table and gains
 * those inserted. The candidate query and the inserts are issued at once, the candidate first, so it sees
 * the table as it was before the page; the mark follows the candidate's answer.
 */
async function writePage(
  tx: SqlHandle,
  chatUuid: string,
  page: readonly MessageRow[],
  stored: Set<string>,
): Promise<void> {
  const candidate = gapCandidate(tx, messageTableName(chatUuid));
  const writes = insertNew(tx, chatUuid, page, stored, true);
  const [gap] = await Promise.all([candidate, ...writes]);
  // The page meets the stored history when it holds the candidate, even as a message stored before.
  if (gap !== null && !page.some((message) => message.MessageUUID === gap)) {
    await insertDiscontinueMark(tx, chatUuid, gap);
  }
}

/** The newest stored message more than 180 s older than the newest stored one, or null. */
async function gapCandidate(tx: SqlHandle, table: string): Promise<string | null> {
  const rows = await tx.query(
    `select MessageUUID from ${table} where CreatedAt<(select CreatedAt from ${table} order by MessageUUID desc limit 1)-? order by MessageUUID desc limit 1`,
    [gapSeconds],
  );
  return rows[0] ? messageUuidOf(rows[0]) : null;
}

/**
 * Issues the inserts of the messages whose MessageUUID is not in `stored`, in page order, adding each to
 * `stored`; with `touch`, the first of them also sets the Chat's `UpdatedAt`. Nothing is awaited here.
 */
function insertNew(
  tx: SqlHandle,
  chatUuid: string,
  page: readonly MessageRow[],
  stored: Set<string>,
  touch: boolean,
): Promise<void>[] {
  const insert = insertStatement(messageTableName(chatUuid), receivedColumns);
  const writes: Promise<void>[] = [];
  let untouched = touch;
  for (const message of page) {
    if (stored.has(message.MessageUUID)) continue;
    stored.add(message.MessageUUID);
    writes.push(tx.execute(insert, valuesOf(message, receivedColumns)));
    if (untouched) {
      untouched = false;
      writes.push(touchChat(tx, chatUuid, message.CreatedAt));
    }
  }
  return writes;
}

interface Pages {
  First: ReceivedEnvelope[];
  Last: ReceivedEnvelope[];
}

/** Every envelope of a history reply (its oldest and its newest page); fails as the writer does. */
export function historyEnvelopes(reply: string): ReceivedEnvelope[] {
  const pages = parsePages(reply);
  return [...pages.First, ...pages.Last];
}

function parsePages(reply: string): Pages {
  const parsed: unknown = JSON.parse(reply);
  const isPage = (value: unknown): value is ReceivedEnvelope[] =>
    Array.isArray(value) &&
    value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item));
  if (typeof parsed !== 'object' || parsed === null)
    throw new Error('the history reply is not a JSON object');
  const { First, Last } = parsed as Record<string, unknown>;
  if (!isPage(First) || !isPage(Last))
    throw new Error('the history reply has no First and Last pages of envelopes');
  return { First, Last };
}

/**
 * A handle for the decoder over the transaction's: every envelope of a Chat asks for the same Key, and
 * while pages are decoded nothing writes it, so one identical read answers them all.
 */
export function sharedReads(tx: SqlHandle): SqlHandle {
  const answers = new Map<string, Promise<Row[]>>();
  return {
    query(sql, params = []) {
      const key = `${sql}\u0000${JSON.stringify(params)}`;
      let answer = answers.get(key);
      if (!answer) {
        answer = tx.query(sql, params);
        answers.set(key, answer);
      }
      // Each caller gets rows of its own to change.
      return answer.then((rows) => rows.map((row) => ({ ...row })));
    },
    execute: (sql, params) => tx.execute(sql, params),
  };
}

/**
 * The decoded messages of one page, in page order. An envelope of another Chat is left out (it would be
 * stored under the wrong Chat), and so is one whose Chat the decoder does not find.
 */
function decodePage(
  page: readonly ReceivedEnvelope[],
  chatUuid: string,
  reads: SqlHandle,
): Promise<MessageRow[]> {
  return decodeOwn(
    page.filter((envelope) => envelope.ChatUUID === chatUuid),
    reads,
  );
}

/** The envelopes are opened together: each only reads the Chat's Key, and the rows keep page order. */
async function decodeOwn(own: readonly ReceivedEnvelope[], reads: SqlHandle): Promise<MessageRow[]> {
  const decoded = await Promise.all(own.map((envelope) => decodeEnvelope(envelope, reads)));
  return decoded.filter((message): message is MessageRow => message !== null);
}
