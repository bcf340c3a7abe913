// The settings page against the local server: its switches start off and are stored at once, the home
// page's panes follow them (markdown sending, original images), a failed write is shown and undone, and
// the Local Notification card exists only on Android.
import { randomUUID } from 'node:crypto';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { SendHooks, StoredMessage } from '../src/app/test-hooks/send';
import type { StoreHooks } from '../src/app/test-hooks/store';
import { createChat, freshEmail, joinChat } from './support/local-server';
import { signInThroughPage } from './support/sign-in-page';

type Branch = 'android' | 'linux' | 'web';

async function signedInPage(browser: Browser, baseURL: string, branch: Branch, tag: string) {
  const page = await (await browser.newContext({ baseURL })).newPage();
  await page.goto(`/?platform=${branch}`);
  await signInThroughPage(page, baseURL, freshEmail(tag));
  const account = await page.evaluate(() => (window.qelTest.send as SendHooks).account());
  return { page, ...account };
}

/**
 * Runs the SQL in the page's own store, so a test can see what was really written, or change the
 * store from behind the app.
 */
function storeQuery(page: Page, sql: string): Promise<unknown> {
  return page.evaluate((text) => (window.qelTest.store as StoreHooks).query(text), sql);
}

/**
 * The order is fixed by the query, so whole lists can be compared. A setting that was never
 * changed has no row at all, which differs from a row with the value `false`.
 */
const settingRows = (page: Page) =>
  storeQuery(
    page,
    "select K, V from Setting where K in ('markdown', 'original_image', 'local notification') order by K",
  );

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * The heading has to be gone before Escape is pressed, because the key is meant for the drawer
 * behind it. A drawer left open would lie in the way of the next click.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
  await page.keyboard.press('Escape'); // the drawer opens again when a page it pushed returns
  await expect(page.getByRole('navigation')).toHaveCount(0);
}

const markdownSwitch = (page: Page) => page.getByRole('switch', { name: 'Markdown' });
const imageSwitch = (page: Page) => page.getByRole('switch', { name: 'Original Image' });

/** A Chat "Trip" of Alice on her device and Bob's. */
async function sharedChat(
  base: string,
  alice: { page: Page; token: string },
  bob: { page: Page; token: string },
) {
  const key = randomUUID();
  const own = await createChat(base, alice.token);
  const joined = await joinChat(base, bob.token, own.ChatUUID);
  // Each device stores its own identity in the chat but the same key, without which neither could
  // read the other's messages.
  for (const [member, identity, name] of [
    [alice, own, 'Alice'],
    [bob, joined, 'Bob'],
  ] as const) {
    await member.page.evaluate((chat) => (window.qelTest.send as SendHooks).addChat(chat), {
      ...identity,
      Key: key,
      ChatName: 'Trip',
      Name: name,
    });
  }
  return own.ChatUUID;
}

const thread = (page: Page) => page.getByRole('list', { name: 'Messages' });

async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Trip' }).first().click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
}

/** Leaves the pane: its own page on a phone; beside the list the settings page closes it itself. */
async function leaveChat(page: Page, branch: Branch): Promise<void> {
  if (branch === 'android') await page.getByRole('button', { name: 'Back' }).click();
}

function stored(page: Page, chatUuid: string): Promise<StoredMessage[]> {
  return page.evaluate((uuid) => (window.qelTest.send as SendHooks).storedMessages(uuid), chatUuid);
}

/** A 4000 × 3000 JPEG of smooth colour, drawn and encoded at high quality in the page. */
async function largePhoto(page: Page): Promise<Buffer> {
  // The picture is drawn in the page because Node has no canvas, and it returns as base64 since
  // raw bytes do not pass through `evaluate` as they are. Quality 0.97 makes the file large for
  // such smooth content, so compressing it later has something to gain.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#1e6091');
    gradient.addColorStop(0.5, '#f4d35e');
    gradient.addColorStop(1, '#ee964b');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    // Sixty rings with radii from 40 to 40 + 59 × 24 = 1,456, so even the outermost fits into the
    // half height of 1,500.
    for (let ring = 0; ring < 60; ring += 1) {
      context.strokeStyle = `hsl(${ring * 6} 70% 40%)`;
      context.lineWidth = 9;
      context.beginPath();
      context.arc(2000, 1500, 40 + ring * 24, 0, Math.PI * 2);
      context.stroke();
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.97 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One byte at a time: spreading a whole photo into a single `String.fromCharCode` call could
    // exceed the limit on arguments.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function attachImage(page: Page, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('menuitem', { name: 'Image' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
}

for (const branch of ['android', 'linux'] as const) {
  test(`the switches are stored and the panes follow them (${branch})`, async ({ browser, baseURL }) => {
    test.setTimeout(120_000);
    const base = baseURL as string;
    const alice = await signedInPage(browser, base, branch, 'alice');
    const bob = await signedInPage(browser, base, branch, 'bob');
    const chatUuid = await sharedChat(base, alice, bob);
    const { page } = alice;

    await openSettings(page);
    await expect(markdownSwitch(page)).not.toBeChecked();
    await expect(imageSwitch(page)).not.toBeChecked();
    // Both switches are off without any stored row, so off is the default and not a value written
    // at the start.
    expect(await settingRows(page)).toEqual([]);
    await markdownSwitch(page).click();
    await expect(markdownSwitch(page)).toBeChecked();
    // Polled, because the switch may show its new state before the write has finished. The value
    // is kept as the text `true`, not as a boolean.
    await expect.poll(() => settingRows(page)).toEqual([{ K: 'markdown', V: 'true' }]);
    await closeSettings(page);
    // Opening the page anew shows that the switch takes its position from what was kept, and not
    // just from the click.
    await openSettings(page);
    await expect(markdownSwitch(page)).toBeChecked();
    await closeSettings(page);

    await openChat(page);
    await openChat(bob.page);
    await page.getByRole('textbox', { name: 'Message' }).fill('**bold** move');
    await page.getByRole('button', { name: 'Send' }).click();
    const bold = thread(bob.page).getByText('bold', { exact: true });
    await expect(bold).toBeVisible();
    // The exact match on `bold` already excludes the asterisks; the tag shows that the markup was
    // rendered and not merely removed.
    expect(await bold.evaluate((element) => element.tagName)).toBe('STRONG');

    // Original images: the picked file goes as it is; without the switch it is compressed.
    const photo = await largePhoto(page);
    // The first upload runs with the switch still off and becomes the second row, after the text.
    // The same photo is sent again once the switch is on, so the switch is the only difference
    // between the two.
    await attachImage(page, photo);
    await expect.poll(async () => (await stored(page, chatUuid)).length, { timeout: 30_000 }).toBe(2);
    await leaveChat(page, branch);
    await openSettings(page);
    await imageSwitch(page).click();
    await expect.poll(() => settingRows(page)).toContainEqual({ K: 'original_image', V: 'true' });
    await closeSettings(page);
    // The chat is opened again after the change, so the second photo goes through a pane drawn
    // with the switch already on.
    await openChat(page);
    await attachImage(page, photo);
    await expect.poll(async () => (await stored(page, chatUuid)).length, { timeout: 30_000 }).toBe(3);
    const [, compressed, original] = await stored(page, chatUuid);
    // A missing row would turn these fields into undefined and fail the comparison, so the
    // optional access hides nothing.
    expect([original?.Kind, original?.Size, original?.Width, original?.Height]).toEqual([
      'image',
      photo.length,
      4000,
      3000,
    ]);
    // Compression lowers the byte count and leaves the dimensions alone: 4000 × 3000 is not scaled
    // down.
    expect([compressed?.Width, compressed?.Height]).toEqual([4000, 3000]);
    expect(compressed?.Size).toBeLessThan(photo.length);
  });
}

test('two flips within a moment leave the switch and the store off', async ({ browser, baseURL }) => {
  const { page } = await signedInPage(browser, baseURL as string, 'linux', 'quick');
  await openSettings(page);
  // Both clicks happen inside one call in the page. Two separate Playwright clicks would leave a
  // pause in which the first write could finish, and the overlap would go untested.
  await markdownSwitch(page).evaluate((input: HTMLInputElement) => {
    input.click();
    input.click();
  });
  // A row with `false` is expected, not an empty result: the second flip was written too, and it
  // was the last to take effect.
  await expect.poll(() => settingRows(page)).toEqual([{ K: 'markdown', V: 'false' }]);
  await closeSettings(page);
  await openSettings(page);
  await expect(markdownSwitch(page)).not.toBeChecked();
});

test('a write that fails is shown and the switch goes back', async ({ browser, baseURL }) => {
  const { page } = await signedInPage(browser, baseURL as string, 'linux', 'refused');
  // The trigger makes SQLite abort every insert into `Setting`, so the app meets a real write
  // error. It is created before the click, and its message is the text the dialog must show.
  await storeQuery(
    page,
    "create trigger refuse before insert on Setting begin select raise(abort, 'the store refused it'); end",
  );
  await openSettings(page);
  await imageSwitch(page).click();
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toContainText('the store refused it');
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The switch must fall back to what the store holds. No row was written, so that is off.
  await expect(imageSwitch(page)).not.toBeChecked();
  expect(await settingRows(page)).toEqual([]);
});

// Just the Android branch has the third switch. The tests below count the switches as well as
// looking for the card, so a card without its name would be noticed too.
for (const [branch, shown] of [
  ['android', true],
  ['linux', false],
  ['web', false],
] as const) {
  test(`the Local Notification card is ${shown ? 'shown' : 'absent'} on ${branch}`, async ({
    page,
    baseURL,
  }) => {
    await page.goto(`/?platform=${branch}`);
    await signInThroughPage(page, baseURL as string, freshEmail('notify'));
    await openSettings(page);
    await expect(page.getByRole('switch')).toHaveCount(shown ? 3 : 2);
    await expect(page.getByRole('switch', { name: 'Local Notification' })).toHaveCount(shown ? 1 : 0);
    await expect(page.getByText('Qel uses FCM on the Android platform', { exact: false })).toHaveCount(
      shown ? 1 : 0,
    );
  });
}
