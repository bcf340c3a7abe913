// The gap marks of table Discontinue: a mark on a message says that older history may be missing below it.
import { openedAppDatabase, type SqlHandle } from './database';

export async function loadDiscontinueMarks(chatUuid: string): Promise<string[]> {
  const rows = await openedAppDatabase().query(
    'select MessageUUID from Discontinue where ChatUUID=? order by MessageUUID desc',
    [chatUuid],
  );
  return rows.map((row) => String(row.MessageUUID));
}

/** Removes the gap marks of these messages, all in one transaction. */
export async function deleteDiscontinueMarks(
  chatUuid: string,
  messageUuids: readonly string[],
): Promise<void> {
  await openedAppDatabase().transaction(async (tx) => {
    for (const messageUuid of messageUuids) await deleteDiscontinueMark(tx, chatUuid, messageUuid);
  });
}

export async function deleteDiscontinueMark(
  tx: SqlHandle,
  chatUuid: string,
  messageUuid: string,
): Promise<void> {
  await tx.execute('delete from Discontinue where ChatUUID=? and MessageUUID=?', [chatUuid, messageUuid]);
}

export async function isDiscontinueMarked(
  tx: SqlHandle,
  chatUuid: string,
  messageUuid: string,
): Promise<boolean> {
  const rows = await tx.query('select 1 from Discontinue where ChatUUID=? and MessageUUID=?', [
    chatUuid,
    messageUuid,
  ]);
  return rows.length > 0;
}

/** Marks the message unless it is marked already. */
export async function insertDiscontinueMark(
  tx: SqlHandle,
  chatUuid: string,
  messageUuid: string,
): Promise<void> {
  await tx.execute(
    'insert into Discontinue(ChatUUID,MessageUUID) select ?,? where not exists (select 1 from Discontinue where ChatUUID=? and MessageUUID=?)',
    [chatUuid, messageUuid, chatUuid, messageUuid],
  );
}
