// The key-value settings of table Setting. K is unique, so one statement writes or replaces a key's
// value: two quick writes of one key run in the order they were issued and the later one stays.
import { openedAppDatabase, type SqlHandle } from './database';

/** The keys of the settings page's switches; a value of exactly "true" turns one on. */
export const settingKeys = {
  markdown: 'markdown',
  originalImage: 'original_image',
  localNotification: 'local notification',
} as const;

/** The setting's value, or null when it was never written. */
export async function readSetting(key: string): Promise<string | null> {
  const rows = await openedAppDatabase().query('select * from Setting where K=? limit 1', [key]);
  return rows.length === 0 ? null : (rows[0]?.V as string);
}

/** Writes or replaces the one row of `key` (K is unique), on `tx` when given. */
export async function writeSetting(key: string, value: string, tx?: SqlHandle): Promise<void> {
  await (tx ?? openedAppDatabase()).execute(
    'insert into Setting(K, V) values(?,?) on conflict(K) do update set V=excluded.V',
    [key, value],
  );
}

/** The settings page's write of a switch, inserting the row the first time. */
export function upsertSetting(key: string, value: string): Promise<void> {
  return writeSetting(key, value);
}
