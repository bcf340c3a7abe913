// axe-core over the main pages on a phone branch and a desktop branch: no critical or serious violation
// but the colour contrast of the grey secondary texts the design asks for.
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import type Axe from 'axe-core';
import { closeDevices, openChat, sendText, shareChat, signedInDevice } from './support/shared-chat';

// axe-core is injected as an inline script, which the page's content security policy refuses.
test.use({ bypassCSP: true });

test.afterEach(closeDevices);

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The critical and serious violations axe-core finds on the page as it is now. */
async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof Axe };
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return found
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .filter((violation) => violation.id !== 'color-contrast')
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    );
}

for (const branch of ['android', 'linux'] as const) {
  test(`sign-in, home, drawer, Create Chat and the Chat pane pass axe-core (${branch})`, async ({
    browser,
    baseURL,
  }) => {
    const base = baseURL as string;
    const context = await browser.newContext({ baseURL: base });
    const signIn = await context.newPage();
    await signIn.goto(`/?platform=${branch}`);
    await expect(signIn.getByRole('heading', { name: 'Signin/Signup' })).toBeVisible();
    expect(await violations(signIn), 'sign-in page').toEqual([]);
    await context.close();

    const device = await signedInDevice(browser, base, branch, 'axe');
    const page = device.page;
    await shareChat(base, [device]);
    await expect(page.getByRole('button', { name: 'Trip' })).toBeVisible();
    expect(await violations(page), 'home page').toEqual([]);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await violations(page), 'drawer').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('menuitem', { name: 'Create Chat' }).click();
    await expect(page.getByRole('heading', { name: 'Create Chat' })).toBeVisible();
    expect(await violations(page), 'Create Chat').toEqual([]);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Create Chat' })).toHaveCount(0);

    await openChat(page);
    expect(await violations(page), 'empty Chat pane').toEqual([]);
    await sendText(page, 'hello **there**');
    await expect(page.getByRole('list', { name: 'Messages' }).getByText('hello **there**')).toBeVisible();
    expect(await violations(page), 'Chat pane').toEqual([]);
  });
}
