// Button texts are drawn as they are written, in mixed case, not in the capitals the component library
// puts on text buttons by default; in both languages.
import { expect, test, type Page } from '@playwright/test';
import { closeDevices } from './support/shared-chat';
import { signedInLocalized, texts, type Locale } from './support/localized-pages';

test.afterEach(closeDevices);

/** The texts of the page's buttons as the browser draws them (text transforms applied). */
function drawnButtonTexts(page: Page): Promise<string[]> {
  return page
    .getByRole('main')
    .locator('button.MuiButton-root')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).innerText.trim()));
}

const chatsPageButtons: Record<Locale, string[]> = {
  'en-US': ['Leave Chats not on this device', 'Copy', 'Restore'],
  'zh-CN': ['退出不在本设备上的 Chat', '复制', '恢复'],
};

for (const locale of ['en-US', 'zh-CN'] as const) {
  test(`the Chats page's buttons read as written (${locale})`, async ({ browser, baseURL }) => {
    const t = texts[locale];
    const page = await signedInLocalized(browser, baseURL!, 'android', locale);
    await page.getByRole('button', { name: t.drawer }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Chats', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
    await expect.poll(() => drawnButtonTexts(page)).toEqual(chatsPageButtons[locale]);
  });
}
