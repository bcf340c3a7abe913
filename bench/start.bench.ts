// The app's start in headless Chromium against the local server over real sockets, on a device whose
// database already stores every Chat and message the server holds (each Chat with an avatar picture):
// 100 Chats x 100 messages, 500 x 100 and 2,000 x 20. The figures, all from the page's start: when the
// splash has gone, when the LastPageMessages reply has arrived, and the longest main-thread task from
// the page's start until a second after the splash has gone. Seeding the server and the device is not
// counted.
// Goals: with 500 x 100 the splash is gone within 0.5 s of the reply and no main-thread task is longer
// than 100 ms; with 2,000 x 20 the splash is gone within 1 s of the reply.
import type { BrowserContext } from '@playwright/test';
import { chromiumArgs } from '../scripts/find-chromium';
import { withE2eBuild, withProfile } from './bench-page';
import { seedDevice, startSeedServer } from './seeded-device';
import { checkGoal } from './goals';

interface Size {
  chats: number;
  perChat: number;
  /** The most milliseconds from the reply to the splash gone, and whether long tasks count too. */
  goalMs?: number;
  longTaskGoal?: boolean;
}

const sizes: Size[] = [
  { chats: 100, perChat: 100 },
  { chats: 500, perChat: 100, goalMs: 500, longTaskGoal: true },
  { chats: 2000, perChat: 20, goalMs: 1000 },
];
const longTaskGoalMs = 100;

interface StartFigures {
  splashGoneMs: number;
  replyMs: number;
  longestTaskMs: number;
  longestAfterReplyMs: number;
}

declare global {
  interface Window {
    qelStartFigures?: {
      splashSeen: boolean;
      splashGoneMs: number | null;
      replyMs: number | null;
      tasks: { start: number; duration: number }[];
    };
  }
}

/** Runs before the page's own scripts: watches the splash, the reply and every long task. */
function watchStart(): void {
  const figures: NonNullable<Window['qelStartFigures']> = {
    splashSeen: false,
    splashGoneMs: null,
    replyMs: null,
    tasks: [],
  };
  window.qelStartFigures = figures;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      figures.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (entry.name.includes('/LastPageMessages')) figures.replyMs = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver(() => {
    const splash = document.querySelector('img[src$="qel_circle.png"]') !== null;
    if (splash) figures.splashSeen = true;
    else if (figures.splashSeen && figures.splashGoneMs === null) figures.splashGoneMs = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

async function measureStart(context: BrowserContext, url: string): Promise<StartFigures> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(watchStart);
  await page.goto(`${url}?platform=linux`);
  await page.waitForFunction(() => window.qelStartFigures?.splashGoneMs != null, undefined, {
    timeout: 120_000,
    polling: 100,
  });
  // Whatever the sync leaves to run after the splash has gone belongs to the start too.
  await page.waitForTimeout(1000);
  const figures = await page.evaluate(() => window.qelStartFigures);
  await page.close();
  if (!figures || figures.splashGoneMs === null || figures.replyMs === null) {
    throw new Error('the start gave no splash or reply figure');
  }
  const end = figures.splashGoneMs + 1000;
  const within = figures.tasks.filter((task) => task.start <= end);
  const reply = figures.replyMs;
  return {
    splashGoneMs: figures.splashGoneMs,
    replyMs: reply,
    longestTaskMs: Math.max(0, ...within.map((task) => task.duration)),
    longestAfterReplyMs: Math.max(
      0,
      ...within.filter((task) => task.start + task.duration >= reply).map((task) => task.duration),
    ),
  };
}

async function startFigures(outDir: string, size: Size): Promise<StartFigures> {
  const server = await startSeedServer(outDir);
  try {
    // A profile on disk, as the installed app has: the database lives in the origin's private files.
    return await withProfile(async (context) => {
      await seedDevice(server, context, size.chats, size.perChat);
      return measureStart(context, server.url);
    }, chromiumArgs);
  } finally {
    await server.close();
  }
}

export default async function startBench(): Promise<void> {
  await withE2eBuild(async (outDir) => {
    for (const size of sizes) {
      const figures = await startFigures(outDir, size);
      const afterReply = figures.splashGoneMs - figures.replyMs;
      const label = `${size.chats} x ${size.perChat}`;
      const lines = [
        `${label}, everything stored: splash gone at ${figures.splashGoneMs.toFixed(0)} ms, history reply at ` +
          `${figures.replyMs.toFixed(0)} ms, splash ${afterReply.toFixed(0)} ms after the reply; longest ` +
          `main-thread task ${figures.longestTaskMs.toFixed(0)} ms (${figures.longestAfterReplyMs.toFixed(0)} ms from the reply on)`,
      ];
      if (size.goalMs !== undefined) {
        const met = checkGoal(
          `start, ${label} stored: splash gone within ${size.goalMs} ms of the history reply`,
          `${afterReply.toFixed(0)} ms`,
          afterReply <= size.goalMs,
        );
        lines.push(`  goal: splash within ${size.goalMs} ms of the reply: ${met}`);
      }
      if (size.longTaskGoal) {
        const met = checkGoal(
          `start, ${label} stored: no main-thread task longer than ${longTaskGoalMs} ms`,
          `${figures.longestTaskMs.toFixed(0)} ms`,
          figures.longestTaskMs <= longTaskGoalMs,
        );
        lines.push(`  goal: no main-thread task longer than ${longTaskGoalMs} ms: ${met}`);
      }
      console.log(lines.join('\n'));
    }
  });
}
