/*
 * Runs the send pipeline end to end: a pane composes as Alice, the envelope crosses a real
 * websocket to a test server, and the tests check the pane's lists, the local database, the
 * server's files and the frames that reach Bob. The server, store, both connections and the Chat
 * are set up once and shared, while the pane, reports, prober and clock are new for each test.
 * Time moves only through the manual clock, so a message can fail only when a test advances it.
 * Tests that need an unanswered message make the server hold Alice's echoes.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordReports, twoMemberChat, type ReportRecorder } from '../../test-support/link-device';
import {
  Member,
  startTestServer,
  until,
  type ServerChat,
  type TestServer,
} from '../../test-support/link-server';
import { ManualTimers } from '../../test-support/manual-timers';
import { installTestMediaProber, pngBytes, type TestProber } from '../../test-support/media-probe';
import { TestSendPane } from '../../test-support/send-pane';
import { openFreshStore, type FreshStore } from '../../test-support/store';
import type { PickedFile } from '../../platform/picker';
import { openEnvelope } from '../crypto/envelope';
import { chunkCipherSize, chunkedFileSize, downloadChunkedFile } from '../crypto/chunked-file';
import { closeAppDatabase, openedAppDatabase } from '../store/database';
import { messageTableName } from '../store/schema';
import type { ChatRow, MessageEnvelope, MessageRow } from '../types';
import { HomeState } from './home-state';
import { connectMessageSocket, endMessageConnection } from './message-socket';
import { addStickerOnChat, reuseStickerUpload } from '../store/stickers';
import {
  armedSendTimers,
  bindSendChatMessage,
  composeAndSend,
  pasteImage,
  sendInputText,
  sendMapKeys,
  setSendTimers,
  type OutgoingMap,
} from './send';

// The limits as they must be, written out here rather than taken from the code under test.
const envelopeLimit = 30_720;
/**
 * 10 × 1024 × 1024 bytes, so the "10M" of the refusal text counts in powers of two, not
 * 10,000,000.
 */
const pastedImageLimit = 10_485_760;
const sendTimeoutMs = 30_000;

let server: TestServer;
let store: FreshStore;
let reports: ReportRecorder;
let prober: TestProber;
let alice: { email: string; token: string };
let bobChat: ServerChat;
let bob: Member;
let chat: ChatRow;
let home: HomeState;
let pane: TestSendPane;
let timers: ManualTimers;

/**
 * Alice's Chat and Bob's member share this one Key, so Bob's envelopes can be opened here with it.
 */
const key = uuidv4();

// The account's token and device are put on the home state before it connects. The open socket is
// checked here because the send callback returns silently without one, and a failed connection
// would otherwise show only as time-outs in later tests.
beforeAll(async () => {
  store = await openFreshStore();
  server = await startTestServer();
  const shared = await twoMemberChat(server, key);
  ({ alice, bobChat } = shared);
  bob = await Member.connect(server, shared.bob.token, bobChat, key);
  chat = { ...shared.device, UpdatedAt: 0 };
  home = new HomeState(false);
  home.authToken = alice.token;
  home.deviceUuid = uuidv4();
  await connectMessageSocket(home);
  expect(home.messageSocket?.isOpen).toBe(true);
});

// Both ends of the conversation and the database are closed before the server goes.
afterAll(async () => {
  bob.close();
  await endMessageConnection(home);
  await closeAppDatabase();
  await server.close();
});

// The manual clock must be installed before a test sends, because a SendTimer takes the current
// timers when it is constructed and keeps to them. Bob's frames are emptied in place, or a wait
// for his first frame could be satisfied by one from an earlier test.
beforeEach(() => {
  reports = recordReports();
  prober = installTestMediaProber();
  timers = new ManualTimers();
  setSendTimers(timers);
  pane = new TestSendPane(chat, alice.token, bindSendChatMessage(home, chat), home.homeEvents);
  bob.frames.length = 0;
});

// Echoes are released here as well as in the tests, because the server is shared: a test that
// fails halfway would otherwise leave all later messages unconfirmed.
afterEach(async () => {
  pane.close();
  setSendTimers(undefined);
  await server.control('hold-echoes', { Email: alice.email, On: 'false' });
});

/** A picked file as the picker hands it over: a copy in the temporary folder and its bytes. */
function picked(name: string, bytes: Uint8Array): PickedFile {
  // The random prefix keeps files of the same name apart. It also shows up in images and videos,
  // whose FileName is the last part of the path, but not in plain files, which keep the picked
  // name.
  const path = join(store.tmpDir, `${uuidv4()}-${name}`);
  writeFileSync(path, bytes);
  // The bytes are held in memory apart from the copy on disk, so a test can delete the copy and
  // still have the metadata read succeed.
  return { name, size: bytes.length, type: '', path: `full:${path}`, bytes: () => Promise.resolve(bytes) };
}

/** What Bob's device makes of the envelopes it was sent. */
async function bobReceived(): Promise<MessageRow[]> {
  // Frames with an empty Payload are left out, as they hold nothing sealed to open. The rest keep
  // the order in which they arrived, since Promise.all returns results in input order.
  const envelopes = bob.frames
    .map((frame) => JSON.parse(frame) as MessageEnvelope)
    .filter((envelope) => envelope.Payload !== '');
  return Promise.all(envelopes.map((envelope) => openEnvelope(envelope, key)));
}

/**
 * Fetches the file through the app's own download code, which gives back the opened content to
 * compare with the original. Each call uses a new file name, so one check cannot read the result
 * of another. If no path comes back, reading '' fails and so does the test.
 */
async function storedFile(kind: 'image' | 'video' | 'file', fileUuid: string): Promise<Uint8Array> {
  const done = await downloadChunkedFile({
    key,
    chatUuid: chat.ChatUUID,
    userUuid: chat.UserUUID,
    kind,
    fileUuid,
    token: alice.token,
    fileName: `check-${uuidv4()}`,
  });
  return new Uint8Array(await import('node:fs/promises').then((fs) => fs.readFile(done.path ?? '')));
}

/**
 * Reads the file straight from the server without opening it, which shows what the server actually
 * holds.
 */
async function serverBytes(kind: string, fileUuid: string): Promise<Uint8Array> {
  const response = await fetch(
    `${server.url}/files/${chat.ChatUUID}/${kind}/${fileUuid}?Token=${alice.token}`,
  );
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Latin-1 turns each byte into exactly one character, so a text search is a byte search. UTF-8
 * would replace invalid bytes and could report false matches.
 */
function containsRun(haystack: Uint8Array, needle: Uint8Array): boolean {
  const text = Buffer.from(haystack).toString('latin1');
  return text.includes(Buffer.from(needle).toString('latin1'));
}

describe('text messages', () => {
  it('shows the message pending, sends exactly the fifteen keys and confirms on the echo', async () => {
    pane.composerText = '  hello Bob  ';
    const sent: Record<string, unknown>[] = [];
    // The original callback is saved first because Object.assign changes the pane itself; a
    // wrapper that looked up pane.sendMessage would call itself without end. It also means spyPane
    // and pane are the same object.
    const send = pane.sendMessage;
    const spyPane = Object.assign(pane, {
      sendMessage: async (map: Parameters<typeof send>[0]) => {
        sent.push({ ...map });
        await send(map);
      },
    });
    // The count is global to the send module and may include timers left by earlier tests, so it
    // is compared with a starting value, not with 0.
    const armedBefore = armedSendTimers();
    await sendInputText(spyPane);

    expect(pane.composerText).toBe('');
    // Sorting both sides ignores key order but still fails on a missing or an extra key, such as a
    // local file or a transient `_` key.
    expect(Object.keys(sent[0] ?? {}).sort()).toEqual([...sendMapKeys].sort());
    expect(sent[0]).toMatchObject({
      Kind: 'text',
      Text: 'hello Bob',
      FileUUID: null,
      Size: null,
      Width: null,
      Height: null,
      FileName: null,
      Duration: null,
      ThumbnailUUID: null,
    });
    await until(() => pane.confirmed.length === 1);
    const [message] = pane.confirmed;
    expect(message).not.toHaveProperty('_sending');
    // The clock has not moved, so the timer cannot have fired; the count is back at its start only
    // because the echo cancelled it.
    expect(armedSendTimers()).toBe(armedBefore);
    // A table name cannot be a bound parameter, so it is written into the statement, while the
    // MessageUUID is bound.
    const rows = await openedAppDatabase().query(
      `select Text from ${messageTableName(chat.ChatUUID)} where MessageUUID=?`,
      [message?.MessageUUID ?? ''],
    );
    expect(rows).toEqual([{ Text: 'hello Bob' }]);
    await until(() => bob.frames.length > 0);
    expect((await bobReceived()).map((row) => row.Text)).toEqual(['hello Bob']);
  });

  it('sends markdown when it is switched on', async () => {
    pane.markdownEnabled = true;
    pane.composerText = '| a | b |\n|---|---|\n| 1 | 2 |';
    await sendInputText(pane);
    await until(() => bob.frames.length > 0);
    expect(await bobReceived()).toMatchObject([
      { Kind: 'markdown', Text: '| a | b |\n|---|---|\n| 1 | 2 |' },
    ]);
  });

  // Blank text trims to '' and syncing stops the send at the same check, before anything is built.
  // The composer must keep its exact text, blanks included.
  it.each([
    ['an empty text', '', false],
    ['a blank text', ' \n\t ', false],
    ['any text while syncing', 'hello', true],
  ])('sends nothing for %s', async (_case, text, syncing) => {
    pane.composerText = text;
    pane.isSyncing = syncing;
    await sendInputText(pane);
    expect(pane.pendingMessages).toEqual([]);
    expect(pane.composerText).toBe(text);
  });

  // The text alone is enough to pass the limit: 16,000 Latin letters are 16,000 bytes and 32,000
  // hexadecimal digits, and 5,200 CJK characters of 3 bytes are 15,600 bytes and 31,200 digits. A
  // check that counted characters would let the CJK text through.
  it.each([
    ['Latin', 'x'.repeat(16_000)],
    ['CJK', '漢'.repeat(5_200)],
  ])(
    'refuses a %s text over the envelope limit before the composer is cleared, and writes nothing',
    async (_script, text) => {
      // Sealing and hexadecimal writing double the UTF-8 bytes: both give more than 30,720.
      pane.composerText = text;
      const armedBefore = armedSendTimers();
      await sendInputText(pane);
      expect(pane.pendingMessages).toEqual([]);
      expect(pane.composerText).toBe(text);
      expect(armedSendTimers()).toBe(armedBefore);
      // The refusal is reported in the background, so it may arrive after sendInputText has
      // completed.
      await until(() => reports.shown.length > 0);
      expect(reports.shown).toEqual(['The message is too big']);
      // A message that fits still goes, so nothing was written for the big one.
      pane.composerText = 'small';
      await sendInputText(pane);
      await until(() => bob.frames.length > 0);
      expect((await bobReceived()).map((row) => row.Text)).toEqual(['small']);
    },
  );

  it('sends the longest text whose envelope fits and refuses one character more', async () => {
    const { encryptOutgoingMessage } = await import('../crypto/envelope');
    const { nowSeconds } = await import('../../platform/clock');
    // The ids differ on each call but not in length, so the envelope's length depends on the text
    // alone.
    const envelopeLength = async (length: number) =>
      (
        await encryptOutgoingMessage(key, {
          MessageUUID: uuidv4(),
          ChatUUID: chat.ChatUUID,
          UserUUID: chat.UserUUID,
          Kind: 'text',
          Text: 'y'.repeat(length),
          CreatedAt: nowSeconds(),
          Name: chat.Name,
          AvatarUUID: chat.AvatarUUID,
        })
      ).length;
    // Each ASCII character adds two hexadecimal digits to the envelope.
    const longest = Math.floor((envelopeLimit - (await envelopeLength(0))) / 2);
    // Rounding down matters when the space left is odd. If the empty envelope had 701 characters,
    // (30,720 − 701) / 2 gives 15,009 letters and a length of 30,719; one letter more gives
    // 30,721.
    expect(await envelopeLength(longest)).toBeLessThanOrEqual(envelopeLimit);
    // composeAndSend is called directly because it passes its error to the caller, where
    // sendInputText would catch and report it.
    await composeAndSend(pane, 'text', 'y'.repeat(longest));
    await expect(composeAndSend(pane, 'text', 'y'.repeat(longest + 1))).rejects.toThrow(
      'The message is too big',
    );
  });
  it('speaks Chinese when the page does', async () => {
    home.isZh = true;
    pane.isZh = true;
    try {
      await expect(composeAndSend(pane, 'text', 'x'.repeat(16_000))).rejects.toThrow('消息太大');
      await pasteImage(pane, () => Promise.resolve(pngBytes(1, 1, pastedImageLimit + 1)));
      await until(() => reports.shown.length > 0);
      expect(reports.shown).toEqual(['图片 > 10M。']);
    } finally {
      // The home state is shared by all tests and must be set back; the pane is replaced before
      // the next one.
      home.isZh = false;
    }
  });
});

describe('the send timer', () => {
  it('marks a message failed when no echo comes in 30 seconds; the retry confirms under a new id', async () => {
    await server.control('hold-echoes', { Email: alice.email, On: 'true' });
    const armedBefore = armedSendTimers();
    await composeAndSend(pane, 'text', 'held back');
    const [message] = pane.pendingMessages as [OutgoingMap];
    const firstUuid = message.MessageUUID;
    expect(message._sending).toBe(0);
    // The timer is armed only after the envelope has been handed over, so time spent on uploads
    // does not count towards the 30 seconds.
    expect(armedSendTimers()).toBe(armedBefore + 1);
    // At 29,999 ms the message still waits; the next millisecond completes 30,000 and fires the
    // timer.
    timers.advance(sendTimeoutMs - 1);
    expect(message._sending).toBe(0);
    timers.advance(1);
    expect(message._sending).toBe(-1);
    expect(armedSendTimers()).toBe(armedBefore);

    message._sending = 0;
    // With an existing message the kind and text arguments are ignored and the message keeps its
    // own, so null does not erase "held back".
    await composeAndSend(pane, 'text', null, null, message);
    expect(message.MessageUUID).not.toBe(firstUuid);
    // The retry reuses the same object and does not append it a second time.
    expect(pane.pendingMessages).toEqual([message]);
    await server.control('hold-echoes', { Email: alice.email, On: 'false' });
    await until(() => pane.confirmed.length === 1);
    expect(pane.confirmed[0]?.Text).toBe('held back');
    // The late echo of the first attempt finds no pending message of that id.
    const rows = await openedAppDatabase().query(
      `select MessageUUID from ${messageTableName(chat.ChatUUID)} where Text='held back'`,
    );
    expect(rows.map((row) => row.MessageUUID)).toEqual([message.MessageUUID]);
    // Bob gets both attempts as separate messages, because a retry has a new id. The sets leave
    // order and repeats out of the comparison.
    await until(() => bob.frames.length >= 2);
    expect(new Set((await bobReceived()).map((row) => row.MessageUUID))).toEqual(
      new Set([firstUuid, message.MessageUUID]),
    );
  });

  it('writes nothing without a socket and lets the timer mark the message failed', async () => {
    // This home state was never connected. The send callback then returns without an error, so
    // composeAndSend goes on to arm the timer, which is the only thing that reveals the failure.
    const offline = new HomeState(false);
    const lonely = new TestSendPane(
      chat,
      alice.token,
      bindSendChatMessage(offline, chat),
      offline.homeEvents,
    );
    try {
      await composeAndSend(lonely, 'text', 'nobody hears');
      expect(lonely.pendingMessages[0]?._sending).toBe(0);
      timers.advance(sendTimeoutMs);
      expect(lonely.pendingMessages[0]?._sending).toBe(-1);
      expect(bob.frames).toEqual([]);
    } finally {
      lonely.close();
    }
  });

  // A fired timer only sets `_sending` to -1 and leaves the message in the pending list under the
  // same id, so the echo can still find it.
  it('lets a late echo still confirm a message its timer marked failed', async () => {
    await server.control('hold-echoes', { Email: alice.email, On: 'true' });
    await composeAndSend(pane, 'text', 'late');
    timers.advance(sendTimeoutMs);
    expect(pane.pendingMessages[0]?._sending).toBe(-1);
    await server.control('hold-echoes', { Email: alice.email, On: 'false' });
    await until(() => pane.confirmed.length === 1);
    expect(pane.pendingMessages).toEqual([]);
  });
});

describe('media messages', () => {
  it('uploads an image sealed under the own UserUUID, with its size, name and progress', async () => {
    // Longer than two sealed blocks, so progress has values to show between 0 and 100.
    const bytes = pngBytes(640, 480, chunkCipherSize * 2 + 1000);
    await composeAndSend(pane, 'image', null, picked('Photo.PNG', bytes));
    // Read directly after the send, because the message leaves the pending list once its echo is
    // handled.
    const [message] = pane.pendingMessages as [OutgoingMap];
    expect(message).toMatchObject({ Kind: 'image', Size: bytes.length, Width: 640, Height: 480 });
    expect(message.FileName).toMatch(/-Photo\.PNG$/);
    expect(message.LocalFile).toMatch(/^full:\//);
    // Progress moved only after whole blocks, then back to 0 to wait for the echo.
    const seen = pane.sendingSeen.get(message.MessageUUID) ?? [];
    expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect(seen.at(-1)).toBe(0);

    const fileUuid = message.FileUUID ?? '';
    const sealed = await serverBytes('image', fileUuid);
    expect(sealed.length).toBe(chunkedFileSize(bytes.length));
    // A 64-byte stretch of the picture would turn up here if the upload had gone out unsealed.
    expect(containsRun(sealed, bytes.subarray(100, 164))).toBe(false);
    expect(Buffer.from(await storedFile('image', fileUuid)).equals(Buffer.from(bytes))).toBe(true);

    await until(() => pane.confirmed.length === 1);
    await until(() => bob.frames.length > 0);
    expect(await bobReceived()).toMatchObject([
      { Kind: 'image', FileUUID: fileUuid, Size: bytes.length, Width: 640, Height: 480 },
    ]);
  });

  it('sends a file with its picked name and size', async () => {
    const bytes = new Uint8Array(20_000).map((_, index) => index % 251);
    await composeAndSend(pane, 'file', null, picked('report.final.pdf', bytes));
    const [message] = pane.pendingMessages as [OutgoingMap];
    expect(message).toMatchObject({ Kind: 'file', Size: 20_000, FileName: 'report.final.pdf' });
    expect(Buffer.from(await storedFile('file', message.FileUUID ?? '')).equals(Buffer.from(bytes))).toBe(
      true,
    );
  });

  // "a.b-c" shows that a dot is not enough: the part after it must also be acceptable as an
  // extension.
  it.each([
    ['file', 'notes'],
    ['file', 'a.b-c'],
    ['image', 'picture'],
    ['video', 'clip'],
  ] as const)('refuses a %s named %s before showing or decoding it', async (kind, name) => {
    const bytes = kind === 'image' ? pngBytes(10, 10) : new Uint8Array(10);
    const queued = { width: 1, height: 1, duration: 1, thumbnail: pngBytes(1, 1) };
    // Probing a video takes an entry from this queue, so finding it still there at the end proves
    // the video was never decoded.
    prober.videos.push(queued);
    // The check reads the last part of the path before the picked name, so both are replaced. No
    // file exists at the new path, and none is needed for a refusal.
    const file: PickedFile = { ...picked('x', bytes), name, path: `full:${join(store.tmpDir, name)}` };
    await expect(composeAndSend(pane, kind, null, file)).rejects.toThrow(
      'The file name is missing a valid extension',
    );
    expect(pane.pendingMessages).toEqual([]);
    expect(prober.videos).toEqual([queued]);
  });

  it('retries a video whose upload failed by uploading only the video', async () => {
    const video = new Uint8Array(3000).map((_, index) => (index * 7) % 256);
    const file = picked('clip.webm', video);
    const path = (file.path ?? '').slice('full:'.length);
    // With the disk copy gone, the metadata still comes from memory and the thumbnail still
    // uploads, but the video's own upload fails. That leaves a message with a ThumbnailUUID and no
    // FileUUID.
    rmSync(path);
    prober.videos.push({ width: 320, height: 240, duration: 3, thumbnail: pngBytes(320, 240, 500) });
    await expect(composeAndSend(pane, 'video', null, file)).rejects.toThrow(/ENOENT|no such file/);
    const [message] = pane.pendingMessages as [OutgoingMap];
    expect(message).toMatchObject({ _sending: -1, Width: 320, Height: 240, Duration: 3 });
    expect(message.FileUUID).toBeUndefined();
    expect(message.LocalThumbnail).toMatch(/^full:/);
    const thumbnailUuid = message.ThumbnailUUID;
    expect(thumbnailUuid).toBeTruthy();
    const filesBefore = server.server.context.state.files.size;

    writeFileSync(path, video);
    message._sending = 0;
    // FileName and ThumbnailUUID are both set by now, so the metadata step is skipped and no
    // second prober entry is needed.
    await composeAndSend(pane, 'video', null, null, message);
    // One new file is the video alone; sending the thumbnail again would have made it two.
    expect(server.server.context.state.files.size).toBe(filesBefore + 1);
    expect(message.ThumbnailUUID).toBe(thumbnailUuid);
    expect(Buffer.from(await storedFile('video', message.FileUUID ?? '')).equals(Buffer.from(video))).toBe(
      true,
    );
    await until(() => pane.confirmed.length === 1);
  });

  it('marks a retried video failed again when it cannot be read a second time', async () => {
    // A video whose thumbnail did not go up: its retry reads the video again for a new thumbnail.
    const message: OutgoingMap = {
      ChatUUID: chat.ChatUUID,
      MessageUUID: uuidv4(),
      UserUUID: chat.UserUUID,
      Kind: 'video',
      Text: null,
      CreatedAt: 1,
      Name: chat.Name,
      AvatarUUID: chat.AvatarUUID,
      FileName: 'clip.webm',
      Size: 3000,
      _xfile: picked('clip.webm', new Uint8Array(3000)),
      _sending: 0,
    };
    prober.videos.push(new Error('the video cannot be opened'));
    await expect(composeAndSend(pane, 'video', null, null, message)).rejects.toThrow('cannot be opened');
    expect(message._sending).toBe(-1);
    expect(bob.frames).toEqual([]);
  });

  it('refuses a video whose thumbnail cannot be made', async () => {
    prober.videos.push({ width: 0, height: 240, duration: 1, thumbnail: new Uint8Array() });
    await expect(
      composeAndSend(pane, 'video', null, picked('empty.mp4', new Uint8Array(10))),
    ).rejects.toThrow('Invalid argument(s)');
    // The failure comes while the metadata is read, before a new message is shown, so no failed
    // item is left in the pane.
    expect(pane.pendingMessages).toEqual([]);
  });
});

describe('pasted images', () => {
  it('sends an image of exactly 10,485,760 bytes and refuses one byte more', async () => {
    await pasteImage(pane, () => Promise.resolve(pngBytes(100, 50, pastedImageLimit)));
    const [message] = pane.pendingMessages as [OutgoingMap];
    expect(message).toMatchObject({ Kind: 'image', Size: pastedImageLimit, Width: 100, Height: 50 });
    expect(message.FileName).toMatch(/^[0-9a-f-]{36}\.qel$/);
    // Pasted bytes have no file of their own, so they are written to a temporary one that the
    // upload and a retry can read.
    expect(existsSync((message.LocalFile ?? '').slice('full:'.length))).toBe(true);

    await pasteImage(pane, () => Promise.resolve(pngBytes(100, 50, pastedImageLimit + 1)));
    expect(pane.pendingMessages).toHaveLength(1);
    await until(() => reports.shown.length > 0);
    expect(reports.shown).toEqual(['The image > 10M.']);
  });

  // Both cases are needed: null is falsy, but an empty Uint8Array is truthy and is caught only by
  // its length.
  it.each([null, new Uint8Array()])('does nothing for a clipboard without an image (%s)', async (bytes) => {
    await pasteImage(pane, () => Promise.resolve(bytes));
    expect(pane.pendingMessages).toEqual([]);
  });
});

describe('stickers', () => {
  const sticker = (localFile: string) => ({
    LocalFile: localFile,
    Size: 33,
    Width: 64,
    Height: 48,
    FileName: 'smile.png',
  });

  // last_used_at starts at 1, so any later update by a send is plain to see.
  async function addStickerRow(localFile: string): Promise<void> {
    await openedAppDatabase().execute(
      'insert into Sticker(Size, Width, Height, FileName, LocalFile, last_used_at) values(?,?,?,?,?,?)',
      [33, 64, 48, 'smile.png', localFile, 1],
    );
  }

  it('uploads a sticker once per Chat and reuses the upload afterwards', async () => {
    const localFile = `${uuidv4()}.png`;
    await addStickerRow(localFile);
    const stickerFile = picked(localFile, pngBytes(64, 48));
    // The first send finds no upload for this sticker and Chat, so it uploads the picked file and
    // records the new FileUUID for the pair.
    await composeAndSend(pane, 'image', null, stickerFile, null, sticker(localFile));
    const first = pane.appended[0];
    const fileUuid = first?.FileUUID ?? '';
    expect(await reuseStickerUpload(localFile, chat.ChatUUID)).toBe(fileUuid);

    const filesBefore = server.server.context.state.files.size;
    await composeAndSend(pane, 'image', null, stickerFile, null, sticker(localFile));
    const second = pane.appended[1];
    // On reuse the size and name come from the sticker row, and LocalFile becomes the FileUUID
    // plus the sticker's extension. The messages are read from `appended` because an echo may
    // already have removed them from the pending list.
    expect(second).toMatchObject({ FileUUID: fileUuid, LocalFile: `${fileUuid}.png`, Width: 64, Height: 48 });
    expect(second?.FileName).toBe('smile.png');
    expect(server.server.context.state.files.size).toBe(filesBefore);
    const [row] = await openedAppDatabase().query('select last_used_at from Sticker where LocalFile=?', [
      localFile,
    ]);
    expect(row?.last_used_at).toBeGreaterThan(1);
  });

  it('takes the extension after the last "." of the sticker file', async () => {
    const localFile = `${uuidv4()}.v2.webp`;
    await addStickerRow(localFile);
    const fileUuid = uuidv4();
    // Recording the upload by hand makes the send below take the reuse path. A second record for
    // the same sticker and Chat is refused, so the first FileUUID stands.
    await addStickerOnChat(localFile, chat.ChatUUID, fileUuid);
    await expect(addStickerOnChat(localFile, chat.ChatUUID, uuidv4())).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    // No picked file is given: without the reused upload, the metadata step would fail for lack of
    // one. The name ends in ".v2.webp", and only "webp" may be kept.
    await composeAndSend(pane, 'image', null, null, null, sticker(localFile));
    expect(pane.appended[0]?.LocalFile).toBe(`${fileUuid}.webp`);
  });
});
