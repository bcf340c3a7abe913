// The pages that look at one message more closely: the Preview page of a tapped image and the details of
// a message, opened from the Chat pane and left again without disturbing it.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import {
  bubble,
  chatWithHistory,
  messageList,
  openTheChat,
  sendFromFriend,
  sendImageFromFriend,
  uploadFromFriend,
} from './support/chat-room';
import { noisePng, recordedVideo } from './support/media-fixtures';

/**
 * The element with the list's role may sit inside Virtuoso's scroller, so the scroller is looked
 * up from it, and the list itself serves when there is none. An element that does not scroll
 * reports a scrollTop of 0, and comparing 0 with 0 would prove nothing about the pane's position.
 */
async function scrollTopOf(page: Page): Promise<number> {
  return messageList(page).evaluate((list) => (list.closest('[data-virtuoso-scroller]') ?? list).scrollTop);
}

for (const branch of ['linux', 'android'] as const) {
  test(`on ${branch} a tapped image opens zoomable in Preview and back keeps the pane as it was`, async ({
    browser,
    baseURL,
  }) => {
    const chat = await chatWithHistory(browser, baseURL!, branch, 40);
    const { page } = chat;
    await openTheChat(chat);
    const png = noisePng(120, 90);
    await sendImageFromFriend(chat, png, { Width: 120, Height: 90, FileName: 'view.png' });
    for (const n of [1, 2, 3, 4, 5, 6]) await sendFromFriend(chat, { Text: `after the picture ${n}` });
    await expect(bubble(chat.page, 'after the picture 6')).toBeVisible();
    const picture = messageList(page).getByRole('img', { name: 'Image' });
    // The picture must have finished loading before any position is measured, since a layout
    // change after that could move the list for reasons unrelated to Preview.
    await expect(picture).toHaveJSProperty('complete', true);
    await picture.scrollIntoViewIfNeeded();
    await expect(picture).toBeInViewport();
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.fill('half a thought');
    // Read as the last step before the tap, after the scrolling and typing, so a later difference
    // can only come from opening Preview or leaving it.
    const top = await scrollTopOf(page);

    await picture.click();
    await expect(page.getByRole('heading', { name: 'Preview' })).toBeVisible();
    const shown = page.getByRole('img', { name: 'Previewed image' });
    await expect(shown).toBeVisible();
    const before = await shown.boundingBox();
    // A wheel event goes to whatever lies under the pointer, so the pointer is first put on the
    // middle of the picture.
    await page.mouse.move(before!.x + before!.width / 2, before!.y + before!.height / 2);
    await page.mouse.wheel(0, -400);
    // The bounding box includes CSS transforms, so it grows with the zoom; a picture shown 500 px
    // wide has to pass 600. It is polled because the zoom need not be finished when the wheel call
    // returns.
    await expect.poll(async () => (await shown.boundingBox())!.width).toBeGreaterThan(before!.width * 1.2);
    // The page offers nothing but the way back.
    await expect(page.getByRole('button')).toHaveCount(1);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Preview' })).toHaveCount(0);
    await expect(composer).toHaveValue('half a thought');
    await expect(picture).toBeInViewport();
    // Under 2 px of drift is tolerated: 340 against 341.5 passes, 340 against 342 fails.
    expect(Math.abs((await scrollTopOf(page)) - top)).toBeLessThan(2);
    chat.friend.socket.socket.close();
  });
}

test('Details of a video lists its fields in order and of a text its text', async ({ browser, baseURL }) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 1);
  const { page } = chat;
  await openTheChat(chat);
  const thumbnail = noisePng(16, 9);
  const thumbnailUuid = await uploadFromFriend(chat, 'image', thumbnail);
  // Nothing is uploaded under this id. The test opens the details without downloading the clip, so
  // the message only has to carry the field.
  const fileUuid = randomUUID();
  const messageUuid = await sendFromFriend(chat, {
    Kind: 'video',
    FileUUID: fileUuid,
    ThumbnailUUID: thumbnailUuid,
    Size: 123456,
    Width: 1920,
    Height: 1080,
    Duration: 7,
    FileName: 'clip.webm',
  });
  const video = messageList(page).getByRole('img', { name: 'Video' });
  // Playwright clicks the middle of an element by default; this offset keeps the click near the
  // top left corner of the picture instead.
  await video.click({ button: 'right', position: { x: 5, y: 5 } });
  await page.getByRole('menuitem', { name: 'Details' }).click();
  await expect(page.getByRole('heading', { name: 'Details' })).toBeVisible();
  const labels = page.getByRole('term');
  // Given an array, toHaveText checks the number and the order of the matches as well as their
  // texts, so an extra, missing or moved field fails here.
  await expect(labels).toHaveText([
    'MessageUUID',
    'ChatUUID',
    'UserUUID',
    'Kind',
    'Size',
    'Width',
    'Height',
    'Duration',
    'FileName',
    'ThumbnailUUID',
    'FileUUID',
    'CreatedAt',
    'Name',
    'AvatarUUID',
  ]);
  // Values are matched to the labels above by index: 4 is Size and 11 is CreatedAt.
  const values = page.getByRole('definition');
  await expect(values.nth(0)).toHaveText(messageUuid);
  await expect(values.nth(1)).toHaveText(chat.chatUuid);
  await expect(values.nth(2)).toHaveText(chat.friend.userUuid);
  await expect(values.nth(4)).toHaveText('123456');
  // Ten digits means whole seconds since the epoch, such as 1700000000; a value in milliseconds
  // would have thirteen.
  await expect(values.nth(11)).toHaveText(/^\d{10}$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Details' })).toHaveCount(0);

  await bubble(page, /message 0$/)
    .getByText('message 0')
    .click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Details' }).click();
  await expect(page.getByRole('term')).toHaveText([
    'MessageUUID',
    'ChatUUID',
    'UserUUID',
    'Kind',
    'Text',
    'CreatedAt',
    'Name',
    'AvatarUUID',
  ]);
  // A text has none of the media fields, so index 4, which was Size for the video, is Text here.
  await expect(page.getByRole('definition').nth(4)).toHaveText('message 0');
  chat.friend.socket.socket.close();
});

for (const branch of ['linux', 'android'] as const) {
  test(`on ${branch} a received WebM downloads and plays in place, one player for a double click`, async ({
    browser,
    baseURL,
  }) => {
    const chat = await chatWithHistory(browser, baseURL!, branch, 1);
    const { page } = chat;
    await openTheChat(chat);
    const clip = await recordedVideo(page, 'video/webm;codecs=vp9');
    const thumbnail = noisePng(32, 24);
    // The two uploads may end in either order; Promise.all returns the ids in the order of its
    // array, so the names stay right.
    const [fileUuid, thumbnailUuid] = await Promise.all([
      uploadFromFriend(chat, 'video', clip),
      uploadFromFriend(chat, 'image', thumbnail),
    ]);
    await sendFromFriend(chat, {
      Kind: 'video',
      FileUUID: fileUuid,
      ThumbnailUUID: thumbnailUuid,
      Size: clip.length,
      Width: 320,
      Height: 240,
      Duration: 1,
      FileName: 'clip.webm',
    });
    const item = bubble(page, 'Bob');
    await item.getByRole('button', { name: 'Download' }).click();
    const play = item.getByRole('button', { name: 'Play' });
    await expect(play).toBeVisible();
    await play.dblclick();
    const player = messageList(page).locator('video');
    await expect(player).toHaveCount(1);
    // Yields false until the player has a decoded frame (readyState 2 or more), then the width.
    // That width is read from the clip itself and not from the message's Width field.
    await expect
      .poll(() => player.evaluate((video: HTMLVideoElement) => video.readyState >= 2 && video.videoWidth))
      .toBe(320);
    await expect(item.getByRole('button', { name: 'Play' })).toHaveCount(0);
    chat.friend.socket.socket.close();
  });
}
