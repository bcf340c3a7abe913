// Creating a Chat with avatars, sharing it as "Chat and Key" text and QR code, and a friend joining it
// with its history, on a phone branch and a desktop branch, in two browser contexts.
import { deflateSync } from 'node:zlib';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { freshEmail } from './support/local-server';
import { signInThroughPage } from './support/sign-in-page';

/**
 * Lookup table for the CRC-32 that PNG uses, one entry per byte value, each made by eight shift
 * steps. For n = 128, seven steps shift it down to 1 and the eighth, on an odd value, gives
 * 0xedb88320. The final `>>> 0` turns the signed result of the XOR into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts with all bits set and inverts them at the end, as PNG requires. Each byte is mixed into
 * the low eight bits to choose a table entry. The unsigned result matters because writeUInt32BE
 * throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. IEND with no data therefore has length 0 and takes 12 bytes in
 * all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour, `width` × `height`. */
function solidPng(
  width: number,
  height: number,
  [r, g, b]: [number, number, number],
  paddingBytes = 0,
): Buffer {
  // IHDR has a fixed size of 13 bytes: two big-endian 32-bit sizes at 0 and 4, then five single
  // bytes from 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each PNG row starts with a filter byte, where 0 means the pixels are stored unfiltered. A row
  // 64 pixels wide is 1 + 64 × 3 = 193 bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // The signature comes first, then the chunks with IHDR at the front and IEND at the end. Padding
  // goes into a text chunk, which makes the file larger without changing the picture or its
  // dimensions.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    ...(paddingBytes > 0 ? [chunk('tEXt', Buffer.alloc(paddingBytes, 0x61))] : []),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Both the Branch type and the loop that registers the create-and-join test are derived from this
 * list, so a new entry reaches both.
 */
const branches = ['android', 'linux'] as const;
type Branch = (typeof branches)[number];

async function signedInPage(browser: Browser, baseURL: string, branch: Branch, tag: string): Promise<Page> {
  // The clipboard permissions are needed because the tests read and write `navigator.clipboard`
  // from page code. A context for each person keeps Alice's and Bob's sessions and stored Chats
  // apart.
  const context = await browser.newContext({ baseURL, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  const email = freshEmail(tag);
  await page.goto(`/?platform=${branch}`);
  await signInThroughPage(page, baseURL, email);
  return page;
}

async function pickAvatar(page: Page, name: 'Chat Avatar' | 'Your Avatar', png: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited earlier, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name }).click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png });
  // Returns only when the button shows a picture, so a following submit does not run ahead of the
  // picker.
  await expect(page.getByRole('button', { name }).getByRole('img')).toBeVisible();
}

/** The text of the QR code drawn on the page, read back with a QR decoder. */
async function readQrCode(page: Page, name: string): Promise<string | undefined> {
  // The pixels, four values each, are copied into a plain array so that they can be passed from
  // the browser to the test. The decoder gets them back as a clamped byte array, and the result is
  // undefined if it finds no code.
  const image = await page.getByRole('img', { name }).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas context');
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data;
}

/** The back button of the page titled `title`. */
async function backFrom(page: Page, title: string): Promise<void> {
  // More than one banner can be present, so the Back button is looked up in the one that holds
  // this title. The wait for the heading to vanish keeps the next step off the page being left.
  await page
    .getByRole('banner')
    .filter({ has: page.getByRole('heading', { name: title }) })
    .getByRole('button', { name: 'Back' })
    .click();
  await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
}

/** The colour in the middle of a shown picture, once it has loaded. */
function centreColour(img: Locator): Promise<number[] | null> {
  // Gives null instead of failing when the image is missing or not ready, so callers can poll it.
  // The one-second limit keeps a single attempt from using up the whole polling time.
  return img
    .evaluate(
      (element: HTMLImageElement) => {
        // `complete` is also true for an image that failed to load; its natural width is then 0.
        if (!element.complete || element.naturalWidth === 0) return null;
        const canvas = document.createElement('canvas');
        canvas.width = element.naturalWidth;
        canvas.height = element.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.drawImage(element, 0, 0);
        // Shifting right by one halves and rounds down: a width of 300 reads at x = 150. The alpha
        // value is left out.
        const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
        return [r!, g!, b!];
      },
      undefined,
      { timeout: 1000 },
    )
    .catch(() => null);
}

/** Opens a Chat of the list: its own page on a phone, the pane beside the list on a desktop. */
async function openChat(page: Page, chatName: string): Promise<void> {
  await page.getByRole('button', { name: chatName }).first().click();
}

async function openChatMenuEntry(page: Page, entry: string): Promise<void> {
  // Several elements can carry this label, so the last one in document order is taken.
  await page.getByRole('button', { name: 'Chat menu' }).last().click();
  await page.getByRole('menuitem', { name: entry }).click();
}

for (const branch of branches) {
  test(`a Chat is created, shared and joined with its history (${branch})`, async ({ browser, baseURL }) => {
    // One test signs in two people and goes through creating, sharing and joining, so it gets 90
    // seconds.
    test.setTimeout(90_000);
    const base = baseURL!;
    const alice = await signedInPage(browser, base, branch, 'alice');

    await alice.getByRole('button', { name: 'Add' }).click();
    await alice.getByRole('menuitem', { name: 'Create Chat' }).click();
    await expect(alice.getByRole('heading', { name: 'Create Chat' })).toBeVisible();
    // The Key is read before anything is typed: the page fills it in by itself. It is kept to
    // check later that the shared text contains this same Key.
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
    await expect(alice.getByRole('heading', { name: 'Create Chat' })).toHaveCount(0);

    await openChat(alice, 'Trip');
    const composer = alice.getByRole('textbox', { name: /message/i });
    // Each text must be visible before the next is sent, so the two messages go out one after the
    // other.
    for (const text of ['Where do we meet?', 'At the station']) {
      await composer.fill(text);
      await alice.getByRole('button', { name: 'Send' }).click();
      await expect(alice.getByText(text)).toBeVisible();
    }
    // Both are confirmed by the server's echo, so they are part of the Chat's history.
    await expect(alice.getByRole('img', { name: 'Pending' })).toHaveCount(0);
    await expect(alice.getByLabel('Retry')).toHaveCount(0);

    await openChatMenuEntry(alice, 'Invite Friends');
    await expect(alice.getByRole('heading', { name: 'Invite Friends' })).toBeVisible();
    // The shared text is two 36-character values joined by a colon, 73 characters in all, and the
    // second must be the Key read from the form.
    const chatAndKey = await alice.getByRole('textbox', { name: 'Chat and Key' }).inputValue();
    expect(chatAndKey).toMatch(new RegExp(`^[0-9a-f-]{36}:${key}$`));
    expect(await readQrCode(alice, 'Chat and Key QR code')).toBe(chatAndKey);
    // An edit of the field changes neither the code nor the copy.
    await alice.getByRole('textbox', { name: 'Chat and Key' }).fill('edited');
    expect(await readQrCode(alice, 'Chat and Key QR code')).toBe(chatAndKey);
    await alice.getByRole('button', { name: 'Copy' }).click();
    await expect(alice.getByText('Copied')).toBeVisible();
    expect(await alice.evaluate(() => navigator.clipboard.readText())).toBe(chatAndKey);

    await backFrom(alice, 'Invite Friends');
    await openChatMenuEntry(alice, 'Add to Your Other Devices');
    await expect(alice.getByRole('heading', { name: 'Add Devices' })).toBeVisible();
    const line = await alice.getByRole('textbox', { name: 'Chat' }).inputValue();
    // Six fields separated by colons: the two from the invitation, the Chat's name, a string,
    // Alice's own name and another string. The two strings are checked for their type only.
    expect(line.split(':')).toEqual([
      ...chatAndKey.split(':'),
      'Trip',
      expect.any(String),
      'Alice',
      expect.any(String),
    ]);
    expect(await readQrCode(alice, 'Chat QR code')).toBe(line);
    await backFrom(alice, 'Add Devices');

    // Bob signs in only after both messages are confirmed, so what he sees later must come from
    // the Chat's history and not from live delivery.
    const bob = await signedInPage(browser, base, branch, 'bob');
    await bob.getByRole('button', { name: 'Add' }).click();
    await bob.getByRole('menuitem', { name: "Join Other's Chat" }).click();
    await expect(bob.getByRole('heading', { name: 'Join Chat' })).toBeVisible();
    // Bob pastes what Alice shared.
    await bob.evaluate((text) => navigator.clipboard.writeText(text), chatAndKey);
    // A key press goes to the focused element, so the field needs focus before the paste.
    // `ControlOrMeta` is Meta on macOS and Control elsewhere.
    await bob.getByRole('textbox', { name: 'Chat and Key' }).focus();
    await bob.keyboard.press('ControlOrMeta+V');
    await expect(bob.getByRole('textbox', { name: 'Chat and Key' })).toHaveValue(chatAndKey);
    // Bob picks a different name from Alice's "Trip", and the row is later found under it, so the
    // name and avatar he sees are the ones he entered.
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
    // The picture may still be loading, which gives null, so the colour is polled. The comparison
    // is exact: it must be the blue Bob picked, not the red of Alice's Chat Avatar.
    await expect.poll(() => centreColour(row.locator('img'))).toEqual([40, 40, 200]);

    await openChat(bob, 'Weekend trip');
    await expect(bob.getByText('Where do we meet?')).toBeVisible();
    await expect(bob.getByText('At the station')).toBeVisible();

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
  // Natural size is that of the picture data itself, whatever size the button draws it at, so it
  // reveals whether the picture was scaled.
  const size = (name: string) =>
    page
      .getByRole('button', { name })
      .locator('img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

  // 2000 × 1000 becomes 200 × 100: both sides are divided by 10 and the proportions stay.
  await pickAvatar(page, 'Chat Avatar', solidPng(2000, 1000, [10, 10, 10]));
  await expect.poll(() => size('Chat Avatar')).toEqual([200, 100]);
  // The same button type has another limit here: 400 × 300 is kept as it is, although it is larger
  // than the 200 × 100 result above.
  await pickAvatar(page, 'Your Avatar', solidPng(400, 300, [10, 10, 10]));
  await expect.poll(() => size('Your Avatar')).toEqual([400, 300]);

  // pickAvatar is not used, since this file is meant to be refused and an error dialog is the
  // expected outcome.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Chat Avatar' }).click();
  // 524288 bytes are 512 × 1024, so the padding alone reaches 512 KiB and the remaining chunks
  // push the file over it. At 100 × 100 pixels, its dimensions cannot be the reason for the
  // refusal.
  const tooBig = solidPng(100, 100, [250, 250, 250], 524288);
  await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: tooBig });
  await expect(page.getByRole('dialog', { name: 'Error' })).toContainText('The image is too big');
  await page.getByRole('button', { name: 'Close' }).click();
  // The earlier picture must survive the refusal. Had the new one been taken, the size would read
  // 100 × 100.
  await expect.poll(() => size('Chat Avatar')).toEqual([200, 100]);
  await page.context().close();
});
