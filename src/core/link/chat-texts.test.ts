/*
 * Checks the two colon-separated texts that carry a Chat, and the parser that accepts only the
 * shorter one. The chat helper varies just the two names, the only fields that chatInfoLine
 * alters.
 */
import { describe, expect, it } from 'vitest';
import { chatAndKeyText, chatInfoLine, parseChatAndKey } from './chat-texts';

const chatUuid = '0190b6a2-6d3c-7b0e-9c2f-5a7d1e3f4a6b';
const key = '2f1c9d8e-3b4a-4c5d-8e6f-7a8b9c0d1e2f';
const chatAvatar = '6f1c9d8e-3b4a-4c5d-8e6f-7a8b9c0d1e20';
const avatar = '7f1c9d8e-3b4a-4c5d-8e6f-7a8b9c0d1e21';

function chat(chatName: string, name: string) {
  return {
    ChatUUID: chatUuid,
    Key: key,
    ChatName: chatName,
    ChatAvatarUUID: chatAvatar,
    Name: name,
    AvatarUUID: avatar,
  };
}

describe('chatAndKeyText', () => {
  it('joins the ChatUUID and the Key with one colon, nothing around them', () => {
    const text = chatAndKeyText(chat('Trip', 'Alice'));
    expect(text).toBe(`${chatUuid}:${key}`);
    // Two 36-character UUID texts and one colon: 36 + 1 + 36 = 73.
    expect(text).toHaveLength(73);
  });
});

describe('chatInfoLine', () => {
  // A name made only of colons leaves an empty field, not a missing one, so the split still gives
  // six parts; blanks and line breaks stay.
  it.each([
    ['Team: A', 'me:you', 'Team A', 'meyou'],
    [':::', 'x', '', 'x'],
    ['  spaced  ', ' Bob ', '  spaced  ', ' Bob '],
    ['名字', 'a\nb', '名字', 'a\nb'],
  ])('drops only the colons of %j and %j', (chatName, name, storedChatName, storedName) => {
    const line = chatInfoLine(chat(chatName, name));
    const parts = line.split(':');
    expect(parts).toEqual([chatUuid, key, storedChatName, chatAvatar, storedName, avatar]);
  });
});

describe('parseChatAndKey', () => {
  // Upper case is accepted and returned as typed. The last case has six fields, so the two-part
  // check already rejects it.
  it.each([
    [`${chatUuid}:${key}`, { chatUuid, key }],
    [
      `00000000-0000-0000-0000-000000000000:${key}`,
      { chatUuid: '00000000-0000-0000-0000-000000000000', key },
    ],
    [`${chatUuid.toUpperCase()}:${key}`, { chatUuid: chatUuid.toUpperCase(), key }],
    [`${chatUuid} :${key}`, null],
    [`${chatUuid}:${key}:x`, null],
    [`${chatUuid}`, null],
    [`${chatUuid}:not-a-key`, null],
    [chatInfoLine(chat('Trip', 'Alice')), null],
  ])('reads %j', (text, expected) => {
    expect(parseChatAndKey(text)).toEqual(expected);
  });
});
