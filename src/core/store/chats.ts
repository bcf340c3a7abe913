// The Chat rows: the list the home page shows, one Chat's row, a new Chat's rows and its local avatar copy.
import { nowSeconds } from '../../platform/clock';
import { chatActivitySeconds } from '../chat-activity';
import type { ChatListEntry, ChatRow } from '../types';
import { openedAppDatabase, type Row, type SqlHandle } from './database';
import { messageTableName, messageTableStatements } from './schema';
import { rowOf } from './sql-rows';

/** How many Chats one compound query asks about: SQLite allows 500 terms in a compound select. */
const chatsPerQuery = 200;

/** The Chat columns the list holds: all but the avatar's bytes, which a drawn row reads on its own. */
const listedColumns = [
  'ChatUUID',
  'UserUUID',
  'Key',
  'ChatName',
  'ChatAvatarUUID',
  'LocalChatAvatar',
  'Name',
  'AvatarUUID',
  'UpdatedAt',
] as const satisfies readonly (keyof ChatListEntry)[];
const selectListed = `select ${listedColumns.join(', ')} from Chat`;

/** Every Chat, most recently active first, with `_name` and `_preview` of its newest message. */
export async function loadChatList(): Promise<ChatListEntry[]> {
  const database = openedAppDatabase();
  const chats = await database.query(`${selectListed} order by UpdatedAt desc`);
  // The newest message of up to 200 Chats in one query; the groups are issued together.
  const groups: Row[][] = [];
  for (let at = 0; at < chats.length; at += chatsPerQuery) groups.push(chats.slice(at, at + chatsPerQuery));
  const answers = await Promise.all(
    groups.map((group) =>
      database.query(
        group
          .map(
            (chat) =>
              `select * from (select ? as ChatUUID, Name, Kind, Text from ${messageTableName(String(chat.ChatUUID))} order by MessageUUID desc limit 1)`,
          )
          .join(' union all '),
        group.map((chat) => chat.ChatUUID ?? null),
      ),
    ),
  );
  const newest = new Map(answers.flat().map((message) => [String(message.ChatUUID), message]));
  return chats.map((chat) => {
    const entry = { ...chat } as ChatListEntry;
    const message = newest.get(String(chat.ChatUUID));
    if (message) {
      entry._name = message.Name as string;
      entry._preview = (
        message.Kind === 'text' || message.Kind === 'markdown' ? message.Text : message.Kind
      ) as string;
    }
    return entry;
  });
}

/** The bytes of the Chat avatar's copy in its row, or null (none there, or no such Chat). */
export async function readChatAvatarBinary(chatUuid: string): Promise<Uint8Array | null> {
  const rows = await openedAppDatabase().query(
    'select LocalChatAvatarBinary from Chat where ChatUUID=? limit 1',
    [chatUuid],
  );
  const bytes = rows[0]?.LocalChatAvatarBinary;
  return bytes instanceof Uint8Array ? bytes : null;
}

/** A modifiable copy of the Chat's row, or null when it is not on the device. */
export async function findChatRow(chatUuid: string): Promise<ChatRow | null> {
  const rows = await openedAppDatabase().query('select * from Chat where ChatUUID=?', [chatUuid]);
  return rowOf<ChatRow>(rows[0]);
}

/**
 * Whether the Chat is on the device already (the ChatUUID in any letter case): joining it again is
 * refused with `joinedChatText` before any request.
 */
export async function isChatOnDevice(chatUuid: string): Promise<boolean> {
  const rows = await openedAppDatabase().query('select 1 from Chat where ChatUUID=? collate nocase limit 1', [
    chatUuid,
  ]);
  return rows.length > 0;
}

/** A Chat that a page has just stored, read for the list (without its avatar's bytes): fails when it is not there. */
export async function readChatRow(chatUuid: string): Promise<ChatListEntry> {
  const rows = await openedAppDatabase().query(`${selectListed} where ChatUUID=?`, [chatUuid]);
  const row = rowOf<ChatListEntry>(rows[0]);
  if (!row) throw new Error(`no Chat ${chatUuid} on this device`);
  return row;
}

/** Records the file name of the Chat avatar's decrypted copy in the data directory. */
export async function saveLocalChatAvatar(chatUuid: string, fileName: string): Promise<void> {
  await openedAppDatabase().execute('update Chat set LocalChatAvatar=? where ChatUUID=?', [
    fileName,
    chatUuid,
  ]);
}

/** Makes a message created at `createdAt` the Chat's last activity (see `chatActivitySeconds`). */
export async function touchChat(tx: SqlHandle, chatUuid: string, createdAt: number): Promise<void> {
  await tx.execute('update Chat set UpdatedAt=? where ChatUUID=?', [
    chatActivitySeconds(createdAt),
    chatUuid,
  ]);
}

/**
 * The ChatUUIDs among `chatUuids` that are on the device: those with a Chat row and a message table
 * (the table's name is "Chat" and the ChatUUID without its "-"). The schema is read once, whatever the
 * number of Chats.
 */
export async function chatsOnDevice(tx: SqlHandle, chatUuids: readonly string[]): Promise<Set<string>> {
  if (chatUuids.length === 0) return new Set();
  const [rows, tables] = await Promise.all([
    tx.query('select ChatUUID from Chat where ChatUUID in (select value from json_each(?))', [
      JSON.stringify(chatUuids),
    ]),
    tx.query("select name from sqlite_master where type='table' and name like 'Chat%'"),
  ]);
  const names = new Set(tables.map((table) => String(table.name)));
  const found = new Set<string>();
  for (const row of rows) {
    const chatUuid = String(row.ChatUUID);
    if (names.has(`Chat${chatUuid.replaceAll('-', '')}`)) found.add(chatUuid);
  }
  return found;
}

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

/** Stores a new Chat with its own Avatar row and an empty message table, all or nothing. */
export async function insertNewChat(chat: NewChat): Promise<void> {
  await openedAppDatabase().transaction((tx) => insertChatRows(tx, chat));
}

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
