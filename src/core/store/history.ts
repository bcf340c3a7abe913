// History writers: a new Chat with its first and last pages, and the newest page of a Chat on the device,
// with the gap rule that marks where a page does not reach back to the history already stored.
import type { ReceivedEnvelope } from '../crypto/envelope';
import type { MessageRow } from '../types';
import { insertChatRows, touchChat, type NewChat } from './chats';
import { openedAppDatabase, type Row, type SqlHandle } from './database';
import { readChatKeys } from './chat-keys';
import { decodeEnvelope, decodeEnvelopeWithKey } from './envelopes';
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
  // The pages open with the new Chat's own Key while its rows are written.
  const [, [first, last]] = await Promise.all([setup, decodeBothPages(pages, chat)]);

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
 * What is stored and the candidate are asked before anything is decoded: envelopes stored already are
 * never opened again.
 */
export async function writeNewestPage(
  tx: SqlHandle,
  chatUuid: string,
  envelopes: readonly ReceivedEnvelope[],
  reads: SqlHandle = sharedReads(tx),
): Promise<void> {
  await writeNewestPages(tx, [{ chatUuid, envelopes }], reads);
}

/** A Chat's newest page as the history sync received it. */
export interface NewestPage {
  chatUuid: string;
  envelopes: readonly ReceivedEnvelope[];
}

/** How many Chats one compound query asks about: SQLite allows 500 terms in a compound select. */
const chatsPerQuery = 200;

/** Work of one task runs this long at most before the page gets a turn. */
const sliceMs = 30;

/** How many envelopes are opened together before the next are started. */
const envelopesPerTurn = 256;

/**
 * `writeNewestPage` for the pages of many Chats, each Chat at most once, in one transaction. What is
 * stored already and each Chat's gap candidate are asked for all pages together before anything is
 * written, so a connect that brings nothing new decodes nothing and costs a few queries; only the new
 * envelopes are opened, Chat after Chat, and the page gets a turn whenever the work has run for a while.
 */
export async function writeNewestPages(
  tx: SqlHandle,
  pages: readonly NewestPage[],
  reads: SqlHandle = sharedReads(tx),
): Promise<void> {
  const owned = pages.map(({ chatUuid, envelopes }) => {
    const own = envelopes.filter((envelope) => envelope.ChatUUID === chatUuid);
    const uuids = own.flatMap((envelope) =>
      typeof envelope.MessageUUID === 'string' ? [envelope.MessageUUID] : [],
    );
    return { chatUuid, own, uuids };
  });
  const [stored, candidates] = await Promise.all([
    storedInChats(tx, owned),
    gapCandidates(
      tx,
      owned.map((page) => page.chatUuid),
    ),
  ]);
  const fresh = owned.map(({ chatUuid, own, uuids }) => {
    const known = stored.get(chatUuid) ?? new Set<string>();
    return { chatUuid, uuids, known, envelopes: freshEnvelopes(own, known) };
  });
  // The Keys of the Chats with something to open, in one read before anything is opened: opening then
  // needs no trip to the database, so it goes on while the inserts issued before run.
  const keys = await readChatKeys(
    reads,
    fresh.filter((page) => page.envelopes.length > 0).map((page) => page.chatUuid),
  );
  const writes: Promise<void>[] = [];
  // The envelopes of several Chats are opened together, a few hundred at a time.
  let opening: Promise<void>[] = [];
  let openingCount = 0;
  let sliceStart = Date.now();
  const settleOpening = async () => {
    await Promise.all(opening);
    opening = [];
    openingCount = 0;
    if (Date.now() - sliceStart >= sliceMs) {
      await nextTask();
      sliceStart = Date.now();
    }
  };
  for (const { chatUuid, envelopes, uuids, known } of fresh) {
    const key = keys.get(chatUuid);
    if (envelopes.length > 0 && key !== undefined) {
      opening.push(
        decodeWithKey(envelopes, key).then((page) => {
          writes.push(...insertNew(tx, chatUuid, page, known, true));
        }),
      );
      openingCount += envelopes.length;
    }
    const gap = candidates.get(chatUuid) ?? null;
    // The page meets the stored history when it holds the candidate, even as a message stored before.
    if (gap !== null && !uuids.includes(gap)) writes.push(insertDiscontinueMark(tx, chatUuid, gap));
    if (openingCount >= envelopesPerTurn) await settleOpening();
  }
  await settleOpening();
  await Promise.all(writes);
}

/** The envelopes whose MessageUUID is neither stored nor met earlier in the page, in page order. */
function freshEnvelopes(own: readonly ReceivedEnvelope[], stored: ReadonlySet<string>): ReceivedEnvelope[] {
  const seen = new Set<string>();
  return own.filter((envelope) => {
    const uuid = envelope.MessageUUID;
    // One without a text MessageUUID goes to the decoder, which fails on it as before.
    if (typeof uuid !== 'string') return true;
    if (stored.has(uuid) || seen.has(uuid)) return false;
    seen.add(uuid);
    return true;
  });
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let at = 0; at < items.length; at += size) result.push(items.slice(at, at + size));
  return result;
}

/**
 * For each Chat, the MessageUUIDs among its page's that its table holds: one query per 200 Chats. The
 * query answers with those the table lacks, so a page stored already costs no rows to carry back.
 */
export async function storedInChats(
  tx: SqlHandle,
  pages: readonly { chatUuid: string; uuids: readonly string[] }[],
): Promise<Map<string, Set<string>>> {
  const asked = pages.filter((page) => page.uuids.length > 0);
  const answers = await Promise.all(
    chunks(asked, chatsPerQuery).map((group) =>
      tx.query(
        group
          .map(
            ({ chatUuid }) =>
              `select ? as ChatUUID, value as MessageUUID from json_each(?) where not exists (select 1 from ${messageTableName(chatUuid)} where MessageUUID=value)`,
          )
          .join(' union all '),
        group.flatMap(({ chatUuid, uuids }) => [chatUuid, JSON.stringify(uuids)]),
      ),
    ),
  );
  const missing = new Map<string, Set<string>>();
  for (const row of answers.flat()) {
    const chatUuid = String(row.ChatUUID);
    let lacked = missing.get(chatUuid);
    if (!lacked) missing.set(chatUuid, (lacked = new Set()));
    lacked.add(messageUuidOf(row));
  }
  return new Map(
    pages.map(({ chatUuid, uuids }) => {
      const lacked = missing.get(chatUuid);
      return [chatUuid, new Set(lacked ? uuids.filter((uuid) => !lacked.has(uuid)) : uuids)];
    }),
  );
}

/** Each Chat's gap candidate (see `gapCandidate`), one query per 200 Chats. */
async function gapCandidates(tx: SqlHandle, chatUuids: readonly string[]): Promise<Map<string, string>> {
  const answers = await Promise.all(
    chunks(chatUuids, chatsPerQuery).map((group) =>
      tx.query(
        group
          .map((chatUuid) => {
            const table = messageTableName(chatUuid);
            return `select ? as ChatUUID, (select MessageUUID from ${table} where CreatedAt<(select CreatedAt from ${table} order by MessageUUID desc limit 1)-? order by MessageUUID desc limit 1) as MessageUUID`;
          })
          .join(' union all '),
        group.flatMap((chatUuid) => [chatUuid, gapSeconds]),
      ),
    ),
  );
  const candidates = new Map<string, string>();
  for (const row of answers.flat()) {
    if (typeof row.MessageUUID === 'string') candidates.set(String(row.ChatUUID), row.MessageUUID);
  }
  return candidates;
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
export function insertNew(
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
  // An element that is no envelope object is skipped like an envelope whose ids do not pass.
  const envelopesOf = (page: unknown[]): ReceivedEnvelope[] =>
    page.filter(
      (item): item is ReceivedEnvelope => typeof item === 'object' && item !== null && !Array.isArray(item),
    );
  if (typeof parsed !== 'object' || parsed === null)
    throw new Error('the history reply is not a JSON object');
  const { First, Last } = parsed as Record<string, unknown>;
  if (!Array.isArray(First) || !Array.isArray(Last))
    throw new Error('the history reply has no First and Last pages of envelopes');
  return { First: envelopesOf(First), Last: envelopesOf(Last) };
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
 * The decoded messages of the oldest and the newest page of a new Chat, each in page order. An envelope
 * of another Chat is left out (it would be stored under the wrong Chat). A short history comes in both
 * pages: an envelope met twice (the same ids and Payload, all the decoder reads) is opened once.
 */
function decodeBothPages(pages: Pages, chat: NewChat): Promise<[MessageRow[], MessageRow[]]> {
  const opened = new Map<string, Promise<MessageRow | null>>();
  const decodeOnce = (envelope: ReceivedEnvelope) => {
    const key = JSON.stringify([
      envelope.MessageUUID,
      envelope.ChatUUID,
      envelope.UserUUID,
      envelope.Payload,
    ]);
    let decoded = opened.get(key);
    if (!decoded) {
      decoded = decodeEnvelopeWithKey(envelope, chat.Key);
      opened.set(key, decoded);
    }
    return decoded;
  };
  const decodePage = (page: readonly ReceivedEnvelope[]) =>
    openedRows(
      page.filter((envelope) => envelope.ChatUUID === chat.ChatUUID),
      decodeOnce,
    );
  return Promise.all([decodePage(pages.First), decodePage(pages.Last)]);
}

/** The envelopes of one Chat opened together with its Key; the rows keep page order. */
function decodeWithKey(own: readonly ReceivedEnvelope[], key: string): Promise<MessageRow[]> {
  return openedRows(own, (envelope) => decodeEnvelopeWithKey(envelope, key));
}

/** The rows `open` gives for the envelopes, all opened at once, in their order; those it gives none for are left out. */
async function openedRows(
  envelopes: readonly ReceivedEnvelope[],
  open: (envelope: ReceivedEnvelope) => Promise<MessageRow | null>,
): Promise<MessageRow[]> {
  const decoded = await Promise.all(envelopes.map(open));
  return decoded.filter((message): message is MessageRow => message !== null);
}

/** The envelopes are opened together: each only reads the Chat's Key, and the rows keep page order. */
export function decodeOwn(own: readonly ReceivedEnvelope[], reads: SqlHandle): Promise<MessageRow[]> {
  return openedRows(own, (envelope) => decodeEnvelope(envelope, reads));
}
