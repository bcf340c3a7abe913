// A desktop or web window too narrow for the list and a Chat side by side shows one at a time, as a
// phone does: the list alone, a tapped Chat full width with a usable composer, and back to the list.
import { expect, test } from '@playwright/test';
import { closeDevices, composer, openChat, shareChat, signedInDevice } from './support/shared-chat';

test.afterEach(closeDevices);

for (const branch of ['linux', 'web'] as const) {
  test(`at 390 × 844 the list and the Chat take the window in turn (${branch})`, async ({
    browser,
    baseURL,
  }) => {
    const base = baseURL as string;
    const alice = await signedInDevice(browser, base, branch, 'alice', {
      viewport: { width: 390, height: 844 },
    });
    const page = alice.page;
    await shareChat(base, [alice]);
    const row = page.getByRole('button', { name: 'Trip' });
    await expect(row).toBeVisible();
    expect((await row.boundingBox())?.width).toBeGreaterThan(380);
    await expect(composer(page)).toHaveCount(0);

    await openChat(page);
    const field = await composer(page).boundingBox();
    expect(field?.width).toBeGreaterThan(150);
    await expect(page.getByRole('button', { name: 'Send' })).toBeInViewport({ ratio: 1 });
    await expect(row).toBeHidden();

    await page.goBack();
    await expect(composer(page)).toHaveCount(0);
    await expect(row).toBeVisible();
    await openChat(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(composer(page)).toHaveCount(0);
    await expect(row).toBeVisible();

    // Wide again: the Chat opens beside the list.
    await page.setViewportSize({ width: 1000, height: 844 });
    await openChat(page);
    await expect(row).toBeVisible();
  });
}
