// The restore benchmark's workload, run the same way in Node and in the page: the product's restore of a
// backup on a device whose store is open, each line's Chat fetched (four requests, one Chat after another)
// and then every Chat stored in one transaction, the two phases timed apart.
import { parseChatInfoLine } from '../core/link/chat-texts';
import { fetchChatFromInfo, storeFetchedChats, type FetchedChat } from '../core/link/chats-from-info';

export interface RestoreFigures {
  requestsMs: number;
  storeMs: number;
}

export async function measureRestore(token: string, lines: readonly string[]): Promise<RestoreFigures> {
  const started = performance.now();
  const fetched: FetchedChat[] = [];
  for (const line of lines) {
    const info = parseChatInfoLine(line);
    if (!info) throw new Error(`not a Chat information line: ${line}`);
    fetched.push(await fetchChatFromInfo(token, info));
  }
  const fetchedAt = performance.now();
  await storeFetchedChats(fetched);
  return { requestsMs: fetchedAt - started, storeMs: performance.now() - fetchedAt };
}
