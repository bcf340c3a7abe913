/*
 * Exercises the image and thumbnail loaders, the mediaLoad layer above them and the latest-avatar
 * query against a live test server, a real data directory and the message table. Bob uploads
 * sealed files, the matching rows go into Alice's table, and a loader is called with her pane.
 * Results are checked in the returned path or bytes, in the row's local columns and in the
 * reports. Server, store and rows last for the whole run, while the pane's caches and the report
 * recorder are new before every test. Faults on the /files route tell an answer from a local copy
 * apart from one that needed a request.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  recordReports,
  twoMemberChat,
  type DeviceChat,
  type ReportRecorder,
} from '../../test-support/link-device';
import { startTestServer, until, type ServerChat, type TestServer } from '../../test-support/link-server';
import { openFreshStore, type FreshStore } from '../../test-support/store';
import { setPlatformName } from '../../platform/name';
import { chunkPlainSize, uploadChunkedFile } from '../crypto/chunked-file';
import { closeAppDatabase, openedAppDatabase } from '../store/database';
import { insertMessageRow } from '../store/messages';
import { messageTableName } from '../store/schema';
import type { MessageRow } from '../types';
import { latestAvatarOfUser } from '../store/avatars';
import { loadMessageImage, loadThumbnail, type MediaPane } from './loaders';
import { mediaLoad, retryFailedMediaLoads } from './media-loads';

let server: TestServer;
let store: FreshStore;
let reports: ReportRecorder;
let alice: { email: string; token: string };
let bob: { email: string; token: string };
let bobChat: ServerChat;
let device: DeviceChat;
const key = uuidv4();

beforeAll(async () => {
  store = await openFreshStore();
  server = await startTestServer();
  ({ alice, bob, bobChat, device } = await twoMemberChat(server, key));
});

afterAll(async () => {
  await closeAppDatabase();
  await server.close();
});

let pane: MediaPane;

beforeEach(() => {
  setPlatformName('android');
  reports = recordReports();
  pane = {
    chat: device,
    dataDir: store.dataDir,
    authToken: alice.token,
    imageCache: new Map(),
    thumbnailCache: new Map(),
  };
});

afterEach(async () => {
  await server.control('fault', {}, { Route: '/files' });
});

/** Bob uploads `bytes` sealed under his UserUUID (or another one); the stored file's UUID. */
function bobUploads(bytes: Uint8Array, kind: 'image' | 'video' = 'image', sealer = bobChat.UserUUID) {
  return uploadChunkedFile({
    key,
    chatUuid: bobChat.ChatUUID,
    userUuid: sealer,
    file: { source: [bytes], size: bytes.length },
    kind,
    token: bob.token,
  });
}

/** A message of Bob's, stored in Alice's message table as the socket would have stored it. */
async function bobMessage(fields: Partial<MessageRow>): Promise<MessageRow> {
  const message: MessageRow = {
    MessageUUID: uuidv7(),
    ChatUUID: device.ChatUUID,
    UserUUID: bobChat.UserUUID,
    Kind: 'image',
    CreatedAt: 1,
    Name: 'Bob',
    AvatarUUID: uuidv4(),
    Size: 0,
    Width: 10,
    Height: 10,
    FileName: 'Photo.PNG',
    ...fields,
  };
  // The row has to exist because the loaders record the stored name in it. The returned object
  // does not follow those updates: it keeps the LocalFile it was built with, so a test passes the
  // stored name in itself or reads it through storedRow.
  await insertMessageRow(message);
  return message;
}

async function storedRow(message: MessageRow) {
  const [row] = await openedAppDatabase().query(
    `select LocalFile, LocalFileBinary, LocalThumbnail, LocalThumbnailBinary from ${messageTableName(device.ChatUUID)} where MessageUUID=?`,
    [message.MessageUUID],
  );
  return row;
}

/** Makes every download fail from now on, so a result proves nothing was fetched. */
const refuseDownloads = () =>
  server.control('fault', {}, { Route: '/files', Status: 500, Text: 'no downloads' });

/**
 * The content depends on the position: 0, 13, 26 and so on, with index 20 giving 260 % 256 = 4.
 * Neighbouring bytes differ, so swapped or missing ones show up in a comparison.
 */
const picture = (length: number) => new Uint8Array(length).map((_, index) => (index * 13) % 256);

describe('loadMessageImage', () => {
  it('downloads, opens with the sender UserUUID, stores under the extension name and then answers from the cache', async () => {
    const bytes = picture(chunkPlainSize + 10);
    const fileUuid = await bobUploads(bytes);
    const message = await bobMessage({ FileUUID: fileUuid, Size: bytes.length });

    const path = await loadMessageImage(pane, message);
    const name = `${fileUuid}.png`;
    expect(path).toBe(join(store.dataDir, name));
    expect(readFileSync(path as string).equals(Buffer.from(bytes))).toBe(true);
    expect(await storedRow(message)).toEqual({
      LocalFile: name,
      LocalFileBinary: null,
      LocalThumbnail: null,
      LocalThumbnailBinary: null,
    });

    await refuseDownloads();
    // The first call filled imageCache under the MessageUUID, and findImage answers from it before
    // anything is looked up in the data directory.
    expect(await loadMessageImage(pane, message)).toBe(path);
    // A new pane finds the file through the row.
    const fresh = { ...pane, imageCache: new Map() };
    expect(await loadMessageImage(fresh, { ...message, LocalFile: name })).toBe(path);
    expect(reports.texts).toEqual([]);
  });

  it('downloads one upload once and keeps one copy for every message that names it, whatever its file name', async () => {
    const bytes = picture(chunkPlainSize + 10);
    const fileUuid = await bobUploads(bytes);
    const extensions = ['png', 'jpg', 'gif', 'webp', 'bmp', 'jpeg', 'tif', 'heic', 'avif', 'ico'];
    const messages = await Promise.all(
      extensions.map((extension) => bobMessage({ FileUUID: fileUuid, FileName: `a.${extension}` })),
    );
    // These messages have different MessageUUIDs, so their keys in the loaders' table of running
    // finds differ and they do not join there; sharing one copy is up to downloadMessageMedia.
    const together = await Promise.all(
      messages.slice(0, 5).map((message) => loadMessageImage(pane, message)),
    );
    expect(new Set(together).size).toBe(1);
    await refuseDownloads();
    const fresh = { ...pane, imageCache: new Map() };
    // locateImage looks for the message's own extension name, such as FileUUID.heic, and misses.
    // downloadMessageMedia must then answer with the copy kept under another extension, since a
    // request would fail.
    for (const message of messages.slice(5)) expect(await loadMessageImage(fresh, message)).toBe(together[0]);
    expect(readdirSync(store.dataDir).filter((name) => name.startsWith(fileUuid))).toHaveLength(1);
    // The row takes the name downloadMessageMedia returned, not the one asked for, so ten
    // different FileNames end in one LocalFile.
    for (const message of messages)
      expect((await storedRow(message))?.LocalFile).toBe(basename(together[0] as string));
    expect(reports.texts).toEqual([]);
  });

  it('serves a file stored earlier under its extension name without a request and records it', async () => {
    const fileUuid = uuidv4();
    const message = await bobMessage({ FileUUID: fileUuid, FileName: 'x.JPEG' });
    // The server holds no file for this UUID and the row has no LocalFile, so the lower-cased
    // extension name is the one way to the file.
    writeFileSync(join(store.dataDir, `${fileUuid}.jpeg`), 'earlier');
    await refuseDownloads();
    expect(await loadMessageImage(pane, message)).toBe(join(store.dataDir, `${fileUuid}.jpeg`));
    expect((await storedRow(message))?.LocalFile).toBe(`${fileUuid}.jpeg`);
  });

  it('gives the path of an own picked file even when it is gone, without caching it', async () => {
    // A "full:" reference is settled before the cache and the disk are consulted, so the path
    // comes back without its prefix and without a check that the file exists.
    const message = await bobMessage({ LocalFile: 'full:/nowhere/picked.png' });
    expect(await loadMessageImage(pane, message)).toBe('/nowhere/picked.png');
    expect(pane.imageCache.size).toBe(0);
  });

  it('stores a picture whose name has no extension as .qel', async () => {
    const fileUuid = await bobUploads(picture(100));
    const message = await bobMessage({ FileUUID: fileUuid, FileName: 'pasted' });
    expect(await loadMessageImage(pane, message)).toBe(join(store.dataDir, `${fileUuid}.qel`));
  });

  // Both failures are known transient ones that the reporter drops for "mi:".
  it.each([
    ['a missing file', () => Promise.resolve(uuidv4()), 'mi:Not Found'],
    [
      'a block sealed under another UserUUID',
      () => bobUploads(picture(chunkPlainSize * 2), 'image', uuidv4()),
      'SecretBoxAuthenticationError',
    ],
  ])('yields nothing for %s and reports it', async (_case, upload, text) => {
    const fileUuid = await upload();
    const message = await bobMessage({ FileUUID: fileUuid });
    // Listed before the load, so a partly written file left behind by the failure would show as a
    // difference.
    const before = readdirSync(store.dataDir);
    expect(await loadMessageImage(pane, message)).toBeNull();
    // The loader returns null without waiting for the report, so the texts have to be polled for.
    await until(() => reports.texts.length > 0);
    expect(reports.texts[0]).toContain(text);
    expect(reports.texts[0]?.startsWith('mi:')).toBe(true);
    expect(reports.shown).toEqual([]);
    expect(readdirSync(store.dataDir)).toEqual(before);
    // findImage fills the cache after the find resolves. A cached failure would keep the picture
    // empty in this pane even once the file can be fetched.
    expect(pane.imageCache.size).toBe(0);
    expect((await storedRow(message))?.LocalFile).toBeNull();
  });

  it('shows a failure the reporter does not drop', async () => {
    const message = await bobMessage({ FileUUID: uuidv4() });
    await refuseDownloads();
    expect(await loadMessageImage(pane, message)).toBeNull();
    await until(() => reports.texts.length > 0);
    expect(reports.shown).toEqual(['mi:no downloads']);
  });

  it('refuses a FileUUID that is not a UUID before it names a path', async () => {
    const message = await bobMessage({ FileUUID: '../../escape', FileName: 'a.png' });
    expect(await loadMessageImage(pane, message)).toBeNull();
    await until(() => reports.texts.length > 0);
    expect(reports.texts[0]).toMatch(/^mi:.*not a/);
  });

  it('keeps the bytes in memory and in the row on the web', async () => {
    setPlatformName('web');
    const bytes = picture(3000);
    const fileUuid = await bobUploads(bytes);
    const message = await bobMessage({ FileUUID: fileUuid });
    // On the web the lookup by extension name is skipped, and the downloaded bytes go into
    // LocalFileBinary with a null name.
    const result = await loadMessageImage({ ...pane, dataDir: '' }, message);
    expect(result).toEqual(bytes);
    expect(await storedRow(message)).toMatchObject({ LocalFile: null, LocalFileBinary: bytes });
    expect(existsSync(join(store.dataDir, `${fileUuid}.png`))).toBe(false);
  });
});

describe('loadThumbnail', () => {
  it('stores the thumbnail under its UUID and keeps the file columns as the message holds them', async () => {
    const bytes = picture(500);
    const thumbnailUuid = await bobUploads(bytes);
    const message = await bobMessage({
      Kind: 'video',
      FileUUID: uuidv4(),
      ThumbnailUUID: thumbnailUuid,
      FileName: 'clip.mp4',
      Duration: 3,
    });
    // LocalFile is given on the object but is not in the stored row. updateMessageLocalFiles takes
    // all four columns, so the thumbnail loader passes the message's file columns along; with
    // nulls there, storing a thumbnail would lose the video's LocalFile.
    const path = await loadThumbnail(pane, { ...message, LocalFile: 'clip-name.mp4' });
    expect(path).toBe(join(store.dataDir, thumbnailUuid));
    expect(await storedRow(message)).toEqual({
      LocalFile: 'clip-name.mp4',
      LocalFileBinary: null,
      LocalThumbnail: thumbnailUuid,
      LocalThumbnailBinary: null,
    });
  });

  it('reports its failures with "mt:"', async () => {
    const message = await bobMessage({ Kind: 'video', ThumbnailUUID: uuidv4() });
    await refuseDownloads();
    expect(await loadThumbnail(pane, message)).toBeNull();
    await until(() => reports.texts.length > 0);
    expect(reports.shown).toEqual(['mt:no downloads']);
  });
});

describe('mediaLoad', () => {
  it('runs once per message and file, remembers a failure, and loads again when the message changes', async () => {
    const bytes = picture(200);
    const fileUuid = await bobUploads(bytes);
    const message = await bobMessage({ FileUUID: fileUuid });
    await refuseDownloads();
    const first = mediaLoad(pane, 'image', message);
    // A copy with equal fields gets the same load, so a redraw with a newly read row does not
    // start another.
    expect(mediaLoad(pane, 'image', { ...message })).toBe(first);
    expect(await first.done).toBeNull();
    await server.control('fault', {}, { Route: '/files' });
    // Redraws of the same message do not fetch again after the failure.
    expect(mediaLoad(pane, 'image', message)).toBe(first);
    await until(() => reports.texts.length > 0);
    expect(reports.texts).toHaveLength(1);

    const changed = { ...message, LocalFile: 'full:/picked/again.png' };
    const second = mediaLoad(pane, 'image', changed);
    expect(second).not.toBe(first);
    expect(await second.done).toBe('/picked/again.png');
  });

  it('loads a failed picture once more when the link is back, and only the failed ones', async () => {
    const bytes = picture(200);
    const failing = await bobMessage({ FileUUID: await bobUploads(bytes) });
    const fine = await bobMessage({ FileUUID: await bobUploads(picture(50)) });
    const good = mediaLoad(pane, 'image', fine);
    expect(await good.done).not.toBeNull();
    await refuseDownloads();
    const load = mediaLoad(pane, 'image', failing);
    expect(await load.done).toBeNull();
    await server.control('fault', {}, { Route: '/files' });
    const redraws: number[] = [];
    const stop = load.subscribe(() => redraws.push(1));

    // The number returned counts the loads started again: the failed one, and not the good one of
    // the same pane.
    expect(retryFailedMediaLoads(pane)).toBe(1);
    expect(retryFailedMediaLoads(pane)).toBe(0); // a retry under way is not asked again
    // `done` has to be read again here: before the retry it gave null, and the retry puts a new
    // promise in its place on the same load object.
    const path = await load.done;
    expect(path).toBe(join(store.dataDir, `${failing.FileUUID as string}.png`));
    expect(readFileSync(path as string).equals(bytes)).toBe(true);
    expect(load.result).toBe(path);
    expect(redraws).toHaveLength(1);
    expect(mediaLoad(pane, 'image', failing)).toBe(load);
    expect(retryFailedMediaLoads(pane)).toBe(0); // nothing failed any more
    stop();
  });

  it('shares one download between the loads of two panes', async () => {
    const fileUuid = await bobUploads(picture(100));
    const message = await bobMessage({ FileUUID: fileUuid });
    // A cache of its own keeps the second pane from being answered by the first one's. What they
    // share is the running find, whose key has the same Chat, message and file.
    const other = { ...pane, imageCache: new Map() };
    // Only the next request fails: two downloads would give one picture and one failure.
    await server.control('fault', {}, { Route: '/files', Status: 500, Text: 'once', Count: 1 });
    const [a, b] = await Promise.all([
      mediaLoad(pane, 'image', message).done,
      mediaLoad(other, 'image', message).done,
    ]);
    expect([a, b]).toEqual([null, null]);
    // The failed find left the table when it settled, so a further pane starts a new one, and the
    // single fault is used up by then.
    const third = { ...pane, imageCache: new Map() };
    expect(await mediaLoad(third, 'image', message).done).toBe(join(store.dataDir, `${fileUuid}.png`));
  });
});

describe('latestAvatarOfUser', () => {
  it('answers the AvatarUUID of the newest message of the sender, and fails for an unknown sender', async () => {
    const older = await bobMessage({ Kind: 'text', Text: 'a', AvatarUUID: 'avatar-old' });
    // Both rows carry CreatedAt 1, and earlier tests left rows of the same sender with random
    // AvatarUUIDs. The answer has to be the row inserted last, whose version 7 MessageUUID sorts
    // after the others.
    await bobMessage({ Kind: 'text', Text: 'b', AvatarUUID: 'avatar-new', MessageUUID: uuidv7() });
    expect(older).toBeTruthy();
    expect(await latestAvatarOfUser(device.ChatUUID, bobChat.UserUUID)).toBe('avatar-new');
    await expect(latestAvatarOfUser(device.ChatUUID, uuidv4())).rejects.toThrow(/no avatar is known/);
  });
});
