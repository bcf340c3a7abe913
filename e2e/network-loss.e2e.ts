// A page whose network goes away and comes back: the main socket is dropped at once and connected
// again, so the title leaves syncing within seconds and what others sent meanwhile arrives; meanwhile
// Send is off and says why.
import { expect, test } from '@playwright/test';
import { closeDevices, openChat, sendText, shareChat, signedInDevice, thread } from './support/shared-chat';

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
    'Not connected: sending resumes once the connection is back',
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
