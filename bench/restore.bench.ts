// Restoring a backup of 50 Chats with 100 messages each on a fresh device, in Node against the local
// server over real sockets and real SQLite: the product's own path (four requests per Chat, avatars
// opened with the Chat's Key, then every Chat stored in one transaction with both history pages
// decoded). Prints the total time and how it splits between the requests and the store. Goal: the store
// takes no longer than the requests it follows, so the device is never what keeps the user waiting.
import { parseChatInfoLine } from '../src/core/link/chat-texts';
import { fetchChatFromInfo, storeFetchedChats, type FetchedChat } from '../src/core/link/chats-from-info';
import { closeAppDatabase } from '../src/core/store/database';
import { accountChat } from '../src/test-support/account-chats';
import { startFormDevice } from '../src/test-support/form-device';
import { signUp, startTestServer } from '../src/test-support/link-server';
import { checkGoal } from './goals';

const chats = 50;
const perChat = 100;

export default async function restoreBench(): Promise<void> {
  const server = await startTestServer();
  try {
    const account = await signUp(server);
    const lines: string[] = [];
    for (let i = 0; i < chats; i += 1) {
      const texts = Array.from({ length: perChat }, (_, n) => `message ${n} of Chat ${i}`);
      lines.push((await accountChat(server, account.token, { chatName: `Chat ${i}`, texts })).line);
    }
    await startFormDevice();
    const started = performance.now();
    const fetched: FetchedChat[] = [];
    for (const line of lines) {
      const info = parseChatInfoLine(line);
      if (!info) throw new Error(`not a Chat information line: ${line}`);
      fetched.push(await fetchChatFromInfo(account.token, info));
    }
    const fetchedAt = performance.now();
    await storeFetchedChats(fetched);
    const done = performance.now();
    const requests = fetchedAt - started;
    const store = done - fetchedAt;
    console.log(
      [
        `restore of ${chats} Chats x ${perChat} messages: ${(done - started).toFixed(0)} ms in all`,
        `  requests (GetChat, two avatars, FirstLastPageMessages per Chat): ${requests.toFixed(0)} ms`,
        `  store (one transaction, pages decoded): ${store.toFixed(0)} ms, ratio to the requests ${(store / requests).toFixed(2)}`,
        `  goal: the store takes no longer than the requests: ${checkGoal('restoring 50 Chats: the store takes no longer than the requests', `${(store / requests).toFixed(2)} x`, store <= requests)}`,
      ].join('\n'),
    );
    await closeAppDatabase();
  } finally {
    await server.close();
  }
}
