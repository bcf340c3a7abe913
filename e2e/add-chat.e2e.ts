// A second device of the same account takes a Chat over from the first: from its "Chat information"
// typed into Add Chat (desktop), and scanned from the Add Devices QR code through a fake camera (phone).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium';
import {
  backFrom,
  centreColour,
  createChatThroughPage,
  openChat,
  openChatMenuEntry,
  signedInPage,
} from './support/chat-pages';
import { freshEmail } from './support/local-server';

/** A 4:2:0 video of one still frame: the picture's luma, centred on white, chroma neutral. */
function stillY4m(picture: { width: number; height: number; pixels: number[] }, size = 480): Buffer {
  // Filling with 255 makes everything outside the picture white, so the QR code keeps a light
  // margin on each side.
  const luma = Buffer.alloc(size * size, 255);
  // The shift halves and rounds down: a picture 201 wide in a 480 frame starts at column 139. The
  // picture must fit in the frame, since a negative offset would put pixels into the wrong rows.
  const left = (size - picture.width) >> 1;
  const top = (size - picture.height) >> 1;
  for (let y = 0; y < picture.height; y += 1) {
    for (let x = 0; x < picture.width; x += 1) {
      // Canvas data holds four bytes a pixel, row by row: in a picture 200 wide, x = 2 and y = 1
      // give (200 + 2) * 4 = 808. Alpha, the fourth byte, is not read.
      const at = (y * picture.width + x) * 4;
      const [r, g, b] = [picture.pixels[at]!, picture.pixels[at + 1]!, picture.pixels[at + 2]!];
      // The weights add up to 1, so white stays 255 and black stays 0.
      luma[(top + y) * size + left + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  // Both chroma planes in one buffer, each half the frame's width and height: 240 * 240 * 2 =
  // 115,200 bytes for 480. An odd `size` would not divide evenly.
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F5:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

async function qrPicture(page: Page, name: string) {
  return page.getByRole('img', { name }).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas context');
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    // The pixels leave the browser as a plain array of numbers, the form `stillY4m` takes.
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
}

/** Device 1: a Chat with two messages, and its Add Devices page open. */
async function firstDevice(browser: Browser, base: string, email: string) {
  // The caller passes the email so that its second device can sign in to the same account.
  const page = await signedInPage(browser, base, 'linux', 'owner', email);
  // `expectChatTakenOver` looks for this Chat colour on the other device, so the two must change
  // together.
  await createChatThroughPage(page, 'Trip', 'Alice', { chat: [200, 40, 40], own: [40, 200, 40] });
  await openChat(page, 'Trip');
  const composer = page.getByRole('textbox', { name: /message/i });
  for (const text of ['Where do we meet?', 'At the station']) {
    await composer.fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
  }
  // The Chat is handed over only once no message shows as pending, because the second device is
  // expected to show both.
  await expect(page.getByRole('img', { name: 'Pending' })).toHaveCount(0);
  await openChatMenuEntry(page, 'Add to Your Other Devices');
  const line = await page.getByRole('textbox', { name: 'Chat' }).inputValue();
  return { page, line };
}

async function expectChatTakenOver(page: Page): Promise<void> {
  const row = page.getByRole('button', { name: 'Trip' }).first();
  await expect(row).toBeVisible();
  // Polled, since the row can be visible before its picture is drawn.
  await expect.poll(() => centreColour(row.locator('img'))).toEqual([200, 40, 40]);
  await openChat(page, 'Trip');
  await expect(page.getByText('Where do we meet?')).toBeVisible();
  await expect(page.getByText('At the station')).toBeVisible();
}

test('a second device adds the Chat from its typed "Chat information" (linux)', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const base = baseURL!;
  const email = freshEmail('owner');
  const first = await firstDevice(browser, base, email);
  const second = await signedInPage(browser, base, 'linux', 'owner', email);

  await second.getByRole('button', { name: 'Add' }).click();
  await second.getByRole('menuitem', { name: 'Add Chat from Your Other Devices' }).click();
  await expect(second.getByRole('heading', { name: 'Add Chat' })).toBeVisible();
  const field = second.getByRole('textbox', { name: 'Chat' });
  // Names match by substring unless `exact` is set, so this leaves out buttons that merely contain
  // "Add". The field is still empty here.
  await second.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(second.getByRole('dialog', { name: 'Error' })).toContainText('You forgot Chat information');
  await second.getByRole('button', { name: 'Close' }).click();
  // Keeps the first five parts between colons: "a:b:c:d:e:f" becomes "a:b:c:d:e". This is a
  // damaged line only as long as the real one has more than five parts.
  await field.fill(first.line.split(':').slice(0, 5).join(':'));
  await second.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(second.getByRole('dialog', { name: 'Error' })).toContainText('Chat information invalid');
  await second.getByRole('button', { name: 'Close' }).click();

  // The spaces and the line break around the line must not stop it from being accepted.
  await field.fill(`  ${first.line}\n`);
  await second.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(second.getByRole('heading', { name: 'Add Chat' })).toHaveCount(0);
  await expectChatTakenOver(second);
  await first.page.context().close();
  await second.context().close();
});

test('a second phone scans the Add Devices QR code and adds the Chat (android)', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const base = baseURL!;
  const email = freshEmail('owner');
  const first = await firstDevice(browser, base, email);
  const video = join(mkdtempSync(join(tmpdir(), 'qel-camera-')), 'qr.y4m');
  writeFileSync(video, stillY4m(await qrPicture(first.page, 'Chat QR code')));
  // Leaves the page only after its QR code has been read from the canvas.
  await backFrom(first.page, 'Add Devices');

  // The video is given as a launch argument, so this phone needs a browser of its own, started
  // after the file is written.
  const camera = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const second = await signedInPage(camera, base, 'android', 'owner', email);
    await second.context().grantPermissions(['camera']);
    await second.getByRole('button', { name: 'Add' }).click();
    await second.getByRole('menuitem', { name: 'Scan QR Code' }).click();
    // The scan hands the line to Add Chat, which waits for the button.
    await expect(second.getByRole('heading', { name: 'Add Chat' })).toBeVisible();
    await expect(second.getByRole('textbox', { name: 'Chat' })).toHaveValue(first.line);
    await second.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(second.getByRole('heading', { name: 'Add Chat' })).toHaveCount(0);
    await expectChatTakenOver(second);
  } finally {
    // Closes the second phone's context as well, even after a failure; the first device lives in
    // the other browser and is closed separately.
    await camera.close();
  }
  await first.page.context().close();
});

test('a camera that cannot be opened is reported, not a blank page (android)', async ({
  browser,
  baseURL,
}) => {
  // Uses the test's ordinary browser, not one launched with the video file, and grants no camera
  // permission.
  const page = await signedInPage(browser, baseURL!, 'android', 'nocamera');
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Scan QR Code' }).click();
  await expect(page.getByRole('heading', { name: 'Scan QR' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  // Closing the error leaves the scan page open, and going back from it must still work.
  await backFrom(page, 'Scan QR');
  await page.context().close();
});
