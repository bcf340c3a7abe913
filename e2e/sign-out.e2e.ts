// Signing out from the About page against the local server: the warning, then "Please restart the app"
// with no way back; the database and the data folder are gone, nothing more arrives while another
// member keeps writing, and the restarted page asks for a sign-in and holds no Chat.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import type { SendHooks } from '../src/app/test-hooks/send';
import { createChat, freshEmail, joinChat, signIn } from './support/local-server';
import { signInThroughPage } from './support/sign-in-page';
import { sealedText, TestSocket } from './support/test-socket';

/** Puts a file into the data folder, as a downloaded and decrypted photo would be. */
function keepDecryptedFile(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const data = await root.getDirectoryHandle('data', { create: true });
    const writable = await (await data.getFileHandle('photo.jpg', { create: true })).createWritable();
    await writable.write('pixels in the clear');
    await writable.close();
  });
}

/** The names in the origin-private file system's root folder. */
function privateFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) names.push(name);
    return names;
  });
}

for (const branch of ['android', 'linux', 'web'] as const) {
  test(`signs out and deletes the account's data on ${branch}`, async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const base = baseURL as string;
    const email = freshEmail('leaving');
    await page.goto(`/?platform=${branch}`);
    await signInThroughPage(page, base, email);
    const { token } = await page.evaluate(() => (window.qelTest.send as SendHooks).account());

    // A Chat of this account that a friend keeps writing to.
    const key = randomUUID();
    const own = await createChat(base, token);
    const friend = await signIn(base);
    const joined = await joinChat(base, friend.token, own.ChatUUID);
    await page.evaluate((chat) => (window.qelTest.send as SendHooks).addChat(chat), {
      ...own,
      Key: key,
      ChatName: 'Trip',
      Name: 'Me',
    });
    await expect(page.getByRole('button', { name: 'Trip' }).first()).toBeVisible();
    const socket = await TestSocket.main(base, friend.token, friend.device);
    const write = async (text: string) =>
      socket.socket.send(await sealedText(key, { ...joined, Name: 'Friend' }, text));
    await keepDecryptedFile(page);
    expect(await privateFolders(page)).toContain('data');

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'About' }).click();
    await page.getByRole('main').getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByRole('heading', { name: 'Sign Out' })).toBeVisible();
    await expect(
      page.getByText(
        "Signing out will delete the entire database. Don't forget to back up your Chats info in the Chats page.",
      ),
    ).toBeVisible();
    await page.getByRole('main').getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByText('Please restart the app')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // The browser's back button is refused too.
    await page.goBack();
    await expect(page.getByText('Please restart the app')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'About' })).toHaveCount(0);
    expect(await privateFolders(page)).not.toContain('data');

    // Nothing reaches the closed database, so no error comes up while the friend writes on.
    for (let sent = 0; sent < 10; sent += 1) {
      await write(`are you there? ${sent}`);
      await page.waitForTimeout(1000);
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
    socket.socket.close();

    // The restart: a new empty database, so the sign-in page, and afterwards no Chat.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Signin/Signup' })).toBeVisible();
    await signInThroughPage(page, base, email);
    await expect(page.getByRole('heading', { name: 'Qel' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Trip' })).toHaveCount(0);
    expect(
      await page.evaluate(() =>
        (window.qelTest.store as { query(sql: string): Promise<unknown> }).query('select K from Setting'),
      ),
    ).toEqual([]);
  });
}
