// Joining a meeting: the time from pressing "Video Chat" to the first decoded frame of another member,
// for the second member of a meeting and for the fourth, and the room frames each of those joins costs
// (the server's welcome and announcements, and the sealed offers, answers and candidates it relays).
// Everything runs in headless Chromium against the local server and a coturn relay on loopback.
// Goal: joining a meeting of three takes at most twice as long as joining one of one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startLocalServer, type LocalServer } from '../localserver/server';
import { turnServerInstalled } from '../localserver/turn-relay';
import { chromiumArgs, findChromium, meetingChromiumArgs } from '../scripts/find-chromium';
import { meetingChat, summary, type Member } from '../e2e/support/meeting-members';
import { serverState } from '../e2e/support/local-server';
import { testSecret } from '../e2e/support/test-secret';
import { checkGoal } from './goals';

const goalRatio = 2;

/** Presses "Video Chat" and resolves with the milliseconds until a member video has a decoded frame. */
async function timedJoin(member: Member): Promise<number> {
  const page = member.page;
  await page.getByRole('button', { name: 'Standup' }).first().click();
  await page.getByRole('textbox', { name: 'Message' }).waitFor();
  await page.getByRole('button', { name: 'Chat menu' }).click();
  const entry = page.getByRole('menuitem', { name: 'Video Chat' });
  await entry.waitFor();
  const began = performance.now();
  await entry.click();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('video[aria-label="Member video"]')].some(
        (video) => (video as HTMLVideoElement).videoWidth > 0,
      ),
    undefined,
    { timeout: 30_000, polling: 10 },
  );
  return performance.now() - began;
}

/** Waits until every member already in the meeting shows all the others. */
async function settled(members: Member[]): Promise<void> {
  for (const member of members) {
    await member.page.waitForFunction(
      (count) =>
        [...document.querySelectorAll('video[aria-label="Member video"]')].filter(
          (video) => (video as HTMLVideoElement).videoWidth > 0,
        ).length === count,
      members.length - 1,
      { timeout: 30_000 },
    );
    if ((await summary(member.page)).connecting) throw new Error('a member is still connecting');
  }
}

async function relayedFrames(server: LocalServer, chatUuid: string): Promise<number> {
  return (await serverState(server.url, { chatUuid })).roomFrames.length;
}

/** Joins `size` members one after another; the figures of the last join. */
async function meetingOf(browser: Browser, server: LocalServer, size: number) {
  const names = Array.from({ length: size }, (_, at) => `Member${at + 1}`);
  const chat = await meetingChat(browser, server.url, 'linux', names);
  const earlier = chat.members.slice(0, -1);
  for (const [at, member] of earlier.entries()) {
    await timedJoin(member).catch((error: unknown) => {
      if (at > 0) throw error; // the first member has nobody to see yet
    });
    await settled(earlier.slice(0, at + 1));
  }
  const before = await relayedFrames(server, chat.chatUuid);
  const last = chat.members.at(-1) as Member;
  const ms = await timedJoin(last);
  await settled(chat.members);
  // The server's own frames: one welcome to the newcomer and one announcement to each member before it.
  const frames = (await relayedFrames(server, chat.chatUuid)) - before + size;
  for (const member of chat.members) await member.page.context().close();
  return { ms, frames };
}

export default async function meetingBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium to run the meetings in');
  if (!turnServerInstalled()) throw new Error('meetings need coturn: apt-get install -y coturn');
  const outDir = mkdtempSync(join(tmpdir(), 'qel-bench-meeting-'));
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await startLocalServer({
    port: 0,
    testControl: true,
    // The secret the control requests below send: the run's own, made here when this is the only benchmark.
    testSecret: testSecret(),
    relay: true,
    distDir: outDir,
    log: () => undefined,
  });
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs, ...meetingChromiumArgs] });
  try {
    const two = await meetingOf(browser, server, 2);
    const four = await meetingOf(browser, server, 4);
    const ratio = four.ms / two.ms;
    console.log(
      `pressing "Video Chat" to the first decoded remote frame: ${two.ms.toFixed(0)} ms joining a meeting of 1, ` +
        `${four.ms.toFixed(0)} ms joining a meeting of 3, ratio ${ratio.toFixed(2)} (goal ≤ ${goalRatio}: ` +
        `${checkGoal(`joining a meeting of 3 takes <= ${goalRatio} x joining a meeting of 1`, ratio.toFixed(2), ratio <= goalRatio)})`,
    );
    console.log(
      `room frames the join costs: ${two.frames} for the second member, ${four.frames} for the fourth ` +
        `(${(four.frames / 3).toFixed(1)} for each of its 3 connections)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
