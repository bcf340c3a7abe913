// A benchmark's figure in headless Chromium: the end-to-end build served on a free port, a browser
// profile on disk, and one test hook called in the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find-chromium';

/** Calls `window.qelTest[hook][method](...args)` in a fresh page of the end-to-end build. */
export async function inBenchPage<R>(hook: string, method: string, args: unknown[]): Promise<R> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium to run the page figure in');
  const outDir = mkdtempSync(join(tmpdir(), 'qel-bench-dist-'));
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  writeFileSync(join(outDir, 'qel.config.json'), '{}');
  const server = await preview({
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const profileDir = mkdtempSync(join(tmpdir(), 'qel-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the preview server gave no address');
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    await page.waitForFunction((name) => name in (window.qelTest ?? {}), hook);
    return (await page.evaluate(
      ([name, call, values]) => {
        const target = window.qelTest[name] as Record<string, (...all: unknown[]) => unknown>;
        return target[call]?.(...values);
      },
      [hook, method, args] as const,
    )) as R;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}
