// The shared reads and writes of the local database. Every database failure passes on to the caller.
import { nowSeconds } from '../../platform/clock';
import { payloadKeys, type ReceivedEnvelope } from '../crypto/envelope';
import type { AuthRow, AvatarRow, ChatListEntry, ChatRow, MessageRow } from '../types';
import { openedAppDatabase, type Row, type SqlHandle, type SqlValue } from './database';
import { decodeEnvelope } from './envelopes';
import { messageTableName, messageTableStatements } from './schema';

// Rows of the program's own tables have the columns and types their create statements give, so a row read
// back is typed by its table rather than checked value by value.
function rowOf<T>(row: Row | undefined): T | null {
  return row === undefined ? null : ({ ...row } as T);
}

/** The sign-in row, or null when signed out. */
export async function readAuthRow(): Promise<AuthRow | null> {
  const rows = await openedAppDatabase().query('select * from Auth');
  return rowOf<AuthRow>(rows[0]);
}

/** Every Chat, most recently active first, with `_name` and `_preview` of its newest message. */
export async function loadChatList(): Promise<ChatListEntry[]> {
  const database = openedAppDatabase();
  const chats = await database.query('select * from Chat order by UpdatedAt desc');
  // Issued together: the connection runs them in order, and the page's engine sends them in one batch.
  const newest = await Promise.all(
    chats.map((chat) =>
      database.query(
        `select Name,Kind,Text from ${messageTableName(String(chat.ChatUUID))} order by MessageUUID desc limit 1`,
      ),
    ),
  );
  return chats.map((chat, index) => {
    const entry = { ...chat } as ChatListEntry;
    const message = newest[index]?.[0];
    if (message) {
      entry._name = message.Name as string;
      entry._preview = (
        message.Kind === 'text' || message.Kind === 'markdown' ? message.Text : message.Kind
      ) as string;
    }
    return entry;
  });
}

/** A modifiable copy of the Chat's row, or null when it is not on the device. */
export async function findChatRow(chatUuid: string): Promise<ChatRow | null> {
  const rows = await openedAppDatabase().query('select * from Chat where ChatUUID=?', [chatUuid]);
  return rowOf<ChatRow>(rows[0]);
}

/** The setting's value, or null when it was never written. */
export async function readSetting(key: string): Promise<string | null> {
  const rows = await openedAppDatabase().query('select * from Setting where K=? limit 1', [key]);
  return rows.length === 0 ? null : (rows[0]?.V as string);
}

export async function findAvatarRow(
  chatUuid: string,
  userUuid: string,
  avatarUuid: string,
): Promise<AvatarRow | null> {
  const rows = await openedAppDatabase().query(
    'select * from Avatar where ChatUUID=? and UserUUID=? and AvatarUUID=? limit 1',
    [chatUuid, userUuid, avatarUuid],
  );
  return rowOf<AvatarRow>(rows[0]);
}

export async function isBlocked(chatUuid: string, userUuid: string): Promise<boolean> {
  const rows = await openedAppDatabase().query(
    'select * from Block where ChatUUID=? and UserUUID=? limit 1',
    [chatUuid, userUuid],
  );
  return rows.length > 0;
}

export function messageUuidOf(row: Row): string {
  return row.MessageUUID as string;
}

/** Removes the gap marks of these messages, all in one transaction. */
export async function deleteDiscontinueMarks(
  chatUuid: string,
  messageUuids: readonly string[],
): Promise<void> {
  await openedAppDatabase().transaction(async (tx) => {
    for (const messageUuid of messageUuids) {
      await tx.execute('delete from Discontinue where ChatUUID=? and MessageUUID=?', [chatUuid, messageUuid]);
    }
  });
}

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

function insertStatement(table: string, keys: readonly string[]): string {
  return `insert into ${table}(${keys.join(', ')}) values(${keys.map(() => '?').join(',')})`;
}

function valuesOf(message: MessageRow, keys: readonly (keyof MessageRow)[]): SqlValue[] {
  return keys.map((key) => (message[key] as SqlValue | undefined) ?? null);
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
    await tx.execute('update Chat set UpdatedAt=? where ChatUUID=?', [message.CreatedAt, message.ChatUUID]);
  });
  return true;
}

/** Writes the member's current avatar for the Chat, inserting or replacing the one row of that member. */
export async function upsertAvatarRow(
  chatUuid: string,
  userUuid: string,
  avatarUuid: string,
  localAvatar: string | null,
  localAvatarBinary: Uint8Array | null,
): Promise<void> {
  await openedAppDatabase().transaction(async (tx) => {
    const rows = await tx.query('select * from Avatar where ChatUUID=? and UserUUID=?', [chatUuid, userUuid]);
    if (rows.length === 0) {
      await tx.execute(
        'insert into Avatar(ChatUUID, UserUUID, AvatarUUID, LocalAvatar, LocalAvatarBinary) values(?,?,?,?,?)',
        [chatUuid, userUuid, avatarUuid, localAvatar, localAvatarBinary],
      );
    } else {
      await tx.execute(
        'update Avatar set AvatarUUID=?,LocalAvatar=?,LocalAvatarBinary=? where ChatUUID=? and UserUUID=?',
        [avatarUuid, localAvatar, localAvatarBinary, chatUuid, userUuid],
      );
    }
  });
}

/**
 * Stores the Chat with its first and last history pages in one transaction; `reply` is the text of the
 * server's "FirstLastPageMessages" reply. Returns when the transaction has committed.
 */
/** A Chat as it is first stored: its row's columns and the own avatar's local copy. */
export type NewChat = Pick<
  ChatRow,
  | 'ChatUUID'
  | 'UserUUID'
  | 'Key'
  | 'ChatName'
  | 'ChatAvatarUUID'
  | 'LocalChatAvatar'
  | 'LocalChatAvatarBinary'
  | 'Name'
  | 'AvatarUUID'
> & { LocalAvatar: string | null; LocalAvatarBinary: Uint8Array | null };

export async function addChatWithHistory(chat: NewChat, reply: string): Promise<void> {
  await openedAppDatabase().transaction((tx) => writeChatWithHistory(chat, reply, tx));
}

/** Seconds between the newest stored message and the newest one that the newest page must reach back to. */
const gapSeconds = 180;

/**
 * Inserts a new Chat's row (`UpdatedAt` now) and its own Avatar row, and creates its message table. The
 * statements are issued at once, before the first await, so they travel with whatever the caller issues
 * in the same turn; the result settles when all have run.
 */
export async function insertChatRows(tx: SqlHandle, chat: NewChat): Promise<void> {
  const tableStatements = messageTableStatements(chat.ChatUUID);
  await Promise.all([
    tx.execute(
      'insert into Chat(ChatUUID, UserUUID, Key, ChatName, ChatAvatarUUID, LocalChatAvatar, LocalChatAvatarBinary, Name, AvatarUUID, UpdatedAt) values(?,?,?,?,?,?,?,?,?,?)',
      [
        chat.ChatUUID,
        chat.UserUUID,
        chat.Key,
        chat.ChatName,
        chat.ChatAvatarUUID,
        chat.LocalChatAvatar,
        chat.LocalChatAvatarBinary,
        chat.Name,
        chat.AvatarUUID,
        nowSeconds(),
      ],
    ),
    tx.execute(
      'insert into Avatar(ChatUUID, UserUUID, AvatarUUID, LocalAvatar, LocalAvatarBinary) values(?,?,?,?,?)',
      [chat.ChatUUID, chat.UserUUID, chat.AvatarUUID, chat.LocalAvatar, chat.LocalAvatarBinary],
    ),
    ...tableStatements.map((sql) => tx.execute(sql)),
  ]);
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
  const setting = tx.execute(
    'insert into Setting(K, V) values(?,?) on conflict(K) do update set V=excluded.V',
    ['last_joined_chat_uuid', chatUuid],
  );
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
    await tx.execute(
      'insert into Discontinue(ChatUUID,MessageUUID) select ?,? where not exists (select 1 from Discontinue where ChatUUID=? and MessageUUID=?)',
      [chatUuid, gap, chatUuid, gap],
    );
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
      writes.push(tx.execute('update Chat set UpdatedAt=? where ChatUUID=?', [message.CreatedAt, chatUuid]));
    }
  }
  return writes;
}

interface Pages {
  First: ReceivedEnvelope[];
  Last: ReceivedEnvelope[];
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
