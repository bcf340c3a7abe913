// A device whose page was closed while a burst of messages came, all within a minute of the last one it
// had stored: on its return the newest page comes with the sync, and the rest from the server as the
// reader scrolls back, until the history meets what the device had.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { PaneHooks } from '../src/app/test-hooks/pane';
import {
  bubble,
  chatWithHistory,
  messageList,
  olderRequests,
  openTheChat,
  sendFromFriend,
} from './support/chat-room';

const before = Array.from({ length: 5 }, (_, n) => `before ${n}`);
const away = Array.from({ length: 300 }, (_, n) => `away ${n}`);

/** Scrolls the list to its top until `oldest` is drawn, loading older pages on the way. */
async function scrollBackTo(page: Page, oldest: string): Promise<void> {
  await expect(async () => {
    await messageList(page).evaluate((list) => {
      const scroller = list.closest('[data-virtuoso-scroller]') ?? list;
      scroller.scrollTop = scroller.scrollTop === 0 ? 1 : 0;
    });
    await expect(bubble(page, new RegExp(`${oldest}$`))).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 60_000 });
}

/**
 * Every item of the list from its top to its newest end, read while scrolling down half a view at a
 * time: the texts by the list's own item index, so an item drawn twice shows twice.
 */
async function readDown(page: Page): Promise<string[]> {
  const items = new Map<number, string>();
  for (;;) {
    const view = await messageList(page).evaluate((list) => {
      const scroller = list.closest('[data-virtuoso-scroller]') ?? list;
      const drawn = [...list.querySelectorAll('[data-index]')].map(
        (item) =>
          [
            Number(item.getAttribute('data-index')),
            /(before|away) \d+$/.exec(item.textContent ?? '')?.[0] ?? '',
          ] as const,
      );
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      scroller.scrollTop += scroller.clientHeight / 2;
      return { drawn, atEnd };
    });
    for (const [index, text] of view.drawn) items.set(index, text);
    if (view.atEnd) break;
    // The list draws the items of the new position in its next frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
  return [...items.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
}

/** A new page of the device's browser, started on `branch` with what the device stored before. */
async function reopen(context: BrowserContext, branch: string): Promise<Page> {
  const page = await context.newPage();
  page.on('dialog', (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  await page.goto(`/?platform=${branch}`);
  await expect(page.getByRole('button', { name: /Team Room/ })).toBeVisible();
  return page;
}

for (const branch of ['android', 'linux'] as const) {
  test(`on ${branch} a device away while 300 messages came within a minute reads every one back, once and in order`, async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const chat = await chatWithHistory(browser, baseURL!, branch, 0);
    const stored = (page: Page) =>
      page.evaluate((uuid) => (window.qelTest.pane as PaneHooks).storedMessages(uuid), chat.chatUuid);
    for (const text of before) await sendFromFriend(chat, { Text: text });
    await expect.poll(async () => (await stored(chat.page)).length, { timeout: 20_000 }).toBe(5);

    const context = chat.page.context();
    await chat.page.close();
    let last = '';
    for (const text of away) last = await sendFromFriend(chat, { Text: text });
    await chat.friend.socket.next((frame) => frame.MessageUUID === last, 30_000);

    const page = await reopen(context, branch);
    const requests = olderRequests(page);
    // The sync on connect stores the newest page; the messages before it are not on the device yet.
    await expect.poll(async () => (await stored(page)).length, { timeout: 30_000 }).toBe(105);
    await openTheChat({ ...chat, page });
    await expect(bubble(page, /away 299$/)).toBeInViewport();
    await scrollBackTo(page, 'before 0');
    // Three pages of the server reach the last message the device had, and the rest is its own.
    expect(requests).toHaveLength(3);
    expect(await stored(page)).toHaveLength(305);
    expect(await readDown(page)).toEqual([...before, ...away]);

    // Opened again, after a sync that brings nothing new, the whole history comes from the device.
    await page.close();
    const again = await reopen(context, branch);
    const asked = olderRequests(again);
    await openTheChat({ ...chat, page: again });
    await expect(bubble(again, /away 299$/)).toBeInViewport();
    await scrollBackTo(again, 'before 0');
    expect(await readDown(again)).toEqual([...before, ...away]);
    expect(asked).toEqual([]);
    chat.friend.socket.socket.close();
  });
}
