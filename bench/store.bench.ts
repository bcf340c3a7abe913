// Storing a history reply of 100 Chats x 100 messages in one transaction, decoding included, against
// plain inserts of the same rows in one transaction: in Node on better-sqlite3, and in headless Chromium
// on the sqlite-wasm worker, where every statement crosses the worker boundary. The same for the
// LastPageMessages reply of a socket connect into Chats that have none of it yet; and the reconnect
// that brings nothing new, against that first sync. The page's figures are the ones users see: every
// build of the program runs in a browser engine, so the goals are the page's. Node runs only the
// tests; its figures are printed beside them for comparison, with no goal.
import { rmSync } from 'node:fs';
import { closeAppDatabase, openAppDatabase } from '../src/core/store/database';
import { migrateSchema } from '../src/core/store/schema';
// Renamed on import: a plain function, not a React hook.
import { useNodePlatform as startNodePlatform } from '../src/platform/node';
import { measureStore, type ReconnectFigures, type StoreFigures } from '../src/test-support/history-workload';
import { callHook, withPreviewBenchPage } from './bench-page';
import { checkGoal } from './goals';

const chats = 100;
const perChat = 100;
const rounds = 3;
const goal = 10_000;

function print(where: string, figures: StoreFigures, withGoal: boolean): void {
  const plain = figures.plainPerSecond;
  const verdict = (what: string, perSecond: number) =>
    withGoal
      ? ` (goal >= ${goal} rows/s with decoding: ${checkGoal(`${where}, ${chats} x ${perChat}, ${what} >= ${goal}/s`, `${perSecond.toFixed(0)}/s`, perSecond >= goal)})`
      : ' (no goal in Node)';
  const line = (what: string, perSecond: number) =>
    `  ${what}: ${perSecond.toFixed(0)} rows/s, ratio ${(perSecond / plain).toFixed(2)}` +
    verdict(what, perSecond);
  console.log(
    [
      `${where}: ${figures.messages} messages, plain inserts ${plain.toFixed(0)} rows/s`,
      line('new Chat with history, with decoding', figures.decodedPerSecond),
      line('LastPageMessages reply, none stored yet', figures.lastPagesNewPerSecond),
    ].join('\n'),
  );
}

async function inNode(): Promise<StoreFigures> {
  const { dataDir, tmpDir } = startNodePlatform();
  try {
    await openAppDatabase();
    await migrateSchema();
    return await measureStore(chats, perChat, rounds);
  } finally {
    await closeAppDatabase();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(tmpDir, { recursive: true, force: true });
  }
}

/** A reconnect that brings this many new messages in each of this many Chats. */
const reconnectChats = 500;
const reconnectNew = 10;

/** The devices a reconnect with nothing new is measured on: Chats, and messages in each Chat's page. */
const quietReconnects = [
  [500, 20],
  [500, 100],
  [2000, 20],
  [2000, 100],
] as const;
/** A reconnect with nothing new costs at most this share of the first sync of the same reply. */
const quietShare = 0.25;

interface PageFigures {
  page: StoreFigures;
  reconnect: StoreFigures;
  quiet: ReconnectFigures[];
}

function inChromium(): Promise<PageFigures> {
  return withPreviewBenchPage(async (page) => {
    await callHook(page, 'store', 'start');
    const figures = await callHook<StoreFigures>(page, 'store', 'measureStore', [chats, perChat, rounds]);
    const reconnect = await callHook<StoreFigures>(page, 'store', 'measureStore', [
      reconnectChats,
      reconnectNew,
      rounds,
    ]);
    const quiet: ReconnectFigures[] = [];
    for (const [many, each] of quietReconnects) {
      quiet.push(await callHook<ReconnectFigures>(page, 'store', 'measureReconnect', [many, each, 2]));
    }
    return { page: figures, reconnect, quiet };
  });
}

export default async function storeBench(): Promise<void> {
  console.log(`${chats} Chats x ${perChat} messages in one transaction, best of ${rounds} rounds`);
  print('Node, better-sqlite3', await inNode(), false);
  const { page, reconnect, quiet } = await inChromium();
  print('Chromium, sqlite-wasm worker', page, true);
  const perSecond = reconnect.lastPagesNewPerSecond;
  console.log(
    `Chromium: a reconnect bringing ${reconnectNew} new messages in each of ${reconnectChats} Chats stores ` +
      `${perSecond.toFixed(0)} messages/s (goal >= ${goal}: ${checkGoal(`Chromium: a reconnect with ${reconnectNew} new in each of ${reconnectChats} Chats stores >= ${goal} messages/s`, `${perSecond.toFixed(0)}/s`, perSecond >= goal)})`,
  );
  for (const [at, [many, each]] of quietReconnects.entries()) {
    const { firstMs, reconnectMs } = quiet[at] as ReconnectFigures;
    const share = reconnectMs / firstMs;
    const verdict = checkGoal(
      `Chromium: a reconnect with nothing new, ${many} Chats x ${each}, costs <= ${quietShare} of the first sync`,
      share.toFixed(2),
      share <= quietShare,
    );
    console.log(
      `Chromium: ${many} Chats x ${each} messages, first sync ${firstMs.toFixed(0)} ms, reconnect with ` +
        `nothing new ${reconnectMs.toFixed(0)} ms, ratio ${share.toFixed(2)} (goal <= ${quietShare}: ${verdict})`,
    );
  }
}
