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
  // Issued after the oldest page's inserts, the newest page's gap rule sees the oldest page alone.
  const newest = writePage(tx, chatUuid, last, stored);
  // K is unique: the one "last_joined_chat_uuid" row is written or replaced.
  const setting = writeSetting('last_joined_chat_uuid', chatUuid, tx);
  await Promise.all([...firstWrites, newest, setting]);
}

/**
 * Stores the newest page of received envelopes into a Chat on the device (its row and message table
 * exist) with the gap rule: each message not yet in the table is inserted, the first of them sets the
 * Chat's `UpdatedAt`, and gap marks are written where the page may not reach back to the history stored
 * before it (see `markGaps`). Envelopes of another Chat, and those the decoder gives no row for, are left
 * out. `reads` answers the decoder's Key reads; pages of one transaction may share it.
 *
 * What is stored and the history's edge are asked before anything is decoded: envelopes stored already
 * are never opened again.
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
  const [stored, edges] = await Promise.all([
    storedInChats(tx, owned),
    storedEdges(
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
    const edge = syncEdge(edges.get(chatUuid) ?? noHistory, envelopes.length > 0);
    // Read before the inserts add to it.
    const shared = known.size > 0;
    if (envelopes.length > 0 && key !== undefined) {
      opening.push(
        decodeWithKey(envelopes, key).then((page) => {
          writes.push(...insertNew(tx, chatUuid, page, known, true));
          writes.push(markGaps(tx, chatUuid, edge, { uuids, shared, opened: page }));
        }),
      );
      openingCount += envelopes.length;
    } else {
      writes.push(markGaps(tx, chatUuid, edge, { uuids, shared, opened: [] }));
    }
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

// The gap rule. Before a page is stored into a Chat, the stored history's edge is read: its newest
// message, and the candidate, the newest stored message more than 180 s older than that. Once the page is
// known, the candidate is marked unless the page holds it, as stored devices have always marked it. That
// alone misses a burst: a device away while hundreds of messages came within 180 s of its last one gets
// the newest page and no candidate, and the messages between were never fetched. So a page that shares no
// message with the stored history also marks the newest stored message older than it, and older pages
// then come from the server until they reach that message.
//
// In the sync, sharing a message is not yet meeting the history. What came while the device was away is
// dated by its senders' clocks, which the clock check lets stand 45 s off, so it may sort below messages
// stored before the device went: a page that holds a stored message dated ahead can still miss them. The
// candidate lies below anything that can come so; a history young enough to have none has its oldest
// message as the candidate, which a page that brings anything new must hold. (A page of stored messages
// alone brings nothing that came meanwhile: those would stand above it.) An added Chat's two pages are one
// answer of the server, so they meet when they share a message.

/** Seconds between the newest stored message and the gap candidate. */
const gapSeconds = 180;

/** What the gap rule reads of a Chat's stored history before a page is stored into it. */
interface StoredEdge {
  candidate: string | null;
  newest: string | null;
  oldest: string | null;
}

const noHistory: StoredEdge = { candidate: null, newest: null, oldest: null };

/** The edge as the sync's gap rule reads it for a page that brings new messages or none (see above). */
function syncEdge(edge: StoredEdge, bringsNew: boolean): StoredEdge {
  return !bringsNew || edge.candidate !== null ? edge : { ...edge, candidate: edge.oldest };
}

/**
 * Each Chat's `StoredEdge`, one query per 200 Chats; issued before a page's inserts, it sees none of them.
 * A Chat without messages gives no row. The candidate is looked for from the newest message down: the
 * index on CreatedAt would read every older message of the Chat and sort them, on every sync.
 */
async function storedEdges(tx: SqlHandle, chatUuids: readonly string[]): Promise<Map<string, StoredEdge>> {
  const answers = await Promise.all(
    chunks(chatUuids, chatsPerQuery).map((group) =>
      tx.query(
        group
          .map((chatUuid) => {
            const table = messageTableName(chatUuid);
            return `select ? as ChatUUID, newest.MessageUUID as Newest, (select MessageUUID from ${table} where +CreatedAt<newest.CreatedAt-? order by MessageUUID desc limit 1) as Candidate, (select min(MessageUUID) from ${table}) as Oldest from (select MessageUUID, CreatedAt from ${table} order by MessageUUID desc limit 1) as newest`;
          })
          .join(' union all '),
        group.flatMap((chatUuid) => [chatUuid, gapSeconds]),
      ),
    ),
  );
  const edges = new Map<string, StoredEdge>();
  for (const row of answers.flat()) {
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    edges.set(String(row.ChatUUID), {
      candidate: text(row.Candidate),
      newest: text(row.Newest),
      oldest: text(row.Oldest),
    });
  }
  return edges;
}

/** What the gap rule needs to know of a page once it is clear which of its messages were stored before it. */
interface StoredPage {
  /** Every MessageUUID the page holds, stored before or not. */
  uuids: readonly string[];
  /** Whether any of them was stored before the page. */
  shared: boolean;
  /** The page's opened messages; only they count where the page begins. */
  opened: readonly MessageRow[];
}

/** Writes the marks the gap rule gives for `page` stored into a Chat whose history was `edge`. */
async function markGaps(tx: SqlHandle, chatUuid: string, edge: StoredEdge, page: StoredPage): Promise<void> {
  // The page meets the stored history when it holds the candidate, even as a message stored before.
  const candidate = edge.candidate !== null && !page.uuids.includes(edge.candidate) ? edge.candidate : null;
  const marks = candidate === null ? [] : [candidate];
  const oldest = page.shared ? undefined : oldestOf(page.opened);
  if (oldest !== undefined && edge.newest !== null) {
    // Usually the whole page is newer than the stored history; only otherwise is the table asked.
    const below = edge.newest < oldest ? edge.newest : await newestBelow(tx, chatUuid, oldest);
    // Older pages come from the server while any mark is left, so a candidate marked at or below that
    // message fetches its gap too.
    if (below !== null && (candidate === null || candidate > below)) marks.push(below);
  }
  await Promise.all(marks.map((mark) => insertDiscontinueMark(tx, chatUuid, mark)));
}

function oldestOf(messages: readonly MessageRow[]): string | undefined {
  let oldest: string | undefined;
  for (const { MessageUUID } of messages)
    if (oldest === undefined || MessageUUID < oldest) oldest = MessageUUID;
  return oldest;
}

/** The newest stored message older than `bound`; the page's own inserts, none older, leave it unchanged. */
async function newestBelow(tx: SqlHandle, chatUuid: string, bound: string): Promise<string | null> {
  const rows = await tx.query(
    `select MessageUUID from ${messageTableName(chatUuid)} where MessageUUID<? order by MessageUUID desc limit 1`,
    [bound],
  );
  return rows[0] ? messageUuidOf(rows[0]) : null;
}

/**
 * The writer of a new Chat's decoded newest page. `stored` holds the MessageUUIDs in the table, those of
 * the oldest page, and gains those inserted. The history's edge is asked before the inserts are issued,
 * so it sees the oldest page alone; the marks follow its answer.
 */
async function writePage(
  tx: SqlHandle,
  chatUuid: string,
  page: readonly MessageRow[],
  stored: Set<string>,
): Promise<void> {
  const edge = storedEdges(tx, [chatUuid]);
  const uuids = page.map((message) => message.MessageUUID);
  const shared = uuids.some((uuid) => stored.has(uuid));
  const writes = insertNew(tx, chatUuid, page, stored, true);
  const [edges] = await Promise.all([edge, ...writes]);
  await markGaps(tx, chatUuid, edges.get(chatUuid) ?? noHistory, { uuids, shared, opened: page });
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
