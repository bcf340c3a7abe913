// The key-value settings of table Setting.
import { openedAppDatabase, type SqlHandle } from './database';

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
