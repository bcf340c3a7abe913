// The Members page: the own entry, then the members who show themselves (newest first) with their
// avatars, then one "Invisibility" row per member who keeps no visible identity; opened from the pane's
// menu on a phone and from the home page's chat menu on a desktop.
import { expect, test } from '@playwright/test';
import { v7 as uuidv7 } from 'uuid';
import { encryptOutgoingMessage } from '../src/core/crypto/envelope';
import { encryptForChat } from '../src/core/crypto/seal';
import {
  branches,
  centreColour,
  createChatThroughPage,
  openChat,
  openChatMenuEntry,
  pageToken,
  signedInPage,
  solidPng,
} from './support/chat-pages';
import { chatList, joinChat, signIn } from './support/local-server';
import { makeEnvelope, TestSocket } from './support/test-socket';

/** Seals an avatar for the Chat under the member's UserUUID and uploads it; its AvatarUUID. */
async function uploadAvatar(
  base: string,
  member: { token: string; chatUuid: string; userUuid: string; key: string },
  png: Buffer,
): Promise<string> {
  const sealed = await encryptForChat(member.key, member.chatUuid, member.userUuid, new Uint8Array(png));
  const url = new URL('/upload', base);
  url.search = new URLSearchParams({
    ChatUUID: member.chatUuid,
    Kind: 'avatar',
    Token: member.token,
  }).toString();
  const response = await fetch(url, { method: 'PUT', body: Buffer.from(sealed) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${text}`);
  return text;
}

for (const branch of branches) {
  test(`Members lists the own entry, the others newest first, then the invisible ones (${branch})`, async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(150_000);
    const base = baseURL!;
    const page = await signedInPage(browser, base, branch, 'host');
    const { key } = await createChatThroughPage(page, 'Club', 'Alice');
    const [chatUuid] = await chatList(base, await pageToken(page));
    const now = Math.floor(Date.now() / 1000);

    /** A new member who says something under `name` at `createdAt`, with an avatar when given. */
    async function member(name: string, createdAt: number, avatar?: Buffer) {
      const account = await signIn(base);
      const { UserUUID: userUuid } = await joinChat(base, account.token, chatUuid!);
      const identity = { token: account.token, chatUuid: chatUuid!, userUuid, key };
      const avatarUuid = avatar
        ? await uploadAvatar(base, identity, avatar)
        : '00000000-0000-0000-0000-000000000000';
      const socket = await TestSocket.main(base, account.token, account.device);
      const messageUuid = uuidv7();
      socket.send(
        await encryptOutgoingMessage(key, {
          MessageUUID: messageUuid,
          ChatUUID: chatUuid!,
          UserUUID: userUuid,
          Kind: 'text',
          Text: `hi from ${name}`,
          CreatedAt: createdAt,
          Name: name,
          AvatarUUID: avatarUuid,
        }),
      );
      await socket.next((frame) => frame.MessageUUID === messageUuid);
      socket.socket.close();
      return userUuid;
    }
    await member('Bob', now - 100, solidPng(16, 16, [220, 120, 0]));
    await member('Carol', now - 50);
    // Two members who never wrote anything show no identity.
    for (let i = 0; i < 2; i += 1) await joinChat(base, (await signIn(base)).token, chatUuid!);
    // A member whose envelope does not open with the Key shows as its UserUUID.
    const stranger = await signIn(base);
    const { UserUUID: strangerUuid } = await joinChat(base, stranger.token, chatUuid!);
    const socket = await TestSocket.main(base, stranger.token, stranger.device);
    const garbled = makeEnvelope(chatUuid!, strangerUuid);
    socket.send(garbled);
    await socket.next((frame) => frame.MessageUUID === garbled.MessageUUID);
    socket.socket.close();

    await openChat(page, 'Club');
    await openChatMenuEntry(page, 'Members');
    await expect(page.getByRole('heading', { name: 'Club' }).last()).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    const rows = page.getByRole('list', { name: 'Members' }).getByRole('listitem');
    await expect(rows).toHaveText(
      ['Alice', strangerUuid, 'Carol', 'Bob', 'Invisibility', 'Invisibility'].map(
        (name) => new RegExp(`${name}$`),
      ),
    );
    // Bob's avatar is downloaded and opened with the Key; Carol's nil avatar leaves her letter.
    await expect.poll(() => centreColour(rows.nth(3).locator('img'))).toEqual([220, 120, 0]);
    await expect(rows.nth(2).locator('img')).toHaveCount(0);
    await expect(rows.nth(2)).toContainText('C');
    await page.context().close();
  });
}
