// Creating a Chat with avatars, sharing it as "Chat and Key" text and QR code, and a friend joining it
// with its history, on a phone branch and a desktop branch, in two browser contexts.
import { expect, test } from '@playwright/test';
import {
  backFrom,
  branches,
  centreColour,
  openChat,
  openChatMenuEntry,
  pickAvatar,
  readQrCode,
  signedInPage,
  solidPng,
} from './support/chat-pages';
import { bubble } from './support/chat-room';

for (const branch of branches) {
  test(`a Chat is created, shared and joined with its history (${branch})`, async ({ browser, baseURL }) => {
    test.setTimeout(90_000);
    const base = baseURL!;
    const alice = await signedInPage(browser, base, branch, 'alice');

    await alice.getByRole('button', { name: 'Add' }).click();
    await alice.getByRole('menuitem', { name: 'Create Chat' }).click();
    await expect(alice.getByRole('heading', { name: 'Create Chat' })).toBeVisible();
    // The page fills in this key itself and the field stays disabled. It is kept here to check
    // later that the shared text carries the same one.
    const key = await alice.getByLabel('Key').inputValue();
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    await expect(alice.getByLabel('Key')).toBeDisabled();
    // Nothing filled in: the first check speaks.
    await alice.getByRole('button', { name: 'Create' }).click();
    await expect(alice.getByRole('dialog', { name: 'Error' })).toContainText('You forgot Chat Name');
    await alice.getByRole('button', { name: 'Close' }).click();

    await alice.getByLabel('Chat Name').fill('Trip');
    await pickAvatar(alice, 'Chat Avatar', solidPng(640, 480, [200, 40, 40]));
    await alice.getByLabel('Your Name').fill('Alice');
    await pickAvatar(alice, 'Your Avatar', solidPng(64, 64, [40, 200, 40]));
    await alice.getByRole('button', { name: 'Create' }).click();
    // The page closing is the sign that the Chat was made; opening it from the list comes only
    // after that.
    await expect(alice.getByRole('heading', { name: 'Create Chat' })).toHaveCount(0);

    await openChat(alice, 'Trip');
    const composer = alice.getByRole('textbox', { name: /message/i });
    // Each text waits for its own bubble before the next is typed, because fill replaces whatever
    // the composer still holds.
    for (const text of ['Where do we meet?', 'At the station']) {
      await composer.fill(text);
      await alice.getByRole('button', { name: 'Send' }).click();
      // The bubble, not the Chat list's preview, which the server's echo may fill first.
      await expect(bubble(alice, text)).toBeVisible();
    }
    // Both are confirmed by the server's echo, so they are part of the Chat's history.
    await expect(alice.getByRole('img', { name: 'Pending' })).toHaveCount(0);
    // A missing Pending mark could also mean a send that was given up, so the absence of Retry is
    // checked with it.
    await expect(alice.getByLabel('Retry')).toHaveCount(0);

    await openChatMenuEntry(alice, 'Invite Friends');
    await expect(alice.getByRole('heading', { name: 'Invite Friends' })).toBeVisible();
    const chatAndKey = await alice.getByRole('textbox', { name: 'Chat and Key' }).inputValue();
    // The key has already matched a pattern of hex digits and hyphens, so it can go into the
    // expression without escaping.
    expect(chatAndKey).toMatch(new RegExp(`^[0-9a-f-]{36}:${key}$`));
    expect(await readQrCode(alice, 'Chat and Key QR code')).toBe(chatAndKey);
    // An edit of the field changes neither the code nor the copy.
    await alice.getByRole('textbox', { name: 'Chat and Key' }).fill('edited');
    expect(await readQrCode(alice, 'Chat and Key QR code')).toBe(chatAndKey);
    await alice.getByRole('button', { name: 'Copy' }).click();
    await expect(alice.getByText('Copied')).toBeVisible();
    // Read only after the "Copied" notice, since writing to the clipboard is asynchronous and an
    // earlier read could return the old content.
    expect(await alice.evaluate(() => navigator.clipboard.readText())).toBe(chatAndKey);

    await backFrom(alice, 'Invite Friends');
    await openChatMenuEntry(alice, 'Add to Your Other Devices');
    await expect(alice.getByRole('heading', { name: 'Add Devices' })).toBeVisible();
    const line = await alice.getByRole('textbox', { name: 'Chat' }).inputValue();
    // Splitting at the colons must give exactly six parts: the two of "Chat and Key", then "Trip",
    // a string, "Alice" and another string. The comparison relies on the names used here having no
    // colon in them.
    expect(line.split(':')).toEqual([
      ...chatAndKey.split(':'),
      'Trip',
      expect.any(String),
      'Alice',
      expect.any(String),
    ]);
    expect(await readQrCode(alice, 'Chat QR code')).toBe(line);
    await backFrom(alice, 'Add Devices');

    // Bob signs in only after both messages were confirmed, so the bubbles he sees at the end have
    // to come from the Chat's history and not from live delivery.
    const bob = await signedInPage(browser, base, branch, 'bob');
    await bob.getByRole('button', { name: 'Add' }).click();
    await bob.getByRole('menuitem', { name: "Join Other's Chat" }).click();
    await expect(bob.getByRole('heading', { name: 'Join Chat' })).toBeVisible();
    // Bob pastes what Alice shared.
    await bob.evaluate((text) => navigator.clipboard.writeText(text), chatAndKey);
    await bob.getByRole('textbox', { name: 'Chat and Key' }).focus();
    // A real key press makes the browser paste, which a fill would bypass. ControlOrMeta is Meta
    // on macOS and Control elsewhere.
    await bob.keyboard.press('ControlOrMeta+V');
    await expect(bob.getByRole('textbox', { name: 'Chat and Key' })).toHaveValue(chatAndKey);
    // The shared text holds only the Chat's id and key, so Bob enters a name and avatar of his
    // own. They differ from Alice's "Trip" and red picture, which shows whose choice his list
    // displays.
    await bob.getByLabel('Chat Name').fill('Weekend trip');
    await pickAvatar(bob, 'Chat Avatar', solidPng(300, 300, [40, 40, 200]));
    await bob.getByLabel('Your Name').fill('Bob');
    await pickAvatar(bob, 'Your Avatar', solidPng(48, 48, [200, 200, 40]));
    await bob.getByRole('button', { name: 'Join' }).click();
    await expect(bob.getByRole('heading', { name: 'Join Chat' })).toHaveCount(0);

    // The list shows the joined Chat with the avatar Bob gave it (the row's picture is decorative, so it
    // is found as the row's image element rather than by a name).
    const row = bob.getByRole('button', { name: 'Weekend trip' }).first();
    await expect(row).toBeVisible();
    await expect.poll(() => centreColour(row.locator('img'))).toEqual([40, 40, 200]);

    await openChat(bob, 'Weekend trip');
    await expect(bubble(bob, 'Where do we meet?')).toBeVisible();
    await expect(bubble(bob, 'At the station')).toBeVisible();

    await alice.context().close();
    await bob.context().close();
  });
}

test('avatar pictures are scaled down only past their limit, and a picture over 512 KiB is refused', async ({
  browser,
  baseURL,
}) => {
  const page = await signedInPage(browser, baseURL!, 'android', 'picker');
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Create Chat' }).click();
  // Measures the pixels of the picture the button shows, not its size on the page, so scaling by
  // CSS alone would not pass.
  const size = (name: string) =>
    page
      .getByRole('button', { name })
      .locator('img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

  await pickAvatar(page, 'Chat Avatar', solidPng(2000, 1000, [10, 10, 10]));
  // The ratio is kept: 2000 by 1000 becomes 200 by 100. The next picture stays at 400 by 300, so
  // the size that scaling aims at is smaller than the size that triggers it.
  await expect.poll(() => size('Chat Avatar')).toEqual([200, 100]);
  await pickAvatar(page, 'Your Avatar', solidPng(400, 300, [10, 10, 10]));
  await expect.poll(() => size('Your Avatar')).toEqual([400, 300]);

  // The wait starts before the click and is awaited only after it; otherwise the event could be
  // missed, or the test would wait for a chooser nobody had opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Chat Avatar' }).click();
  // 524288 is 512 × 1024. At 100 by 100 the picture is smaller in pixels than those accepted
  // above, so it is the size of the file that gets it refused.
  const tooBig = solidPng(100, 100, [250, 250, 250], 524288);
  await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: tooBig });
  await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('The image is too big');
  await page.getByRole('button', { name: 'Close' }).click();
  // The refused picture has not replaced the earlier one: its own size would read 100 by 100.
  await expect.poll(() => size('Chat Avatar')).toEqual([200, 100]);
  await page.context().close();
});
