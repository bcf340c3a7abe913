// Scrolling back through a 100,000-message Chat in pages of 100: the store time of each older page, in
// Node on better-sqlite3 through all 1000 pages, and in headless Chromium on the sqlite-wasm worker with
// the list drawn, where the bubbles drawn at the end are counted: the list is virtualised, so that number
// stays bounded however many pages were loaded.
// Goals: a page's store time under 20 ms (median) in Node and 50 ms in the page; the drawn bubbles under 1%
// of the loaded ones.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import type { PaneBenchHooks } from '../src/app/test-hooks/pane-bench';
import type { StoreHooks } from '../src/app/test-hooks/store';
import { closeAppDatabase, openAppDatabase } from '../src/core/store/database';
import { migrateSchema } from '../src/core/store/schema';
import { useNodePlatform as startNodePlatform } from '../src/platform/node';
import { paneInputs, storeChat, storeMessages, testMessage } from '../src/test-support/chat-pane';
import { loadChatPage } from '../src/ui/conversation/chat-pane-loader';
import { ChatPaneState } from '../src/ui/conversation/chat-pane-state';
import { loadPreviousPage, withOlderPage } from '../src/ui/conversation/older-pages';
import { findChromium } from '../scripts/find-chromium';
import { checkGoal } from './goals';

/**
 * A multiple of the 10,000-message batches below: the seeding loop writes whole batches, so any
 * other total would store too many messages and fail the count check after the read-back.
 */
const total = 100_000;
const pagesInPage = 60;
const nodeGoalMs = 20;
const pageGoalMs = 50;

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers because the default
 * sort compares as text. An even count gives the upper of the two middle values: 4, 1, 3, 2 sorts
 * to 1, 2, 3, 4 and index 2 gives 3. An empty list gives NaN, which is below no goal and so counts
 * as missed.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function inNode(): Promise<void> {
  const { dataDir, tmpDir } = startNodePlatform({ platform: 'linux' });
  try {
    await openAppDatabase();
    await migrateSchema();
    const chat = await storeChat();
    // Ten batches, with from = 0, 10,000 up to 90,000, so the message numbers run from 0 to 99,999
    // without gaps or repeats.
    for (let from = 0; from < total; from += 10_000) {
      await storeMessages(
        chat,
        Array.from({ length: 10_000 }, (_, i) => testMessage(chat, from + i)),
      );
    }
    const state = new ChatPaneState(paneInputs(chat).inputs, { isZh: false });
    await loadChatPage(state);
    const pageMs: number[] = [];
    // Runs until loadPreviousPage returns no page. The clock stops before withOlderPage merges the
    // page into the state, so the growing list's merge cost stays out of the figures.
    for (;;) {
      const began = performance.now();
      const page = await loadPreviousPage(state);
      pageMs.push(performance.now() - began);
      if (!page) break;
      state.messages = withOlderPage(state.messages, page);
    }
    // A loop that ended early would give figures for a shorter history, so the run fails before
    // any goal is recorded.
    if (state.messages.length !== total)
      throw new Error(`only ${state.messages.length} messages were read back`);
    const middle = median(pageMs);
    console.log(
      `Node, better-sqlite3: ${pageMs.length} older pages of a ${total}-message Chat, store time per page median ` +
        `${middle.toFixed(2)} ms, worst ${Math.max(...pageMs).toFixed(2)} ms (goal median < ${nodeGoalMs} ms: ` +
        `${checkGoal(`Node: an older page is stored in a median < ${nodeGoalMs} ms`, `${middle.toFixed(2)} ms`, middle < nodeGoalMs)})`,
    );
  } finally {
    // The database is closed before its directories are deleted, also when a step above threw.
    await closeAppDatabase();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(tmpDir, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium to run the page figures in');
  const outDir = mkdtempSync(join(tmpdir(), 'qel-bench-older-'));
  // The build empties outDir, so the settings file has to be written after it.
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
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the preview server gave no address');
    // A fixed window size, since the height of the list's view affects how many bubbles a
    // virtualised list draws.
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.goto(url);
    // The hooks appear only once the page's scripts have run; the empty object keeps `in` from
    // throwing on undefined until then.
    await page.waitForFunction(() => 'paneBench' in (window.qelTest ?? {}));
    // The callback is serialised and run in the page, where this module's constants don't exist,
    // so both numbers travel as arguments.
    const figures = await page.evaluate(
      async ([count, pages]) => {
        // The store has to be started before the scroll measurement uses it.
        await (window.qelTest.store as StoreHooks).start();
        return (window.qelTest.paneBench as PaneBenchHooks).scrollBackPages(count, pages);
      },
      [total, pagesInPage] as const,
    );
    const middle = median(figures.pageMs);
    // With 6,000 bubbles loaded, 40 drawn give 0.0067 and meet the goal; 60 give exactly 0.01 and
    // miss it, as the comparison is strict.
    const share = figures.drawn / figures.loaded;
    console.log(
      `Chromium, sqlite-wasm worker: ${figures.pageMs.length} older pages of a ${total}-message Chat with the list ` +
        `drawn, time per page median ${middle.toFixed(2)} ms, worst ${Math.max(...figures.pageMs).toFixed(2)} ms ` +
        `(goal median < ${pageGoalMs} ms: ${checkGoal(`Chromium: an older page is drawn in a median < ${pageGoalMs} ms`, `${middle.toFixed(2)} ms`, middle < pageGoalMs)}); ` +
        `${figures.drawn} bubbles drawn of ${figures.loaded} loaded, ratio ${share.toFixed(4)} ` +
        `(goal < 0.01: ${checkGoal('Chromium: fewer than 1 in 100 loaded bubbles are drawn', share.toFixed(4), share < 0.01)})`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * One after the other, so the two measurements don't compete for the machine; a failure in Node
 * skips the Chromium part.
 */
export default async function olderPagesBench(): Promise<void> {
  await inNode();
  await inChromium();
}
