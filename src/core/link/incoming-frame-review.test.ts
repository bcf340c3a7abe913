// The review period is decided once per process, so it is set up before anything asks for it.
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { beforeAll, describe, expect, it } from 'vitest';
import { setPlatformName } from '../../platform/name';
import { applySettings, settings } from '../../platform/settings';
import { addDeviceChat, type DeviceChat } from '../../test-support/link-device';
import { openFreshStore } from '../../test-support/store';
import { encryptOutgoingMessage } from '../crypto/envelope';
import { openedAppDatabase } from '../store/database';
import { loadChatList } from '../store/chats';
import { messageTableName } from '../store/schema';
import type { HomeEvent } from '../types';
import { HomeState } from './home-state';
import { handleIncomingFrame } from './incoming-frame';

let chat: DeviceChat;
const blocked = uuidv4();

beforeAll(async () => {
  // The cutoff lies centuries ahead, so the outcome does not depend on the day the test runs.
  applySettings({ ...settings(), appleCutoff: '2999-01-01 00:00:00' });
  await openFreshStore();
  setPlatformName('ios');
  chat = await addDeviceChat({ ChatName: 'team' });
  // A block is a pair of Chat and user: the handler asks for the hidden senders of the message's
  // own Chat and looks the UserUUID up among them.
  await openedAppDatabase().execute('insert into Block(ChatUUID, UserUUID) values(?,?)', [
    chat.ChatUUID,
    blocked,
  ]);
});

describe('incoming frames during the review period', () => {
  it('stores and acknowledges a blocked sender’s message but neither lists nor posts it', async () => {
    const home = new HomeState(false);
    home.chatList = await loadChatList();
    const events: HomeEvent[] = [];
    home.homeEvents.listen((event) => events.push(event));
    // Sends one text as the given user and returns the acknowledgements written for it. Name and
    // Text are the same word, so a preview tells which message it came from.
    const send = async (userUuid: string, text: string) => {
      const frame = await encryptOutgoingMessage(chat.Key, {
        MessageUUID: uuidv7(),
        ChatUUID: chat.ChatUUID,
        UserUUID: userUuid,
        Kind: 'text',
        Text: text,
        CreatedAt: 1_750_000_100,
        Name: text,
        AvatarUUID: uuidv4(),
      });
      const written: string[] = [];
      await handleIncomingFrame(home, frame, (ack) => written.push(ack));
      // Leaves one microtask turn for listeners before the caller looks at `events`.
      await Promise.resolve();
      return written;
    };

    // For a hidden sender the handler leaves before the list and the post, but that early return
    // ends only the showing step; the acknowledgement is still written.
    expect(await send(blocked, 'hidden')).toHaveLength(1);
    expect(home.chatList[0]?._preview).toBeUndefined();
    expect(events).toEqual([]);
    const stored = await openedAppDatabase().query(`select Text from ${messageTableName(chat.ChatUUID)}`);
    expect(stored).toEqual([{ Text: 'hidden' }]);

    // The same Chat with a sender who is not blocked: this shows that the silence above came from
    // the block and not from a listener or list that never works.
    expect(await send(uuidv4(), 'shown')).toHaveLength(1);
    expect(home.chatList[0]?._preview).toBe('shown');
    expect(events).toMatchObject([{ type: 'message', message: { Text: 'shown' } }]);
  });
});
