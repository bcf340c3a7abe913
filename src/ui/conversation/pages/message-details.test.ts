/*
 * Checks messageDetailFields in two steps: first which labels each kind of message yields and in
 * what order, then how the values are turned into text. One message with every field filled in
 * serves all cases, which override its Kind or Name as needed.
 */
import { describe, expect, it } from 'vitest';
import { kindOf } from '../../../core/message-kinds';
import type { MessageRow } from '../../../core/types';
import { messageDetailFields } from './message-details';

const message: MessageRow = {
  MessageUUID: 'm-1',
  ChatUUID: 'carried-in-the-map',
  UserUUID: 'u-1',
  Kind: 'video',
  Text: '**bold** source',
  FileUUID: 'f-1',
  Size: 1048576,
  Width: 1920,
  Height: 1080,
  FileName: 'clip.webm',
  ThumbnailUUID: 't-1',
  Duration: 12,
  CreatedAt: 1767225600,
  Name: 'Bob',
  AvatarUUID: 'a-1',
};

const head = ['MessageUUID', 'ChatUUID', 'UserUUID', 'Kind'];
const tail = ['CreatedAt', 'Name', 'AvatarUUID'];

describe('messageDetailFields', () => {
  // The last two kinds are unknown and get the common head alone. "constructor" is a name plain
  // objects inherit, so a bare lookup in the table of kinds would find something that is not a
  // field list.
  it.each([
    ['text', ['Text', ...tail]],
    ['markdown', ['Text', ...tail]],
    ['image', ['Size', 'Width', 'Height', 'FileName', 'FileUUID', ...tail]],
    ['video', ['Size', 'Width', 'Height', 'Duration', 'FileName', 'ThumbnailUUID', 'FileUUID', ...tail]],
    ['file', ['Size', 'FileName', 'FileUUID', ...tail]],
    ['sticker', []],
    ['constructor', []],
  ])('a %s message lists its fields in order', (kind, fields) => {
    expect(
      messageDetailFields('chat-1', { ...message, Kind: kindOf(kind) }).map((field) => field.label),
    ).toEqual([...head, ...fields]);
  });

  it('shows the page ChatUUID, integers as digits, markdown as its source and missing values empty', () => {
    // Name is null here to show that a missing value becomes an empty string, not the word "null".
    const values = Object.fromEntries(
      messageDetailFields('chat-1', { ...message, Kind: 'markdown', Name: null }).map((field) => [
        field.label,
        field.value,
      ]),
    );
    expect(values).toMatchObject({
      ChatUUID: 'chat-1',
      Text: '**bold** source',
      CreatedAt: '1767225600',
      Name: '',
    });
    const video = Object.fromEntries(
      messageDetailFields('chat-1', message).map((field) => [field.label, field.value]),
    );
    expect(video).toMatchObject({ Size: '1048576', Duration: '12', Width: '1920' });
  });
});
