// Reporting a message and blocking its sender, which exist only inside the review period (an "ios" page
// whose clock stands before the cut-off).
import { expect, test } from '@playwright/test';
import { v7 } from 'uuid';
import { serverState, setFault } from './support/local-server';
import {
  attachFile,
  bubble,
  chatWithHistory,
  inReviewPeriod,
  reviewPeriodTime,
  messageList,
  openMessageMenu,
  openTheChat,
  sendFromFriend,
} from './support/chat-room';
import { solidPng } from './support/chat-pages';

test('a reported image sends its own fields only, and a refused report keeps the page', async ({
  browser,
  baseURL,
}) => {
  // The last argument puts the page inside the review period; without it the two entries tested
  // here would be absent from the menu.
  const chat = await chatWithHistory(browser, baseURL!, 'ios', 1, [], inReviewPeriod(baseURL!));
  const { page } = chat;
  await openTheChat(chat);
  // The size 60 by 40 comes back as Width and Height in the raw message and again in the report
  // the server receives.
  await attachFile(page, 'Image', {
    name: 'cat.png',
    mimeType: 'image/png',
    buffer: solidPng(60, 40, [1, 2, 3]),
  });
  const own = messageList(page).getByRole('article', { name: 'Me' });
  await expect(own.getByRole('img', { name: 'Image' })).toBeVisible();
  // Waits until the message has been echoed, so the menu opens on a sent message and not on one
  // still in flight.
  await expect(own.getByRole('img', { name: 'Pending' })).toHaveCount(0);

  await openMessageMenu(page, 'ios', own.getByRole('img', { name: 'Image' }));
  // Given an array, toHaveText checks the number and the order of the entries too, so an extra
  // entry fails the test.
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText([
    'Add to Stickers',
    'Details',
    'Report content',
    'Block user',
  ]);
  await page.getByRole('menuitem', { name: 'Report content' }).click();
  await expect(page.getByRole('heading', { name: 'Report' })).toBeVisible();
  const shown = JSON.parse(await page.getByRole('textbox', { name: 'Raw message' }).inputValue()) as object;
  expect(shown).toMatchObject({
    Kind: 'image',
    FileName: expect.stringMatching(/\.png$/),
    Width: 60,
    Height: 40,
  });
  // LocalFile belongs to this device's copy of the message and must not show in the text offered
  // for reporting.
  expect(shown).not.toHaveProperty('LocalFile');
  // The test picks no reason itself, so this preset value is the one expected as the report's Kind
  // below.
  await expect(page.getByRole('combobox', { name: 'Reason' })).toHaveText('Violence');

  // Count 1 makes just the first request to /report fail. The second click on the same page then
  // goes through, which shows that a refused report can be sent again.
  await setFault(baseURL!, { Route: '/report', Status: 500, Text: 'bad', Count: 1 });
  await page.getByRole('button', { name: 'Report' }).click();
  await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('bad');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'Report' })).toBeVisible();
  // Counted after the refused attempt. Slicing from this number leaves what the second click
  // added: with 2 reports before, slice(2) starts at the third.
  const before = (await serverState(baseURL!)).reports.length;
  await page.getByRole('button', { name: 'Report' }).click();
  await expect(page.getByRole('heading', { name: 'Report' })).toHaveCount(0);
  const report = (await serverState(baseURL!)).reports.slice(before).at(-1)!;
  expect(report.Kind).toBe('Violence');
  const sent = JSON.parse(report.Message) as Record<string, unknown>;
  expect(sent).toMatchObject({ Kind: 'image', ChatUUID: chat.chatUuid, Width: 60 });
  // No field whose name starts with Local or an underscore may leave the device. The check goes by
  // prefix, so it also covers such fields that are added later.
  expect(Object.keys(sent).filter((key) => key.startsWith('Local') || key.startsWith('_'))).toEqual([]);
  // The friend's socket is opened by the test and not by the page, so the test closes it itself.
  chat.friend.socket.socket.close();
});

test('a blocked sender leaves the pane at once and stays hidden after reopening', async ({
  browser,
  baseURL,
}) => {
  // The two stored messages are numbered from 0, so "message 1" is the newer one. It serves below
  // as the message that must survive the block.
  const chat = await chatWithHistory(browser, baseURL!, 'ios', 2, [], inReviewPeriod(baseURL!));
  const { page } = chat;
  await openTheChat(chat);
  // Dated by the page's clock: a device drops messages dated ahead of its own (checked) time.
  const sentAt = reviewPeriodTime.getTime() + 60_000;
  // A version 7 UUID carries its time in milliseconds in its leading bits, so the message's date
  // is set through its MessageUUID.
  await sendFromFriend(chat, { Text: 'buy cheap watches', MessageUUID: v7({ msecs: sentAt }) });
  const spam = bubble(page, 'buy cheap watches');
  await expect(spam).toBeVisible();

  await openMessageMenu(page, 'ios', spam.getByText('buy cheap watches'));
  await page.getByRole('menuitem', { name: 'Block user' }).click();
  await expect(page.getByRole('heading', { name: 'Block' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Raw message' })).toHaveValue(/buy cheap watches/);
  await page.getByRole('button', { name: 'Block' }).click();
  await expect(page.getByRole('heading', { name: 'Block' })).toHaveCount(0);
  // Nothing is reloaded or reopened in between, so the pane itself has to drop the message when
  // the block is made.
  await expect(spam).toHaveCount(0);
  await expect(bubble(page, 'message 1')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await openTheChat(chat);
  // Waiting for a message that stays comes first. Otherwise the count of 0 below could pass on a
  // list that has not loaded yet.
  await expect(bubble(page, 'message 1')).toBeVisible();
  await expect(bubble(page, 'buy cheap watches')).toHaveCount(0);
  chat.friend.socket.socket.close();
});
