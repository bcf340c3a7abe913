// The Key of each Chat on the device, read from its row once per database connection: every frame of
// the main socket is opened with its Chat's Key, and a read per frame costs a trip to the database worker
// that a burst of frames pays a thousand times. A Chat's Key never changes while its row exists; the row
// goes only through `deleteChatLocally`, which forgets the Key first.
import { appDatabase, openedAppDatabase, type AppDatabase, type SqlHandle } from './database';

interface KeyCache {
  keys: Map<string, string>;
  /** Counts the Keys forgotten, so that a read begun before a deletion does not keep the Key. */
  forgotten: number;
}

// One cache per connection: a database opened again (after a sign-out, a deleted file) starts empty.
const caches = new WeakMap<AppDatabase, KeyCache>();

function cacheOf(database: AppDatabase): KeyCache {
  let cache = caches.get(database);
  if (!cache) {
    cache = { keys: new Map(), forgotten: 0 };
    caches.set(database, cache);
  }
  return cache;
}

function keyText(chatUuid: string, key: unknown): string {
  if (typeof key !== 'string') throw new TypeError(`the Key of Chat ${chatUuid} is not a text`);
  return key;
}

/** The Key of the Chat's row read on `handle`; null when the Chat is not on this device. */
export async function readChatKey(handle: SqlHandle, chatUuid: string): Promise<string | null> {
  const rows = await handle.query('select Key from Chat where ChatUUID=? limit 1', [chatUuid]);
  if (rows.length === 0) return null;
  return keyText(chatUuid, rows[0]?.Key);
}

/** The Keys of the Chats' rows, read on `handle` in one query; a Chat not on this device has none. */
export async function readChatKeys(
  handle: SqlHandle,
  chatUuids: readonly string[],
): Promise<Map<string, string>> {
  const keys = new Map<string, string>();
  if (chatUuids.length === 0) return keys;
  const rows = await handle.query(
    'select ChatUUID, Key from Chat where ChatUUID in (select value from json_each(?))',
    [JSON.stringify(chatUuids)],
  );
  for (const row of rows) keys.set(String(row.ChatUUID), keyText(String(row.ChatUUID), row.Key));
  return keys;
}

/** The Chat's Key, from memory after the first read; null when the Chat is not on this device. */
export async function chatKey(chatUuid: string): Promise<string | null> {
  const database = openedAppDatabase();
  const cache = cacheOf(database);
  const known = cache.keys.get(chatUuid);
  if (known !== undefined) return known;
  const forgotten = cache.forgotten;
  const key = await readChatKey(database, chatUuid);
  // A Chat that is not here yet may come later, and one deleted meanwhile must be read again.
  if (key !== null && cache.forgotten === forgotten) cache.keys.set(chatUuid, key);
  return key;
}

/** Forgets the Chat's Key before its row is deleted. */
export function forgetChatKey(chatUuid: string): void {
  if (!appDatabase) return;
  const cache = cacheOf(appDatabase);
  cache.keys.delete(chatUuid);
  cache.forgotten += 1;
}
