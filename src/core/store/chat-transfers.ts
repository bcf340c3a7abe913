// Chats stored from "Chat information" lines that another device of the account made (Add Chat, and the
// restore of a backup): every Chat of one action in one transaction.
import { openedAppDatabase } from './database';
import type { NewChat } from './chats';
import { writeChatWithHistory } from './history';

/** A Chat to store with the text of the server's "FirstLastPageMessages" reply. */
export interface ChatWithPages {
  chat: NewChat;
  pages: string;
}

/**
 * Stores every Chat with its first and last pages in one transaction, in the given order: a failure of
 * any (one already on this device, a reply that is not the expected JSON) stores none of them. With
 * `commitAfter` the transaction commits only once that work has succeeded, and its failure stores nothing
 * either: work the Chats depend on runs while they are written.
 */
export async function storeRestoredChats(
  chats: readonly ChatWithPages[],
  commitAfter: Promise<void> = Promise.resolve(),
): Promise<void> {
  await openedAppDatabase().transaction(async (tx) => {
    for (const { chat, pages } of chats) await writeChatWithHistory(chat, pages, tx);
    await commitAfter;
  });
}

/** Which of the ChatUUIDs (compared in lower case) name a Chat on this device, as stored. */
export async function chatUuidsOnDevice(chatUuids: readonly string[]): Promise<string[]> {
  if (chatUuids.length === 0) return [];
  const rows = await openedAppDatabase().query(
    'select ChatUUID from Chat where lower(ChatUUID) in (select lower(value) from json_each(?))',
    [JSON.stringify(chatUuids)],
  );
  return rows.map((row) => row.ChatUUID as string);
}
