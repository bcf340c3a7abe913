// Stickers on a phone: added from files, sent into the Chat (the other member receives the image), added
// from a received image, removed; and the limits of the collection and of one file.
import { expect, test, type Page } from '@playwright/test';
import type { PaneHooks } from '../src/app/test-hooks/pane';
import { openEnvelope } from '../src/core/crypto/envelope';
import {
  chatWithHistory,
  messageList,
  openMessageMenu,
  openTheChat,
  sendImageFromFriend,
} from './support/chat-room';
import { solidPng } from './support/chat-pages';

const hooks = (page: Page) => ({
  stickerRows: () => page.evaluate(() => (window.qelTest.pane as PaneHooks).stickerRows()),
  // The file name is passed as an argument because the callback runs in the page and cannot
  // capture it.
  dataFileExists: (name: string) =>
    page.evaluate((file) => (window.qelTest.pane as PaneHooks).dataFileExists(file), name),
});

/**
 * Returns once the add button is visible, so callers can use the tray straight away.
 */
async function openTray(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Stickers' }).click();
  await expect(page.getByRole('button', { name: 'Add stickers' })).toBeVisible();
}

/**
 * Starts listening for the file chooser before the click, and without awaiting it, since the event
 * could otherwise pass unseen. The pictures are handed over in one selection, which the limit test
 * needs in order to add two at once.
 */
async function addFromFiles(page: Page, pictures: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add stickers' }).click();
  await (await chooser).setFiles(pictures.map((picture) => ({ ...picture, mimeType: 'image/png' })));
}

/** Back to the list and into the Chat again: the pane reads its rows and the tray anew. */
async function reopen(page: Page, chat: Parameters<typeof openTheChat>[0]): Promise<void> {
  // Expects the Chat to be open, and returns when its message box is visible again.
  await page.getByRole('button', { name: 'Back' }).click();
  await openTheChat(chat);
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
}

test('stickers are added from files, sent, added from a received image and removed', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'android', 1);
  const { page } = chat;
  await openTheChat(chat);
  await openTray(page);
  // The two pictures have swapped sides, 50 by 40 and 40 by 50, so the size in the received
  // message tells which one was sent.
  await addFromFiles(page, [
    { name: 'red.png', buffer: solidPng(50, 40, [200, 0, 0]) },
    { name: 'blue.png', buffer: solidPng(40, 50, [0, 0, 200]) },
  ]);
  // Without exact, a name also matches as part of a longer one.
  const tile = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(tile('red.png')).toBeVisible();
  await expect(tile('blue.png')).toBeVisible();

  // A tap sends the sticker as an image; the other member receives it with its upload.
  await tile('red.png').click();
  await expect(page.getByRole('button', { name: 'Add stickers' })).toBeHidden();
  // Skips frames of other Chats and those with an empty payload, which hold nothing to open.
  const frame = await chat.friend.socket.next(
    (envelope) => envelope.ChatUUID === chat.chatUuid && envelope.Payload !== '',
  );
  const received = await openEnvelope(frame, chat.key);
  // 50 by 40 is the red picture, the one tapped.
  expect(received).toMatchObject({ Kind: 'image', Width: 50, Height: 40 });
  expect(received.FileUUID).toMatch(/^[0-9a-f-]{36}$/);
  await expect(
    messageList(page).getByRole('article', { name: 'Me' }).getByRole('img', { name: 'Image' }),
  ).toBeVisible();

  // "Add to Stickers" on an image from the other member, once its file is on the device.
  const green = solidPng(30, 30, [0, 200, 0]);
  await sendImageFromFriend(chat, green, { Width: 30, Height: 30, FileName: 'green.png' });
  const friendImage = messageList(page)
    .getByRole('article', { name: 'Bob' })
    .getByRole('img', { name: 'Image' });
  await expect(friendImage).toBeVisible();
  // An image element can be visible before its file has loaded, and its natural width is 0 until
  // then. A width above 0 means the picture is really there.
  await expect
    .poll(async () => (await friendImage.evaluate((img: HTMLImageElement) => img.naturalWidth)) > 0)
    .toBe(true);
  // Reopening makes the pane read its rows again, now that the image's file has arrived, before
  // the menu is opened on it.
  await reopen(page, chat);
  await openMessageMenu(page, 'android', friendImage);
  await page.getByRole('menuitem', { name: 'Add to Stickers' }).click();
  await expect(page.getByText('Added')).toBeVisible();
  await openTray(page);
  await expect(tile('green.png')).toBeVisible();

  // Removing a sticker keeps its file.
  const blue = (await hooks(page).stickerRows()).find((row) => row.FileName === 'blue.png')!;
  // The sticker's row was read just above because its file name is needed after the removal, when
  // the row is gone.
  await openMessageMenu(page, 'android', tile('blue.png'));
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await expect(tile('blue.png')).toHaveCount(0);
  // A fresh tray shows that the removal was stored and not just applied to the open view.
  await reopen(page, chat);
  await openTray(page);
  await expect(tile('green.png')).toBeVisible();
  await expect(tile('red.png')).toBeVisible();
  await expect(tile('blue.png')).toHaveCount(0);
  expect(await hooks(page).dataFileExists(blue.LocalFile)).toBe(true);
  // Sorted on both sides, so the check covers which stickers remain and not their order.
  expect((await hooks(page).stickerRows()).map((row) => row.FileName).sort()).toEqual([
    'green.png',
    'red.png',
  ]);
  chat.friend.socket.socket.close();
});

test('the tray refuses a 101st sticker and a file one byte over 2 MiB', async ({ browser, baseURL }) => {
  const chat = await chatWithHistory(browser, baseURL!, 'android', 1);
  const { page } = chat;
  // Stored directly through a hook, before the Chat is opened, so the tray starts one short of its
  // limit.
  await page.evaluate(() => (window.qelTest.pane as PaneHooks).storeStickers(99));
  await openTheChat(chat);
  await openTray(page);
  const error = page.getByRole('dialog', { name: 'Error' });
  // 99 and 2 make 101. The selection is refused as a whole: the last check still finds 99 rows, so
  // the first picture is not squeezed in as number 100.
  await addFromFiles(page, [
    { name: 'a.png', buffer: solidPng(4, 4, [1, 1, 1]) },
    { name: 'b.png', buffer: solidPng(4, 4, [2, 2, 2]) },
  ]);
  await expect(error).toContainText('The total number of stickers cannot exceed 100.');
  await page.getByRole('button', { name: 'Close' }).click();
  // The same picture without padding, made only to measure its length.
  const big = solidPng(4, 4, [3, 3, 3]);
  // The fourth argument is padding. A PNG chunk costs 12 bytes besides its data, so those are
  // subtracted too. If the plain picture had 70 bytes, the padding would be 2,097,071, and 70 + 12
  // + 2,097,071 gives 2,097,153, one more than 2 × 1024 × 1024. With 99 stickers stored, one more
  // would fit the count, so the size alone causes this refusal.
  await addFromFiles(page, [
    { name: 'big.png', buffer: solidPng(4, 4, [3, 3, 3], 2_097_153 - big.length - 12) },
  ]);
  await expect(error).toContainText('A single sticker cannot exceed 1024kb.');
  await page.getByRole('button', { name: 'Close' }).click();
  expect(await page.evaluate(() => (window.qelTest.pane as PaneHooks).stickerRows())).toHaveLength(99);
  chat.friend.socket.socket.close();
});
