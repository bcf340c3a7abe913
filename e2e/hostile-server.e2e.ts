// What a hostile server (or a relay in front of it) sends on the main socket must leave the app usable.
import { expect, test } from '@playwright/test';
import type { PaneHooks } from '../src/app/test-hooks/pane';
import { bubble, chatWithHistory, openTheChat, sendFromFriend } from './support/chat-room';
import { sendMainFrame } from './support/local-server';

test('seventy bad frames from the server leave at most one error dialog open at a time', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 1);
  const { page } = chat;
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') logged.push(message.text());
  });
  await openTheChat(chat);
  await expect(bubble(page, 'message 0')).toBeVisible();
  // The page counts the dialogs it shows at once, from now on.
  await page.evaluate(() => {
    const view = window as unknown as { mostDialogs: number };
    view.mostDialogs = 0;
    new MutationObserver(() => {
      const open = document.querySelectorAll('[role="dialog"]').length;
      view.mostDialogs = Math.max(view.mostDialogs, open);
    }).observe(document.body, { childList: true, subtree: true });
  });

  const mostDialogs = () => page.evaluate(() => (window as unknown as { mostDialogs: number }).mostDialogs);

  // Half the frames fail alike (one text), half each with a text of its own; the order does not matter.
  await Promise.all(
    Array.from({ length: 70 }, (_, at) =>
      sendMainFrame(chat.base, chat.email, at % 2 === 0 ? '{' : `[${at}]`),
    ),
  );
  // The modal dialog hides the list from a reader: the friend's message is awaited in the store.
  const after = await sendFromFriend(chat, { Text: 'after the flood' });
  await expect
    .poll(() =>
      page.evaluate((uuid) => (window.qelTest.pane as PaneHooks).storedMessages(uuid), chat.chatUuid),
    )
    .toContain(after);
  const dialogs = page.getByRole('dialog', { name: 'Error' });
  await expect(dialogs).toHaveCount(1);
  // A modal dialog hides those below it from a reader: the page's own count sees them all.
  expect(await mostDialogs()).toBe(1);
  await expect
    .poll(() => logged.filter((text) => text.includes('an error not shown')).length)
    .toBeGreaterThan(0);

  // A few closes, one dialog after another, and the app is free again.
  let closes = 0;
  while ((await dialogs.count()) > 0) {
    expect(closes).toBeLessThan(10);
    await dialogs.getByRole('button', { name: 'Close' }).click();
    closes += 1;
    // The next dialog opens as the closed one leaves: wait until the closed one is gone.
    await expect(dialogs).toHaveCount(closes < 4 ? 1 : 0);
  }
  expect(closes).toBe(4);
  expect(await mostDialogs()).toBe(1);
  await sendFromFriend(chat, { Text: 'all clear' });
  await expect(bubble(page, 'all clear')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeEditable();
  chat.friend.socket.socket.close();
});
