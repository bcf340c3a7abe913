// A second tab of the web app waits for the first, which holds the database, says so plainly, and
// takes over once the first tab is closed.
import { expect, test } from '@playwright/test';
import { closeDevices, shareChat, signedInDevice } from './support/shared-chat';

test.afterEach(closeDevices);

test('a second tab says Qel is open in another tab and takes over when that tab closes', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const first = await signedInDevice(browser, base, 'linux', 'tabs');
  await shareChat(base, [first]);
  await expect(first.page.getByRole('button', { name: 'Trip' })).toBeVisible();

  const second = await first.page.context().newPage();
  const errors: string[] = [];
  second.on('pageerror', (error) => errors.push(error.message));
  await second.goto('/?platform=linux');
  await expect(second.getByRole('status')).toHaveText(
    'Qel is open in another tab. It carries on here once that tab is closed.',
  );
  await expect(second.getByRole('dialog')).toHaveCount(0);

  await first.page.close();
  await expect(second.getByRole('button', { name: 'Trip' })).toBeVisible();
  await expect(second.getByRole('status')).toHaveCount(0);
  await expect(second.getByRole('progressbar', { name: 'Syncing' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
