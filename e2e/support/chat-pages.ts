// The pages of the Chat management screens as a person uses them: signed-in pages in browser contexts of
// their own, avatar picks, QR codes read back from the page, and the chat menus.
import { deflateSync } from 'node:zlib';
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { freshEmail } from './local-server';
import { signInThroughPage } from './sign-in-page';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour, `width` × `height`. */
export function solidPng(
  width: number,
  height: number,
  [r, g, b]: [number, number, number],
  paddingBytes = 0,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    ...(paddingBytes > 0 ? [chunk('tEXt', Buffer.alloc(paddingBytes, 0x61))] : []),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const branches = ['android', 'linux'] as const;
export type Branch = (typeof branches)[number];

export async function signedInPage(
  browser: Browser,
  baseURL: string,
  branch: Branch,
  tag: string,
  email = freshEmail(tag),
): Promise<Page> {
  const context = await browser.newContext({ baseURL, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await page.goto(`/?platform=${branch}`);
  await signInThroughPage(page, baseURL, email);
  return page;
}

export async function pickAvatar(
  page: Page,
  name: 'Chat Avatar' | 'Your Avatar',
  png: Buffer,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name }).click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByRole('button', { name }).getByRole('img')).toBeVisible();
}

/** The text of the QR code drawn on the page, read back with a QR decoder. */
export async function readQrCode(page: Page, name: string): Promise<string | undefined> {
  const image = await page.getByRole('img', { name }).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas context');
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data;
}

/** The back button of the page titled `title`. */
export async function backFrom(page: Page, title: string): Promise<void> {
  await page
    .getByRole('banner')
    .filter({ has: page.getByRole('heading', { name: title }) })
    .getByRole('button', { name: 'Back' })
    .click();
  await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
}

/** The colour in the middle of a shown picture, once it has loaded. */
export function centreColour(img: Locator): Promise<number[] | null> {
  return img
    .evaluate(
      (element: HTMLImageElement) => {
        if (!element.complete || element.naturalWidth === 0) return null;
        const canvas = document.createElement('canvas');
        canvas.width = element.naturalWidth;
        canvas.height = element.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.drawImage(element, 0, 0);
        const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
        return [r!, g!, b!];
      },
      undefined,
      { timeout: 1000 },
    )
    .catch(() => null);
}

/** Opens a Chat of the list: its own page on a phone, the pane beside the list on a desktop. */
export async function openChat(page: Page, chatName: string): Promise<void> {
  await page.getByRole('button', { name: chatName }).first().click();
}

export async function openChatMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Chat menu' }).last().click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The signed-in account's token, read from the page's home state. */
export async function pageToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => (window.qelTest.pane as { token(): string | null }).token());
  if (!token) throw new Error('the page is not signed in');
  return token;
}

/** Creates a Chat through the Create Chat page; its Key as the page generated it. */
export async function createChatThroughPage(
  page: Page,
  chatName: string,
  ownName: string,
  colours: { chat: [number, number, number]; own: [number, number, number] } = {
    chat: [200, 40, 40],
    own: [40, 200, 40],
  },
): Promise<{ key: string }> {
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Create Chat' }).click();
  await expect(page.getByRole('heading', { name: 'Create Chat' })).toBeVisible();
  const key = await page.getByLabel('Key').inputValue();
  await page.getByLabel('Chat Name').fill(chatName);
  await pickAvatar(page, 'Chat Avatar', solidPng(64, 64, colours.chat));
  await page.getByLabel('Your Name').fill(ownName);
  await pickAvatar(page, 'Your Avatar', solidPng(64, 64, colours.own));
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('heading', { name: 'Create Chat' })).toHaveCount(0);
  return { key };
}

/** Joins a Chat through the Join Chat page with the "Chat and Key" text a member shared. */
export async function joinChatThroughPage(
  page: Page,
  chatAndKey: string,
  chatName: string,
  ownName: string,
): Promise<void> {
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: "Join Other's Chat" }).click();
  await expect(page.getByRole('heading', { name: 'Join Chat' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Chat and Key' }).fill(chatAndKey);
  await page.getByLabel('Chat Name').fill(chatName);
  await pickAvatar(page, 'Chat Avatar', solidPng(64, 64, [40, 40, 200]));
  await page.getByLabel('Your Name').fill(ownName);
  await pickAvatar(page, 'Your Avatar', solidPng(48, 48, [200, 200, 40]));
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByRole('heading', { name: 'Join Chat' })).toHaveCount(0);
}
