/*
 * Runs `loadChatAvatar` through its sources in the order it tries them: the memory cache, the
 * bytes in the store's row, the recorded file and finally a download from the test server. One
 * server serves the whole file, while the store, account, Chat and `home` are made anew before
 * each test. The tests change `entry` and `home.authToken` to steer the lookup to one source, then
 * check the result together with what was recorded on the way.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HomeState } from '../../core/link/home-state';
import { uploadChunkedFile } from '../../core/crypto/chunked-file';
import { closeAppDatabase } from '../../core/store/database';
import { findChatRow, loadChatList } from '../../core/store/chats';
import type { ChatListEntry } from '../../core/types';
import { addDeviceChat, recordReports, type ReportRecorder } from '../../test-support/link-device';
import { createServerChat, signUp, startTestServer, type TestServer } from '../../test-support/link-server';
import { openFreshStore, type FreshStore } from '../../test-support/store';
import { loadChatAvatar } from './chat-avatar';

let server: TestServer;
let store: FreshStore;
let reports: ReportRecorder;
let home: HomeState;
let entry: ChatListEntry;
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A Chat whose avatar lies sealed on the file host and nowhere on the device. */
beforeEach(async () => {
  store = await openFreshStore();
  reports = recordReports();
  const account = await signUp(server);
  const chat = await createServerChat(server, account.token);
  // The same key seals the upload and goes into the device's row, because the download opens the
  // file with `entry.Key`.
  const key = uuidv4();
  const avatarUuid = await uploadChunkedFile({
    file: { source: [picture], size: picture.length },
    kind: 'avatar',
    token: account.token,
    key,
    chatUuid: chat.ChatUUID,
    userUuid: chat.UserUUID,
  });
  await addDeviceChat({
    ChatUUID: chat.ChatUUID,
    UserUUID: chat.UserUUID,
    Key: key,
    ChatAvatarUUID: avatarUuid,
  });
  // A new state starts with an empty `chatAvatarCache`, so no test is answered from an earlier
  // one's memory.
  home = new HomeState(false);
  home.authToken = account.token;
  home.dataDir = store.dataDir;
  home.chatList = await loadChatList();
  // This is the very object in `home.chatList`, so a test sees the `LocalChatAvatar` that a
  // download writes into it.
  entry = home.chatList[0] as ChatListEntry;
});
afterEach(() => closeAppDatabase());

/**
 * `loadChatAvatar` does not wait for its error report, so a test gives the report 20 ms to arrive
 * before reading it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('loadChatAvatar', () => {
  it('downloads a missing avatar once, keeps it in the data directory and records it in the row', async () => {
    const path = join(store.dataDir, entry.ChatAvatarUUID);
    expect(await loadChatAvatar(home, entry)).toBe(path);
    expect(existsSync(path)).toBe(true);
    expect(entry.LocalChatAvatar).toBe(entry.ChatAvatarUUID);
    // The list entry and the stored row are updated separately, so both are checked.
    expect((await findChatRow(entry.ChatUUID))?.LocalChatAvatar).toBe(entry.ChatAvatarUUID);
    // From memory afterwards: the file's existence is not tested again.
    rmSync(path);
    expect(await loadChatAvatar(home, entry)).toBe(path);
  });

  it('downloads again when the recorded file no longer exists', async () => {
    // Only the list entry changes: the row still has no bytes, no file has this name, and the
    // lookup falls through to the download.
    entry.LocalChatAvatar = 'gone';
    expect(await loadChatAvatar(home, entry)).toBe(join(store.dataDir, entry.ChatAvatarUUID));
    expect(entry.LocalChatAvatar).toBe(entry.ChatAvatarUUID);
  });

  it('gives the bytes of the row in the store, which the list does not hold, without the files or the network', async () => {
    // This is a second Chat beside the one from the setup, hence the search by ChatUUID below.
    const stored = await addDeviceChat({ LocalChatAvatarBinary: picture });
    const listed = (await loadChatList()).find((chat) => chat.ChatUUID === stored.ChatUUID) as ChatListEntry;
    expect(listed).not.toHaveProperty('LocalChatAvatarBinary');
    home.authToken = 'not-a-token';
    expect(await loadChatAvatar(home, listed)).toEqual(picture);
    expect(home.chatAvatarCache.get(listed.ChatUUID)).toEqual({
      LocalChatAvatar: null,
      LocalChatAvatarBinary: picture,
    });
  });

  it('reports a refused download with "mca:", gives null and caches nothing', async () => {
    home.authToken = 'ab';
    expect(await loadChatAvatar(home, entry)).toBeNull();
    await settle();
    expect(reports.shown).toEqual([expect.stringMatching(/^mca:/)]);
    // The cache is filled only after a success, so a later call tries the download again.
    expect(home.chatAvatarCache.size).toBe(0);
    expect((await findChatRow(entry.ChatUUID))?.LocalChatAvatar).toBeNull();
  });
});
