// The About page: its version and rows, each link opening its address in a browser page of its own
// ("Website" with the account token unless the review period holds), the licence list of the build, and
// a way to the sign-out page and back.
import { expect, test, type Page } from '@playwright/test';
import type { HomeHooks } from '../src/app/test-hooks/home';

const site = 'https://qel.example.org';

// `?shell` opens the home page without its start-up work; the account is set through the hooks.
async function openAbout(page: Page, platform: string, authToken: string | null): Promise<void> {
  // The site is not reachable from here: its pages are answered locally so the popups can load.
  await page.context().route(`${site}/**`, (route) => route.fulfill({ body: 'site page' }));
  await page.goto(`/?platform=${platform}&shell`);
  await page.waitForFunction(() => window.qelTest?.home !== undefined);
  await expect(page.getByRole('heading', { name: 'Qel' })).toBeVisible();
  await page.evaluate((token) => {
    const hooks = window.qelTest.home as HomeHooks;
    hooks.hideSplash();
    hooks.setHome({ accountEmail: 'ann@example.org', authToken: token });
  }, authToken);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
}

/** The address of the page a row opens. */
async function opened(page: Page, row: string): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('main').getByRole('button', { name: row }).click();
  const shown = await popup;
  await shown.waitForLoadState();
  return shown;
}

test('shows the version and its rows, and each link row opens its address', async ({ page, baseURL }) => {
  await openAbout(page, 'android', 'ab12cd');
  await expect(page.getByText('v20260815')).toBeVisible();
  await expect(page.getByRole('main').getByRole('img', { name: 'Qel' })).toBeVisible();
  await expect(page.getByRole('main').getByRole('button')).toHaveText([
    'Website',
    'Open Source Licenses',
    'Delete Account',
    'Privacy',
    'Terms',
    'Sign Out',
  ]);
  for (const [row, url] of [
    ['Website', `${site}/qel.html?Token=ab12cd`],
    ['Delete Account', `${site}/qel/delete.html`],
    ['Privacy', `${site}/privacy.html`],
    ['Terms', `${site}/terms.html`],
    ['Open Source Licenses', `${baseURL}/licenses.html`],
  ] as const) {
    const popup = await opened(page, row);
    expect(popup.url()).toBe(url);
    // Opened with no handle on this page and no referrer, so the token travels nowhere else.
    expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    if (row === 'Open Source Licenses') {
      await expect(popup.getByRole('heading', { name: 'Open Source Licenses' })).toBeVisible();
      const react = popup
        .getByRole('listitem')
        .filter({ has: popup.getByRole('heading', { name: /^react 19\./ }) });
      await expect(react).toContainText('MIT');
      await react.getByText('License text').click();
      await expect(react).toContainText('Permission is hereby granted');
    }
    await popup.close();
  }
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
});

test.describe('in the review period (local time in Shanghai)', () => {
  test.use({ timezoneId: 'Asia/Shanghai' });
  for (const [platform, time, token, url] of [
    ['ios', '2026-08-14T23:59:59+08:00', 'ab12cd', `${site}/qel.html`],
    ['ios', '2026-08-15T00:00:00+08:00', 'ab12cd', `${site}/qel.html?Token=ab12cd`],
    ['android', '2026-08-14T12:00:00+08:00', null, `${site}/qel.html?Token=`],
  ] as const) {
    test(`on ${platform} at ${time} with ${token ?? 'no'} token, Website opens ${url}`, async ({ page }) => {
      await page.clock.setFixedTime(new Date(time));
      await openAbout(page, platform, token);
      expect((await opened(page, 'Website')).url()).toBe(url);
    });
  }
});

test('going back from the sign-out page leaves the About page as it was', async ({ page }) => {
  await openAbout(page, 'linux', 'ab12cd');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(
    page.getByText('Signing out will delete the entire database.', { exact: false }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect(page.getByText('v20260815')).toBeVisible();
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('has the Chinese title and Sign Out row', async ({ page }) => {
    await page.goto('/?platform=android&shell');
    await page.waitForFunction(() => window.qelTest?.home !== undefined);
    await expect(page.getByRole('heading', { name: 'Qel' })).toBeVisible();
    await page.evaluate(() => (window.qelTest.home as HomeHooks).hideSplash());
    await page.getByRole('button', { name: '打开导航菜单' }).click();
    await page.getByRole('navigation').getByRole('button', { name: '关于' }).click();
    await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
    await expect(page.getByRole('main').getByRole('button').last()).toHaveText('退出');
  });
});
