// The members of a Chat whom this device has blocked, and the one rule that hides their messages.
import { appleBeforeCutoff } from '../../platform/cutoff';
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

/**
 * The senders whose messages are hidden in a Chat: its blocked members while `appleBeforeCutoff` holds, and
 * no one otherwise. Every page the Chat pane or the search loads and every new message the socket posts
 * leaves them out.
 */
export async function hiddenSenders(chatUuid: string): Promise<ReadonlySet<string>> {
  return appleBeforeCutoff() ? new Set(await loadBlockedUsers(chatUuid)) : new Set();
}

/** `rows` without those whose sender is among `senders`: the same array when none is. */
export function withoutSenders<Row extends { UserUUID: string }>(
  rows: Row[],
  senders: ReadonlySet<string>,
): Row[] {
  return senders.size === 0 ? rows : rows.filter((row) => !senders.has(row.UserUUID));
}

/** `rows` of one Chat without those of its hidden senders. */
export async function withoutBlockedSenders<Row extends { UserUUID: string }>(
  chatUuid: string,
  rows: Row[],
): Promise<Row[]> {
  return withoutSenders(rows, await hiddenSenders(chatUuid));
}
