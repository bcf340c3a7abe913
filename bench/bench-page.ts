// A benchmark's figure in headless Chromium: the end-to-end build served on a free port (by Vite's
// preview, or by the local server when the page must sign in and talk to it), a browser profile on disk,
// and test hooks called in the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find-chromium';
import type { LinkHooks } from '../src/app/test-hooks/link';
import { startTestServer, withTestSecret, type TestServer } from '../src/test-support/link-server';

/** Builds the end-to-end client into a fresh folder and hands it to `run`; the folder goes afterwards. */
export async function withE2eBuild<R>(run: (outDir: string) => Promise<R>): Promise<R> {
  const outDir = mkdtempSync(join(tmpdir(), 'qel-bench-dist-'));
  try {
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
    return await run(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Hands `run` a browser on a fresh profile on disk, as the installed app and an ordinary browser profile
 * have (an off-the-record context keeps the origin's files in memory behind a much slower path); the
 * profile goes afterwards.
 */
export async function withProfile<R>(
  run: (context: BrowserContext) => Promise<R>,
  args: readonly string[] = ['--disable-gpu', '--no-first-run'],
): Promise<R> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium to run the page figure in');
  const profileDir = mkdtempSync(join(tmpdir(), 'qel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: [...args],
    locale: 'en-US',
  });
  try {
    return await run(context);
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** Opens `url` in a fresh page of a fresh profile and hands the page to `run`. */
export function withPageAt<R>(
  url: string,
  run: (page: Page) => Promise<R>,
  args?: readonly string[],
): Promise<R> {
  return withProfile(async (context) => {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    return run(page);
  }, args);
}

/** Calls `window.qelTest[hook][method](...args)` in the page, once the hook is installed. */
export async function callHook<R>(
  page: Page,
  hook: string,
  method: string,
  args: unknown[] = [],
): Promise<R> {
  await page.waitForFunction((name) => name in (window.qelTest ?? {}), hook);
  return (await page.evaluate(
    ([name, call, values]) => {
      const target = window.qelTest[name] as Record<string, (...all: unknown[]) => unknown>;
      return target[call]?.(...values);
    },
    [hook, method, args] as const,
  )) as R;
}

/**
 * Hands `run` a fresh page of the end-to-end build served by Vite's preview with the built-in settings:
 * the page's start-up finds no server, which leaves the database to the figure.
 */
export async function withPreviewBenchPage<R>(run: (page: Page) => Promise<R>): Promise<R> {
  return withE2eBuild(async (outDir) => {
    writeFileSync(join(outDir, 'qel.config.json'), '{}');
    const server = await preview({
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, open: false },
    });
    try {
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('the preview server gave no address');
      return await withPageAt(url, run);
    } finally {
      await server.close();
    }
  });
}

/** Calls `window.qelTest[hook][method](...args)` in a fresh page of the end-to-end build. */
export function inBenchPage<R>(hook: string, method: string, args: unknown[]): Promise<R> {
  return withPreviewBenchPage((page) => callHook<R>(page, hook, method, args));
}

/**
 * Hands `run` a page of the end-to-end build served by the local server (in this process, with its
 * control interface), which the page's config points at, and the server itself.
 */
export async function withServedBenchPage<R>(
  path: string,
  run: (page: Page, server: TestServer) => Promise<R>,
): Promise<R> {
  return withE2eBuild(async (distDir) => {
    const server = await startTestServer({ distDir });
    try {
      return await withPageAt(`${server.url}${path}`, (page) => run(page, server));
    } finally {
      await server.close();
    }
  });
}

/**
 * Signs a new account in through the page's own sign-in page and waits until the home state listens on
 * the main websocket; the account's token.
 */
export async function signInOnPage(page: Page, server: TestServer, email: string): Promise<string> {
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Get code' }).click();
  await page.getByLabel('Code').waitFor();
  const code = await (
    await fetch(`${server.url}/_test/code?Email=${encodeURIComponent(email)}`, withTestSecret())
  ).text();
  await page.getByLabel('Code').fill(code);
  await page.getByRole('button', { name: 'Signin/Signup' }).click();
  await page.waitForFunction(() => (window.qelTest.link as LinkHooks | undefined)?.listening() === true);
  const { token } = await callHook<ReturnType<LinkHooks['account']>>(page, 'link', 'account');
  if (!token) throw new Error('the page did not sign in');
  return token;
}
