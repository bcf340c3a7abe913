// The browser's back button over the page stack: it closes the pushed page and stays in the app, and it
// leaves the sign-in page where it is.
import { expect, test } from '@playwright/test';
import { closeDevices, composer, openChat, shareChat, signedInDevice } from './support/shared-chat';

test.afterEach(closeDevices);

test('back leaves the sign-in page in place', async ({ page }) => {
  await page.goto('/?platform=android');
  await expect(page.getByRole('heading', { name: 'Signin/Signup' })).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Signin/Signup' })).toBeVisible();
  expect(new URL(page.url()).searchParams.get('platform')).toBe('android');
});

test('back closes Create Chat, Invite Friends and the Chat page, one at a time (android)', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const alice = await signedInDevice(browser, base, 'android', 'alice');
  const page = alice.page;
  await shareChat(base, [alice]);
  const list = page.getByRole('button', { name: 'Trip' });

  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Create Chat' }).click();
  await expect(page.getByRole('heading', { name: 'Create Chat' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Create Chat' })).toHaveCount(0);
  await expect(list).toBeVisible();

  await openChat(page);
  await page.getByRole('button', { name: 'Chat menu' }).last().click();
  await page.getByRole('menuitem', { name: 'Invite Friends' }).click();
  await expect(page.getByRole('heading', { name: 'Invite Friends' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Invite Friends' })).toHaveCount(0);
  await expect(composer(page)).toBeVisible();
  await page.goBack();
  await expect(composer(page)).toHaveCount(0);
  await expect(list).toBeVisible();

  // The page's own back button takes its history entry with it: one more browser back leaves nothing
  // pushed to close, and forward opens nothing again.
  await openChat(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(composer(page)).toHaveCount(0);
  await page.goForward();
  await expect(composer(page)).toHaveCount(0);
  await expect(list).toBeVisible();
});
