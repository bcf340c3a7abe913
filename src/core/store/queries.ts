// The shared reads and writes of the local database. Every database failure passes on to the caller.
import { nowSeconds } from '../../platform/clock';
import type { ReceivedEnvelope } from '../crypto/envelope';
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

const storedKeys = [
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
  'LocalFile',
  'LocalFileBinary',
  'LocalThumbnail',
  'LocalThumbnailBinary',
] as const satisfies readonly (keyof MessageRow)[];

/** The first fourteen: a message as received, without local copies. */
const receivedKeys = storedKeys.slice(0, 14);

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
export async function addChatWithHistory(
  chatUuid: string,
  userUuid: string,
  key: string,
  chatName: string,
  chatAvatarUuid: string,
  localChatAvatar: string | null,
  localChatAvatarBinary: Uint8Array | null,
  name: string,
  avatarUuid: string,
  localAvatar: string | null,
  localAvatarBinary: Uint8Array | null,
  reply: string,
): Promise<void> {
  await openedAppDatabase().transaction((tx) =>
    writeChatWithHistory(
      chatUuid,
      userUuid,
      key,
      chatName,
      chatAvatarUuid,
      localChatAvatar,
      localChatAvatarBinary,
      name,
      avatarUuid,
      localAvatar,
      localAvatarBinary,
      reply,
      tx,
    ),
  );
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
export async function writeChatWithHistory(
  chatUuid: string,
  userUuid: string,
  key: string,
  chatName: string,
  chatAvatarUuid: string,
  localChatAvatar: string | null,
  localChatAvatarBinary: Uint8Array | null,
  name: string,
  avatarUuid: string,
  localAvatar: string | null,
  localAvatarBinary: Uint8Array | null,
  reply: string,
  tx: SqlHandle,
): Promise<void> {
  const table = messageTableName(chatUuid);
  const pages = parsePages(reply);
  const setup = [
    tx.execute(
      'insert into Chat(ChatUUID, UserUUID, Key, ChatName, ChatAvatarUUID, LocalChatAvatar, LocalChatAvatarBinary, Name, AvatarUUID, UpdatedAt) values(?,?,?,?,?,?,?,?,?,?)',
      [
        chatUuid,
        userUuid,
        key,
        chatName,
        chatAvatarUuid,
        localChatAvatar,
        localChatAvatarBinary,
        name,
        avatarUuid,
        nowSeconds(),
      ],
    ),
    tx.execute(
      'insert into Avatar(ChatUUID, UserUUID, AvatarUUID, LocalAvatar, LocalAvatarBinary) values(?,?,?,?,?)',
      [chatUuid, userUuid, avatarUuid, localAvatar, localAvatarBinary],
    ),
    ...messageTableStatements(chatUuid).map((sql) => tx.execute(sql)),
  ];
  // Decoding only reads the Chat's Key, which the row inserted above holds: both pages are opened now.
  const reads = sharedReads(tx);
  const [, first, last] = await Promise.all([
    Promise.all(setup),
    decodePage(pages.First, chatUuid, reads),
    decodePage(pages.Last, chatUuid, reads),
  ]);

  // The message table was created just now in this transaction, so what it holds is exactly what this
  // call inserted: the duplicate test is kept here rather than asked of the database per message.
  const stored = new Set<string>();
  const insert = insertStatement(table, receivedKeys);
  const writes: Promise<unknown>[] = [];
  for (const message of first) {
    if (stored.has(message.MessageUUID)) continue;
    stored.add(message.MessageUUID);
    writes.push(tx.execute(insert, valuesOf(message, receivedKeys)));
  }
  // The gap candidate: the newest stored message more than 180 s older than the newest stored message.
  // Issued before the newest page's inserts, it sees the oldest page alone.
  const candidate = tx.query(
    `select MessageUUID from ${table} where CreatedAt<(select CreatedAt from ${table} order by MessageUUID desc limit 1)-? order by MessageUUID desc limit 1`,
    [gapSeconds],
  );
  let updated = false;
  for (const message of last) {
    if (stored.has(message.MessageUUID)) continue;
    stored.add(message.MessageUUID);
    writes.push(tx.execute(insert, valuesOf(message, receivedKeys)));
    if (!updated) {
      updated = true;
      writes.push(tx.execute('update Chat set UpdatedAt=? where ChatUUID=?', [message.CreatedAt, chatUuid]));
    }
  }
  // K is unique: the one "last_joined_chat_uuid" row is written or replaced.
  writes.push(
    tx.execute('insert into Setting(K, V) values(?,?) on conflict(K) do update set V=excluded.V', [
      'last_joined_chat_uuid',
      chatUuid,
    ]),
  );
  const [candidates] = await Promise.all([candidate, ...writes]);

  // The pages meet when the newest page reaches back to the candidate, even as a duplicate of the oldest.
  const gap = candidates[0] ? messageUuidOf(candidates[0]) : null;
  if (gap !== null && !last.some((message) => message.MessageUUID === gap)) {
    await tx.execute(
      'insert into Discontinue(ChatUUID,MessageUUID) select ?,? where not exists (select 1 from Discontinue where ChatUUID=? and MessageUUID=?)',
      [chatUuid, gap, chatUuid, gap],
    );
  }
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
 * The transaction's handle for the decoder: every envelope of a Chat asks for the same Key, and while
 * the pages are decoded nothing writes it, so one identical read answers them all.
 */
function sharedReads(tx: SqlHandle): SqlHandle {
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
 * stored under the wrong Chat), and so is one whose Chat the decoder does not find. The envelopes are
 * opened together: each only reads the Chat's Key, and the opened rows keep the page's order.
 */
async function decodePage(
  page: readonly ReceivedEnvelope[],
  chatUuid: string,
  tx: SqlHandle,
): Promise<MessageRow[]> {
  const own = page.filter((envelope) => envelope.ChatUUID === chatUuid);
  const decoded = await Promise.all(own.map((envelope) => decodeEnvelope(envelope, tx)));
  return decoded.filter((message): message is MessageRow => message !== null);
}
