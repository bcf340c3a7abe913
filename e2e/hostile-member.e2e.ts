// What a hostile member of a Chat (who holds its Key and can seal anything) sends must never break the
// pane or the app: markdown nested thousands deep, names that reorder their text, ids dated ahead.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { v7 } from 'uuid';
import type { PaneHooks } from '../src/app/test-hooks/pane';
import { encryptOutgoingMessage } from '../src/core/crypto/envelope';
import { bubble, chatWithHistory, messageList, openTheChat, sendFromFriend } from './support/chat-room';
import { createChat, joinChat, serverState } from './support/local-server';

/**
 * In Markdown each ">" at the start of a line opens one more quote level, so this one short line
 * asks a parser for 3,000 nested blocks.
 */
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
    // The listener goes on before the chat is opened and stays with the page object through the
    // reload, so the one check of `errors` at the end covers both rounds.
    page.on('pageerror', (error) => errors.push(error.message));
    await openTheChat(chat);
    await expect(bubble(page, /message 2$/)).toBeVisible();

    await sendFromFriend(chat, { Kind: 'markdown', Text: quotes });
    await sendFromFriend(chat, { Kind: 'markdown', Text: stars });
    // A plain message sent last shows that the pane still draws what comes after the two hostile
    // ones.
    await sendFromFriend(chat, { Text: 'still here' });
    // Thousands of ">" show as their text; a line of "*" is a rule.
    const shown = async () => {
      await expect(bubble(page, '>>>>>>>>>>')).toBeVisible();
      // The 7,000 asterisks must give exactly one separator within Bob's messages; none would mean
      // they were drawn as something else.
      await expect(
        messageList(page).getByRole('article', { name: 'Bob' }).getByRole('separator'),
      ).toHaveCount(1);
      await expect(bubble(page, 'still here')).toBeVisible();
    };
    await shown();
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeEditable();

    // A stored message that broke the drawing would break the chat again at each opening, so the
    // same checks run on a freshly loaded page.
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
  // U+202E makes the text after it run from right to left: left in place, this name would look
  // like "Malloryexe.txt", an executable passing for a text file.
  await sendFromFriend(chat, { Text: 'see the attachment', Name: 'Mallory\u202etxt.exe' });
  // The name is matched as one unbroken run, so an override left between "Mallory" and "txt.exe"
  // would keep this locator from finding the message.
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
  // Only the page closes. Its browser context stays open with its storage, so the page opened
  // later is the same device coming back.
  await chat.page.close();
  const ahead = Date.now() + 365 * 86_400_000;
  const future: string[] = [];
  for (let i = 0; i < 100; i += 1) {
    // A version 7 UUID carries its time in milliseconds in its leading bits, so `ahead + i` gives
    // each of the 100 envelopes an id of its own, about a year from now.
    future.push(
      await sendFromFriend(chat, { Text: `from the future ${i}`, MessageUUID: v7({ msecs: ahead + i }) }),
    );
  }
  const honest = await sendFromFriend(chat, { Text: 'honest news' });
  // The stored envelopes are read only once the friend's socket has received the frame with the
  // honest id; read sooner, the list might not hold it yet.
  await chat.friend.socket.next((frame) => frame.MessageUUID === honest);
  const stored = (await serverState(chat.base, { chatUuid: chat.chatUuid })).envelopes[chat.chatUuid] ?? [];
  const storedUuids = stored.map((envelope) => envelope.MessageUUID);
  expect(storedUuids).toContain(honest);
  // Filtering instead of counting makes a failure print the very ids that were let in.
  expect(storedUuids.filter((uuid) => future.includes(uuid))).toEqual([]);

  const page = await context.newPage();
  await page.goto('/?platform=linux');
  // The page in `chat` is closed, so the new one takes its place while the rest of the chat's data
  // stays the same.
  await openTheChat({ ...chat, page });
  await expect(bubble(page, 'honest news')).toBeVisible();
  // This absence means something only because the honest message is already visible: on a pane
  // still loading, a count of zero would pass at once.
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
  // The phrase has 23 characters, so 180 repeats give 4,140, cut to exactly 4,000.
  const title = 'Press here for a prize '.repeat(180).slice(0, 4000);
  const target = 'qel://command?do=transfer&all=true';
  await sendFromFriend(chat, { Kind: 'markdown', Text: `[prize](${target} "${title}")` });
  await bubble(page, 'prize').getByRole('link', { name: 'prize' }).click();

  const question = page.getByRole('dialog', { name: 'Send this command?' });
  const shownTarget = question.getByText(target, { exact: true });
  // A ratio of 1 demands that the whole target be on screen, not just an edge of it, in the small
  // 800 by 600 window.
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

/** The names of the listed Chats, top first. */
async function listedChats(page: Page, names: readonly string[]): Promise<string[]> {
  // The names go into the pattern unescaped, so they must hold no special characters of regular
  // expressions. The rows are read once without waiting, which is why callers poll.
  const rows = await page
    .getByRole('button', { name: new RegExp(`^(${names.join('|')})`) })
    .allTextContents();
  // A row's text goes on after the name, so it is cut back to the name it starts with. A row that
  // matches none is returned whole and shows up in the failed comparison.
  return rows.map((row) => names.find((name) => row.startsWith(name)) ?? row);
}

test('a member message dated a year ahead does not keep its Chat above a Chat that gets a message afterwards', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 1);
  const { page, friend } = chat;
  // A second Chat on the device, which the friend joins too.
  const token = await page.evaluate(() => (window.qelTest.pane as PaneHooks).token());
  const other = await createChat(baseURL!, token!);
  const otherKey = randomUUID();
  // The page stores the second Chat under the same key that later seals the friend's message to
  // it; with another key the page could not open that message.
  await page.evaluate((row) => (window.qelTest.pane as PaneHooks).storeChat(row, 1), {
    ...other,
    Key: otherKey,
    ChatName: 'Book Club',
    Name: 'Me',
  });
  const joined = await joinChat(baseURL!, friend.account.token, other.ChatUUID);
  const names = ['Team Room', 'Book Club'];
  // The envelope is built here so that `CreatedAt` can be chosen freely while the id keeps the
  // present time. Waiting for the frame with that id keeps the two sends in order.
  const send = async (key: string, ChatUUID: string, UserUUID: string, Text: string, CreatedAt: number) => {
    const MessageUUID = v7();
    friend.socket.send(
      await encryptOutgoingMessage(key, {
        MessageUUID,
        ChatUUID,
        UserUUID,
        Kind: 'text',
        Text,
        CreatedAt,
        Name: 'Bob',
        AvatarUUID: '',
      }),
    );
    await friend.socket.next((frame) => frame.MessageUUID === MessageUUID);
  };
  // `CreatedAt` counts whole seconds, not milliseconds, hence the division and the 86,400 seconds
  // a day.
  const nextYear = Math.floor(Date.now() / 1000) + 365 * 86_400;
  await send(chat.key, chat.chatUuid, friend.userUuid, 'from next year', nextYear);
  await expect(page.getByRole('button', { name: /Team Room/ })).toContainText('from next year');
  await expect.poll(() => listedChats(page, names)).toEqual(['Team Room', 'Book Club']);

  // The honest message comes in a later second than the one the list took for the first.
  const listedAt = Math.floor(Date.now() / 1000);
  // Two messages within one second would carry equal times and leave the order to a tie, so the
  // test waits for the clock to reach the next second.
  await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(listedAt);
  // The friend has a separate user id in each Chat, so this message carries the one that joining
  // returned.
  await send(otherKey, other.ChatUUID, joined.UserUUID, 'news of today', Math.floor(Date.now() / 1000));
  await expect(page.getByRole('button', { name: /Book Club/ })).toContainText('news of today');
  await expect.poll(() => listedChats(page, names)).toEqual(['Book Club', 'Team Room']);
  // The list read again from the store keeps that order.
  await page.reload();
  // Waiting for the message text first makes sure the order is read from a list that has loaded
  // again.
  await expect(page.getByRole('button', { name: /Book Club/ })).toContainText('news of today');
  await expect.poll(() => listedChats(page, names)).toEqual(['Book Club', 'Team Room']);
  friend.socket.socket.close();
});
