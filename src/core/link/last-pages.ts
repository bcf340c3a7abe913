// History sync: on every connect of the main websocket the newest page of every listed Chat is fetched
// and stored, with a gap mark where that page does not reach back to the history already stored.
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import type { ReceivedEnvelope } from '../crypto/envelope';
import { openedAppDatabase, type SqlHandle } from '../store/database';
import { chatsOnDevice, loadChatList } from '../store/chats';
import { sharedReads, writeNewestPages } from '../store/history';
import type { HomeState } from './home-state';

/** Fetches the newest page of every listed Chat, stores it and reloads the Chat list. */
export async function syncLastPages(home: HomeState): Promise<void> {
  if (home.authToken === null) throw new Error('not signed in');
  const url = withQuery(hostUrl(settings().apiHost, '/im/http/LastPageMessages'), { Token: home.authToken });
  const chatUuids = home.chatList.map((entry) => entry.ChatUUID);
  const reply = await appHttpClient.postJson(url, chatUuids, { timeoutMs: apiTimeoutMs });
  await storeLastPages(reply);
  const chatList = await loadChatList();
  home.redraw(() => (home.chatList = chatList));
}

/** Parses the reply and stores it in one transaction: a malformed reply stores nothing. */
export async function storeLastPages(replyText: string): Promise<void> {
  const reply: unknown = JSON.parse(replyText);
  if (!Array.isArray(reply)) throw new Error('the last pages reply is not a JSON array');
  await openedAppDatabase().transaction((tx) => writeLastPages(reply, tx));
}

interface LastPage {
  ChatUUID: string;
  Messages: unknown[];
}

function readLastPage(element: unknown): LastPage {
  if (!isObject(element)) throw new Error('an element of the last pages reply is not a JSON object');
  const { ChatUUID, Messages } = element;
  if (typeof ChatUUID !== 'string') throw new Error('an element of the last pages reply has no ChatUUID');
  if (!Array.isArray(Messages)) throw new Error(`the last page of ${ChatUUID} has no Messages array`);
  return { ChatUUID, Messages };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Runs of consecutive pages in which no Chat comes twice. A Chat's second page must see what its first
 * one stored, so runs follow one another; the pages of a run are written at the same time.
 */
function runsOfDistinctChats(pages: readonly LastPage[]): LastPage[][] {
  const runs: LastPage[][] = [];
  let run: LastPage[] = [];
  let chats = new Set<string>();
  for (const page of pages) {
    if (chats.has(page.ChatUUID)) {
      runs.push(run);
      run = [];
      chats = new Set();
    }
    run.push(page);
    chats.add(page.ChatUUID);
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** Stores each element's page; elements of Chats that are not on the device are skipped. */
async function writeLastPages(reply: unknown[], tx: SqlHandle): Promise<void> {
  const pages = reply.map(readLastPage);
  const onDevice = await chatsOnDevice(
    tx,
    pages.map((page) => page.ChatUUID),
  );
  // An element that is no envelope object is skipped like an envelope whose ids do not pass.
  const kept = pages
    .filter((page) => onDevice.has(page.ChatUUID))
    .map((page) => ({ ...page, Messages: page.Messages.filter(isObject) }));
  const reads = sharedReads(tx);
  for (const run of runsOfDistinctChats(kept)) {
    await writeNewestPages(
      tx,
      run.map((page) => ({ chatUuid: page.ChatUUID, envelopes: page.Messages as ReceivedEnvelope[] })),
      reads,
    );
  }
}
