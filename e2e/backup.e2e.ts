// The Chats page: the account's Chats on the server against those on the device, leaving the others,
// and moving every Chat to a new device of the same account through the backup text.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import type { PaneHooks } from '../src/app/test-hooks/pane';
import { centreColour, createChatThroughPage, openChat, pageToken, signedInPage } from './support/chat-pages';
import { chatList, createChat, freshEmail, serverState } from './support/local-server';

/** The drawer's "Chats"; the drawer stays open under the pages it opens, so it may be open already. */
async function openChatsPage(page: Page): Promise<void> {
  // isVisible answers at once instead of waiting, so it can tell an open drawer from a closed one
  // without failing. Clicking the menu button regardless would fail where an open drawer covers
  // it.
  if (!(await page.getByRole('navigation', { name: 'Navigation menu' }).isVisible()))
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
  // The exact match matters because role names match by substring otherwise, and "Leave Chats not
  // on this device" on the Chats page contains the same word.
  await page.getByRole('button', { name: 'Chats', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
}

/**
 * Reads the device's own table through the page's store hook and maps each ChatName to its
 * ChatUUID. As an object the result compares without regard to row order, but two Chats of one
 * name would fold into one entry, so the tests give each Chat its own name.
 */
async function storedChatUuids(page: Page): Promise<Record<string, string>> {
  const rows = (await page.evaluate(() =>
    (window.qelTest.store as { query(sql: string): Promise<unknown> }).query(
      'select ChatUUID, ChatName from Chat',
    ),
  )) as { ChatUUID: string; ChatName: string }[];
  return Object.fromEntries(rows.map((row) => [row.ChatName, row.ChatUUID]));
}

test('the Chats page counts both sides and leaves on the server the Chats not on this device (linux)', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL!;
  const page = await signedInPage(browser, base, 'linux', 'counter');
  // With the page's token the test creates Chats on the server directly, as this account. The
  // device's rows are then written separately, which is how the two sides are made to differ.
  const token = await pageToken(page);
  // The server lists A, B and C; the device holds A, B and D.
  const [a, b, c] = [
    await createChat(base, token),
    await createChat(base, token),
    await createChat(base, token),
  ];
  // D gets random UUIDs and is not created on the server, so to the page it looks like a Chat the
  // account has left.
  const d = { ChatUUID: randomUUID(), UserUUID: randomUUID() };
  for (const [chat, name] of [
    [a, 'A'],
    [b, 'B'],
    [d, 'D'],
  ] as const) {
    await page.evaluate((row) => (window.qelTest.pane as PaneHooks).storeChat(row, 0), {
      ...chat,
      Key: randomUUID(),
      ChatName: name,
      Name: 'Me',
    });
  }
  await openChatsPage(page);
  // Server {A, B, C} less device {A, B, D} leaves C, and device less server leaves D, so each
  // count is 1.
  await expect(
    page.getByText('Chats not on this device: 1. Chats left but still on this device: 1.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Leave Chats not on this device' }).click();
  // Leaving C empties the first difference alone. D has to stay counted, since the button must not
  // touch what the device stores.
  await expect(
    page.getByText('Chats not on this device: 0. Chats left but still on this device: 1.'),
  ).toBeVisible();
  expect((await chatList(base, token)).sort()).toEqual([a.ChatUUID, b.ChatUUID].sort());
  // The server keeps the membership row of C and marks it inactive. The one-element list also
  // shows that C had no other member.
  expect(
    (await serverState(base, { chatUuid: c.ChatUUID })).members[c.ChatUUID]!.map((m) => m.Active),
  ).toEqual([false]);
  await page.context().close();
});

test('the backup of every Chat restores them on a new device of the account, with history and avatars (linux)', async ({
  browser,
  baseURL,
}) => {
  // Two sign-ins, two Chats made through the page and the reloads at the end share this one limit
  // of four minutes.
  test.setTimeout(240_000);
  const base = baseURL!;
  // Both sign-ins use this address, which makes the second page a new device of the same account
  // and not another account.
  const email = freshEmail('mover');
  const first = await signedInPage(browser, base, 'linux', 'mover', email);
  // The chat colours differ while the own colours are equal, so the check after the restore can
  // tell whether each Chat got its own avatar back.
  await createChatThroughPage(first, 'Alpha', 'Me', { chat: [200, 40, 40], own: [40, 200, 40] });
  await createChatThroughPage(first, 'Beta', 'Me', { chat: [40, 40, 200], own: [40, 200, 40] });
  await openChat(first, 'Alpha');
  const composer = first.getByRole('textbox', { name: /message/i });
  await composer.fill('newest in Alpha');
  await first.getByRole('button', { name: 'Send' }).click();
  // The Pending mark must be gone before this device is closed, because the second one is expected
  // to show this message. The message also puts Alpha ahead of Beta, which was created later.
  await expect(first.getByRole('img', { name: 'Pending' })).toHaveCount(0);
  // Taken while the first device is still open, as the reference for every later comparison on the
  // second.
  const local = await storedChatUuids(first);

  await openChatsPage(first);
  const field = first.getByRole('textbox', { name: 'Backup' });
  // inputValue reads the field once, so the test first waits until the backup text has been filled
  // in.
  await expect(field).not.toHaveValue('');
  const backup = await field.inputValue();
  // The backup is a JSON array of strings whose parts are separated by colons, with the Chat's
  // name at index 2.
  const lines = JSON.parse(backup) as string[];
  // Newest first: Alpha has the newest message.
  expect(lines.map((line) => line.split(':')[2])).toEqual(['Alpha', 'Beta']);
  expect(backup).toBe(JSON.stringify(lines, null, 4));
  // Overwriting the field first shows that Copy takes the backup itself: the clipboard must equal
  // the text read before the edit, not "edited".
  await field.fill('edited');
  await first.getByRole('button', { name: 'Copy' }).click();
  await expect(first.getByText('Copied')).toBeVisible();
  expect(await first.evaluate(() => navigator.clipboard.readText())).toBe(backup);

  await first.context().close();
  const second = await signedInPage(browser, base, 'linux', 'mover', email);
  await openChatsPage(second);
  // The account has two Chats on the server, but the backup is built from what this device stores,
  // so here it is an empty array.
  await expect(second.getByRole('textbox', { name: 'Backup' })).toHaveValue('[]');
  const restore = second.getByRole('textbox', { name: 'Restore' });
  // An empty array is a valid backup: the page closes as after any successful restore and nothing
  // is stored. Compare '{}' below, which is refused.
  await restore.fill('[]');
  await second.getByRole('button', { name: 'Restore' }).click();
  await expect(second.getByRole('heading', { name: 'Chats', exact: true })).toHaveCount(0);
  expect(await storedChatUuids(second)).toEqual({});

  await openChatsPage(second);
  await second.getByRole('textbox', { name: 'Restore' }).fill(backup);
  await second.getByRole('button', { name: 'Restore' }).click();
  await expect(second.getByRole('heading', { name: 'Chats', exact: true })).toHaveCount(0);
  // Names and UUIDs must both match, so a restore that created new Chats under the old names would
  // fail here.
  expect(await storedChatUuids(second)).toEqual(local);
  // Back on the home page, the drawer is closed as a person would.
  await second.keyboard.press('Escape');
  await expect(second.getByRole('navigation', { name: 'Navigation menu' })).toBeHidden();
  for (const [name, colour] of [
    ['Alpha', [200, 40, 40]],
    ['Beta', [40, 40, 200]],
  ] as const) {
    const row = second.getByRole('button', { name }).first();
    // Polled because the row can be drawn before its image has the restored avatar.
    await expect.poll(() => centreColour(row.locator('img'))).toEqual(colour);
  }
  await openChat(second, 'Alpha');
  await expect(second.getByRole('list', { name: 'Messages' }).getByText('newest in Alpha')).toBeVisible();

  // What is no backup is refused and stores nothing. (Each on a fresh start: the drawer the Chats page
  // was opened from stays open beneath it.)
  for (const refused of ['{}', 'not json']) {
    await second.reload();
    await openChatsPage(second);
    // The locator made before the reload still works, since a locator looks its element up anew at
    // each use.
    await restore.fill(refused);
    await second.getByRole('button', { name: 'Restore' }).click();
    // '{}' parses but is no array, and 'not json' does not parse at all; both have to end in the
    // same error dialog.
    await expect(second.getByRole('dialog', { name: 'Error' })).toContainText('The backup is not');
    await second.getByRole('button', { name: 'Close' }).click();
    expect(await storedChatUuids(second)).toEqual(local);
  }
  await second.context().close();
});
