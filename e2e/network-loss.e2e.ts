// A page whose network goes away and comes back: the main socket is dropped at once and connected
// again, so the title leaves syncing within seconds and what others sent meanwhile arrives; meanwhile
// Send is off and says why. On the web, where the main socket is never opened, no connection is promised.
import { expect, test } from '@playwright/test';
import type { HomeHooks } from '../src/app/test-hooks/home';
import { chatWithHistory, openTheChat } from './support/chat-room';
import {
  closeDevices,
  composer,
  openChat,
  sendText,
  shareChat,
  signedInDevice,
  thread,
} from './support/shared-chat';

test.afterEach(closeDevices);

test('the browser going offline and online again reconnects at once and brings what was missed', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const alice = await signedInDevice(browser, base, 'linux', 'alice');
  const bob = await signedInDevice(browser, base, 'linux', 'bob');
  await shareChat(base, [alice, bob]);
  await openChat(alice.page);
  await openChat(bob.page);
  const syncing = alice.page.getByRole('progressbar', { name: 'Syncing' });
  await expect(syncing).toHaveCount(0);

  await alice.page.context().setOffline(true);
  await expect(syncing).toBeVisible();
  // Send says why it does nothing now.
  const send = alice.page.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();
  await expect(send).toHaveAccessibleDescription(
    'Not connected: the text stays here and can be sent once the connection is back',
  );
  await sendText(bob.page, 'sent while Alice was offline');
  await expect(thread(bob.page).getByText('sent while Alice was offline')).toBeVisible();
  await alice.page.context().setOffline(false);
  await expect(syncing).toHaveCount(0, { timeout: 5_000 });
  await expect(send).toBeEnabled();
  await expect(thread(alice.page).getByText('sent while Alice was offline')).toBeVisible();
  await sendText(bob.page, 'live again');
  await expect(thread(alice.page).getByText('live again')).toBeVisible();
});

test('on the web a Chat pane makes no promise of a connection', async ({ browser, baseURL }) => {
  const chat = await chatWithHistory(browser, baseURL!, 'web', 3);
  const { page } = chat;
  // The splash waits for a first connection, which the web never makes.
  await page.evaluate(() => (window.qelTest.home as HomeHooks).hideSplash());
  await openTheChat(chat);
  await expect(composer(page)).toBeVisible();
  await composer(page).fill('a text');
  const send = page.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();
  await expect(send).toHaveAccessibleDescription('This web version does not send messages');
  await expect(page.getByText(/connect/i)).toHaveCount(0);
  chat.friend.socket.socket.close();
  await page.context().close();
});

test('the emoji panel first opened offline says why it is empty and loads once connected', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const alice = await signedInDevice(browser, base, 'android', 'alice');
  await shareChat(base, [alice]);
  await openChat(alice.page);
  const page = alice.page;
  await page.context().setOffline(true);
  const emoji = page.getByRole('button', { name: 'Emoji', exact: true });
  await emoji.click();
  await expect(page.getByRole('status').filter({ hasText: 'The emoji did not load' })).toBeVisible();
  // The pane goes on; typing hides the panel.
  await composer(page).fill('still here');
  await page.context().setOffline(false);
  await emoji.click();
  await expect(page.locator('.EmojiPickerReact')).toBeVisible();
  await expect(page.getByText('The emoji did not load')).toHaveCount(0);
});
