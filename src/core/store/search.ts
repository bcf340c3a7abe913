// Finding messages of one Chat by a keyword, in the database: SQLite's LIKE over the text and markdown
// messages, newest first.
import type { MessageRow } from '../types';
import { openedAppDatabase } from './database';
import { messageTableName } from './schema';

/**
 * The text and markdown messages whose Text contains `keyword`, newest first. The keyword goes into the
 * pattern as typed, so "%" and "_" in it are wildcards; Latin letters match in either case.
 */
export async function searchMessages(chatUuid: string, keyword: string): Promise<MessageRow[]> {
  const rows = await openedAppDatabase().query(
    `select * from ${messageTableName(chatUuid)} where (Kind=? OR Kind=?) AND Text like ? order by MessageUUID desc`,
    ['text', 'markdown', `%${keyword}%`],
  );
  return rows.map((row) => ({ ...row, ChatUUID: chatUuid }) as unknown as MessageRow);
}
