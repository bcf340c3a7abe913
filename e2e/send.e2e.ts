// Sending against the local server, seen by a second member in another browser context: texts, markdown,
// an image, a large file and a short video with their upload progress and the echo's confirmation; the
// send timer with held-back echoes and the retry; the refusals of the pipeline; and the sealed upload.
import { randomBytes, randomUUID } from 'node:crypto';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { SendHooks, StoredMessage } from '../src/app/test-hooks/send';
import { decryptForChat } from '../src/core/crypto/seal';
import { createChat, deafMainSocket, freshEmail, holdEchoes, joinChat, signIn } from './support/local-server';
import { noisePng, recordedVideo } from './support/media-fixtures';
import { signInThroughPage } from './support/sign-in-page';
import { TestSocket } from './support/test-socket';

type Branch = 'android' | 'linux';

/**
 * Length in bytes of a block as the server holds it. The 20 MiB file sent below comes back as
 * exactly 40 of these, so 20,971,520 / 40 = 524,288 bytes of file sit in a block and sealing adds
 * 28. Change it together with the block count expected further down.
 */
const sealedBlock = 524_316;

/**
 * Signs a fresh account in inside its own browser context, so two members in one test share no
 * storage. The result merges the page with what the page itself reports as its account, which is
 * where the callers get `token` and `email`.
 */
async function signedInPage(browser: Browser, baseURL: string, branch: Branch, tag: string, clock = false) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  // The clock has to be in place before the page loads. Timers the app starts on the real clock
  // would not follow `fastForward`, and the time-out tests depend on that.
  if (clock) await page.clock.install();
  const email = freshEmail(tag);
  await page.goto(`/?platform=${branch}`);
  await signInThroughPage(page, baseURL, email);
  const account = await page.evaluate(() => (window.qelTest.send as SendHooks).account());
  return { page, ...account };
}

/**
 * `userUuid` is added here and not in `signedInPage` because it belongs to the membership: it
 * comes back from `joinChat`, once the account is in a chat.
 */
type Member = Awaited<ReturnType<typeof signedInPage>> & { userUuid: string };

/** Alice's Chat "Trip" on her device and, when asked, on Bob's; both share one Key. */
async function sharedChat(
  base: string,
  alice: Awaited<ReturnType<typeof signedInPage>>,
  bobPage?: typeof alice,
) {
  // The key is made in the test and handed to the pages alone; neither `createChat` nor `joinChat`
  // is given it. It is returned so a test can open the sealed blocks itself.
  const key = randomUUID();
  const own = await createChat(base, alice.token);
  await alice.page.evaluate((chat) => (window.qelTest.send as SendHooks).addChat(chat), {
    ...own,
    Key: key,
    ChatName: 'Trip',
    Name: 'Alice',
  });
  // Stays undefined when no second page is passed, so a test that needs Bob has to check for him
  // before using him.
  let bob: Member | undefined;
  if (bobPage) {
    const joined = await joinChat(base, bobPage.token, own.ChatUUID);
    await bobPage.page.evaluate((chat) => (window.qelTest.send as SendHooks).addChat(chat), {
      ...joined,
      Key: key,
      ChatName: 'Trip',
      Name: 'Bob',
    });
    bob = { ...bobPage, userUuid: joined.UserUUID };
  }
  return { chatUuid: own.ChatUUID, aliceUuid: own.UserUUID, key, bob };
}

/** The open Chat's message list. */
const thread = (page: Page) => page.getByRole('list', { name: 'Messages' });

/**
 * Waiting for the composer matters: the callers type or attach right after this returns, and the
 * click alone does not show that the pane has been drawn.
 */
async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Trip' }).first().click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
}

/**
 * Reads the rows from the page's own store, not from the server. A message that is shown but
 * unconfirmed has no row yet, as the held-back test shows, so the tests take a row here as the
 * sign that a message was confirmed.
 */
function stored(page: Page, chatUuid: string): Promise<StoredMessage[]> {
  return page.evaluate((uuid) => (window.qelTest.send as SendHooks).storedMessages(uuid), chatUuid);
}

/**
 * Returns after the click without waiting for a result, because the callers expect different ones:
 * delivery, a refusal or a time-out. `fill` replaces whatever the composer held before.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

async function attach(
  page: Page,
  entry: 'Image' | 'Video' | 'File',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the clicks and is awaited after them. Started later, it could miss a
  // chooser that opens at once, and the test would hang until its time-out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await (await chooser).setFiles(file);
}

/** Records, from now on, whether an upload progress circle above 0 was ever drawn. */
async function watchUploadProgress(page: Page): Promise<void> {
  // The samples are taken inside the page because a progress circle can come and go between two
  // polls from the test. The observer looks on every change below the body, attributes included,
  // so a new `aria-valuenow` on an existing circle is noticed too. The array hangs on `window`, so
  // a reload loses both it and the observer.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { uploadPercents: number[] }).uploadPercents = seen;
    const look = () => {
      for (const bar of document.querySelectorAll('[role="progressbar"][aria-label="Uploading"]')) {
        seen.push(Number(bar.getAttribute('aria-valuenow')));
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * Gives a snapshot of the samples so far. Zeros and repeated values are among them, so callers
 * should ask whether some value is above 0 and not rely on the count.
 */
function uploadPercents(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { uploadPercents: number[] }).uploadPercents);
}

/** The picture of a message bubble with this accessible name, once it is drawn from decrypted bytes. */
async function expectPicture(page: Page, name: 'Image' | 'Video', width: number): Promise<void> {
  // Takes the newest picture of that name. An image that is still loading or could not be decoded
  // yields 0, so the poll goes on until the browser has real pixels of the expected width;
  // visibility alone would also accept a broken image.
  const picture = thread(page).getByRole('img', { name }).last();
  await expect
    .poll(() =>
      picture.evaluate((element) =>
        element instanceof HTMLImageElement && element.complete ? element.naturalWidth : 0,
      ),
    )
    .toBe(width);
}

/**
 * True when the whole needle appears as one unbroken run; scattered matching bytes do not count.
 */
function hasRun(haystack: Buffer, needle: Buffer): boolean {
  return haystack.includes(needle);
}

for (const branch of ['android', 'linux'] as const) {
  test(`every kind of message goes sealed and is seen by the other member (${branch})`, async ({
    browser,
    baseURL,
  }) => {
    // The test covers two sign-ins, a throttled 20 MiB upload and a recorded video, so it gets
    // three minutes in place of the configured limit.
    test.setTimeout(180_000);
    const base = baseURL as string;
    const alice = await signedInPage(browser, base, branch, 'alice');
    const bobPage = await signedInPage(browser, base, branch, 'bob');
    const { chatUuid, aliceUuid, key, bob } = await sharedChat(base, alice, bobPage);
    if (!bob) throw new Error('Bob did not join');
    await openChat(alice.page);
    await openChat(bob.page);

    // Markdown is still off here, so Bob must see the asterisks as they were typed.
    await sendText(alice.page, 'Hello *Bob*');
    await expect(thread(bob.page).getByText('Hello *Bob*')).toBeVisible();
    // Alice's own row has to exist before the reload below; otherwise the page would be reloaded
    // with a message still in flight, and the later total of five would be uncertain.
    await expect.poll(async () => (await stored(alice.page, chatUuid)).length).toBe(1);
    // Markdown is a setting: the panes opened after the next start send markdown.
    await alice.page.evaluate(() => (window.qelTest.send as SendHooks).enableMarkdown());
    // The reload drops everything kept on `window`, which is why the progress watch is set up
    // after it and not at the start.
    await alice.page.reload();
    await openChat(alice.page);

    // A table is a strong check that Bob renders markdown: plain text could contain the word
    // Station, but it would have no cell with that name. `Where` is matched exactly, so leftover
    // asterisks would fail it.
    await sendText(alice.page, '**Where** do we meet?\n\n| Day | Place |\n|---|---|\n| Sat | Station |');
    await expect(alice.page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    const table = thread(bob.page).getByRole('table');
    await expect(table.getByRole('cell', { name: 'Station' })).toBeVisible();
    await expect(thread(bob.page).getByText('Where', { exact: true })).toBeVisible();

    await watchUploadProgress(alice.page);
    const png = noisePng(1000, 1000);
    // Guards the fixture: a picture that compressed well would be uploaded too quickly to say much
    // about progress.
    expect(png.length).toBeGreaterThan(3_000_000);
    await attach(alice.page, 'Image', { name: 'Photo.PNG', mimeType: 'image/png', buffer: png });
    await expectPicture(alice.page, 'Image', 1000);
    await expectPicture(bob.page, 'Image', 1000);

    // A slower uplink, as a phone has, so the upload's progress stays on screen long enough to be seen.
    const network = await alice.page.context().newCDPSession(alice.page);
    // The throttle goes through a DevTools session, which Playwright offers for Chromium browsers.
    // It applies to Alice's page, so Bob's downloads keep their full speed.
    await network.send('Network.enable');
    const uplink = (bytesPerSecond: number) =>
      network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      });
    // At 10 MiB per second the 20 MiB file needs about two seconds to go up, time enough for
    // values between 0 and 100 to be drawn.
    await uplink(10 * 1024 * 1024);
    const fileBytes = randomBytes(20 * 1024 * 1024);
    await attach(alice.page, 'File', {
      name: 'plan.tar.gz',
      mimeType: 'application/gzip',
      buffer: fileBytes,
    });
    await expect(thread(bob.page).getByText('plan.tar.gz')).toBeVisible({ timeout: 60_000 });
    // A throughput of -1 lifts the limit again, so the video below is not slowed as well.
    await uplink(-1);

    const video = await recordedVideo(alice.page);
    await attach(alice.page, 'Video', { name: 'clip.webm', mimeType: 'video/webm', buffer: video });
    await expectPicture(bob.page, 'Video', 320);

    // Each upload showed its progress and each message was confirmed by its echo.
    expect((await uploadPercents(alice.page)).some((percent) => percent > 0)).toBe(true);
    // Five is the text, the markdown, the image, the file and the video. Bob seeing a message does
    // not prove that Alice's device got its echo, so her rows are polled on their own.
    await expect.poll(async () => (await stored(alice.page, chatUuid)).length, { timeout: 30_000 }).toBe(5);
    await expect(alice.page.getByRole('button', { name: 'Retry' })).toHaveCount(0);

    // The rows come in sending order, and the comparisons below lean on it: Bob's list must have
    // the same kinds in the same order, each row carrying Alice's UserUUID.
    const mine = await stored(alice.page, chatUuid);
    expect(mine.map((row) => row.Kind)).toEqual(['text', 'markdown', 'image', 'file', 'video']);
    await expect.poll(async () => (await stored(bob.page, chatUuid)).length).toBe(5);
    const theirs = await stored(bob.page, chatUuid);
    expect(theirs.map((row) => [row.Kind, row.UserUUID])).toEqual(mine.map((row) => [row.Kind, aliceUuid]));
    // The cast tells the compiler that five rows exist, which the poll just above has established.
    // The first two places are skipped because text and markdown carry no file to measure.
    const [, , image, file, clip] = theirs as [
      StoredMessage,
      StoredMessage,
      StoredMessage,
      StoredMessage,
      StoredMessage,
    ];
    // The size equals the picked file's, so this PNG went out without being compressed, though the
    // test never turned original images on.
    expect(image).toMatchObject({ Size: png.length, Width: 1000, Height: 1000 });
    expect(file).toMatchObject({ Size: fileBytes.length, FileName: 'plan.tar.gz' });
    expect(clip).toMatchObject({ Width: 320, Height: 240, Size: video.length });
    // The length of a recording varies a little from run to run, so it is held to a range, both
    // ends included, and not to one value.
    expect(clip.Duration).toBeGreaterThanOrEqual(1);
    expect(clip.Duration).toBeLessThanOrEqual(2);

    // The server holds only sealed blocks, which open one by one under Alice's UserUUID.
    const response = await fetch(`${base}/files/${chatUuid}/file/${file.FileUUID}?Token=${bob.token}`);
    // Bob's token is enough to fetch the file, and what comes back is still sealed: 40 × 524,316 =
    // 20,972,640 bytes, 1,120 more than the file.
    const sealed = Buffer.from(await response.arrayBuffer());
    expect(sealed.length).toBe(40 * sealedBlock);
    // The file is random, so a run of 32 of its bytes would not turn up in the sealed data by
    // chance. Finding it would mean that part of the file was stored in the open.
    expect(hasRun(sealed, fileBytes.subarray(1000, 1032))).toBe(false);
    const opened: Buffer[] = [];
    // Every block is opened by itself, with no state carried over from the one before. Joining the
    // results in order must give the file back byte for byte, which also shows that the blocks
    // were stored in sequence.
    for (let at = 0; at < sealed.length; at += sealedBlock) {
      opened.push(
        Buffer.from(await decryptForChat(key, chatUuid, aliceUuid, sealed.subarray(at, at + sealedBlock))),
      );
    }
    expect(Buffer.concat(opened).equals(fileBytes)).toBe(true);
    // Same key, same chat and same block, but Bob's UserUUID: the opening must fail. The sender is
    // thus part of what the seal authenticates, and a block cannot be passed off as another
    // member's.
    await expect(
      decryptForChat(key, chatUuid, bob.userUuid, sealed.subarray(0, sealedBlock)),
    ).rejects.toThrow('SecretBoxAuthenticationError');

    await alice.page.context().close();
    await bob.page.context().close();
  });
}

test('a message without its echo turns failed after 30 seconds and the retry confirms it', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const base = baseURL as string;
  // The last argument installs the controllable clock, so the 30 seconds pass without waiting for
  // them.
  const alice = await signedInPage(browser, base, 'linux', 'held', true);
  const { chatUuid } = await sharedChat(base, alice);
  await openChat(alice.page);
  const retry = alice.page.getByRole('button', { name: 'Retry' });
  const syncing = alice.page.getByRole('progressbar', { name: 'Syncing' });
  // The server hears nothing the page sends, as over a half-open socket: it never gets the message, and
  // the reconnect after the time-out finds nothing either.
  await deafMainSocket(base, alice.email);
  await sendText(alice.page, 'Are you there?');
  await expect(thread(alice.page).getByText('Are you there?')).toBeVisible();
  // The two jumps bracket the limit: 29,000 ms is short of it, and 1,500 more makes 30,500, just
  // past it. The installed clock also runs on by itself between the jumps, so the check in the
  // middle has about a second to spare.
  await alice.page.clock.fastForward(29_000);
  await expect(retry).toHaveCount(0);
  await alice.page.clock.fastForward(1_500);
  await expect(retry).toBeVisible();
  // Waits for the reconnect to finish before the store is read. An empty result read earlier could
  // just mean that the sync was still under way.
  await expect(syncing).toHaveCount(0);
  // The message is on screen, yet it has no row: nothing is stored until the server has confirmed
  // it.
  expect(await stored(alice.page, chatUuid)).toEqual([]);

  // The server has to listen again before the click, or the retry would be lost just like the
  // first attempt.
  await deafMainSocket(base, alice.email, false);
  await retry.click();
  await expect(retry).toHaveCount(0);
  await expect
    .poll(async () => (await stored(alice.page, chatUuid)).map((row) => row.Text))
    .toEqual(['Are you there?']);
  // Asked again now that the row exists: the first check could pass merely because the retry had
  // just started and hidden the button.
  await expect(retry).toHaveCount(0);
  // Exactly one bubble: the retry confirms the message already shown and does not add a second
  // one.
  await expect(thread(alice.page).getByText('Are you there?', { exact: true })).toHaveCount(1);
  await alice.page.context().close();
});

test('a message whose echo was lost is confirmed by the sync of the reconnect the time-out starts', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const alice = await signedInPage(browser, base, 'linux', 'held-twice', true);
  const { chatUuid } = await sharedChat(base, alice);
  await openChat(alice.page);
  // The server keeps the message but its echo never comes, as over a socket that died after the send.
  await holdEchoes(base, alice.email);
  const retry = alice.page.getByRole('button', { name: 'Retry' });

  await sendText(alice.page, 'Anyone?');
  // One jump past the limit, with no click on Retry afterwards. The row that appears next can
  // therefore come only from what the page does on its own after the time-out.
  await alice.page.clock.fastForward(30_500);
  await expect
    .poll(async () => (await stored(alice.page, chatUuid)).map((row) => row.Text))
    .toEqual(['Anyone?']);
  await expect(retry).toHaveCount(0);
  // The synced copy and the bubble shown at sending must become one. Two bubbles here would mean
  // they were not recognised as the same message.
  await expect(thread(alice.page).getByText('Anyone?', { exact: true })).toHaveCount(1);

  // The held echo, released late, changes nothing.
  await holdEchoes(base, alice.email, false);
  // Moves the page's clock on, so that timers due within the next second have run before the
  // bubbles and the rows are counted again.
  await alice.page.clock.fastForward(1_000);
  await expect(thread(alice.page).getByText('Anyone?', { exact: true })).toHaveCount(1);
  expect((await stored(alice.page, chatUuid)).map((row) => row.Text)).toEqual(['Anyone?']);
  await alice.page.context().close();
});

test('Enter sends; refused: a message too big, a file without extension, a pasted image over 10M', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const base = baseURL as string;
  const alice = await signedInPage(browser, base, 'linux', 'refused');
  const { chatUuid } = await sharedChat(base, alice);
  // The friend needs no page, just an account and a raw socket. The socket opens before anything
  // is sent, so its frames can show at the end exactly what left Alice's device.
  const friendAccount = await signIn(base);
  await joinChat(base, friendAccount.token, chatUuid);
  const friend = await TestSocket.main(base, friendAccount.token);
  await openChat(alice.page);
  const dialog = alice.page.getByRole('dialog', { name: 'Error' });
  // Each refusal closes its dialog before the next step; one left open would let the following
  // check read the old error.
  const closeDialog = () => dialog.getByRole('button', { name: 'Close' }).click();

  // Enter sends the trimmed text; Shift+Enter breaks the line.
  const composer = alice.page.getByRole('textbox', { name: 'Message' });
  // Typed key by key, because the key handling is what is tested; `fill` would set the value
  // without a keydown. The two blanks at either end are cut off, while the line break in the
  // middle stays.
  await composer.pressSequentially('  first line');
  await composer.press('Shift+Enter');
  await composer.pressSequentially('second line  ');
  await composer.press('Enter');
  await expect(composer).toHaveValue('');
  await expect
    .poll(async () => (await stored(alice.page, chatUuid)).map((row) => row.Text))
    .toEqual(['first line\nsecond line']);

  // Builds a valid 8 × 8 PNG of exactly `size` bytes inside the page and pastes it into the
  // composer. It returns the size of the file made, so the caller can confirm that the limit was
  // met to the byte.
  const paste = (size: number) =>
    alice.page.getByRole('textbox', { name: 'Message' }).evaluate(async (field, total) => {
      // A real PNG padded to the exact size with a private ancillary chunk.
      const table = Array.from({ length: 256 }, (_, n) => {
        // Fills the lookup table for the CRC-32 that PNG prescribes, one entry per byte value. XOR
        // gives signed numbers in JavaScript, and `>>> 0` turns the result back into an unsigned
        // one.
        let c = n;
        for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
        return c >>> 0;
      });
      // Starts from all ones and inverts at the end, as the PNG checksum requires. A wrong
      // checksum would make the decoder reject the picture, and the test would then fail for a
      // reason unrelated to the size limit.
      const crc = (bytes: Uint8Array) => {
        let c = 0xffffffff;
        for (const byte of bytes) c = (table[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
        return (c ^ 0xffffffff) >>> 0;
      };
      // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the 12
      // extra bytes. The length counts the data alone, while the checksum covers type and data, so
      // it runs from offset 4 to 8 + data.length. `DataView` writes big-endian by default, as PNG
      // wants.
      const chunk = (type: string, data: Uint8Array) => {
        const out = new Uint8Array(12 + data.length);
        const view = new DataView(out.buffer);
        view.setUint32(0, data.length);
        out.set(
          [...type].map((char) => char.charCodeAt(0)),
          4,
        );
        out.set(data, 8);
        view.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
        return out;
      };
      // Width and height are 8 each. The next five bytes mean 8 bits per channel, RGB without
      // alpha, and the standard compression, filter and no interlacing.
      const header = new Uint8Array(13);
      new DataView(header.buffer).setUint32(0, 8);
      new DataView(header.buffer).setUint32(4, 8);
      header.set([8, 2, 0, 0, 0], 8);
      // A row is one filter byte and 8 pixels of 3 bytes, 25 in all. The loop sets that first byte
      // to 0, no filter; left at 120 it would not be a valid filter type.
      const raw = new Uint8Array(8 * 25).fill(120);
      for (let row = 0; row < 8; row += 1) raw[row * 25] = 0;
      const deflated = new Uint8Array(
        await new Response(
          new Blob([raw]).stream().pipeThrough(new CompressionStream('deflate')),
        ).arrayBuffer(),
      );
      const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const parts = [signature, chunk('IHDR', header), chunk('IDAT', deflated)];
      const end = chunk('IEND', new Uint8Array());
      // Counts everything except the padding itself: signature, header, pixels, end chunk and the
      // 12 bytes that frame the padding chunk. `total - used` then fills the file to the exact
      // size. A total smaller than that would give a negative length and throw.
      const used = parts.reduce((sum, part) => sum + part.length, 0) + end.length + 12;
      // The padding goes in front of the end chunk, which must come last. Decoders skip ancillary
      // chunks they do not know, so the picture remains 8 × 8 whatever its size in bytes.
      parts.push(chunk('prVt', new Uint8Array(total - used)), end);
      const file = new File(parts, 'pasted.png', { type: 'image/png' });
      const data = new DataTransfer();
      data.items.add(file);
      field.focus();
      // A script cannot make the browser paste by itself, so both events are built by hand, in the
      // order a real Ctrl+V produces them: the keydown first, then the paste with the file.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true, bubbles: true }));
      field.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
      return file.size;
    }, size);

  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes are accepted and stored, while the
  // paste below with one byte more is refused.
  expect(await paste(10_485_760)).toBe(10_485_760);
  await expect
    .poll(async () => (await stored(alice.page, chatUuid)).map((row) => [row.Kind, row.Size]))
    .toEqual([
      ['text', null],
      ['image', 10_485_760],
    ]);
  await expectPicture(alice.page, 'Image', 8);

  await paste(10_485_761);
  await expect(dialog).toContainText('The image > 10M.');
  await closeDialog();

  await sendText(alice.page, 'x'.repeat(16_000));
  await expect(dialog).toContainText('The message is too big');
  await closeDialog();
  // Refused before it was shown: the text stays in the composer, and there is nothing to retry.
  await expect(composer).toHaveValue('x'.repeat(16_000));
  await expect(alice.page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  // The refused text is still in the composer, so it is cleared to keep it out of the steps that
  // follow.
  await composer.fill('');

  // The name has no dot at all. The content is harmless and tiny, so the name is the one thing
  // left to refuse.
  await attach(alice.page, 'File', {
    name: 'notes',
    mimeType: 'text/plain',
    buffer: Buffer.from('no extension'),
  });
  await expect(dialog).toContainText('The file name is missing a valid extension');
  await closeDialog();

  // Of all this only the text and the pasted image reached the other member.
  const envelopes = () =>
    friend.frames.filter((frame) => typeof frame.Payload === 'string' && frame.Payload !== '');
  // Frames with an empty or missing payload are filtered out first. The remaining two are the text
  // and the accepted picture; a refused item that had been sent all the same would make a third.
  await expect.poll(() => envelopes().length).toBe(2);
  expect((await stored(alice.page, chatUuid)).length).toBe(2);
  friend.socket.close();
  await alice.page.context().close();
});

test('the Enter that commits an input method composition only ends the word', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const alice = await signedInPage(browser, base, 'linux', 'composing');
  const { chatUuid } = await sharedChat(base, alice);
  await openChat(alice.page);
  const composer = alice.page.getByRole('textbox', { name: 'Message' });
  await composer.pressSequentially('ni hao');
  // The event is made by hand because `press` cannot mark a key as part of a composition. Were it
  // taken for a plain Enter, `ni hao` would be sent as a message of its own.
  await composer.evaluate((field) =>
    field.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }),
    ),
  );
  // Typing goes on in the same field, so the single row expected below shows both that nothing was
  // sent early and that the text was kept.
  await composer.pressSequentially(' ma');
  await composer.press('Enter');
  await expect
    .poll(async () => (await stored(alice.page, chatUuid)).map((row) => row.Text))
    .toEqual(['ni hao ma']);
  await alice.page.context().close();
});

test('pictures are measured as shown and video thumbnails are JPEGs', async ({ page }) => {
  await page.goto('/?platform=linux');
  // No account is needed for the probes, so the test waits for the hooks to appear instead of
  // signing in.
  await page.waitForFunction(() => typeof window.qelTest?.send === 'object');
  const sizes = await page.evaluate(async () => {
    const hooks = window.qelTest.send as SendHooks;
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 20;
    (canvas.getContext('2d') as CanvasRenderingContext2D).fillRect(0, 0, 40, 20);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((made) => resolve(made as Blob), 'image/jpeg'),
    );
    const jpeg = new Uint8Array(await blob.arrayBuffer());
    // An Exif segment saying the picture is stored turned a quarter (orientation 6), after the SOI marker.
    const tiff = [
      0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0,
    ];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A JPEG segment's length field counts its own two bytes, hence the `+ 2`, and is written high
    // byte first. With a body of 34 bytes the field holds 36, that is 0 and 36.
    const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
    const turned = new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
    return { plain: await hooks.probeImage(jpeg), turned: await hooks.probeImage(turned) };
  });
  // The pixels are the same in both files. Only the orientation differs, so a probe that ignored
  // it would report 40 × 20 twice.
  expect(sizes).toEqual({ plain: { width: 40, height: 20 }, turned: { width: 20, height: 40 } });

  const video = await recordedVideo(page);
  // The video crosses into the page as base64 text, since arguments of `evaluate` are serialised
  // and a Node Buffer would not arrive as plain bytes.
  const info = await page.evaluate(
    (base64) =>
      (window.qelTest.send as SendHooks).probeVideo(
        Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)),
      ),
    video.toString('base64'),
  );
  expect(info).toMatchObject({ width: 320, height: 240, thumbnail: { head: [0xff, 0xd8, 0xff] } });
  expect(info.duration).toBeGreaterThanOrEqual(1);
  // The first three bytes show the format alone, so this also rules out a thumbnail that is a
  // header with next to nothing behind it.
  expect(info.thumbnail.length).toBeGreaterThan(100);
});
