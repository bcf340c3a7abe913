// Reading a Chat's history back to its start: from the device's table, and across a gap left while the
// device was away, from the server, whose pages are then stored on the device.
import { expect, test, type Page } from '@playwright/test';
import type { PaneHooks } from '../src/app/test-hooks/pane';
import {
  bubble,
  chatWithHistory,
  messageList,
  olderRequests,
  openTheChat,
  sendFromFriend,
  type OpenChat,
} from './support/chat-room';
import { dropSockets, setFault } from './support/local-server';

/**
 * Sets the list's scroll position (one pixel off when it is there already, so a scroll happens); gives the
 * text and the top of the first item wholly in view.
 */
function scrollListTo(page: Page, top: number): Promise<{ text: string; top: number } | null> {
  return messageList(page).evaluate((list, to) => {
    const scroller = list.closest('[data-virtuoso-scroller]') ?? list;
    scroller.scrollTop = scroller.scrollTop === to ? to + 1 : to;
    const viewTop = scroller.getBoundingClientRect().top;
    const item = [...list.querySelectorAll('[role=article]')].find(
      (article) => article.getBoundingClientRect().top >= viewTop,
    );
    if (!item) return null;
    const text = /message \d+$/.exec(item.textContent ?? '')?.[0] ?? '';
    return { text, top: item.getBoundingClientRect().top };
  }, top);
}

const scrollToTop = (page: Page) => scrollListTo(page, 0);

/** Scrolls back until the oldest message is drawn. */
async function scrollBackTo(page: Page, oldest: RegExp): Promise<void> {
  await expect(async () => {
    await scrollToTop(page);
    await expect(bubble(page, oldest)).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 30_000 });
}

/** The texts of the drawn items, top first. */
function drawnTexts(page: Page): Promise<string[]> {
  return messageList(page)
    .getByRole('article')
    .evaluateAll((items) =>
      items.map((item) => /(message|away) \d+$/.exec(item.textContent ?? '')?.[0] ?? ''),
    );
}

for (const branch of ['linux', 'android'] as const) {
  test(`on ${branch} 250 stored messages read back in order without the server and without a jump`, async ({
    browser,
    baseURL,
  }) => {
    const chat = await chatWithHistory(browser, baseURL!, branch, 250);
    const { page } = chat;
    const requests = olderRequests(page);
    await openTheChat(chat);
    await expect(bubble(page, /message 249$/)).toBeInViewport();
    // Near the top, but not near enough to load: the item in view there is the anchor.
    await scrollListTo(page, 600);
    await page.waitForTimeout(300);
    const anchor = (await scrollListTo(page, 600))!;
    expect(anchor.text).toMatch(/^message 1[56]\d$/);
    await scrollListTo(page, 150);
    await expect(bubble(page, /message 149$/)).toBeAttached();
    // The older page went in front, and the item under the reader's eyes stayed where it was.
    await page.waitForTimeout(300);
    const after = await bubble(page, new RegExp(`${anchor.text}$`)).boundingBox();
    expect(Math.abs(after!.y - (anchor.top + 450))).toBeLessThan(3);

    await scrollBackTo(page, /message 0$/);
    await page.waitForTimeout(1500);
    await scrollToTop(page);
    await page.waitForTimeout(500);
    const drawn = await drawnTexts(page);
    expect(drawn[0]).toBe('message 0');
    const numbers = drawn.map((text) => Number(text.split(' ')[1]));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(requests).toEqual([]);
    chat.friend.socket.socket.close();
  });
}

/** Bob sends `count` texts "away N" while the device's main socket is refused; then it may connect again. */
async function missWhileAway(chat: OpenChat, count: number): Promise<void> {
  await setFault(chat.base, { Route: '/im/node/ws', Email: chat.email, Status: 503, Text: 'away' });
  await dropSockets(chat.base, { email: chat.email });
  let last = '';
  for (let n = 0; n < count; n += 1) last = await sendFromFriend(chat, { Text: `away ${n}` });
  await chat.friend.socket.next((frame) => frame.MessageUUID === last, 20_000);
  await setFault(chat.base, { Route: '/im/node/ws', Email: chat.email });
}

test('a gap left while away fills from the server, is stored, and a failed page is tried again', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'android', 5);
  const { page } = chat;
  await missWhileAway(chat, 300);
  const stored = () =>
    page.evaluate((uuid) => (window.qelTest.pane as PaneHooks).storedMessages(uuid), chat.chatUuid);
  // The sync after the reconnect stores the newest 100 and marks the gap before them.
  await expect.poll(async () => (await stored()).length, { timeout: 20_000 }).toBe(105);
  const requests = olderRequests(page);
  await openTheChat(chat);
  await expect(bubble(page, /away 299$/)).toBeInViewport();

  await setFault(chat.base, { Route: '/im/http/PrevPageMessages', Status: 500, Text: 'boom', Count: 1 });
  await scrollToTop(page);
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toHaveText(/boom/);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(bubble(page, /away 199$/)).toHaveCount(0);

  await scrollBackTo(page, /message 0$/);
  expect(requests.length).toBeGreaterThanOrEqual(4);
  expect(new URL(requests[0]!).searchParams.get('ChatUUID')).toBe(chat.chatUuid);
  await expect.poll(async () => (await stored()).length).toBe(305);
  await page.waitForTimeout(1500);
  await scrollToTop(page);
  await page.waitForTimeout(500);
  const drawn = await drawnTexts(page);
  expect(drawn.slice(0, 6)).toEqual([
    'message 0',
    'message 1',
    'message 2',
    'message 3',
    'message 4',
    'away 0',
  ]);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Opened again, the whole history comes from the device.
  const seen = requests.length;
  await page.getByRole('button', { name: 'Back' }).click();
  await openTheChat(chat);
  await expect(bubble(page, /away 299$/)).toBeInViewport();
  await scrollBackTo(page, /message 0$/);
  expect(requests.length).toBe(seen);
  chat.friend.socket.socket.close();
});
