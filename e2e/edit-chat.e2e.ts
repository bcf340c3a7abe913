// Editing a Chat's names and avatars and removing it from the device, with or without leaving it, on a
// phone branch (the pane's own menu) and a desktop branch (the home page's chat menu).
import { expect, test, type Browser, type Page } from '@playwright/test';
import { openEnvelope } from '../src/core/crypto/envelope';
import type { MessageEnvelope } from '../src/core/types';
import {
  branches,
  type Branch,
  centreColour,
  createChatThroughPage,
  openChat,
  openChatMenuEntry,
  pageToken,
  pickAvatar,
  signedInPage,
  solidPng,
} from './support/chat-pages';
import { chatList, freshEmail, joinChat, serverState, setFault, signIn } from './support/local-server';
import { TestSocket } from './support/test-socket';

/**
 * Asks the server rather than the page, so a comparison before and after an edit shows what was
 * really uploaded for this Chat.
 */
async function uploadedFiles(base: string, chatUuid: string): Promise<string[]> {
  return (await serverState(base, { chatUuid })).files.map((file) => file.Path);
}

/**
 * Runs SQL on the device's own database through the page's test hook. SQLite lists its tables in
 * sqlite_master, so this shows whether a Chat's messages still have a table, whatever the page
 * displays.
 */
async function storedTables(page: Page): Promise<string[]> {
  const rows = (await page.evaluate(() =>
    (window.qelTest.store as { query(sql: string): Promise<unknown> }).query(
      "select name from sqlite_master where type='table'",
    ),
  )) as { name: string }[];
  return rows.map((row) => row.name);
}

/**
 * Each Chat has a table named after its id without the hyphens: "12ab-34cd" would give
 * "Chat12ab34cd".
 */
const tableOf = (chatUuid: string) => `Chat${chatUuid.replaceAll('-', '')}`;

/** A Chat of a fresh account made through the page, with a friend listening on a socket of its own. */
async function chatWithFriend(browser: Browser, base: string, branch: Branch) {
  const page = await signedInPage(browser, base, branch, 'editor');
  const { key } = await createChatThroughPage(page, 'Trip', 'Alice');
  const token = await pageToken(page);
  // The account is new and has made one Chat, so the first entry of the server's list is that
  // Chat.
  const [chatUuid] = await chatList(base, token);
  const friend = await signIn(base);
  await joinChat(base, friend.token, chatUuid!);
  // The friend joins first and is connected before the caller sends anything, so the message sent
  // after the edit arrives here as a live frame.
  const socket = await TestSocket.main(base, friend.token, friend.device);
  return { page, key, token, chatUuid: chatUuid!, socket };
}

for (const branch of branches) {
  test(`a renamed Chat with a new own avatar is shown and sent with them (${branch})`, async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(150_000);
    const base = baseURL!;
    const { page, key, chatUuid, socket } = await chatWithFriend(browser, base, branch);
    await openChat(page, 'Trip');
    // Taken after the Chat was made and before the edit, so the avatars uploaded at creation do
    // not count as new.
    const before = await uploadedFiles(base, chatUuid);

    await openChatMenuEntry(page, 'Edit Chat');
    await expect(page.getByRole('heading', { name: 'Edit Chat' })).toBeVisible();
    await expect(page.getByLabel('Chat Name')).toHaveValue('Trip');
    await expect(page.getByLabel('Your Name')).toHaveValue('Alice');
    await page.getByLabel('Chat Name').fill('Weekend');
    await page.getByLabel('Your Name').fill('Al');
    await pickAvatar(page, 'Your Avatar', solidPng(32, 32, [10, 10, 220]));
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Chat' })).toHaveCount(0);

    const after = await uploadedFiles(base, chatUuid);
    const added = after.filter((path) => !before.includes(path));
    // One picture was changed, so exactly one file may be added; uploading the untouched Chat
    // avatar again would make it two.
    expect(added).toHaveLength(1);
    // The last part of the path is the file's id, which the sent message must name as its
    // AvatarUUID.
    const newAvatar = added[0]!.split('/').at(-1);
    // The pane's title (phones) or the home page's title (desktop) shows the new name.
    await expect(page.getByRole('banner').getByText('Weekend', { exact: true }).last()).toBeVisible();

    const composer = page.getByRole('textbox', { name: /message/i });
    await composer.fill('renamed');
    await page.getByRole('button', { name: 'Send' }).click();
    const envelope = await socket.next<MessageEnvelope>((frame) => frame.ChatUUID === chatUuid);
    // Opened with the key from the Chat's creation, so the edit must leave the key unchanged. The
    // new name and avatar travel inside the envelope, which is how the friend gets them.
    expect(await openEnvelope(envelope, key)).toMatchObject({
      Text: 'renamed',
      Name: 'Al',
      AvatarUUID: newAvatar,
    });

    // "Update" with nothing changed uploads nothing.
    await openChatMenuEntry(page, 'Edit Chat');
    await expect(page.getByLabel('Your Name')).toHaveValue('Al');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Chat' })).toHaveCount(0);
    expect(await uploadedFiles(base, chatUuid)).toEqual(after);

    // On the phone branch the open Chat covers the list, so the test goes back before looking
    // there.
    if (branch === 'android') await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Weekend' }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Trip' })).toHaveCount(0);
    socket.socket.close();
    await page.context().close();
  });
}

test('a new Chat avatar picked in Edit Chat shows in the list at once (linux)', async ({
  browser,
  baseURL,
}) => {
  const page = await signedInPage(browser, baseURL!, 'linux', 'avatar');
  await createChatThroughPage(page, 'Colours', 'Me');
  const row = page.getByRole('button', { name: 'Colours' }).first();
  // The colour from creation is confirmed first, so the later yellow proves a change. The row
  // locator is evaluated afresh on each use and therefore finds the new picture without a reload.
  await expect.poll(() => centreColour(row.locator('img'))).toEqual([200, 40, 40]);
  await openChat(page, 'Colours');
  await openChatMenuEntry(page, 'Edit Chat');
  await pickAvatar(page, 'Chat Avatar', solidPng(32, 32, [250, 200, 0]));
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Chat' })).toHaveCount(0);
  await expect.poll(() => centreColour(row.locator('img'))).toEqual([250, 200, 0]);
  await page.context().close();
});

test.describe('removing a Chat', () => {
  for (const branch of branches) {
    test(`"Delete Chat without leaving" keeps the membership; "Delete and leave Chat" ends it, unless refused (${branch})`, async ({
      browser,
      baseURL,
    }) => {
      test.setTimeout(150_000);
      const base = baseURL!;
      // The address is chosen here because the fault set further down is aimed at this account by
      // its email.
      const email = freshEmail('remover');
      const page = await signedInPage(browser, base, branch, 'remover', email);
      await createChatThroughPage(page, 'Kept', 'Me');
      await createChatThroughPage(page, 'Gone', 'Me');
      const token = await pageToken(page);
      // The server's list holds only ids, so the device's Chat table supplies the names. The
      // result follows the order returned below, gone before kept, and not the server's order; for
      // the same reason both sides are sorted before they are compared.
      const [gone, kept] = await chatList(base, token).then(async (list) => {
        const rows = (await page.evaluate(() =>
          (window.qelTest.store as { query(sql: string): Promise<unknown> }).query(
            'select ChatUUID, ChatName from Chat',
          ),
        )) as { ChatUUID: string; ChatName: string }[];
        const byName = (name: string) => rows.find((row) => row.ChatName === name)!.ChatUUID;
        expect(list.sort()).toEqual([byName('Gone'), byName('Kept')].sort());
        return [byName('Gone'), byName('Kept')];
      });

      await openChat(page, 'Gone');
      await openChatMenuEntry(page, 'Edit Chat');
      await page.getByRole('button', { name: 'Delete Chat without leaving' }).click();
      await expect(
        page.getByText('Deleted. You will still receive new message notifications unless you leave.'),
      ).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Edit Chat' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Gone' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Kept' }).first()).toBeVisible();
      // The two halves of "without leaving": the Chat's table is gone from the device, while the
      // server still lists the account in both Chats.
      expect(await storedTables(page)).not.toContain(tableOf(gone!));
      expect((await chatList(base, token)).sort()).toEqual([gone, kept].sort());

      await openChat(page, 'Kept');
      // Fails one LeaveChat call of this account only. With Count 1 the first press of the button
      // is refused and the second goes through.
      await setFault(base, { Route: '/im/http/LeaveChat', Status: 500, Text: 'no', Email: email, Count: 1 });
      await openChatMenuEntry(page, 'Edit Chat');
      await page.getByRole('button', { name: 'Delete and leave Chat' }).click();
      await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('no');
      await page.getByRole('button', { name: 'Close' }).click();
      // A refused leave must delete nothing on the device. If the table went before the server
      // agreed, the account would still be a member of a Chat it could no longer open here.
      expect(await storedTables(page)).toContain(tableOf(kept!));
      expect((await chatList(base, token)).sort()).toEqual([gone, kept].sort());

      // The refusal left Edit Chat open, so the same button can be pressed again without reopening
      // the page.
      await page.getByRole('button', { name: 'Delete and leave Chat' }).click();
      await expect(page.getByText(/^Left\. If you still have this Chat on other devices/)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Edit Chat' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Kept' })).toHaveCount(0);
      expect(await storedTables(page)).not.toContain(tableOf(kept!));
      // Only the Chat deleted without leaving remains on the server's list.
      expect(await chatList(base, token)).toEqual([gone]);
      await page.context().close();
    });
  }
});
