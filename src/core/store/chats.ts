// The Chat rows: the list the home page shows, one Chat's row, a new Chat's rows and its local avatar copy.
import { nowSeconds } from '../../platform/clock';
import type { ChatListEntry, ChatRow } from '../types';
import { openedAppDatabase, type SqlHandle } from './database';
import { messageTableName, messageTableStatements } from './schema';
import { rowOf } from './sql-rows';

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

/** A Chat that a page has just stored, read for the list: fails when it is not there. */
export async function readChatRow(chatUuid: string): Promise<ChatRow> {
  const row = await findChatRow(chatUuid);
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

/** Makes `createdAt` the Chat's last activity. */
export async function touchChat(tx: SqlHandle, chatUuid: string, createdAt: number): Promise<void> {
  await tx.execute('update Chat set UpdatedAt=? where ChatUUID=?', [createdAt, chatUuid]);
}

/**
 * The ChatUUIDs among `chatUuids` that are on the device: those with a Chat row and a message table
 * (the table's name is "Chat" and the ChatUUID without its "-"), asked in one query.
 */
export async function chatsOnDevice(tx: SqlHandle, chatUuids: readonly string[]): Promise<Set<string>> {
  if (chatUuids.length === 0) return new Set();
  const rows = await tx.query(
    "select c.ChatUUID from Chat c join sqlite_master m on m.type='table' and m.name='Chat'||replace(c.ChatUUID,'-','') where c.ChatUUID in (select value from json_each(?))",
    [JSON.stringify(chatUuids)],
  );
  return new Set(rows.map((row) => String(row.ChatUUID)));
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
