// The members of a Chat whom this device has blocked.
import { openedAppDatabase } from './database';

export async function isBlocked(chatUuid: string, userUuid: string): Promise<boolean> {
  const rows = await openedAppDatabase().query(
    'select * from Block where ChatUUID=? and UserUUID=? limit 1',
    [chatUuid, userUuid],
  );
  return rows.length > 0;
}

export async function loadBlockedUsers(chatUuid: string): Promise<string[]> {
  const rows = await openedAppDatabase().query('select * from Block where ChatUUID=?', [chatUuid]);
  return rows.map((row) => String(row.UserUUID));
}

/** Stores the block once: a sender blocked again keeps its one row. */
export async function insertBlockRow(chatUuid: string, userUuid: string): Promise<void> {
  if (await isBlocked(chatUuid, userUuid)) return;
  await openedAppDatabase().execute('insert into Block(ChatUUID, UserUUID) values(?,?)', [
    chatUuid,
    userUuid,
  ]);
}
