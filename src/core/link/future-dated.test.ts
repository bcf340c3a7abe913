/*
 * Checks that a Chat's UpdatedAt does not run ahead of the device clock when a member's message
 * carries a CreatedAt in the future. The tests work on a freshly opened store and a clock that
 * reads `nowSeconds`, so a test moves time by assigning that variable. The `paths` table sends
 * such a message through three routes (a socket frame, a direct insert and a last-pages reply),
 * and a separate test covers the first page of a Chat being added. The closing table calls
 * `chatActivitySeconds` directly.
 */
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import { addDeviceChat, type DeviceChat } from '../../test-support/link-device';
import { historyReply } from '../../test-support/history';
import { openFreshStore } from '../../test-support/store';
import { encryptOutgoingMessage, type OutgoingMessage } from '../crypto/envelope';
import type { MessageRow } from '../types';
import { chatActivitySeconds } from '../chat-activity';
import { closeAppDatabase } from '../store/database';
import { addChatWithHistory } from '../store/history';
import { findChatRow, loadChatList } from '../store/chats';
import { insertMessageRow } from '../store/messages';
import { HomeState } from './home-state';
import { handleIncomingFrame } from './incoming-frame';
import { storeLastPages } from './last-pages';

const start = 1_750_000_000;
const yearSeconds = 365 * 24 * 3600;
let nowSeconds = start;
let home: HomeState;

beforeEach(async () => {
  await openFreshStore();
  nowSeconds = start;
  // The clock counts in microseconds, so 1_750_000_000 s becomes 1_750_000_000_000_000. The
  // function reads `nowSeconds` on each call: a later assignment moves the clock without
  // installing it again.
  setClock(() => nowSeconds * 1_000_000);
  home = new HomeState(false);
});

afterEach(async () => {
  setClock(undefined);
  await closeAppDatabase();
});

/**
 * Added to the milliseconds of each MessageUUID, so ids made within the same second of the test
 * clock still differ and rise in the order they are made.
 */
let sent = 0;
/** A member's message of `chat` with an honest MessageUUID (dated now) and the given CreatedAt. */
function memberMessage(chatUuid: string, createdAt: number): OutgoingMessage & MessageRow {
  // Only CreatedAt may lie ahead. The id stays near the clock because a frame whose MessageUUID is
  // dated a year ahead is acknowledged without being stored, and then no time would reach the
  // Chat.
  return {
    MessageUUID: uuidv7({ msecs: nowSeconds * 1000 + (sent += 1) }),
    ChatUUID: chatUuid,
    UserUUID: uuidv4(),
    Kind: 'text',
    Text: `dated ${createdAt}`,
    CreatedAt: createdAt,
    Name: 'Mallory',
    AvatarUUID: uuidv4(),
  };
}

async function frameOf(chat: DeviceChat, createdAt: number): Promise<string> {
  return encryptOutgoingMessage(chat.Key, memberMessage(chat.ChatUUID, createdAt));
}

async function deliver(frame: string): Promise<void> {
  await handleIncomingFrame(home, frame, () => undefined);
}

/** The ways a member's message reaches the store of a Chat on the device. */
const paths: Array<[string, (chat: DeviceChat, createdAt: number) => Promise<void>]> = [
  ['a frame of the main websocket', async (chat, createdAt) => deliver(await frameOf(chat, createdAt))],
  [
    'a single insert',
    async (chat, createdAt) => void (await insertMessageRow(memberMessage(chat.ChatUUID, createdAt))),
  ],
  [
    'the history sync',
    async (chat, createdAt) => {
      // The frame is JSON text; it is parsed first so that it sits in Messages as an object and
      // not as a string inside a string.
      const envelope = JSON.parse(await frameOf(chat, createdAt)) as unknown;
      await storeLastPages(JSON.stringify([{ ChatUUID: chat.ChatUUID, Messages: [envelope] }]));
    },
  ],
];

describe('a member message dated a year ahead', () => {
  it.each(paths)('through %s gives its Chat no time past the clock', async (_path, put) => {
    const ahead = await addDeviceChat({ ChatName: 'ahead' });
    const later = await addDeviceChat({ ChatName: 'later' });
    // Loaded after both Chats exist, so the frame handler finds their entries and changes them in
    // place instead of reloading the list.
    home.chatList = await loadChatList();

    await put(ahead, start + yearSeconds);
    expect((await findChatRow(ahead.ChatUUID))?.UpdatedAt).toBe(start);

    // A second on, the other Chat gets a message: it stands above, in the store and in the list.
    nowSeconds = start + 1;
    // Had `ahead` kept 1_750_000_000 + 31_536_000 = 1_781_536_000, it would stay above this
    // message, dated 1_750_000_001, in the stored order.
    await deliver(await frameOf(later, nowSeconds));
    expect((await loadChatList()).map((entry) => entry.ChatName)).toEqual(['later', 'ahead']);
    expect(home.chatList.map((entry) => entry.ChatName)).toEqual(['later', 'ahead']);
    // The insert and the history sync do not receive `home`, so on those paths the entry of
    // `ahead` still holds the time it was loaded with, which is `start` too.
    expect(home.chatList.map((entry) => entry.UpdatedAt)).toEqual([start + 1, start]);
  });

  it('in the newest page of an added Chat gives it no time past the clock', async () => {
    const chat = { chatUuid: uuidv4(), userUuid: uuidv4(), key: uuidv4() };
    const envelope = JSON.parse(
      await encryptOutgoingMessage(chat.key, memberMessage(chat.chatUuid, start + yearSeconds)),
    ) as object;
    await addChatWithHistory(
      {
        ChatUUID: chat.chatUuid,
        UserUUID: chat.userUuid,
        Key: chat.key,
        ChatName: 'added',
        ChatAvatarUUID: uuidv4(),
        LocalChatAvatar: null,
        LocalChatAvatarBinary: null,
        Name: 'alice',
        AvatarUUID: uuidv4(),
        LocalAvatar: null,
        LocalAvatarBinary: null,
      },
      historyReply([], [envelope]),
    );
    expect((await findChatRow(chat.chatUuid))?.UpdatedAt).toBe(start);
  });
});

describe('chatActivitySeconds', () => {
  it.each([
    ['a message of the past', start - 3600, start - 3600],
    ['a message of now', start, start],
    // A sender's clock a little ahead gives no lead either: the Chat takes its place as received.
    ['a message a minute ahead', start + 60, start],
    ['a message a year ahead', start + yearSeconds, start],
  ])('gives %s its own time or the clock', (_case, createdAt, expected) => {
    // The clock is passed in here, in seconds, while the frame handler leaves that argument out.
    // The result is the smaller of the two: start - 3600 stays, start + 60 becomes start.
    expect(chatActivitySeconds(createdAt, start)).toBe(expected);
  });
});
