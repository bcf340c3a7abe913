// Opening a Chat whose table holds 100,000 messages: the pane's start (newest page, draft, gap marks,
// stickers, the senders' names) against the same start on a Chat of 100 messages, in Node on
// better-sqlite3 and in headless Chromium on the sqlite-wasm worker, plus the first draw of the list
// there. Then 10,000 loaded messages are scrolled through from the newest to the oldest, and the most
// bubbles drawn at once is printed: the list is virtualised, so that number stays bounded whatever the
// length.
// Goals: the start under 100 ms of store time; the drawn bubbles far below the loaded ones.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { checkGoal } from './goals';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import type { PaneBenchHooks } from '../src/app/test-hooks/pane-bench';
import type { StoreHooks } from '../src/app/test-hooks/store';
import { BroadcastStream } from '../src/core/link/events';
import { closeAppDatabase, openAppDatabase } from '../src/core/store/database';
import { migrateSchema } from '../src/core/store/schema';
import type { ChatRow, HomeEvent } from '../src/core/types';
import { useNodePlatform as startNodePlatform } from '../src/platform/node';
import {
  openPaneForDraw,
  paneInputs,
  storeChat,
  storeMessages,
  testMessage,
} from '../src/test-support/chat-pane';
import { ChatPaneState } from '../src/ui/conversation/chat-pane-state';
import { findChromium } from '../scripts/find-chromium';

const bigChat = 100_000;
const smallChat = 100;
/**
 * An odd count makes the median one of the measured times: with 15 values it is index 7 of the
 * sorted list, with seven on either side.
 */
const rounds = 15;
const loaded = 10_000;
const storeGoalMs = 100;

/**
 * Sorts a copy, so the caller's times keep the order in which they were measured. The comparator
 * matters, since the default sort compares numbers as text. An empty list gives NaN, which fails
 * every `<` goal check.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Times one start per round on the same stored Chat. Each round gets its own inputs, event stream
 * and pane state, all built before the clock starts, so no messages loaded by an earlier pane
 * state carry over and only `openPaneForDraw` is timed.
 */
async function startTimes(chat: ChatRow): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const { inputs } = paneInputs(chat, { events: new BroadcastStream<HomeEvent>() });
    const state = new ChatPaneState(inputs, { isZh: false });
    const began = performance.now();
    await openPaneForDraw(state);
    times.push(performance.now() - began);
    // Both Chats are held to the same 100 messages, so a start that loaded too little cannot pass
    // as a fast one. The check comes after the time is taken and adds nothing to it. `smallChat`
    // must stay at 100 or more for one expected number to fit both Chats.
    if (state.messages.length !== Math.min(100, smallChat)) throw new Error('the first page is not whole');
  }
  return times;
}

async function inNode(): Promise<void> {
  const { dataDir, tmpDir } = startNodePlatform({ platform: 'linux' });
  try {
    await openAppDatabase();
    await migrateSchema();
    const big = await storeChat();
    // Ten batches, with `from` at 0, 10,000 and so on up to 90,000, number the messages 0 to
    // 99,999 without gap or repeat. `bigChat` has to be a multiple of 10,000: 25,000 would store
    // 30,000.
    for (let from = 0; from < bigChat; from += 10_000) {
      await storeMessages(
        big,
        Array.from({ length: 10_000 }, (_, i) => testMessage(big, from + i)),
      );
    }
    const small = await storeChat();
    await storeMessages(
      small,
      Array.from({ length: smallChat }, (_, i) => testMessage(small, i)),
    );
    // The two series run one after the other, so neither competes with the other for the database.
    // A ratio near 1 means that the Chat's length hardly affects its start.
    const bigMs = median(await startTimes(big));
    const smallMs = median(await startTimes(small));
    console.log(
      `Node, better-sqlite3: start of a ${bigChat}-message Chat ${bigMs.toFixed(2)} ms, of a ${smallChat}-message Chat ` +
        `${smallMs.toFixed(2)} ms, ratio ${(bigMs / smallMs).toFixed(2)} (median of ${rounds}; goal < ${storeGoalMs} ms: ` +
        `${checkGoal(`Node: a ${bigChat}-message Chat opens in < ${storeGoalMs} ms`, `${bigMs.toFixed(2)} ms`, bigMs < storeGoalMs)})`,
    );
  } finally {
    // The database closes before the folders are deleted, because some systems refuse to remove a
    // file that is still open.
    await closeAppDatabase();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(tmpDir, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium to run the page figures in');
  const outDir = mkdtempSync(join(tmpdir(), 'qel-bench-pane-'));
  // `emptyOutDir` clears the folder during the build, so the config file can only be written once
  // the build is done.
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  // The built-in settings: the page's start-up finds no server, which leaves the database to the figures.
  writeFileSync(join(outDir, 'qel.config.json'), JSON.stringify({ platform: 'linux' }));
  const server = await preview({
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // Port 0 lets the system pick a free port, so the address is known only from the running
    // server.
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the preview server gave no address');
    // The window size is fixed because its height affects how many bubbles the virtualised list
    // draws.
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.goto(url);
    // The hooks may be installed after the page has loaded. The `?? {}` keeps `in` from throwing
    // while `qelTest` is still undefined.
    await page.waitForFunction(() => 'paneBench' in (window.qelTest ?? {}));
    // The callback runs in the page and cannot see this module's constants, so they go in as
    // arguments and only plain figures come back. The store must be started before either
    // measurement, and the big Chat is finished before the small one begins.
    const figures = await page.evaluate(
      async ([big, small, n]) => {
        await (window.qelTest.store as StoreHooks).start();
        const bench = window.qelTest.paneBench as PaneBenchHooks;
        return { big: await bench.measureOpen(big, n), small: await bench.measureOpen(small, n) };
      },
      [bigChat, smallChat, rounds] as const,
    );
    const bigMs = median(figures.big.storeMs);
    const smallMs = median(figures.small.storeMs);
    console.log(
      `Chromium, sqlite-wasm worker: start of a ${bigChat}-message Chat ${bigMs.toFixed(2)} ms of store time, of a ` +
        `${smallChat}-message Chat ${smallMs.toFixed(2)} ms, ratio ${(bigMs / smallMs).toFixed(2)}; first draw of the list ` +
        `${median(figures.big.renderMs).toFixed(1)} ms with ${figures.big.drawn} bubbles drawn, no goal: the opening ` +
        `benchmark's goal holds the whole wait (median of ${rounds}; ` +
        `goal < ${storeGoalMs} ms of store time: ${checkGoal(`Chromium: a ${bigChat}-message Chat opens in < ${storeGoalMs} ms of store time`, `${bigMs.toFixed(2)} ms`, bigMs < storeGoalMs)})`,
    );
    // This uses the same page, whose store the previous step has already started.
    const scroll = await page.evaluate(
      ([n]) => (window.qelTest.paneBench as PaneBenchHooks).scrollThrough(n, 2500),
      [loaded] as const,
    );
    console.log(
      `Chromium: scrolling through ${loaded} loaded messages in ${scroll.steps} steps (${scroll.scrollMs.toFixed(0)} ms) ` +
        `drew at most ${scroll.maxDrawn} bubbles at once, ratio ${(scroll.maxDrawn / loaded).toFixed(4)} of the loaded ones ` +
        '(no goal here: the older pages benchmark holds the goal on drawn bubbles)',
    );
  } finally {
    // The browser goes before the server it talks to, and the served folder goes last.
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export default async function chatPaneBench(): Promise<void> {
  await inNode();
  await inChromium();
}
