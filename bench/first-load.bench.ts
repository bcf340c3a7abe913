// The first load of the sign-in page from the local server in headless Chromium: the size of the main
// script of the production build before compression, and the bytes that cross the network on a cold
// load (an empty cache) and on a warm one (the same profile again). Goal: main script below 600 kB.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startLocalServer } from '../localserver/server';
import { findChromium } from '../scripts/find-chromium';
import { checkGoal } from './goals';

const goalBytes = 600_000;

/** Bytes received over the network while the page loads the sign-in page. */
async function loadedBytes(page: Page, url: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  let bytes = 0;
  session.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
  });
  await page.goto(url);
  await page.getByRole('button', { name: 'Get code' }).waitFor();
  await page.waitForLoadState('networkidle');
  await session.detach();
  return bytes;
}

export default async function firstLoadBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium to load the page in');
  const outDir = mkdtempSync(join(tmpdir(), 'qel-bench-dist-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'qel-bench-profile-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(
    readFileSync(join(outDir, 'index.html'), 'utf8'),
  );
  if (!entry?.[1]) throw new Error('the build has no module script');
  const mainBytes = statSync(join(outDir, entry[1])).size;
  const server = await startLocalServer({ port: 0, distDir: outDir, log: () => undefined });
  const browser = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
    locale: 'en-US',
  });
  try {
    const page = await browser.newPage();
    const cold = await loadedBytes(page, server.url);
    const warm = await loadedBytes(page, server.url);
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    console.log(
      `main script ${kb(mainBytes)} before compression (goal < ${kb(goalBytes)}: ` +
        `${checkGoal('the sign-in page’s main script is below 600 kB before compression', kb(mainBytes), mainBytes < goalBytes)})`,
    );
    console.log(`sign-in page over the network: cold load ${kb(cold)}, warm load ${kb(warm)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}
