// What grows below the message list (a draft of several lines, the notice shown while offline, the emoji
// panel, the sticker tray) never covers the newest message of a reader at the newest end, and never moves a reader who
// scrolled up. A burst of new messages is followed to its last one.
import { expect, test, type Page } from '@playwright/test';
import {
  bubble,
  chatWithHistory,
  messageList,
  openTheChat,
  sealFromFriend,
  type OpenChat,
} from './support/chat-room';
import { composer } from './support/shared-chat';

const viewports = { android: { width: 390, height: 844 }, linux: { width: 1280, height: 800 } } as const;

/** Where the newest message stands against the list's view and the composer block below it. */
function newestPlacement(page: Page) {
  return messageList(page).evaluate((list) => {
    const scroller = list.closest('[data-virtuoso-scroller]') as HTMLElement;
    const items = [...list.querySelectorAll('[role=article]')];
    const newest = items.find((item) => /message 39$/.test(item.textContent ?? ''));
    const field = document.querySelector('textarea[aria-label=Message]')?.closest('.MuiTextField-root');
    if (!newest || !field) return { fullyVisible: false };
    const box = newest.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    const composerTop = field.getBoundingClientRect().top;
    return {
      fullyVisible: box.top >= view.top - 0.5 && box.bottom <= Math.min(view.bottom, composerTop) + 0.5,
    };
  });
}

/** The message at the top of the list's view, wholly in view there, and where it stands. */
function readPlace(page: Page): Promise<{ text: string; top: number } | null> {
  return messageList(page).evaluate((list) => {
    const viewTop = list.closest('[data-virtuoso-scroller]')!.getBoundingClientRect().top;
    const item = [...list.querySelectorAll('[role=article]')].find(
      (article) => article.getBoundingClientRect().top >= viewTop,
    );
    if (!item) return null;
    return {
      text: /message \d+$/.exec(item.textContent ?? '')?.[0] ?? '',
      top: item.getBoundingClientRect().top,
    };
  });
}

/** The top of the composer block: everything below it lies outside the list. */
const composerTop = (page: Page) =>
  composer(page).evaluate((field) => field.closest('.MuiTextField-root')!.getBoundingClientRect().top);

/** The changes below the list, each made on top of the ones before, and whether it raises the composer. */
const changesBelow: { name: string; raises: boolean; make: (chat: OpenChat) => Promise<void> }[] = [
  {
    name: 'a five-line draft',
    raises: true,
    make: async ({ page }) => {
      await composer(page).click();
      for (const line of ['one', 'two', 'three', 'four']) {
        await page.keyboard.type(line);
        await page.keyboard.press('Shift+Enter');
      }
      await page.keyboard.type('five');
      await expect(composer(page)).toHaveValue('one\ntwo\nthree\nfour\nfive');
    },
  },
  {
    name: 'the browser going offline',
    raises: true,
    make: async ({ page }) => {
      await page.context().setOffline(true);
      await expect(page.getByText(/^Not connected/)).toBeVisible();
    },
  },
  {
    name: 'the emoji panel',
    raises: true,
    make: ({ page }) => page.getByRole('button', { name: 'Emoji', exact: true }).click(),
  },
  {
    name: 'the emoji panel going',
    raises: false,
    make: ({ page }) => page.getByRole('button', { name: 'Emoji', exact: true }).click(),
  },
  {
    name: 'the sticker tray',
    raises: true,
    make: ({ page }) => page.getByRole('button', { name: 'Stickers', exact: true }).click(),
  },
];

async function openedWithForty(
  browser: Parameters<typeof chatWithHistory>[0],
  base: string,
  branch: 'android' | 'linux',
) {
  const chat = await chatWithHistory(browser, base, branch, 40, [], { viewport: viewports[branch] });
  await openTheChat(chat);
  await expect(bubble(chat.page, /message 39$/)).toBeInViewport();
  await expect.poll(async () => (await newestPlacement(chat.page)).fullyVisible).toBe(true);
  return chat;
}

for (const branch of ['android', 'linux'] as const) {
  test(`at the newest end the newest message stays above the composer (${branch})`, async ({
    browser,
    baseURL,
  }) => {
    const chat = await openedWithForty(browser, baseURL!, branch);
    for (const change of changesBelow) {
      const before = await composerTop(chat.page);
      await change.make(chat);
      // The change did move what stands below the list.
      const moved = expect.poll(() => composerTop(chat.page), { message: change.name });
      await (change.raises ? moved.toBeLessThan(before) : moved.toBeGreaterThan(before));
      await expect
        .poll(async () => (await newestPlacement(chat.page)).fullyVisible, { message: change.name })
        .toBe(true);
    }
    chat.friend.socket.socket.close();
    await chat.page.context().close();
  });

  test(`a reader scrolled up stays where they are (${branch})`, async ({ browser, baseURL }) => {
    const chat = await openedWithForty(browser, baseURL!, branch);
    const { page } = chat;
    const scroller = messageList(page).locator('xpath=ancestor-or-self::*[@data-virtuoso-scroller]');
    await scroller.evaluate((element) => {
      element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - 400);
    });
    await expect(bubble(page, /message 39$/)).not.toBeInViewport();
    const read = (await readPlace(page))!;
    expect(read.text).toMatch(/^message \d+$/);
    for (const change of changesBelow) {
      await change.make(chat);
      // Let a wrong scroll happen before looking.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const top = await bubble(page, new RegExp(`${read.text}$`)).evaluate(
        (item) => item.getBoundingClientRect().top,
      );
      expect(Math.abs(top - read.top), change.name).toBeLessThan(2);
      await expect(bubble(page, /message 39$/)).not.toBeInViewport();
    }
    chat.friend.socket.socket.close();
    await page.context().close();
  });

  test(`a reader at the newest end follows a burst of 1,000 messages to its last one (${branch})`, async ({
    browser,
    baseURL,
  }) => {
    const chat = await chatWithHistory(browser, baseURL!, branch, 3000, [], { viewport: viewports[branch] });
    // Sealed first and then written at once, as fast as the socket takes them, as the Chat opens.
    const sealed = await Promise.all(
      Array.from({ length: 1000 }, (_, n) => sealFromFriend(chat, { Text: `burst ${n}` })),
    );
    await chat.page.getByRole('button', { name: /Team Room/ }).click();
    await expect(composer(chat.page)).toBeVisible();
    for (const { envelope } of sealed) chat.friend.socket.send(envelope);
    await expect(bubble(chat.page, /burst 999$/)).toBeInViewport({ timeout: 20_000 });
    // And it stays there: nothing left the list short of its newest end.
    await chat.page.waitForTimeout(1000);
    await expect(bubble(chat.page, /burst 999$/)).toBeInViewport();
    const offset = await messageList(chat.page).evaluate((list) => {
      const scroller = list.closest('[data-virtuoso-scroller]') as HTMLElement;
      return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    });
    expect(offset).toBeLessThan(2);
    chat.friend.socket.socket.close();
    await chat.page.context().close();
  });
}
