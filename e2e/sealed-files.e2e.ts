/*
 * Exercises the file layer through the page's `files` hook: first the private folders alone, then
 * whole round trips in which a file is sealed, uploaded, downloaded and compared. Each transfer
 * needs a signed-in member with a Chat, made directly on the local server. The sizes sit around
 * the block boundary, where an off-by-one would show.
 */
import { expect, test, type Page } from '@playwright/test';
import type { FilesHooks, TransferInput, TransferResult } from '../src/app/test-hooks/files';
import { createChat, signIn } from './support/local-server';

/**
 * 512 KiB, the size of a plain block before sealing.
 */
const block = 524_288;

async function open(page: Page, platform: string): Promise<void> {
  await page.goto(`/?platform=${platform}`);
  await page.waitForFunction(() => 'files' in (window.qelTest ?? {}));
}

function transfer(page: Page, input: TransferInput): Promise<TransferResult> {
  return page.evaluate((values) => (window.qelTest.files as FilesHooks).transfer(values), input);
}

async function member(baseURL: string | undefined) {
  const { token } = await signIn(baseURL!);
  const chat = await createChat(baseURL!, token);
  // The key is made here and is not passed to the server calls above.
  return { token, chatUuid: chat.ChatUUID, userUuid: chat.UserUUID, key: crypto.randomUUID() };
}

test('the origin-private folders write, read in blocks, move, replace and delete', async ({ page }) => {
  await open(page, 'android');
  const result = await page.evaluate(() => (window.qelTest.files as FilesHooks).folders());
  // Reading block + 3 bytes in blocks gives one full block and a rest of 3.
  expect(result).toMatchObject({
    dataDir: 'data',
    tmpDir: 'tmp',
    blocks: [block, 3],
    tempExists: false,
    size: block + 3,
    deleted: true,
  });
  expect(result.outside).toContain('not a path of this device');
});

for (const size of [0, block + 1, 3 * block + 5]) {
  test(`a ${size}-byte file uploads sealed with progress and downloads into the data directory`, async ({
    page,
    baseURL,
  }) => {
    const who = await member(baseURL);
    await open(page, 'android');
    const result = await transfer(page, { ...who, size });
    expect(result).toMatchObject({ same: true, error: null, path: `data/${result.fileUuid}.bin` });
    // The last value reported is 0, so the circle's value is reset after the upload; it is cut off
    // before the order is checked.
    expect(result.progress.at(-1)).toBe(0);
    const percents = result.progress.slice(0, -1);
    // Only whole sealed blocks that have left count.
    const whole = Array.from({ length: Math.floor(size / block) + 1 }, (_, index) =>
      Math.trunc(((index * block) / size) * 100),
    );
    // For 3 blocks + 5 bytes the allowed values are 0, 33, 66 and 99: the last 5 bytes keep three
    // blocks just under 100.
    expect(percents.every((percent) => whole.includes(percent))).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  });
}

// The web reads a file's bytes from memory as one piece, which for an empty file is empty.
for (const size of [0, 2 * block + 9]) {
  test(`on the web a ${size}-byte file uploads from memory and its download stays in memory`, async ({
    page,
    baseURL,
  }) => {
    const who = await member(baseURL);
    await open(page, 'web');
    const result = await transfer(page, { ...who, size });
    // On the web no path is given, where android had one under `data/`.
    expect(result).toMatchObject({ same: true, error: null, path: null });
  });
}

test('a download that does not open, or of a missing file, fails and stores nothing', async ({
  page,
  baseURL,
}) => {
  const who = await member(baseURL);
  await open(page, 'linux');
  // Opened with a different key than it was sealed with, so authentication must fail.
  const wrong = await transfer(page, { ...who, size: block + 1, openAs: crypto.randomUUID() });
  expect(wrong.error).toContain('SecretBoxAuthenticationError');
  expect(wrong.stored).toBe(false);
  const missing = await transfer(page, { ...who, size: 1, downloadUuid: crypto.randomUUID() });
  expect(missing.error).toContain('Not Found');
  expect(missing.stored).toBe(false);
});
