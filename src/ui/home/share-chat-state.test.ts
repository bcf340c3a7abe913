/*
 * Checks that the shared texts are fixed by the Chat row: whatever is typed into the field, the
 * copy functions pass on the original text and then give a notice in the state's language.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRow } from '../../core/types';
import { AddDevicesState, copyChatAndKey, copyPageText, InviteFriendsState } from './share-chat-state';

/**
 * Both names contain a colon, the character that separates the parts of the shared line.
 */
const chat: ChatRow = {
  ChatUUID: '0190b6a2-6d3c-7b0e-9c2f-5a7d1e3f4a6b',
  UserUUID: '0190b6a2-6d3c-7b0e-9c2f-5a7d1e3f4a6c',
  Key: '2f1c9d8e-3b4a-4c5d-8e6f-7a8b9c0d1e2f',
  ChatName: 'Team: A',
  ChatAvatarUUID: '6f1c9d8e-3b4a-4c5d-8e6f-7a8b9c0d1e20',
  LocalChatAvatar: null,
  LocalChatAvatarBinary: null,
  Name: 'me:you',
  AvatarUUID: '7f1c9d8e-3b4a-4c5d-8e6f-7a8b9c0d1e21',
  UpdatedAt: 0,
};

/**
 * Stands in for the clipboard and the notice, and keeps what each received in order.
 */
function recorder() {
  const copied: string[] = [];
  const notices: string[] = [];
  return {
    copied,
    notices,
    copy: (text: string) => {
      copied.push(text);
      return Promise.resolve();
    },
    notify: (text: string) => void notices.push(text),
  };
}

describe('InviteFriendsState', () => {
  it('starts with the Chat and Key in the field, and an edit changes neither the code nor the copy', async () => {
    const state = new InviteFriendsState(false, chat);
    const text = `${chat.ChatUUID}:${chat.Key}`;
    expect(state.fieldText).toBe(text);
    state.redraw(() => (state.fieldText = 'typed over'));
    expect(state.codeText).toBe(text);
    const { copied, notices, copy, notify } = recorder();
    await copyChatAndKey(state, copy, notify);
    expect(copied).toEqual([text]);
    expect(notices).toEqual(['Copied']);
  });
});

describe('AddDevicesState', () => {
  it.each([
    [false, 'Copied'],
    [true, '已复制'],
  ])('copies the unchanged line (zh %s) and says %s', async (isZh, notice) => {
    const state = new AddDevicesState(isZh, chat);
    // The colons inside the names are dropped, so 'Team: A' becomes 'Team A' and 'me:you' becomes
    // 'meyou'. The line then splits into exactly six parts.
    const line = `${chat.ChatUUID}:${chat.Key}:Team A:${chat.ChatAvatarUUID}:meyou:${chat.AvatarUUID}`;
    expect(state.lineText).toBe(line);
    expect(state.fieldText).toBe(line);
    // Even an emptied field must not empty the copy.
    state.redraw(() => (state.fieldText = ''));
    const { copied, notices, copy, notify } = recorder();
    await copyPageText(state, copy, notify);
    expect(copied).toEqual([line]);
    expect(notices).toEqual([notice]);
  });
});
