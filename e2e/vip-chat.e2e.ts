// The VIP Chat guide against the local server: only the bar until the User Token has come, then the
// nine steps; both copy buttons copy their texts exactly, and following the guide joins the VIP Chat.
// A failed request is shown and the bar stays.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { SendHooks } from '../src/app/test-hooks/send';
import { defaultSettings } from '../src/platform/settings';
import { api, freshEmail, setFault } from './support/local-server';
import { signInThroughPage } from './support/sign-in-page';

// A 1 × 1 PNG for the avatars the join page asks for.
const dot = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Signs a fresh account in on a context of its own and returns its page, address and token. The
 * clipboard permissions are there for `clipboard`, whose `readText` call needs leave from the
 * browser.
 */
async function signedInPage(browser: Browser, base: string) {
  const context = await browser.newContext({
    baseURL: base,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  const email = freshEmail('vip');
  await page.goto('/?platform=linux');
  await signInThroughPage(page, base, email);
  // The page did the signing in, so the token is read back through its test hook. The first test
  // needs it to ask the server directly.
  const { token } = await page.evaluate(() => (window.qelTest.send as SendHooks).account());
  return { page, email, token };
}

async function openGuide(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'VIP Chat' }).click();
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function pickAvatar(page: Page, name: 'Chat Avatar' | 'Your Avatar'): Promise<void> {
  // The wait starts before the click and is awaited after it: a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: dot });
  // Waiting for the picture on the button keeps the next form step from running before the file
  // has been taken in.
  await expect(page.getByRole('button', { name }).getByRole('img')).toBeVisible();
}

test('shows the steps once the User Token has come, and following them joins the VIP Chat', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const base = baseURL as string;
  const { page, email, token } = await signedInPage(browser, base);
  // Set before the guide opens, so that its request is the one held back for 3000 ms and the
  // waiting state lasts long enough to be checked. The address limits the fault to this account.
  await setFault(base, {
    Route: '/im/http/GetVIPChatToken',
    Mode: 'delay',
    DelayMs: 3000,
    Email: email,
    Count: 1,
  });
  await openGuide(page);
  await expect(page.getByRole('heading', { name: 'Join VIP Chat' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // A count of zero would also pass on a page not drawn yet, so the heading and the bar are
  // checked first.
  await expect(page.getByRole('listitem')).toHaveCount(0);

  const steps = page.getByRole('main').getByRole('listitem');
  // The 15 seconds leave room for the 3-second delay. `nth` counts from zero: `nth(4)` below is
  // the fifth step and `nth(7)` the eighth.
  await expect(steps).toHaveCount(9, { timeout: 15_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(steps.first()).toContainText('Install and open');
  await expect(steps.nth(4)).toContainText(defaultSettings.vipChatAndKey);
  // Asked for a second time with the same account, so the comparison holds only while the server
  // repeats the same User Token.
  const userToken = await api(base, 'GetVIPChatToken', { Token: token });
  await expect(steps.nth(7)).toContainText(userToken);

  await page.getByRole('button', { name: 'Copy Chat and Key' }).click();
  await expect(page.getByText('Copied')).toBeVisible();
  expect(await clipboard(page)).toBe(defaultSettings.vipChatAndKey);
  // Kept now because the next copy overwrites the clipboard. The join form below is then filled
  // with what the button really copied.
  const chatAndKey = await clipboard(page);
  await page.getByRole('button', { name: 'Copy User Token' }).click();
  expect(await clipboard(page)).toBe(userToken);

  // The guide's steps, on this device.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: "Join Other's Chat" }).click();
  await page.getByRole('textbox', { name: 'Chat and Key' }).fill(chatAndKey);
  await page.getByLabel('Chat Name').fill('VIP');
  await pickAvatar(page, 'Chat Avatar');
  await page.getByLabel('Your Name').fill('Newcomer');
  await pickAvatar(page, 'Your Avatar');
  await page.getByRole('textbox', { name: '[Optional] User Token' }).fill(userToken);
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByRole('heading', { name: 'Join Chat' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'VIP' }).first()).toBeVisible();
});

test('a failed request is shown and only the bar stays', async ({ browser, baseURL }) => {
  const base = baseURL as string;
  const { page, email } = await signedInPage(browser, base);
  // The text `later` is a marker: finding it in the dialog shows that the server's own words reach
  // the member.
  await setFault(base, { Route: '/im/http/GetVIPChatToken', Status: 500, Text: 'later', Email: email });
  await openGuide(page);
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toContainText('later');
  // Closed first, so the checks below look at the guide as the failure left it.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'Join VIP Chat' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(0);
});
