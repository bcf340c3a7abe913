// Each sender's current name and avatar on their messages: one avatar download however many messages
// are drawn, a changed name on the messages that follow, and the avatar opened in Preview.
import { expect, test } from '@playwright/test';
import {
  bubble,
  chatWithHistory,
  messageList,
  openTheChat,
  sendFromFriend,
  uploadFromFriend,
} from './support/chat-room';
import { noisePng } from './support/media-fixtures';

for (const branch of ['linux', 'android'] as const) {
  test(`on ${branch} Bob's messages show his avatar from one download and his new name`, async ({
    browser,
    baseURL,
  }) => {
    const chat = await chatWithHistory(browser, baseURL!, branch, 3);
    const { page } = chat;
    // Listening starts before the chat is opened, so a download triggered by the first drawing is
    // counted as well.
    const avatarRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/avatar/')) avatarRequests.push(request.url());
    });
    await openTheChat(chat);
    const avatarUuid = await uploadFromFriend(chat, 'avatar', noisePng(48, 48));
    // Five messages name the same avatar. They are sent one after the other, and the number of
    // downloads must not follow the number of messages.
    for (const n of [1, 2, 3, 4, 5])
      await sendFromFriend(chat, { Text: `hello ${n}`, AvatarUUID: avatarUuid });
    const avatars = messageList(page).getByRole('button', { name: 'Avatar of Bob' });
    await expect(avatars).toHaveCount(5);
    // Ann has no avatar: her messages keep her initial.
    await expect(bubble(page, /message 2$/).getByText('A', { exact: true })).toBeVisible();
    // Checked after all five avatars are on screen, when the downloads they needed have been asked
    // for.
    expect(avatarRequests).toHaveLength(1);
    expect(avatarRequests[0]).toContain(`/${chat.chatUuid}/avatar/${avatarUuid}`);

    await sendFromFriend(chat, { Text: 'call me Rob', Name: 'Rob', AvatarUUID: avatarUuid });
    // Six is the five earlier messages plus this one: the new name also replaces the old one on
    // messages that were sent before it changed.
    await expect(messageList(page).getByRole('article', { name: 'Rob' })).toHaveCount(6);
    await expect(messageList(page).getByRole('article', { name: 'Bob' })).toHaveCount(0);

    await messageList(page).getByRole('button', { name: 'Avatar of Rob' }).last().click();
    await expect(page.getByRole('heading', { name: 'Preview' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Previewed image' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(bubble(page, 'call me Rob')).toBeVisible();
    // The preview shows the picture the device already has, so the count is still one after
    // opening it.
    expect(avatarRequests).toHaveLength(1);
    chat.friend.socket.socket.close();
  });
}
