// The message menu and the links of markdown messages against the local server: quote reply and copy,
// chat links that open a prefilled Join Chat page, web links that open only for web addresses, and
// command links that ask before they send.
import { expect, test } from '@playwright/test';
import { createChat, signIn } from './support/local-server';
import {
  bubble,
  chatWithHistory,
  messageList,
  openMessageMenu,
  openTheChat,
  sendFromFriend,
  setMarkdown,
} from './support/chat-room';
import { solidPng } from './support/chat-pages';

/**
 * Without these permissions on the browser context the page could not read the clipboard back to
 * check what Copy wrote.
 */
const clipboard = { permissions: ['clipboard-read', 'clipboard-write'] };

for (const branch of ['android', 'linux'] as const) {
  test(`on ${branch} Quote reply fills the composer and Copy puts the text on the clipboard`, async ({
    browser,
    baseURL,
  }) => {
    // The message has a line break and a trailing space on purpose: Quote reply and Copy treat
    // that space differently, as the two expected values below show.
    const chat = await chatWithHistory(browser, baseURL!, branch, 1, [{ Text: 'a\nb ' }], clipboard);
    const { page } = chat;
    await setMarkdown(page, true);
    await openTheChat(chat);
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.fill('typed before');
    const quoted = bubble(page, /a\s*b/).getByText(/^a/);
    await openMessageMenu(page, branch, quoted);
    await page.getByRole('menuitem', { name: 'Quote reply' }).click();
    // Each line gets its own '> ' prefix, the trailing space is gone and a blank line follows for
    // the answer, so 'a\nb ' becomes '> a\n> b\n\n'. The value is compared whole, which also
    // proves that the earlier draft was replaced.
    await expect(composer).toHaveValue('> a\n> b\n\n');
    await expect(composer).toBeFocused();

    await openMessageMenu(page, branch, quoted);
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    await expect(page.getByText('Copied')).toBeVisible();
    // Copy keeps the stored text exactly, including the trailing space that the quote dropped.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('a\nb ');
    chat.friend.socket.socket.close();
  });
}

test('with markdown off Quote reply only says that it needs markdown', async ({ browser, baseURL }) => {
  const chat = await chatWithHistory(browser, baseURL!, 'android', 1);
  const { page } = chat;
  await setMarkdown(page, false);
  await openTheChat(chat);
  const composer = page.getByRole('textbox', { name: 'Message' });
  // The draft is there to be lost: a refused quote must leave the composer untouched, which is
  // checked after the dialog is closed.
  await composer.fill('keep me');
  await openMessageMenu(page, 'android', bubble(page, 'message 0').getByText('message 0'));
  await page.getByRole('menuitem', { name: 'Quote reply' }).click();
  await expect(page.getByRole('dialog', { name: 'Error' })).toContainText(
    'This feature requires Markdown enabled',
  );
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(composer).toHaveValue('keep me');
  chat.friend.socket.socket.close();
});

test('a chat link opens Join Chat prefilled, and one of a Chat on the device says it was joined', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 1);
  const { page } = chat;
  // The second Chat belongs to a separate account, so this device has not joined it and its link
  // must lead to Join Chat. The link to the open Chat, in the same message, must be refused
  // instead.
  const owner = await signIn(baseURL!);
  const other = await createChat(baseURL!, owner.token);
  const key = crypto.randomUUID();
  await openTheChat(chat);
  await sendFromFriend(chat, {
    Kind: 'markdown',
    Text: `[book club](qel://chat?ChatUUID=${other.ChatUUID}&Key=${key}&ChatName=Book%20Club) and [ours](qel://chat?ChatUUID=${chat.chatUuid}&Key=${chat.key}&ChatName=Team)`,
  });
  const links = bubble(page, 'book club');
  await links.getByRole('link', { name: 'ours' }).click();
  await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('You have joined this Chat');
  await page.getByRole('button', { name: 'Close' }).click();

  await links.getByRole('link', { name: 'book club' }).click();
  await expect(page.getByRole('heading', { name: 'Join Chat' })).toBeVisible();
  // The page joins the link's two parameters with a colon into one field, and the name arrives
  // decoded: Book%20Club becomes Book Club.
  await expect(page.getByRole('textbox', { name: 'Chat and Key' })).toHaveValue(`${other.ChatUUID}:${key}`);
  await expect(page.getByLabel('Chat Name')).toHaveValue('Book Club');
  for (const name of ['Chat Avatar', 'Your Avatar'] as const) {
    // The wait for the file chooser starts before the click, otherwise the event could fire before
    // anyone listens. The same order is used for the popup in the next test.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name }).click();
    await (
      await chooser
    ).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: solidPng(40, 40, [9, 9, 9]) });
    await expect(page.getByRole('button', { name }).getByRole('img')).toBeVisible();
  }
  await page.getByLabel('Your Name').fill('Me');
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByRole('heading', { name: 'Join Chat' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Book Club/ })).toBeVisible();
  chat.friend.socket.socket.close();
});

test('only web links open, in a popup; a command link asks and sends once when confirmed', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 1);
  const { page } = chat;
  // The route is set on the context, not on the page, so that it also answers the popup, which is
  // a page of its own. No request for this address leaves the browser.
  await page
    .context()
    .route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>example</title>' }),
    );
  const popups: string[] = [];
  page.context().on('page', (opened) => popups.push(opened.url()));
  await openTheChat(chat);
  await sendFromFriend(chat, {
    Kind: 'markdown',
    Text: '[js](javascript:alert(1)) [data](data:text/html,hi) [site](https://example.org/) [go](qel://command?do=x "Run")',
  });
  const message = bubble(page, 'site');
  // These two are found by their text and not by the link role, so the clicks work whether or not
  // the app renders such addresses as links.
  await message.getByText('js', { exact: true }).click();
  await message.getByText('data', { exact: true }).click();
  const popup = page.waitForEvent('popup');
  await message.getByRole('link', { name: 'site' }).click();
  await (await popup).waitForURL('https://example.org/');
  // Every page opened since the listener was added is in this list, so a popup from either of the
  // first two clicks would remain after the filter.
  expect(popups.filter((url) => !url.startsWith('https://example.org'))).toEqual([]);
  expect(page.url()).not.toContain('javascript');

  const question = page.getByRole('dialog', { name: 'Send this command?' });
  await message.getByRole('link', { name: 'go' }).click();
  await expect(question).toContainText('Run');
  // The question shows both the link's title and its full address, so the user can see what would
  // be sent before agreeing.
  await expect(question).toContainText('qel://command?do=x');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await message.getByRole('link', { name: 'go' }).click();
  await question.getByRole('button', { name: 'Send' }).click();
  const own = messageList(page).getByRole('article', { name: 'Me' });
  await expect(own.getByRole('link', { name: 'Run' })).toBeVisible();
  // A second send could arrive late, and a count of one would pass before it did, so the test
  // waits first. One message in total also shows that the cancelled attempt sent nothing.
  await page.waitForTimeout(500);
  await expect(own).toHaveCount(1);
  chat.friend.socket.socket.close();
});
