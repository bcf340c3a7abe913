// Opening a Chat in the signed-in app in headless Chromium, as a person waits for it: from the click on
// the Chat in the list to its newest message drawn in the pane beside it (the frame after the bubble is
// in the page), on a device of 500 Chats against the local server. Two of them are opened in turn, one of
// 100 messages and one of 100,000 (its newest 100 on the server too, the older ones on the device only),
// each opening replacing the other's pane. The first opening after the start, which also loads the
// pane's modules unless they are loaded already, is printed on its own.
// Goals: the median opening under 100 ms for the Chat of 100 and for the Chat of 100,000.
import type { Page } from '@playwright/test';
import type { PaneBenchHooks } from '../src/app/test-hooks/pane-bench';
import { chromiumArgs } from '../scripts/find-chromium';
import { withE2eBuild, withProfile } from './bench-page';
import { checkGoal } from './goals';
import { seedDevice, startSeedServer } from './seeded-device';

const deviceChats = 500;
const perChat = 20;
const rounds = 9;
const goalMs = 100;
/** After each opening the pane settles (images, the composer's draft) before the next click. */
const settleMs = 400;
const chats = [
  { name: 'Small Room', messages: 100 },
  { name: 'Large Room', messages: 100_000 },
] as const;
const newestText = (name: string) => `the newest message of ${name}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Clicks the Chat entry marked `name` and resolves with the milliseconds until the frame after a bubble
 * holding `text` is in the page: a task posted from the frame's callback runs once it is painted.
 */
async function timedOpen(page: Page, name: string): Promise<number> {
  return page.evaluate(
    ([entryName, text]) =>
      new Promise<number>((resolve, reject) => {
        const entry = document.querySelector(`[data-bench-entry="${entryName}"]`);
        if (!(entry instanceof HTMLElement)) return reject(new Error(`no entry ${entryName} in the list`));
        // No named function in here: the page has not the helper that the bundler names them with.
        let began = 0;
        const observer = new MutationObserver(() => {
          const bubbles = [...document.querySelectorAll('[role="article"]')];
          if (!bubbles.some((bubble) => bubble.textContent?.includes(text))) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - began);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        began = performance.now();
        entry.click();
      }),
    [name, newestText(name)] as const,
  );
}

export default async function chatOpenBench(): Promise<void> {
  await withE2eBuild(async (outDir) => {
    const server = await startSeedServer(outDir);
    try {
      await withProfile(async (context) => {
        const named = await seedDevice(
          server,
          context,
          deviceChats - chats.length,
          perChat,
          chats.map(({ name }) => ({ name, perChat: 100, newestText: newestText(name) })),
        );
        const page = await context.newPage();
        await page.setViewportSize({ width: 1280, height: 900 });
        page.on('pageerror', (error) => console.error('page error:', error.message));
        await page.goto(`${server.url}?platform=linux`);
        for (const { name, messages } of chats) {
          const chat = named.get(name);
          if (!chat) throw new Error(`the seed has no Chat ${name}`);
          const older = messages - 100;
          if (older > 0) {
            await page.waitForFunction(() => 'paneBench' in (window.qelTest ?? {}));
            // Older than the seeded newest page, which begins about two hours back.
            const start = Date.now() - 3 * 3600_000 - older * 1000;
            await page.evaluate(
              ([identity, count, from]) =>
                (window.qelTest.paneBench as PaneBenchHooks).storeBenchMessages(identity, count, from),
              [chat, older, start] as const,
            );
          }
          const entry = page.getByRole('button', { name }).first();
          await entry.waitFor();
          await entry.evaluate((element, label) => element.setAttribute('data-bench-entry', label), name);
        }
        // The start's sync and its idle work are over before the first click.
        await page.waitForTimeout(2000);
        const settle = () => page.waitForTimeout(settleMs);
        const [small, large] = chats;
        const firstMs = await timedOpen(page, small.name);
        await settle();
        const times = new Map<string, number[]>(chats.map(({ name }) => [name, []]));
        for (let round = 0; round < rounds; round += 1) {
          // Each opening replaces the other Chat's pane.
          for (const { name } of [large, small]) {
            times.get(name)?.push(await timedOpen(page, name));
            await settle();
          }
        }
        console.log(
          `${deviceChats} Chats on the device; the first opening after the start (${small.name}, ` +
            `${small.messages} messages): ${firstMs.toFixed(0)} ms`,
        );
        for (const { name, messages } of chats) {
          const all = times.get(name) ?? [];
          const ms = median(all);
          const verdict = checkGoal(
            `Chromium: opening a Chat of ${messages} messages, click to newest drawn, < ${goalMs} ms`,
            `${ms.toFixed(0)} ms`,
            ms < goalMs,
          );
          console.log(
            `opening the Chat of ${messages} messages, click to its newest message drawn: ` +
              `${all.map((value) => value.toFixed(0)).join(', ')} ms; median ${ms.toFixed(0)} ms ` +
              `(goal < ${goalMs} ms: ${verdict})`,
          );
        }
      }, chromiumArgs);
    } finally {
      await server.close();
    }
  });
}
