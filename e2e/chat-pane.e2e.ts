// The Chat pane against the local server: opening a Chat with a long history at its newest messages, a
// message of another member arriving on the socket, safe markdown, a DeleteCommand, and the draft, on a
// phone branch and a desktop branch.
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import type { PaneHooks } from '../src/app/test-hooks/pane';
import {
  bubble,
  chatWithHistory,
  messageList,
  openMessageMenu,
  openTheChat,
  sendFromFriend,
} from './support/chat-room';
import { createChat, holdEchoes } from './support/local-server';

for (const branch of ['linux', 'android'] as const) {
  test.describe(`on ${branch}`, () => {
    test('opens at the newest of 150 messages and shows a message arriving on the socket', async ({
      browser,
      baseURL,
    }) => {
      // The 150 messages are numbered 0 to 149, so message 149 is the newest.
      const chat = await chatWithHistory(browser, baseURL!, branch, 150);
      const { page } = chat;
      await openTheChat(chat);
      // On the phone branch the Chat is a page of its own with a heading and a Back button; on the
      // desktop branch its name stands in the banner.
      if (branch === 'android') {
        await expect(page.getByRole('heading', { name: 'Team Room' })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
      } else {
        await expect(page.getByRole('banner').getByText('Team Room')).toBeVisible();
      }
      // The article is looked up by its sender's name, so this also checks that the newest message
      // is attributed to Ann.
      await expect(
        messageList(page)
          .getByRole('article', { name: 'Ann' })
          .filter({ hasText: /message 149$/ }),
      ).toBeInViewport();
      // Message 120 is 29 above the newest. If it were in view, the list would not have opened at
      // its end.
      await expect(bubble(page, 'message 120')).not.toBeInViewport();

      // The list holds the newest 100, oldest first: at its top is message 50, and the older page comes
      // in front of it once the reader is there.
      await expect(bubble(page, /message 49$/)).toHaveCount(0);
      // The element that scrolls may be the list or an ancestor marked as the virtuoso scroller,
      // hence the closest call with its fallback. Setting scrollTop to 0 brings the reader to the
      // top, which loads the older page.
      await messageList(page).evaluate((list) => {
        const scroller = list.closest('[data-virtuoso-scroller]') ?? list;
        scroller.scrollTop = 0;
      });
      // Message 50 must stay in view while the older page goes in above it, so the reader's place
      // does not jump. Message 49 need only be attached, as it may lie just outside the view.
      await expect(bubble(page, /message 50$/)).toBeInViewport();
      await expect(bubble(page, /message 49$/)).toBeAttached();

      // Back to the end first: the test does not scroll after the friend's message, so the list
      // has to follow it by itself, which is expected of a reader at the bottom.
      await messageList(page).evaluate((list) => {
        const scroller = list.closest('[data-virtuoso-scroller]') ?? list;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await expect(bubble(page, /message 149$/)).toBeInViewport();
      await sendFromFriend(chat, { Text: 'hello from Bob' });
      const arrived = bubble(page, 'hello from Bob');
      await expect(arrived).toBeInViewport();
      // Exactly one article from Bob, so the message is not drawn twice.
      await expect(messageList(page).getByRole('article', { name: 'Bob' })).toHaveCount(1);
      await expect(arrived).toContainText(/\d\d:\d\d:\d\d/);
      // It stands below every stored message.
      const boxes = await Promise.all([bubble(page, /message 149$/).boundingBox(), arrived.boundingBox()]);
      // A larger y is further down the page. Both boxes are measured after the message has
      // arrived.
      expect(boxes[1]!.y).toBeGreaterThan(boxes[0]!.y);
      chat.friend.socket.socket.close();
    });
  });
}

test('markdown from another member shows HTML as text, drops script links and keeps qel links', async ({
  browser,
  baseURL,
}) => {
  // One ordinary message and one from Eve are stored. Her text combines raw HTML, a javascript:
  // link, a strikethrough and a qel link, so each rule is tested within the same message.
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 1, [
    {
      Kind: 'markdown',
      Name: 'Eve',
      UserUUID: randomUUID(),
      Text: 'hi <img src=x onerror=alert(1)> [x](javascript:alert(1)) ~~gone~~ [join](qel://chat?ChatUUID=a&Key=b&ChatName=c)',
    },
  ]);
  const { page } = chat;
  await openTheChat(chat);
  const message = messageList(page).getByRole('article', { name: 'Eve' });
  await expect(message).toContainText('<img src=x onerror=alert(1)>');
  // The tag is readable as text and no image element exists, so its onerror has nothing to run on.
  await expect(message.getByRole('img')).toHaveCount(0);
  // The link is dropped but its label stays as plain text, so the reader loses the target and not
  // the words.
  await expect(message.getByRole('link', { name: 'x' })).toHaveCount(0);
  await expect(message.getByText('x', { exact: true })).toBeVisible();
  await expect(message.getByRole('deletion')).toHaveText('gone');
  // The whole address is compared, query included, since the ChatUUID, Key and ChatName in it are
  // what a join link carries.
  await expect(message.getByRole('link', { name: 'join' })).toHaveAttribute(
    'href',
    'qel://chat?ChatUUID=a&Key=b&ChatName=c',
  );
  // Clicking the label must lead nowhere, now that it is text and not a link.
  await message.getByText('x', { exact: true }).click();
  expect(page.url()).not.toContain('javascript');
  chat.friend.socket.socket.close();
});

test('a DELETE command marks its target deleted, removes it from the table and stays shown', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 3);
  const { page, uuids } = chat;
  await openTheChat(chat);
  // The end anchor keeps the pattern from matching longer numbers such as "message 10". The wait
  // also makes sure the target was drawn before it is deleted.
  await expect(bubble(page, /message 1$/)).toBeVisible();
  // uuids follows the numbering of the messages, so index 1 is the UUID of "message 1", the middle
  // one of three.
  const target = uuids[1]!;
  // The command travels as an ordinary text message, "DELETE:" followed by the target's UUID,
  // which is why it gets a bubble of its own.
  await sendFromFriend(chat, { Text: `DELETE:${target}` });
  await expect(bubble(page, `DELETE:${target}`)).toBeVisible();
  await expect(bubble(page, /message 1$/)).toHaveCount(0);
  // The second article still exists and now ends in DELETED: the target keeps its place in the
  // list and loses its text.
  await expect(messageList(page).getByRole('article').nth(1)).toHaveText(/DELETED$/);
  // The table is asked separately because a pane could hide the text while the row remained. It is
  // polled since the removal may come after the redraw.
  await expect
    .poll(() =>
      page.evaluate((uuid) => (window.qelTest.pane as PaneHooks).storedMessages(uuid), chat.chatUuid),
    )
    .not.toContain(target);
  await expect(bubble(page, /message 0$/)).toBeVisible();
  chat.friend.socket.socket.close();
});

for (const branch of ['android', 'linux'] as const) {
  test(`on ${branch} a draft typed and left is back when the Chat is opened again`, async ({
    browser,
    baseURL,
  }) => {
    const chat = await chatWithHistory(browser, baseURL!, branch, 2);
    const { page } = chat;
    await openTheChat(chat);
    const composer = page.getByRole('textbox', { name: 'Message' });
    // The surrounding spaces are deliberate: the draft is expected back trimmed, as "see you at
    // eight".
    await composer.fill('  see you at eight ');
    if (branch === 'android') {
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Team Room' })).toHaveCount(0);
    } else {
      // Another Chat beside the list replaces the pane.
      const token = await page.evaluate(() => (window.qelTest.pane as PaneHooks).token());
      // The other Chat is created on the server with the page's own token and then stored on the
      // device, so that it appears in the list and can be opened.
      const other = await createChat(baseURL!, token!);
      await page.evaluate((chatRow) => (window.qelTest.pane as PaneHooks).storeChat(chatRow, 1), {
        ...other,
        Key: randomUUID(),
        ChatName: 'Other Room',
        Name: 'Me',
      });
      await page.getByRole('button', { name: /Other Room/ }).click();
      await expect(page.getByRole('banner').getByText('Other Room')).toBeVisible();
      // The same locator now finds the composer of Other Room. It must be empty, because a draft
      // belongs to its own Chat.
      await expect(composer).toHaveValue('');
    }
    // Waits until the draft is in the store before the Chat is opened again, so the last check
    // does not race with the saving.
    await expect
      .poll(() => page.evaluate((uuid) => (window.qelTest.pane as PaneHooks).draft(uuid), chat.chatUuid))
      .toBe('see you at eight');
    await openTheChat(chat);
    await expect(composer).toHaveValue('see you at eight');
    chat.friend.socket.socket.close();
  });
}

test.describe('composer and menus', () => {
  test('on android: camera entries, long-press menu, one panel at a time, emoji into the text', async ({
    browser,
    baseURL,
  }) => {
    const chat = await chatWithHistory(browser, baseURL!, 'android', 2);
    const { page } = chat;
    await openTheChat(chat);
    await page.getByRole('button', { name: 'Attach' }).click();
    const attach = page.getByRole('menu');
    // Camera and Record are offered on this branch and missing from the same menu on linux.
    await expect(attach.getByRole('menuitem')).toHaveText(['Camera', 'Record', 'Image', 'Video', 'File']);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);

    // A long press opens the message menu; a secondary click does not on a phone.
    const first = bubble(page, /message 0$/).getByText('message 0');
    // The secondary click comes first, while no menu is open, so a menu found afterwards can be
    // put down to the long press.
    await first.click({ button: 'right' });
    await expect(page.getByRole('menu')).toHaveCount(0);
    await openMessageMenu(page, 'android', first);
    await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['Quote reply', 'Copy', 'Details']);
    await page.keyboard.press('Escape');

    await page.getByRole('textbox', { name: 'Message' }).fill('hi ');
    await page.getByRole('button', { name: 'Emoji' }).click();
    // The exact name is needed, since other emoji names contain "grinning face" as well.
    const emojiButton = page.getByRole('gridcell', { name: 'grinning face', exact: true });
    await expect(emojiButton).toBeVisible();
    await emojiButton.click();
    // The trailing space of "hi " must survive and the emoji must follow it, so the pattern is
    // anchored at the start and does not name the character.
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(
      /^hi \p{Extended_Pictographic}/u,
    );
    // The tray replaces the panel; focusing the composer closes both.
    await page.getByRole('button', { name: 'Stickers' }).click();
    await expect(emojiButton).toBeHidden();
    await expect(page.getByRole('button', { name: 'Add stickers' })).toBeVisible();
    // The click gives the composer the focus, which has to close the tray without its button being
    // pressed.
    await page.getByRole('textbox', { name: 'Message' }).click();
    await expect(page.getByRole('button', { name: 'Add stickers' })).toBeHidden();
    chat.friend.socket.socket.close();
  });

  test('on linux: no camera entries and a secondary click opens the message menu', async ({
    browser,
    baseURL,
  }) => {
    const chat = await chatWithHistory(browser, baseURL!, 'linux', 1, [
      { Kind: 'file', FileName: 'report.pdf' },
    ]);
    const { page } = chat;
    await openTheChat(chat);
    await page.getByRole('button', { name: 'Attach' }).click();
    await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['Image', 'Video', 'File']);
    await page.keyboard.press('Escape');
    const file = bubble(page, 'report.pdf');
    await expect(file.getByRole('button', { name: 'Save' })).toBeVisible();
    await file.getByText('report.pdf').click({ button: 'right' });
    // A file message offers Details alone, where a text message also has Quote reply and Copy.
    await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['Details']);
    chat.friend.socket.socket.close();
  });
});

test('an own message waits for the echo, then is stored and stays below the others', async ({
  browser,
  baseURL,
}) => {
  const chat = await chatWithHistory(browser, baseURL!, 'linux', 3);
  const { page } = chat;
  await openTheChat(chat);
  // The echo is held before anything is sent. Otherwise it could arrive before the Pending mark
  // and the missing row are checked.
  await holdEchoes(baseURL!, chat.email);
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill('  hello team  ');
  await composer.press('Enter');
  // The composer empties on sending and does not wait for the echo, which is still held here.
  await expect(composer).toHaveValue('');
  const own = messageList(page).getByRole('article', { name: 'Me' });
  await expect(own).toContainText('hello team');
  await expect(own.getByRole('img', { name: 'Pending' })).toBeVisible();
  // The friend receives the message although its sender's echo is held, and that frame supplies
  // the MessageUUID to look for in the store. The predicate skips frames of other Chats and those
  // with an empty Payload.
  const sent = await chat.friend.socket.next(
    (frame) => frame.ChatUUID === chat.chatUuid && frame.Payload !== '',
  );
  const stored = () =>
    page.evaluate((uuid) => (window.qelTest.pane as PaneHooks).storedMessages(uuid), chat.chatUuid);
  // A single read is enough here: while the echo is held, the message is drawn but must not be in
  // the table.
  expect(await stored()).not.toContain(sent.MessageUUID);

  // Passing false releases the echoes. The mark then goes and the row appears, the latter polled
  // because writing may take a moment longer.
  await holdEchoes(baseURL!, chat.email, false);
  await expect(own.getByRole('img', { name: 'Pending' })).toHaveCount(0);
  await expect.poll(stored).toContain(sent.MessageUUID);
  // The move from pending to stored must not shift the message: it still stands below message 2,
  // the newest of the three.
  const boxes = await Promise.all([bubble(page, /message 2$/).boundingBox(), own.boundingBox()]);
  expect(boxes[1]!.y).toBeGreaterThan(boxes[0]!.y);
  chat.friend.socket.socket.close();
});
