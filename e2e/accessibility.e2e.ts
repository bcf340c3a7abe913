// axe-core over every page a person reaches, on a phone branch and a desktop branch, in English and in
// Chinese: no critical or serious violation, the contrast of the grey texts included.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import type Axe from 'axe-core';
import type { PaneHooks } from '../src/app/test-hooks/pane';
import { createChat } from './support/local-server';
import { closeDevices } from './support/shared-chat';
import { signedInLocalized, texts, type Texts } from './support/localized-pages';
import { meetingBrowser } from './support/meeting-members';

// axe-core is injected as an inline script, which the page's content security policy refuses. The
// browser has fake media devices, so the meeting page can be reached too.
test.use({ bypassCSP: true, ...meetingBrowser });

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The critical and serious violations axe-core finds on the page as it is now. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof Axe };
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return found
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes
          .map((node) => `${node.target.join(' ')}${node.failureSummary ? ` ${node.failureSummary}` : ''}`)
          .join('; ')})`,
    );
}

async function expectClean(page: Page, what: string): Promise<void> {
  expect.soft(await violations(page), what).toEqual([]);
}

/** A Chat "Trip" on the device with messages of others, a markdown one and one with a link among them. */
async function storedChat(page: Page, base: string): Promise<void> {
  const token = await page.evaluate(() => (window.qelTest.pane as PaneHooks).token());
  if (!token) throw new Error('no token after sign-in');
  const own = await createChat(base, token);
  await page.evaluate(
    ([chat]) =>
      (window.qelTest.pane as PaneHooks).storeChat(chat, 3, [
        { Text: 'hello from a friend' },
        { Kind: 'markdown', Text: 'the **hello** of [a site](https://example.org/)' },
      ]),
    [{ ...own, Key: randomUUID(), ChatName: 'Trip', Name: 'Me' }] as const,
  );
}

/** Opens a page from the Add menu, checks it and goes back. */
async function checkAddMenuPage(page: Page, t: Texts, entry: string, title: string): Promise<void> {
  await page.getByRole('button', { name: t.add }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expectClean(page, title);
  await page.goBack();
  await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
}

/** Opens a page through the drawer, checks it and goes back to the open drawer. */
async function checkDrawerPage(page: Page, t: Texts, entry: string): Promise<void> {
  const navigation = page.getByRole('navigation');
  if (!(await navigation.isVisible())) await page.getByRole('button', { name: t.drawer }).click();
  await navigation.getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { name: entry, exact: true })).toBeVisible();
  await expectClean(page, entry);
  await page.goBack();
  await expect(page.getByRole('heading', { name: entry, exact: true })).toHaveCount(0);
}

async function chatMenuEntry(page: Page, t: Texts, entry: string): Promise<void> {
  await page.getByRole('button', { name: t.chatMenu }).last().click();
  await page.getByRole('menuitem', { name: entry }).click();
  // A menu fading out would be measured in its passing colours.
  await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
}

test.afterEach(closeDevices);

// Each branch and each language meets both themes.
for (const [branch, locale, colorScheme] of [
  ['android', 'en-US', 'light'],
  ['android', 'zh-CN', 'dark'],
  ['linux', 'en-US', 'dark'],
  ['linux', 'zh-CN', 'light'],
] as const) {
  test(`every page passes axe-core (${branch}, ${locale}, ${colorScheme} theme)`, async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const t = texts[locale];
    const base = baseURL as string;
    const page = await signedInLocalized(browser, base, branch, locale, { colorScheme }, expectClean);
    await expect(page.locator('html')).toHaveAttribute('lang', locale === 'zh-CN' ? 'zh-CN' : 'en');
    await storedChat(page, base);
    await expect(page.getByRole('button', { name: 'Trip' })).toBeVisible();
    await expectClean(page, 'home page');

    await page.getByRole('button', { name: t.drawer }).click();
    await expect(page.getByRole('navigation')).toBeVisible();
    await expectClean(page, 'drawer');
    for (const entry of [t.settings, 'Chats', t.about]) await checkDrawerPage(page, t, entry);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation')).toHaveCount(0);

    await checkAddMenuPage(page, t, t.createChat, t.createChat);
    await checkAddMenuPage(page, t, t.joinMenu, t.joinChat);

    await page.getByRole('button', { name: 'Trip' }).first().click();
    const composer = page.getByRole('textbox', { name: t.message });
    await composer.fill('my own **words**');
    await page.getByRole('button', { name: t.send }).click();
    const list = page.getByRole('list', { name: t.messages });
    await expect(list.getByText('my own **words**')).toBeVisible();
    await expect(list.getByText('hello from a friend')).toBeVisible();
    await expectClean(page, 'Chat pane');

    await page.getByRole('button', { name: t.search }).click();
    const keyword = page.getByRole('textbox', { name: t.keyword });
    await keyword.fill('hello');
    await keyword.press('Enter');
    await expect(page.getByRole('list', { name: t.results }).getByRole('article')).toHaveCount(2);
    await expectClean(page, 'Search with results');
    await page.goBack();
    await expect(keyword).toHaveCount(0);

    await chatMenuEntry(page, t, t.editChat);
    await expect(page.getByRole('heading', { name: t.editChat })).toBeVisible();
    await expectClean(page, t.editChat);
    await page.goBack();
    await expect(page.getByRole('heading', { name: t.editChat })).toHaveCount(0);

    await chatMenuEntry(page, t, t.members);
    await expect(page.getByRole('list', { name: t.members }).getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectClean(page, t.members);
    await page.goBack();
    await expect(page.getByRole('list', { name: t.members })).toHaveCount(0);

    await chatMenuEntry(page, t, t.videoChat);
    await expect(page.getByRole('button', { name: 'Hang up' })).toBeVisible();
    await expectClean(page, 'meeting page');
    await page.getByRole('button', { name: 'Hang up' }).click();
    await expect(page.getByRole('button', { name: 'Hang up' })).toHaveCount(0);
  });
}
