// Random and mutated envelopes, as a hostile member or server would send them, through the real decoder
// and store path: the history sync's page writer and the main socket's frame handler. No throw may escape
// them, and every stored row must be one the rest of the program can trust.
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDeviceChat, type DeviceChat } from '../../test-support/link-device';
import { openFreshStore } from '../../test-support/store';
import { bytesToHex, encryptOutgoingMessage } from '../crypto/envelope';
import { messageKinds } from '../message-kinds';
import { HomeState } from '../link/home-state';
import { handleIncomingFrame } from '../link/incoming-frame';
import { storeLastPages } from '../link/last-pages';
import { encryptForChat } from '../crypto/seal';
import { isUuidText } from '../uuid-text';
import { closeAppDatabase, openedAppDatabase } from './database';
import { messageTableName } from './schema';

const envelopeCount = 12_000;
/**
 * Fixes the choices drawn from the generator. UUIDs and times come from elsewhere, so they differ
 * between runs with the same seed.
 */
const seed = 0x5eed_0018;

/** A small seeded generator (mulberry32), so that a failing run can be repeated. */
function generator(start: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let state = start >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, so `int(below)`
    // never reaches `below` and `pick` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

type Random = ReturnType<typeof generator>;

/**
 * Negative, fractional or huge, with a few on the edge: 9e15 is still a safe integer, while 2 **
 * 53 is the first whole number past that range.
 */
const oddNumbers = [1e300, -1, -1e300, 0.5, 2 ** 53, -(2 ** 53), 9e15, 1e21, -0, Number.MAX_VALUE];
/**
 * Unpaired surrogates, a path, names that plain objects inherit, and a text far longer than any
 * id.
 */
const oddTexts = ['', '\ud800', 'a\udc00b', '../../etc/passwd', 'constructor', '__proto__', 'x'.repeat(5000)];

function oddValue(random: Random): unknown {
  switch (random.int(9)) {
    case 0:
      return random.pick(oddNumbers);
    case 1:
      return random.pick(oddTexts);
    case 2:
      return null;
    case 3:
      return random.next() < 0.5;
    case 4:
      return [random.pick(oddTexts)];
    case 5:
      return { nested: random.pick(oddNumbers) };
    case 6:
      return random.int(1_000_000);
    case 7:
      return uuidv4();
    default:
      // Up to 39 arbitrary UTF-16 units, so the text may be empty or hold unpaired surrogates.
      return String.fromCharCode(...Array.from({ length: random.int(40) }, () => random.int(0x10000)));
  }
}

const now = Date.now();

function oddMessageUuid(random: Random, honest: string): unknown {
  // Five of the eight outcomes are near misses of a valid id; the other three fall through to an
  // arbitrary odd value.
  switch (random.int(8)) {
    case 0:
      return uuidv7({ msecs: now + 365 * 86_400_000 });
    case 1:
      return uuidv4();
    case 2:
      // Keeps the usual length of 36, so a check of length alone would let it through.
      return honest.slice(0, 35) + '\ud800';
    case 3:
      return honest.toUpperCase();
    case 4:
      return honest.slice(0, 20);
    default:
      return oddValue(random);
  }
}

/** A payload a hostile member might seal: the keys of a Kind, some of them odd, and extras. */
function hostilePayload(random: Random): Record<string, unknown> {
  // Most payloads keep a real Kind so that they get past that check and their other fields are
  // tested too.
  const kind = random.next() < 0.85 ? random.pick(messageKinds) : oddValue(random);
  const payload: Record<string, unknown> = {
    Kind: kind,
    Text: 'text',
    FileUUID: uuidv4(),
    Size: random.int(10_000_000),
    Width: random.int(4000),
    Height: random.int(4000),
    FileName: 'name.png',
    ThumbnailUUID: uuidv4(),
    Duration: random.int(600),
    CreatedAt: Math.floor(now / 1000),
    Name: 'Mallory',
    AvatarUUID: uuidv4(),
  };
  const keys = Object.keys(payload);
  // Makes none to three changes. The keys were listed beforehand, so one key can be hit twice, and
  // a deleted one can come back with an odd value.
  for (let changes = random.int(4); changes > 0; changes--) {
    const key = random.pick(keys);
    if (random.next() < 0.2) delete payload[key];
    else payload[key] = oddValue(random);
  }
  // Adds keys that a sender has no business setting; the final check demands that the local file
  // columns stay null.
  if (random.next() < 0.3) {
    payload[random.pick(['LocalFile', 'LocalFileBinary', 'LocalThumbnail', '_sending', '_text', 'Payload'])] =
      random.pick(['full:/etc/passwd', 1, 'x']);
  }
  return payload;
}

function flipHex(random: Random, hex: string): string {
  const at = random.int(hex.length);
  // Two of the 18 choices are not hex digits, so the result may be undecodable rather than merely
  // altered. The digit drawn can also equal the old one, which leaves the text unchanged.
  const digit = '0123456789abcdefXZ'[random.int(18)] as string;
  return hex.slice(0, at) + digit + hex.slice(at + 1);
}

/** One envelope of `chat`: honestly shaped, with its payload, ids or hex mutated, or plain junk. */
async function hostileEnvelope(random: Random, chat: DeviceChat): Promise<unknown> {
  // Dated within the past day, so an id left alone is never too far ahead of the clock.
  const honestUuid = uuidv7({ msecs: now - random.int(86_400_000) });
  const sender = uuidv4();
  // One roll picks at most one change of the outer envelope. The bounds are cumulative: below 0.05
  // it is junk, from 0.05 to 0.25 it gets an odd MessageUUID, and from 0.55 up it stays as sealed,
  // though its payload may still be odd.
  const roll = random.next();
  if (roll < 0.05) return oddValue(random);
  const fields = hostilePayload(random);
  // The ids follow the spread so that no payload field can replace them, and sealing comes before
  // the changes below, which therefore touch only the outer envelope.
  const text = await encryptOutgoingMessage(chat.Key, {
    ...(fields as object),
    MessageUUID: honestUuid,
    ChatUUID: chat.ChatUUID,
    UserUUID: sender,
  });
  const envelope = JSON.parse(text) as Record<string, unknown>;
  if (roll < 0.25) envelope.MessageUUID = oddMessageUuid(random, honestUuid);
  else if (roll < 0.3) envelope.UserUUID = oddValue(random);
  else if (roll < 0.35) envelope.ChatUUID = random.pick([chat.ChatUUID.toUpperCase(), oddValue(random)]);
  else if (roll < 0.45) envelope.Payload = flipHex(random, String(envelope.Payload));
  else if (roll < 0.5) envelope.Payload = random.pick(['ACTION:{', 'ACTION:{"Action":"DELETE"}', '', 'zz']);
  else if (roll < 0.55) delete envelope[random.pick(['MessageUUID', 'ChatUUID', 'UserUUID', 'Payload'])];
  return envelope;
}

/** How far ahead of the clock a MessageUUID may be dated, stated here apart from the decoder's own test. */
const fiveMinutes = 5 * 60_000;

/** Whether the text is a lower-case version-7 UUID whose time is at most `latestMs`. */
function datedAtMost(text: string, latestMs: number): boolean {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(text)) return false;
  // A version-7 UUID starts with 48 bits of Unix milliseconds: the first 8 hex digits and the 4
  // after the dash. For '0195f3a2-1c2d-…' the number read is 0x0195f3a21c2d.
  return Number.parseInt(text.slice(0, 8) + text.slice(9, 13), 16) <= latestMs;
}

let chat: DeviceChat;

beforeAll(async () => {
  await openFreshStore();
  chat = await addDeviceChat();
});
afterAll(() => closeAppDatabase());

describe('the decoder under random and mutated envelopes', () => {
  it(`stores ${envelopeCount} hostile envelopes without a throw and keeps only rows it can trust`, async () => {
    const random = generator(seed);
    const home = new HomeState(false);
    home.chatList = [{ ...chat, UpdatedAt: 0 }];
    const written: string[] = [];
    // The inner loop advances `sent`, which is why this header has no step; 12,000 envelopes make
    // 60 batches of 200.
    for (let sent = 0; sent < envelopeCount;) {
      const batch: unknown[] = [];
      for (let at = 0; at < 200 && sent < envelopeCount; at++, sent++)
        batch.push(await hostileEnvelope(random, chat));
      // A whole batch takes one of the two ways in, as a single page or frame by frame, so both
      // write to the same message table.
      if (random.next() < 0.5) {
        await storeLastPages(JSON.stringify([{ ChatUUID: chat.ChatUUID, Messages: batch }]));
      } else {
        for (const envelope of batch) {
          // Junk that is not an object is left out on the socket side only; pages carry it along
          // with the rest.
          if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) continue;
          await handleIncomingFrame(home, JSON.stringify(envelope), (text) => written.push(text));
        }
      }
    }
    // Shows that the frame handler answered at least once, so the socket half did not pass by
    // ignoring everything.
    expect(written.length).toBeGreaterThan(0);

    const rows = await openedAppDatabase().query(`select * from ${messageTableName(chat.ChatUUID)}`);
    // Without a good number of stored rows the check below would pass on an almost empty table.
    expect(rows.length).toBeGreaterThan(1000);
    const bad = rows.filter((row) => {
      // The clock is read again here, later than at decoding, so an id accepted at the five-minute
      // limit still passes.
      const ids =
        typeof row.MessageUUID === 'string' &&
        datedAtMost(row.MessageUUID, Date.now() + fiveMinutes) &&
        typeof row.UserUUID === 'string' &&
        isUuidText(row.UserUUID);
      // Null stands for a value that is absent; anything else must be a whole number from 0 up to
      // the safe-integer limit.
      const wholeInRange = ['Size', 'Width', 'Height', 'Duration'].every(
        (key) => row[key] === null || (Number.isSafeInteger(row[key]) && (row[key] as number) >= 0),
      );
      const time = Number.isSafeInteger(row.CreatedAt) && (row.CreatedAt as number) >= 0;
      const fileIds = ['FileUUID', 'ThumbnailUUID'].every(
        (key) => row[key] === null || (typeof row[key] === 'string' && isUuidText(row[key])),
      );
      const noLocalKeys = ['LocalFile', 'LocalFileBinary', 'LocalThumbnail', 'LocalThumbnailBinary'].every(
        (key) => row[key] === null,
      );
      const kind = (messageKinds as readonly unknown[]).includes(row.Kind);
      return !(ids && wholeInRange && time && fileIds && noLocalKeys && kind);
    });
    // Compares at most three rows, so a failure prints a few examples instead of thousands.
    expect(bad.slice(0, 3)).toEqual([]);
  }, 240_000);
});

/** The two ways in for a received envelope: a page of the history sync, and a frame of the main socket. */
const paths = {
  sync: (envelope: unknown) =>
    storeLastPages(JSON.stringify([{ ChatUUID: chat.ChatUUID, Messages: [envelope] }])),
  // Builds a new home state for each envelope, so nothing held there carries over between cases.
  socket: async (envelope: unknown) => {
    const home = new HomeState(false);
    home.chatList = [{ ...chat, UpdatedAt: 0 }];
    await handleIncomingFrame(home, JSON.stringify(envelope), () => undefined);
  },
};

async function storedRow(messageUuid: string) {
  const rows = await openedAppDatabase().query(
    `select * from ${messageTableName(chat.ChatUUID)} where MessageUUID=?`,
    [messageUuid],
  );
  return rows[0] ?? null;
}

describe('the bounds of a received envelope', () => {
  // Four and ten minutes lie on either side of the five-minute limit, with enough margin that a
  // slow run cannot tip a case over.
  it.each([
    ['sync', 4, true],
    ['sync', 10, false],
    ['socket', 4, true],
    ['socket', 10, false],
  ] as const)(
    'through the %s, a MessageUUID dated %i minutes ahead is stored: %s',
    async (path, minutes, kept) => {
      const messageUuid = uuidv7({ msecs: Date.now() + minutes * 60_000 });
      const envelope: unknown = JSON.parse(
        await encryptOutgoingMessage(chat.Key, {
          MessageUUID: messageUuid,
          ChatUUID: chat.ChatUUID,
          UserUUID: uuidv4(),
          Kind: 'text',
          Text: `${minutes} minutes ahead`,
          CreatedAt: Math.floor(Date.now() / 1000),
          Name: 'Mallory',
          AvatarUUID: uuidv4(),
        }),
      );
      await paths[path](envelope);
      // A missing row and a missing Text both become null, which is what a refused envelope must
      // give.
      expect((await storedRow(messageUuid))?.Text ?? null).toBe(kept ? `${minutes} minutes ahead` : null);
    },
  );

  // Bytes of a text that is not UTF-8, put between the letters of a payload's Text.
  it.each([
    ['sync', 'a lone surrogate', [0xed, 0xa0, 0x80]],
    ['sync', 'a byte that starts no character', [0xff]],
    ['sync', 'a continuation byte alone', [0x80]],
    ['sync', 'an overlong slash', [0xc0, 0xaf]],
    ['socket', 'a lone surrogate', [0xed, 0xa0, 0x80]],
    ['socket', 'a byte that starts no character', [0xff]],
  ] as const)(
    'through the %s, a payload with %s is stored as the failure row',
    async (path, _case, bytes) => {
      const sender = uuidv4();
      const messageUuid = uuidv7();
      // Splits the JSON at a marker so that raw bytes can go between 'a' and 'b'. Encoding a
      // JavaScript string could never produce them, since TextEncoder always writes valid UTF-8.
      const [head, tail] = JSON.stringify({
        Kind: 'text',
        Text: 'a<bytes>b',
        CreatedAt: Math.floor(Date.now() / 1000),
        Name: 'Mallory',
        AvatarUUID: uuidv4(),
      }).split('<bytes>') as [string, string];
      const encoder = new TextEncoder();
      const plain = new Uint8Array([...encoder.encode(head), ...bytes, ...encoder.encode(tail)]);
      // Seals the bytes directly, because `encryptOutgoingMessage` takes a message object and
      // could not carry them.
      const sealed = await encryptForChat(chat.Key, chat.ChatUUID, sender, plain);
      await paths[path]({
        MessageUUID: messageUuid,
        ChatUUID: chat.ChatUUID,
        UserUUID: sender,
        Payload: bytesToHex(sealed),
      });
      const row = await storedRow(messageUuid);
      // The failure row is named after the sender's UUID; 'Mallory' here would mean that the
      // payload had been read after all.
      expect(row).toMatchObject({ Kind: 'text', Name: sender, AvatarUUID: '' });
      // A lenient decoder would store replacement characters between the two letters. The `s` flag
      // lets the dot match line breaks too, so no such text slips past.
      expect(String(row?.Text)).not.toMatch(/^a.*b$/su);
    },
  );
});
