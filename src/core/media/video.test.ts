/*
 * Runs the video download against a test server and a freshly opened store, from one member's
 * sealed upload to the other member's file and message row. One server, store and Chat serve the
 * whole run, while each test starts with a new pane. A test stores a message through
 * `bobSendsVideo`, downloads it through a pane, then checks the recorded percents, the pane's
 * entry and what `localFileOfMessage` finds. The first group runs as a device that keeps files,
 * the second as the web with its size limit.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { twoMemberChat, type DeviceChat } from '../../test-support/link-device';
import { startTestServer, type ServerChat, type TestServer } from '../../test-support/link-server';
import { openFreshStore, type FreshStore } from '../../test-support/store';
import { setPlatformName } from '../../platform/name';
import { chunkPlainSize, uploadChunkedFile } from '../crypto/chunked-file';
import { openedAppDatabase } from '../store/database';
import { insertMessageRow } from '../store/messages';
import { messageTableName } from '../store/schema';
import type { MessageRow } from '../types';
import { downloadVideo, localFileOfMessage, webVideoLimit, type VideoPane } from './video';

let server: TestServer;
let store: FreshStore;
let bob: { token: string };
let alice: { token: string };
let bobChat: ServerChat;
let device: DeviceChat;
/**
 * Both ends use this one key: the device's Chat is set up with it and Bob's uploads are sealed
 * with it.
 */
const key = uuidv4();

beforeAll(async () => {
  store = await openFreshStore();
  server = await startTestServer();
  ({ alice, bob, bobChat, device } = await twoMemberChat(server, key));
});

afterAll(() => server.close());

type TestPane = VideoPane & { percents: number[] };
let pane: TestPane;

/** A pane that records every download percent it is asked to draw. */
function makePane(): TestPane {
  const percents: number[] = [];
  // The callback reads `made.videoStates`, so a spread copy of the pane must keep the same map if
  // it downloads.
  const made: TestPane = {
    chat: device,
    dataDir: store.dataDir,
    authToken: alice.token,
    isZh: false,
    videoStates: new Map(),
    percents,
    redrawMessage: (messageUuid, change) => {
      change();
      const downloading = made.videoStates.get(messageUuid)?._downloading;
      // The change runs first, so this reads the new state. The redraw that records the file still
      // carries 100 and is skipped as a repeat; the last one finds the percent deleted.
      if (downloading !== undefined && downloading !== percents.at(-1)) percents.push(downloading);
    },
  };
  return made;
}

beforeEach(() => {
  setPlatformName('android');
  pane = makePane();
});

/**
 * The values repeat only every 251 bytes, so lost or shifted bytes show up in a comparison; index
 * 9 gives 279 % 251 = 28.
 */
const bytes = (length: number) => new Uint8Array(length).map((_, index) => (index * 31) % 251);

/**
 * The upload is always of `plain`; `fields` changes only the row, so a declared Size or FileUUID
 * can disagree with what the host holds.
 */
async function bobSendsVideo(plain: Uint8Array, fields: Partial<MessageRow> = {}): Promise<MessageRow> {
  const fileUuid = await uploadChunkedFile({
    key,
    chatUuid: device.ChatUUID,
    userUuid: bobChat.UserUUID,
    file: { source: [plain], size: plain.length },
    kind: 'video',
    token: bob.token,
  });
  const message: MessageRow = {
    MessageUUID: uuidv7(),
    ChatUUID: device.ChatUUID,
    UserUUID: bobChat.UserUUID,
    Kind: 'video',
    FileUUID: fileUuid,
    Size: plain.length,
    Width: 320,
    Height: 240,
    FileName: 'Clip.WEBM',
    ThumbnailUUID: uuidv4(),
    LocalThumbnail: 'thumb-name',
    CreatedAt: 1,
    Name: 'Bob',
    AvatarUUID: '',
    ...fields,
  };
  await insertMessageRow(message);
  return message;
}

describe('downloadVideo', () => {
  it('shows 33, 66 and 100 percent for three blocks, stores the file and then finds it locally', async () => {
    const plain = bytes(chunkPlainSize * 3);
    const message = await bobSendsVideo(plain);
    expect(await localFileOfMessage(pane, message)).toBeNull();
    await downloadVideo(pane, message);
    // The 0 is drawn before the request; after that, one block of three is 33.3, truncated to 33.
    expect(pane.percents).toEqual([0, 33, 66, 100]);
    const name = `${message.FileUUID}.webm`;
    expect(pane.videoStates.get(message.MessageUUID)).toEqual({ LocalFile: name, LocalFileBinary: null });
    const path = await localFileOfMessage(pane, message);
    expect(path).toBe(join(store.dataDir, name));
    expect(readFileSync(path as string).equals(Buffer.from(plain))).toBe(true);
    const [row] = await openedAppDatabase().query(
      `select LocalFile, LocalThumbnail from ${messageTableName(device.ChatUUID)} where MessageUUID=?`,
      [message.MessageUUID],
    );
    // The update writes the thumbnail column along with the file, so the old thumbnail name has to
    // be passed through to survive.
    expect(row).toEqual({ LocalFile: name, LocalThumbnail: 'thumb-name' });
    // A new pane finds it through the row, without a download.
    const fresh = { ...pane, videoStates: new Map() };
    expect(await localFileOfMessage(fresh, { ...message, LocalFile: name })).toBe(path);
  });

  it('shares one download and its progress between two panes asking at once', async () => {
    const message = await bobSendsVideo(bytes(chunkPlainSize * 2));
    const other = makePane();
    // Only the next request fails: two downloads would give one video and one failure.
    await server.control('fault', {}, { Route: '/files', Status: 500, Text: 'once', Count: 1 });
    const results = await Promise.allSettled([downloadVideo(pane, message), downloadVideo(other, message)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    // Emptied in place, because `redrawMessage` pushes into this very array; the failed attempt
    // left a 0 in it.
    pane.percents.length = 0;
    other.percents.length = 0;
    await Promise.all([downloadVideo(pane, message), downloadVideo(other, message)]);
    expect(pane.percents).toEqual([0, 50, 100]);
    expect(other.percents).toEqual([0, 50, 100]);
  });

  it('leaves the entry empty after a failure, so the download can be asked again', async () => {
    // A well-formed UUID that was never uploaded passes the check and fails only at the host.
    const message = await bobSendsVideo(bytes(10), { FileUUID: uuidv4() });
    await expect(downloadVideo(pane, message)).rejects.toThrow(/Not Found/);
    expect(pane.videoStates.get(message.MessageUUID)).toEqual({});
    expect(await localFileOfMessage(pane, message)).toBeNull();
  });

  it('refuses a FileUUID that is not a UUID', async () => {
    const message = await bobSendsVideo(bytes(10), { FileUUID: '../x' });
    await expect(downloadVideo(pane, message)).rejects.toThrow(/not a UUID/);
  });
});

describe('the web size limit', () => {
  // Runs after the outer `beforeEach`, so it replaces 'android'.
  beforeEach(() => setPlatformName('web'));

  it.each([
    [false, 'Video is too large, please use other Qel clients to play'],
    [true, '视频太大，请使用Qel其他客户端播放'],
  ])('refuses a declared Size one byte over the limit at once (Chinese: %s)', async (isZh, text) => {
    const message = await bobSendsVideo(bytes(10), { Size: webVideoLimit + 1 });
    await expect(downloadVideo({ ...pane, isZh }, message)).rejects.toThrow(text);
    // The copy shares this map, so its being empty shows that the refusal came before the first
    // redraw.
    expect(pane.videoStates.size).toBe(0);
  });

  it('keeps a video of exactly the limit in memory', async () => {
    const plain = bytes(webVideoLimit);
    const message = await bobSendsVideo(plain);
    await downloadVideo(pane, message);
    const kept = await localFileOfMessage(pane, message);
    expect(kept instanceof Uint8Array && Buffer.from(kept).equals(Buffer.from(plain))).toBe(true);
    expect(existsSync(join(store.dataDir, `${message.FileUUID}.webm`))).toBe(false);
  });

  // A Size of 1000 passes the first check, so only the cap on the received bytes can stop this
  // one.
  it('stops a reply larger than the limit whatever Size the sender declared', async () => {
    const message = await bobSendsVideo(bytes(webVideoLimit + 1), { Size: 1000 });
    await expect(downloadVideo(pane, message)).rejects.toThrow('Video is too large');
    expect(await localFileOfMessage(pane, message)).toBeNull();
  });
});
