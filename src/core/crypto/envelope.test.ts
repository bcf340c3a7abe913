/*
 * Checks how messages are sealed into envelopes and read back into rows. Outgoing tests call
 * `encryptOutgoingMessage`, then open the Payload with the lower-level `decryptForChat` to see the
 * exact plaintext. Incoming tests go the other way: `sealedEnvelope` seals arbitrary content, well
 * formed or not, and `openEnvelope` must return a row or the row that `failureRow` describes. A
 * stored known-answer vector supplies the shared key and ties both directions to fixed bytes.
 * Tests whose rows take their time from the clock install a fixed one first, and the `afterEach`
 * hook clears it again.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import {
  bytesToHex,
  encryptOutgoingMessage,
  hexToBytes,
  messageAckText,
  openEnvelope,
  outgoingEnvelopeLength,
  payloadKeys,
  type MessagePayload,
  type ReceivedEnvelope,
} from './envelope';
import { decryptForChat, encryptForChat, encryptForChatWithNonceForTests } from './seal';

/**
 * Read once while the module loads, relative to this module and not to the working directory. The
 * cast checks nothing, so a changed JSON layout shows up only as failing tests.
 */
const vector = (
  JSON.parse(readFileSync(new URL('../../test-support/sealing-vectors.json', import.meta.url), 'utf8')) as {
    envelope: { key: string; payload: MessagePayload; nonce: string; text: string };
  }
).envelope;

const key = vector.key;
/**
 * These must stay equal to the identifiers inside the vector's envelope text, because the
 * known-answer tests compare them. ChatUUID and UserUUID are also inputs to sealing and opening,
 * so both sides must use the same pair.
 */
const ids = {
  MessageUUID: '0195f3a2-2222-7e4f-8a9b-0c1d2e3f4a5b',
  ChatUUID: '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5b',
  UserUUID: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
};
/**
 * In seconds, like CreatedAt. The clock given to `setClock` counts microseconds, hence the factor
 * of 1_000_000 wherever this is installed.
 */
const now = 1_767_000_000;

afterEach(() => setClock(undefined));

async function sealedEnvelope(payload: unknown, sealKey = key): Promise<ReceivedEnvelope> {
  // A string is sealed as it stands, without JSON quoting, which lets a case put plaintext such as
  // `not json` in front of the decoder's parser.
  const plain = new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload));
  const blob = await encryptForChat(sealKey, ids.ChatUUID, ids.UserUUID, plain);
  return { ...ids, Payload: bytesToHex(blob) };
}

/**
 * The row `openEnvelope` builds when content cannot be read: the sender's UserUUID stands in as
 * Name and the error text becomes Text. A pattern serves where only part of the wording matters.
 * CreatedAt matches only if the test has set the clock to `now` beforehand.
 */
function failureRow(text: string | RegExp) {
  return {
    ...ids,
    Kind: 'text',
    Text: typeof text === 'string' ? text : (expect.stringMatching(text) as string),
    CreatedAt: now,
    Name: ids.UserUUID,
    AvatarUUID: '',
  };
}

/**
 * The three members read for each sealed Kind. 'av' is enough for AvatarUUID, which only has to be
 * a text, while FileUUID and ThumbnailUUID must be UUIDs.
 */
const common = { CreatedAt: 1767225600, Name: 'Ann', AvatarUUID: 'av' };
const fileUuid = '6f1c5a5e-8d0b-4c71-9a53-0e3f6f1e2b70';
const thumbnailUuid = '6f1c5a5e-8d0b-4c71-9a53-0e3f6f1e2b71';

describe('encryptOutgoingMessage', () => {
  it('writes the envelope of the known-answer vector, sealing all twelve payload keys in order', async () => {
    const text = await encryptOutgoingMessage(key, {
      ...ids,
      Kind: 'text',
      Text: 'hey',
      CreatedAt: 1767225600,
      Name: 'Ann',
      AvatarUUID: '',
    });
    const expected = JSON.parse(vector.text) as Record<string, string>;
    const written = JSON.parse(text) as Record<string, string>;
    expect(Object.keys(written)).toEqual(['MessageUUID', 'ChatUUID', 'UserUUID', 'Payload']);
    expect(text).toBe(JSON.stringify(written)); // compact
    // Payload is blanked on both sides because `encryptForChat` is given no nonce, so its output
    // is not expected to match the vector's. The content is compared after opening instead.
    expect({ ...written, Payload: '' }).toEqual({ ...expected, Payload: '' });
    expect(written.Payload).toMatch(/^[0-9a-f]+$/);

    const opened = new TextDecoder().decode(
      await decryptForChat(key, ids.ChatUUID, ids.UserUUID, hexToBytes(written.Payload!)),
    );
    // Comparing texts rather than objects makes key order and the explicit nulls count: the
    // message above has no Size, for instance, yet `"Size":null` must be written.
    expect(opened).toBe(JSON.stringify(vector.payload));
    expect(Object.keys(JSON.parse(opened) as object)).toEqual([...payloadKeys]);

    // With the vector's nonce the same plaintext gives the vector's Payload byte for byte.
    const fixed = await encryptForChatWithNonceForTests(
      key,
      ids.ChatUUID,
      ids.UserUUID,
      new TextEncoder().encode(opened),
      hexToBytes(vector.nonce),
    );
    expect(bytesToHex(fixed)).toBe(expected.Payload);
  });

  it('writes null for every payload key the message lacks and leaves out everything else', async () => {
    const text = await encryptOutgoingMessage(key, {
      ...ids,
      Kind: 'image',
      FileUUID: 'f',
      Size: 3,
      Width: 4,
      Height: 5,
      CreatedAt: 7,
      Name: 'N',
      AvatarUUID: 'A',
      LocalFile: 'secret-path',
      _sending: 0,
    } as Parameters<typeof encryptOutgoingMessage>[1]);
    // LocalFile and _sending do not reach the plaintext because the payload is built by walking
    // `payloadKeys`, not by copying the message.
    const envelope = JSON.parse(text) as { Payload: string };
    const plain = await decryptForChat(key, ids.ChatUUID, ids.UserUUID, hexToBytes(envelope.Payload));
    expect(new TextDecoder().decode(plain)).toBe(
      '{"Kind":"image","Text":null,"FileUUID":"f","Size":3,"Width":4,"Height":5,"FileName":null,' +
        '"ThumbnailUUID":null,"Duration":null,"CreatedAt":7,"Name":"N","AvatarUUID":"A"}',
    );
  });
});

describe('outgoingEnvelopeLength', () => {
  it.each([
    ['ASCII', 'hey'],
    ['CJK and emoji', '你好 👋🏽'],
    ['characters JSON escapes', 'a "quote", a \\ and\na new line\u0001'],
    ['nothing', ''],
  ])('is the length of the sealed envelope for %s', async (_case, text) => {
    // Width has no meaning for a text, but the sender's side writes it whatever the Kind, so the
    // computed length has to include it.
    const message = { ...ids, ...common, Kind: 'text', Text: text, Width: 3 };
    expect(outgoingEnvelopeLength(message)).toBe((await encryptOutgoingMessage(key, message)).length);
  });
});

describe('openEnvelope', () => {
  it('opens the known-answer envelope', async () => {
    expect(await openEnvelope(JSON.parse(vector.text) as ReceivedEnvelope, key)).toEqual({
      ...ids,
      Kind: 'text',
      Text: 'hey',
      CreatedAt: 1767225600,
      Name: 'Ann',
      AvatarUUID: '',
    });
  });

  // Each case gives the Kind, the sealed content and the members that must survive. Some contents
  // carry members of other Kinds, such as the Width of a markdown message or the Duration of an
  // image, and these must be dropped, not rejected.
  it.each([
    ['text', { Kind: 'text', Text: 'hi', FileUUID: null }, { Text: 'hi' }],
    ['markdown', { Kind: 'markdown', Text: '# hi', Width: 5 }, { Text: '# hi' }],
    [
      'image',
      {
        Kind: 'image',
        Text: 'dropped',
        FileUUID: fileUuid,
        Size: 1,
        Width: 2,
        Height: 3,
        FileName: 'a.png',
        Duration: 9,
      },
      { FileUUID: fileUuid, Size: 1, Width: 2, Height: 3, FileName: 'a.png' },
    ],
    [
      'video',
      {
        Kind: 'video',
        FileUUID: fileUuid,
        Size: 1,
        Width: 2,
        Height: 3,
        FileName: 'v.mp4',
        ThumbnailUUID: thumbnailUuid,
        Duration: 4,
      },
      {
        FileUUID: fileUuid,
        Size: 1,
        Width: 2,
        Height: 3,
        FileName: 'v.mp4',
        ThumbnailUUID: thumbnailUuid,
        Duration: 4,
      },
    ],
    [
      'file',
      { Kind: 'file', FileUUID: fileUuid, Size: 10, FileName: 'a.txt', Width: null },
      { FileUUID: fileUuid, Size: 10, FileName: 'a.txt' },
    ],
  ])('copies only the keys of Kind %s', async (kind, payload, kept) => {
    const row = await openEnvelope(await sealedEnvelope({ ...payload, ...common }), key);
    // `toStrictEqual` also fails on a leftover key whose value is undefined, which `toEqual` would
    // let pass.
    expect(row).toStrictEqual({ ...ids, Kind: kind, ...kept, ...common });
  });

  it('returns a fresh row: extra members of a received envelope never reach it', async () => {
    const envelope = {
      ...(await sealedEnvelope({ Kind: 'text', Text: 'x', ...common })),
      LocalFile: '/etc/passwd',
    };
    const row = await openEnvelope(envelope, key);
    expect(row).not.toBe(envelope);
    expect(row).not.toHaveProperty('LocalFile');
    expect(row).not.toHaveProperty('Payload');
    // The envelope passed in must be left unchanged, as the row is built separately from it.
    expect(envelope).toHaveProperty('Payload');
  });

  it.each([
    ['DELETE', { Action: 'DELETE', MessageUUID: 'm-1', AvatarUUID: 'bot' }, 'DELETE:m-1', 'bot'],
    ['another action', { Action: 'Ann joined', MessageUUID: 'm-1', AvatarUUID: '' }, 'Ann joined', ''],
  ])('turns an %s action into a text from Bot', async (_name, action, text, avatar) => {
    // The extra 123 microseconds must vanish when the time is reduced to whole seconds, leaving
    // exactly `now`.
    setClock(() => now * 1_000_000 + 123);
    // An action is plain JSON after its prefix and is handled before the key is used, so any key
    // text will do.
    const row = await openEnvelope({ ...ids, Payload: `ACTION:${JSON.stringify(action)}` }, 'any key');
    expect(row).toStrictEqual({
      ...ids,
      Kind: 'text',
      Text: text,
      CreatedAt: now,
      Name: 'Bot',
      AvatarUUID: avatar,
    });
  });

  // The numeric cases meet different checks. 1.5, 1e300 and 2 ** 53 (one above the largest safe
  // integer) fail as not safe integers, while -1 is one and fails the range check. A CreatedAt of
  // 9e12 is also a safe integer but exceeds the limit of 8.64e12 seconds. Cases that override a
  // member of `common` must do so after the spread, or the valid value would win.
  it.each([
    ['a Kind outside the five', { Kind: 'sticker', ...common }, 'sticker'],
    [
      'an image with a null Width',
      { Kind: 'image', FileUUID: fileUuid, Size: 1, Width: null, Height: 3, FileName: 'a', ...common },
      /Width/,
    ],
    ['a file without Size', { Kind: 'file', FileUUID: fileUuid, FileName: 'a', ...common }, /Size/],
    ['a fractional Size', { Kind: 'file', FileUUID: fileUuid, Size: 1.5, FileName: 'a', ...common }, /Size/],
    ['a Size of 1e300', { Kind: 'file', FileUUID: fileUuid, Size: 1e300, FileName: 'a', ...common }, /Size/],
    ['a negative Size', { Kind: 'file', FileUUID: fileUuid, Size: -1, FileName: 'a', ...common }, /Size/],
    [
      'a Size past the safe integers',
      { Kind: 'file', FileUUID: fileUuid, Size: 2 ** 53, FileName: 'a', ...common },
      /Size/,
    ],
    [
      'a negative Duration',
      {
        Kind: 'video',
        FileUUID: fileUuid,
        Size: 1,
        Width: 1,
        Height: 1,
        FileName: 'v',
        ThumbnailUUID: fileUuid,
        Duration: -3,
        ...common,
      },
      /Duration/,
    ],
    ['a negative CreatedAt', { Kind: 'text', Text: 'x', ...common, CreatedAt: -1 }, /CreatedAt/],
    ['a CreatedAt past every date', { Kind: 'text', Text: 'x', ...common, CreatedAt: 9e12 }, /CreatedAt/],
    [
      'an image whose FileUUID is no UUID',
      { Kind: 'image', FileUUID: '../../x', Size: 1, Width: 2, Height: 3, FileName: 'a', ...common },
      /FileUUID/,
    ],
    [
      'a video whose ThumbnailUUID is no UUID',
      {
        Kind: 'video',
        FileUUID: fileUuid,
        Size: 1,
        Width: 1,
        Height: 1,
        FileName: 'v',
        ThumbnailUUID: 'x',
        Duration: 3,
        ...common,
      },
      /ThumbnailUUID/,
    ],
    ['a numeric Text', { Kind: 'text', Text: 5, ...common }, /Text/],
    ['a text CreatedAt', { Kind: 'text', Text: 'x', ...common, CreatedAt: '1' }, /CreatedAt/],
    ['a null Name', { Kind: 'text', Text: 'x', ...common, Name: null }, /Name/],
    ['a missing Kind', { Text: 'x', ...common }, /Kind/],
    ['a JSON array', [1, 2], /object/],
    ['text that is not JSON', 'not json', /JSON|Unexpected/],
  ])('gives the failure row for %s', async (_name, payload, text) => {
    // Set before opening, since the failure row takes its CreatedAt from the clock at the moment
    // of failure.
    setClock(() => now * 1_000_000);
    expect(await openEnvelope(await sealedEnvelope(payload), key)).toStrictEqual(failureRow(text));
  });

  it('gives the failure row for plaintext that is not UTF-8', async () => {
    setClock(() => now * 1_000_000);
    // The bytes are `{`, 0xff and `}`. 0xff never occurs in UTF-8, so the strict decoder throws
    // instead of substituting a replacement character. The expected text is any non-empty one, as
    // the wording comes from the engine.
    const blob = await encryptForChat(key, ids.ChatUUID, ids.UserUUID, new Uint8Array([0x7b, 0xff, 0x7d]));
    expect(await openEnvelope({ ...ids, Payload: bytesToHex(blob) }, key)).toStrictEqual(failureRow(/.+/));
  });

  // Payloads are functions so that sealing can be awaited inside the test. Lengths are chosen to
  // reach the intended check: 'zz' repeated 30 times is even and long enough for 30 bytes, so only
  // its digits are wrong, while 27 zero bytes are valid hexadecimal but one short of the 12 + 16
  // minimum.
  it.each([
    [
      'a wrong Key',
      async () => (await sealedEnvelope({ Kind: 'text', Text: 'x', ...common }, 'other')).Payload,
      /SecretBoxAuthenticationError/,
    ],
    ['odd-length hexadecimal', () => Promise.resolve('abc'), /odd length/],
    ['a character that is not hexadecimal', () => Promise.resolve('zz'.repeat(30)), /hexadecimal/],
    ['a too short blob', () => Promise.resolve('00'.repeat(27)), /^Invalid argument\(s\): .*12 \+ 16$/],
    ['a Payload that is not a text', () => Promise.resolve(42), /Payload/],
    ['an action that is not JSON', () => Promise.resolve('ACTION:{'), /JSON/],
    [
      'an action without a text Action',
      () => Promise.resolve('ACTION:{"Action":1,"AvatarUUID":""}'),
      /Action/,
    ],
    ['an action without AvatarUUID', () => Promise.resolve('ACTION:{"Action":"hello"}'), /AvatarUUID/],
  ])('gives the failure row for %s', async (_name, payload, text) => {
    setClock(() => now * 1_000_000);
    expect(await openEnvelope({ ...ids, Payload: await payload() }, key)).toStrictEqual(failureRow(text));
  });

  it('accepts upper-case hexadecimal digits', async () => {
    const envelope = await sealedEnvelope({ Kind: 'text', Text: 'x', ...common });
    // `bytesToHex` writes lower-case digits, so the upper-case form has to be made here.
    const row = await openEnvelope({ ...envelope, Payload: (envelope.Payload as string).toUpperCase() }, key);
    expect(row.Text).toBe('x');
  });

  it.each([
    ['MessageUUID', { ...ids, MessageUUID: 1 }],
    ['ChatUUID', { ...ids, ChatUUID: null }],
    ['UserUUID', { MessageUUID: ids.MessageUUID, ChatUUID: ids.ChatUUID }],
  ])('fails the call itself without a text %s', async (name, envelope) => {
    // The identifiers are read outside the `try` of `openEnvelope`, so the promise rejects instead
    // of giving a failure row, which itself needs all three. The empty Payload is never looked at.
    await expect(openEnvelope({ ...envelope, Payload: '' }, key)).rejects.toThrow(name);
  });
});

describe('messageAckText', () => {
  it('is compact JSON with the one member', () => {
    // Compared as text, so an added space or a second member would fail.
    expect(messageAckText('0195f3a2-2222-7e4f-8a9b-0c1d2e3f4a5b')).toBe(
      '{"MessageUUID":"0195f3a2-2222-7e4f-8a9b-0c1d2e3f4a5b"}',
    );
  });
});
