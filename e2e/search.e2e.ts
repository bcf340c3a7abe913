// The Search page against the local server: reached from the pane on a phone and from the home page
// beside the list on a desktop, it finds text and markdown messages in the database, oldest on top.
import { expect, test, type Page } from '@playwright/test';
import { bubble, chatWithHistory, openMessageMenu, openTheChat, sendFromFriend } from './support/chat-room';

/**
 * Looked up inside the Results list, so that messages drawn in a Chat pane beside it are not
 * counted.
 */
const results = (page: Page) => page.getByRole('list', { name: 'Results' }).getByRole('article');

/**
 * Filling replaces what the field held, so a second search looks for its own keyword alone.
 */
async function searchFor(page: Page, keyword: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Keyword' });
  await field.fill(keyword);
  await field.press('Enter');
}

for (const branch of ['android', 'linux'] as const) {
  test(`on ${branch} search finds text and markdown oldest first, in any case, without deleted messages`, async ({
    browser,
    baseURL,
  }) => {
    // The file has "hello" only in its name and the last text lacks it, so neither may turn up
    // among the results.
    const chat = await chatWithHistory(browser, baseURL!, branch, 0, [
      { Text: 'hello one' },
      { Kind: 'file', FileName: 'hello.pdf' },
      { Kind: 'markdown', Text: 'the **hello** two [site](https://example.org/)' },
      { Text: 'nothing here' },
    ]);
    const { page } = chat;
    await openTheChat(chat);
    const doomed = await sendFromFriend(chat, { Text: 'hello doomed' });
    // The message must be seen first; otherwise the count of zero below could be met before it had
    // even arrived.
    await expect(bubble(page, 'hello doomed')).toBeVisible();
    // A deletion is itself a message, whose text names the one to remove by the id that
    // sendFromFriend returned.
    await sendFromFriend(chat, { Text: `DELETE:${doomed}` });
    await expect(bubble(page, 'hello doomed')).toHaveCount(0);

    // The pane's own search icon on a phone; beside the list, the home page's for the selected Chat.
    await page.getByRole('button', { name: 'Search' }).click();
    await searchFor(page, 'HELLO');
    // Two remain of the messages with "hello": "hello one" and the markdown. The file does not
    // count and the doomed text is deleted.
    await expect(results(page)).toHaveCount(2);
    await expect(results(page).nth(0)).toContainText('hello one');
    // The asterisks are absent because the result is drawn as markdown, with "hello" in a strong
    // element.
    await expect(results(page).nth(1)).toContainText('the hello two');
    await expect(results(page).nth(1).getByRole('strong')).toHaveText('hello');
    await expect(page.getByRole('textbox', { name: 'Keyword' })).toHaveValue('HELLO');

    // The deletion message is still found by its own text, but is shown as "DELETE A MESSAGE".
    await searchFor(page, 'DELETE');
    await expect(results(page)).toHaveCount(1);
    await expect(results(page).first()).toContainText('DELETE A MESSAGE');
    await openMessageMenu(page, branch, results(page).first().getByText('DELETE A MESSAGE'));
    // An array compares the whole menu, so an entry besides Copy would fail.
    await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['Copy']);
    chat.friend.socket.socket.close();
  });
}

test('links in the results open only as web addresses', async ({ browser, baseURL }) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 0, [
    {
      Kind: 'markdown',
      Text: 'find [js](javascript:alert(1)) [join](qel://chat?ChatUUID=a&Key=b&ChatName=c) [site](https://example.org/)',
    },
  ]);
  const { page } = chat;
  // The route is set on the context, so it also answers for the popup and the test needs no
  // outside network.
  await page
    .context()
    .route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>example</title>' }),
    );
  // Collecting starts before the first click, so a popup from the js or join link would be
  // recorded too.
  const opened: string[] = [];
  page.context().on('page', (popup) => opened.push(popup.url()));
  await openTheChat(chat);
  await page.getByRole('button', { name: 'Search' }).click();
  await searchFor(page, 'find');
  const found = results(page).first();
  // Found by its text, which works whether or not it is drawn as a link.
  await found.getByText('js', { exact: true }).click();
  await found.getByRole('link', { name: 'join' }).click();
  await expect(page.getByRole('heading', { name: 'Join Chat' })).toHaveCount(0);
  // The wait starts before the click, or the popup could open unnoticed.
  const popup = page.waitForEvent('popup');
  await found.getByRole('link', { name: 'site' }).click();
  await (await popup).waitForURL('https://example.org/');
  expect(opened.filter((url) => !url.startsWith('https://example.org'))).toEqual([]);
  chat.friend.socket.socket.close();
});
