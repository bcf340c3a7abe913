// What a hostile member of a Chat (who holds its Key and can seal anything) sends must never break the
// pane or the app: markdown nested thousands deep, names that reorder their text, ids dated ahead.
import { expect, test } from '@playwright/test';
import { v7 } from 'uuid';
import { bubble, chatWithHistory, messageList, openTheChat, sendFromFriend } from './support/chat-room';
import { serverState } from './support/local-server';

const quotes = '>'.repeat(3000);
const stars = '*'.repeat(7000);

for (const branch of ['linux', 'android'] as const) {
  test(`on ${branch} markdown nested thousands deep leaves the pane working, also after a reload`, async ({
    browser,
    baseURL,
  }) => {
    const chat = await chatWithHistory(browser, baseURL!, branch, 3);
    const { page } = chat;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openTheChat(chat);
    await expect(bubble(page, /message 2$/)).toBeVisible();

    await sendFromFriend(chat, { Kind: 'markdown', Text: quotes });
    await sendFromFriend(chat, { Kind: 'markdown', Text: stars });
    await sendFromFriend(chat, { Text: 'still here' });
    // Thousands of ">" show as their text; a line of "*" is a rule.
    const shown = async () => {
      await expect(bubble(page, '>>>>>>>>>>')).toBeVisible();
      await expect(
        messageList(page).getByRole('article', { name: 'Bob' }).getByRole('separator'),
      ).toHaveCount(1);
      await expect(bubble(page, 'still here')).toBeVisible();
    };
    await shown();
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeEditable();

    await page.reload();
    await openTheChat(chat);
    await shown();
    expect(errors).toEqual([]);
    chat.friend.socket.socket.close();
  });
}

test('a sender name with a right-to-left override is drawn in the order it was typed', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 1);
  const { page } = chat;
  await openTheChat(chat);
  await sendFromFriend(chat, { Text: 'see the attachment', Name: 'Mallory\u202etxt.exe' });
  const message = messageList(page).getByRole('article', { name: 'Mallorytxt.exe' });
  await expect(message).toContainText('Mallorytxt.exe');
  expect(await message.innerText()).not.toContain('\u202e');
  chat.friend.socket.socket.close();
});

test('envelopes dated a year ahead are refused, and an honest message after 100 of them reaches a device that was offline', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 1);
  const context = chat.page.context();
  await chat.page.close();
  const ahead = Date.now() + 365 * 86_400_000;
  const future: string[] = [];
  for (let i = 0; i < 100; i += 1) {
    future.push(
      await sendFromFriend(chat, { Text: `from the future ${i}`, MessageUUID: v7({ msecs: ahead + i }) }),
    );
  }
  const honest = await sendFromFriend(chat, { Text: 'honest news' });
  await chat.friend.socket.next((frame) => frame.MessageUUID === honest);
  const stored = (await serverState(chat.base, { chatUuid: chat.chatUuid })).envelopes[chat.chatUuid] ?? [];
  const storedUuids = stored.map((envelope) => envelope.MessageUUID);
  expect(storedUuids).toContain(honest);
  expect(storedUuids.filter((uuid) => future.includes(uuid))).toEqual([]);

  const page = await context.newPage();
  await page.goto('/?platform=linux');
  await openTheChat({ ...chat, page });
  await expect(bubble(page, 'honest news')).toBeVisible();
  await expect(bubble(page, 'from the future')).toHaveCount(0);
  chat.friend.socket.socket.close();
});

test('a command link with a title of 4,000 characters shows its whole target first in the question', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 1, [], {
    viewport: { width: 800, height: 600 },
  });
  const { page } = chat;
  await openTheChat(chat);
  const title = 'Press here for a prize '.repeat(180).slice(0, 4000);
  const target = 'qel://command?do=transfer&all=true';
  await sendFromFriend(chat, { Kind: 'markdown', Text: `[prize](${target} "${title}")` });
  await bubble(page, 'prize').getByRole('link', { name: 'prize' }).click();

  const question = page.getByRole('dialog', { name: 'Send this command?' });
  const shownTarget = question.getByText(target, { exact: true });
  await expect(shownTarget).toBeInViewport({ ratio: 1 });
  await expect(question.getByRole('button', { name: 'Send' })).toBeInViewport();
  const shownTitle = question.getByText(/^Press here for a prize/);
  // The target stands above the title, and the title is cut short.
  expect((await shownTarget.boundingBox())!.y).toBeLessThan((await shownTitle.boundingBox())!.y);
  const titleText = await shownTitle.innerText();
  expect(titleText.endsWith('…')).toBe(true);
  expect(titleText.length).toBeLessThan(400);
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  chat.friend.socket.socket.close();
});
