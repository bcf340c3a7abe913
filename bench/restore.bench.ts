// Restoring a backup of 50 Chats with 100 messages each on a fresh device, against the local server over
// real sockets: the product's own path (four requests per Chat, avatars opened with the Chat's Key, then
// every Chat stored in one transaction with both history pages decoded). Prints the total time and how it
// splits between the requests and the store, in headless Chromium on the end-to-end build served by the
// same server (once as the shells run it, avatars kept as files, once as the web app, avatars kept in the
// database), and in Node on better-sqlite3. Goal: the store takes no longer than the requests it follows,
// so the device is never what keeps the user waiting. Every build of the program runs in a browser engine,
// so the goal is the page's; Node runs only the tests, and its figure is printed beside it for comparison.
import { rmSync } from 'node:fs';
import type { RestoreBenchHooks } from '../src/app/test-hooks/restore-bench';
import { closeAppDatabase } from '../src/core/store/database';
import type { PlatformName } from '../src/platform/name';
import { accountChat } from '../src/test-support/account-chats';
import { startFormDevice } from '../src/test-support/form-device';
import { signUp, startTestServer } from '../src/test-support/link-server';
import { measureRestore, type RestoreFigures } from '../src/test-support/restore-workload';
import { chromiumArgs } from '../scripts/find-chromium';
import { withE2eBuild, withPageAt } from './bench-page';
import { checkGoal } from './goals';

const chats = 50;
const perChat = 100;

/** The page's platform branches: the shells keep the avatars as files, the web app in the database. */
const pagePlatforms: { platform: PlatformName; where: string }[] = [
  { platform: 'linux', where: 'Chromium, shells (avatars as files)' },
  { platform: 'web', where: 'Chromium, web (avatars in the database)' },
];

function print(where: string, figures: RestoreFigures, withGoal: boolean): void {
  const { requestsMs, storeMs } = figures;
  const ratio = (storeMs / requestsMs).toFixed(2);
  const lines = [
    `${where}: ${(requestsMs + storeMs).toFixed(0)} ms in all`,
    `  requests (GetChat, two avatars, FirstLastPageMessages per Chat): ${requestsMs.toFixed(0)} ms`,
    `  store (one transaction, pages decoded): ${storeMs.toFixed(0)} ms, ratio to the requests ${ratio}` +
      (withGoal ? '' : ' (no goal: the shells and the web restore in Chromium)'),
  ];
  if (withGoal) {
    const met = checkGoal(
      `${where}, restoring ${chats} Chats: the store takes no longer than the requests`,
      `${ratio} x`,
      storeMs <= requestsMs,
    );
    lines.push(`  goal: the store takes no longer than the requests: ${met}`);
  }
  console.log(lines.join('\n'));
}

async function inNode(token: string, lines: readonly string[]): Promise<RestoreFigures> {
  const { platform } = await startFormDevice();
  try {
    return await measureRestore(token, lines);
  } finally {
    await closeAppDatabase();
    rmSync(platform.dataDir, { recursive: true, force: true });
    rmSync(platform.tmpDir, { recursive: true, force: true });
  }
}

/** A fresh device: a new browser profile on disk, the page at its sign-in, then the restore in it. */
function inChromium(
  url: string,
  platform: PlatformName,
  token: string,
  lines: readonly string[],
): Promise<RestoreFigures> {
  return withPageAt(
    `${url}?platform=${platform}`,
    async (page) => {
      // The start has opened the store and found no account: the restore has the page to itself.
      await page.getByRole('button', { name: 'Get code' }).waitFor();
      return page.evaluate(([t, l]) => (window.qelTest.restoreBench as RestoreBenchHooks).restore(t, l), [
        token,
        lines,
      ] as const);
    },
    chromiumArgs,
  );
}

export default async function restoreBench(): Promise<void> {
  await withE2eBuild(async (outDir) => {
    const server = await startTestServer({ distDir: outDir });
    try {
      const account = await signUp(server);
      const lines: string[] = [];
      for (let i = 0; i < chats; i += 1) {
        const texts = Array.from({ length: perChat }, (_, n) => `message ${n} of Chat ${i}`);
        lines.push((await accountChat(server, account.token, { chatName: `Chat ${i}`, texts })).line);
      }
      console.log(`restore of ${chats} Chats x ${perChat} messages on a fresh device`);
      for (const { platform, where } of pagePlatforms) {
        print(where, await inChromium(server.url, platform, account.token, lines), true);
      }
      print('Node, better-sqlite3', await inNode(account.token, lines), false);
    } finally {
      await server.close();
    }
  });
}
