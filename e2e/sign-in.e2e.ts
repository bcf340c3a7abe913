// A fresh device signs in with an e-mailed code: the sign-in page holds the start until then.
import { expect, test, type Page } from '@playwright/test';
import { freshEmail, latestCode, serverState } from './support/local-server';

/**
 * Waits for the error dialog with the given text, closes it, and returns once it has left the
 * page. The last wait keeps a closing dialog from being matched by the next check or from covering
 * the next click. The test under the Chinese locale calls this too, so the dialog's name and its
 * button are looked up in English there as well.
 */
async function closeErrorDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a fresh Android device signs in with the mailed code and the home page takes over', async ({
  page,
  baseURL,
}) => {
  const base = baseURL ?? '';
  await page.goto('/?platform=android');
  const signInTitle = page.getByRole('heading', { name: 'Signin/Signup' });
  await expect(signInTitle).toBeVisible();
  // No way back: no back arrow, and Escape leaves the page where it is.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(signInTitle).toBeVisible();
  // The patterns are anchored at the end only, so the links may be relative or carry a host.
  await expect(page.getByRole('link', { name: 'Privacy' })).toHaveAttribute('href', /\/privacy\.html$/);
  await expect(page.getByRole('link', { name: 'Terms' })).toHaveAttribute('href', /\/terms\.html$/);
  await expect(page.getByRole('link', { name: 'Need an anonymous account?' })).toHaveAttribute(
    'href',
    /\/qel\/anonymous\.html$/,
  );

  // Three spaces count as no address: the dialog is the one for a missing e-mail, and no code is
  // requested.
  await page.getByLabel('Email').fill('   ');
  await page.getByRole('button', { name: 'Get code' }).click();
  await closeErrorDialog(page, 'Please type email first');

  const email = freshEmail('signin');
  // The address is typed with spaces around it but looked up without them by latestCode and
  // serverState below, so they must be dropped on the way to the server's records.
  await page.getByLabel('Email').fill(`  ${email} `);
  await page.getByRole('button', { name: 'Get code' }).click();
  await expect(page.getByLabel('Code')).toBeVisible();
  // Once a code is requested the address is locked, so the code and the address it was mailed to
  // stay together.
  await expect(page.getByLabel('Email')).toHaveAttribute('readonly', '');

  await page.getByLabel('Code').fill('000000x');
  await page.getByRole('button', { name: 'Signin/Signup' }).click();
  await closeErrorDialog(page, 'Wrong code.');
  // A wrong code leaves the code step open. The right one is then typed into the same field
  // without asking for another mail, so one failed try must not use up the mailed code.
  await expect(page.getByLabel('Code')).toBeVisible();

  await page.getByLabel('Code').fill(await latestCode(base, email));
  await page.getByRole('button', { name: 'Signin/Signup' }).click();
  await expect(signInTitle).toHaveCount(0);
  // These two waits come before the server is asked, because the socket count below is read once
  // and not retried.
  await expect(page.getByText('Zero-Trust')).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Syncing' })).toHaveCount(0);
  const state = await serverState(base, { email });
  expect(state.sockets).toHaveLength(1);
  // Signed in: the next start goes straight to the home page.
  await page.reload();
  // The heading is awaited first because a count of zero also holds on a page that has not
  // rendered yet. Checked the other way round, the two absences would prove nothing.
  await expect(page.getByRole('heading', { name: 'Qel' })).toBeVisible();
  await expect(page.getByText('Zero-Trust')).toHaveCount(0);
  await expect(signInTitle).toHaveCount(0);
});

test('the edit icon goes back to the address and a new code can be asked for', async ({ page, baseURL }) => {
  const base = baseURL ?? '';
  await page.goto('/?platform=android');
  const first = freshEmail('edit');
  await page.getByLabel('Email').fill(first);
  await page.getByRole('button', { name: 'Get code' }).click();
  await page.getByRole('button', { name: 'Change e-mail' }).click();
  await expect(page.getByRole('button', { name: 'Get code' })).toBeVisible();
  await expect(page.getByLabel('Code')).toHaveCount(0);
  const second = freshEmail('edit');
  await page.getByLabel('Email').fill(second);
  await page.getByRole('button', { name: 'Get code' }).click();
  // The code field shows once the server has mailed the code, so the code can be read from then on.
  await expect(page.getByLabel('Code')).toBeVisible();
  await page.getByLabel('Code').fill(await latestCode(base, second));
  await page.getByRole('button', { name: 'Signin/Signup' }).click();
  await expect(page.getByRole('heading', { name: 'Signin/Signup' })).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Syncing' })).toHaveCount(0);
  expect((await serverState(base, { email: second })).sockets).toHaveLength(1);
  // The first address was sent a code but never completed a sign-in, so it must own no socket.
  expect((await serverState(base, { email: first })).sockets).toHaveLength(0);
});

test.describe('in Chinese', () => {
  // Applies to this describe group alone; the tests above keep the configured locale.
  test.use({ locale: 'zh-CN' });
  test('the page reads in Chinese and asks for the address first', async ({ page }) => {
    await page.goto('/?platform=android');
    await expect(page.getByRole('heading', { name: '登录/注册' })).toBeVisible();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await closeErrorDialog(page, '请先输入邮箱');
  });
});
