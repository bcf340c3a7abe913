// What the composer holds is not lost: a text too big for an envelope stays in it with the reason, and a
// draft typed just before a reload is back after it.
import { expect, test } from '@playwright/test';
import { closeDevices, composer, openChat, shareChat, signedInDevice, thread } from './support/shared-chat';

test.afterEach(closeDevices);

for (const branch of ['android', 'linux'] as const) {
  test(`a text too big stays in the composer, and a draft survives a reload (${branch})`, async ({
    browser,
    baseURL,
  }) => {
    const base = baseURL as string;
    const alice = await signedInDevice(browser, base, branch, 'alice');
    const page = alice.page;
    await shareChat(base, [alice]);
    await openChat(page);

    const long = 'long text '.repeat(2_000);
    await composer(page).fill(long);
    await page.getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog).toContainText('The message is too big');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(composer(page)).toHaveValue(long);
    await expect(thread(page).getByRole('article')).toHaveCount(0);

    await composer(page).fill('a draft typed just now');
    await page.reload();
    await openChat(page);
    await expect(composer(page)).toHaveValue('a draft typed just now');
  });
}
