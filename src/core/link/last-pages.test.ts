/*
 * Checks how `storeLastPages` merges the newest page of each Chat into stored history, and where
 * it leaves a gap mark. A test stores some messages directly, builds a reply of encrypted
 * envelopes with `reply`, hands it over as JSON text and reads back the messages, the Discontinue
 * rows and UpdatedAt. The mark goes to the candidate: the newest stored message more than 180
 * seconds older than the newest one, or the oldest message when there is none that old. It is
 * written when the page lacks the candidate. Later tests cover input that must be skipped and
 * replies that must fail as a whole.
 */
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDeviceChat, type DeviceChat } from '../../test-support/link-device';
import { openFreshStore } from '../../test-support/store';
import { encryptOutgoingMessage } from '../crypto/envelope';
import { closeAppDatabase, openedAppDatabase } from '../store/database';
import { findChatRow } from '../store/chats';
import { insertMessageRow } from '../store/messages';
import { messageTableName } from '../store/schema';
import { storeLastPages } from './last-pages';

const sender = uuidv4();

/** A message of `chat` at `seconds`, its MessageUUID ordered by that time. */
function messageAt(chat: DeviceChat, seconds: number) {
  // Two calls for the same second give two different ids, because a version-7 UUID also holds
  // random bits. A test that needs the same message in the store and in the page has to reuse the
  // object.
  return {
    MessageUUID: uuidv7({ msecs: seconds * 1000 }),
    ChatUUID: chat.ChatUUID,
    UserUUID: sender,
    Kind: 'text' as const,
    Text: `at ${seconds}`,
    CreatedAt: seconds,
    Name: 'Bob',
    AvatarUUID: uuidv4(),
  };
}

type Message = ReturnType<typeof messageAt>;

/**
 * Goes through JSON.parse because the encrypted message is text, while a page holds its envelopes
 * as objects.
 */
async function envelopeOf(chat: DeviceChat, message: Message): Promise<unknown> {
  return JSON.parse(await encryptOutgoingMessage(chat.Key, message)) as unknown;
}

async function store(chat: DeviceChat, messages: Message[]): Promise<void> {
  for (const message of messages) await insertMessageRow(message);
}

/**
 * Builds the reply text. Promise.all keeps the order of the messages although they are encrypted
 * side by side; the order counts, since UpdatedAt comes from the first new message in the page.
 */
async function reply(pages: Array<[DeviceChat, Message[]]>): Promise<string> {
  const elements = [];
  for (const [chat, messages] of pages) {
    elements.push({
      ChatUUID: chat.ChatUUID,
      Messages: await Promise.all(messages.map((m) => envelopeOf(chat, m))),
    });
  }
  return JSON.stringify(elements);
}

const db = () => openedAppDatabase();
/**
 * Ordering by MessageUUID is ordering by time here, as `messageAt` derives the id from the
 * seconds.
 */
const storedUuids = async (chat: DeviceChat) =>
  (await db().query(`select MessageUUID from ${messageTableName(chat.ChatUUID)} order by MessageUUID`)).map(
    (row) => row.MessageUUID,
  );
/**
 * The query sets no order, so a test that expects several marks sorts them first.
 */
const marks = async (chat: DeviceChat) =>
  (await db().query('select MessageUUID from Discontinue where ChatUUID=?', [chat.ChatUUID])).map(
    (row) => row.MessageUUID,
  );
const updatedAt = async (chat: DeviceChat) => (await findChatRow(chat.ChatUUID))?.UpdatedAt;

let chat: DeviceChat;

/** One message of `chat` for each of the times, the same one each time a time is asked for. */
function messagesByTime(times: readonly number[]): (seconds: number) => Message {
  // A time listed twice still yields one message, because the later map entry replaces the earlier
  // one. The stored copy and the one in the page thus share a MessageUUID.
  const messages = new Map(times.map((t) => [t, messageAt(chat, t)]));
  return (seconds) => messages.get(seconds) ?? messageAt(chat, seconds);
}

beforeEach(async () => {
  await openFreshStore();
  chat = await addDeviceChat();
});

afterEach(() => closeAppDatabase());

describe('storeLastPages', () => {
  // Stored history at 1000, 1100 and 1500: the newest is 1500, so G is the message at 1100 (< 1320).
  const history = () => [messageAt(chat, 1000), messageAt(chat, 1100), messageAt(chat, 1500)] as const;

  it('marks a gap at G when the newest page does not reach back to it', async () => {
    const messages = history();
    await store(chat, [...messages]);
    const page = [messageAt(chat, 2000), messageAt(chat, 2100)];
    await storeLastPages(await reply([[chat, page]]));
    // The limit is 1500 - 180 = 1320, so the candidate is the message at 1100. The page starts at
    // 2000 and lacks it, so messages between the two may be missing.
    expect(await marks(chat)).toEqual([messages[1].MessageUUID]);
    expect(await storedUuids(chat)).toHaveLength(5);
  });

  it('writes no mark and changes nothing when the page holds only stored messages, G among them', async () => {
    const messages = history();
    await store(chat, [...messages]);
    const before = await updatedAt(chat);
    // The page holds 1100 and 1500. Meeting the candidate is enough; the stored message at 1000
    // does not have to be in the page.
    await storeLastPages(await reply([[chat, messages.slice(1)]]));
    expect(await marks(chat)).toEqual([]);
    expect(await storedUuids(chat)).toHaveLength(3);
    expect(await updatedAt(chat)).toBe(before);
  });

  // A history within 180 s of its newest message is met only at its oldest message: what came while the
  // device was away may be dated below the newest stored one by a sender whose clock is behind.
  it.each([
    ['reaches back to the oldest stored message', [1000, 1180, 1190], []],
    ['reaches back to the newest stored message', [1180, 1190, 1200], [1000]],
    ['comes after it, a burst while the device was away', [1190, 1200, 1210], [1000]],
    ['comes long after it', [5000], [1000]],
  ])('for a history within 180 s, a page that %s marks %j', async (_case, pageTimes, markedTimes) => {
    const at = messagesByTime([1000, 1180, ...pageTimes]);
    await store(chat, [at(1000), at(1180)]);
    // The newest stored message is at 1180 and the limit at 1000. The message at 1000 is not below
    // that limit, so there is no regular candidate and the oldest message takes its place. Meeting
    // 1180 alone, as in the second case, does not prevent the mark.
    await storeLastPages(await reply([[chat, pageTimes.map(at)]]));
    expect(await marks(chat)).toEqual(markedTimes.map((t) => at(t).MessageUUID));
    // The set counts a time shared by store and page once: the third case gives 1000, 1180, 1190,
    // 1200 and 1210, five rows.
    expect(await storedUuids(chat)).toHaveLength(new Set([1000, 1180, ...pageTimes]).size);
  });

  // The newest stored message is at 1180 + gap and the page holds it and the one at 1180: only the gap
  // decides whether that one is the candidate, which the page meets, or the one at 1100 is.
  it.each([
    [180, true],
    [181, false],
  ])(
    'marks the message at 1100 when the one at 1180 lies %i seconds before the newest stored one: %s',
    async (gap, marked) => {
      // With a gap of 180 the newest is at 1360 and the limit at 1180, so 1180 is not below it and
      // 1100 becomes the candidate. With 181 the limit is 1181, and 1180 itself is the candidate.
      const [first, older, newest] = [1100, 1180, 1180 + gap].map((t) => messageAt(chat, t));
      await store(chat, [first!, older!, newest!]);
      await storeLastPages(await reply([[chat, [older!, newest!, messageAt(chat, 5000)]]]));
      expect(await marks(chat)).toEqual(marked ? [first!.MessageUUID] : []);
    },
  );

  it('marks a young history at its oldest message when a page meets it at a message dated ahead', async () => {
    // Stored before the device went away at about 1010: the one at 1040 came from a clock 30 s ahead.
    // Meanwhile messages came at 1012 to 1030, and the page holds only the newest of them.
    const at = messagesByTime([1000, 1005, 1040, 1012, 1015, 1020, 1025, 1030]);
    await store(chat, [at(1000), at(1005), at(1040)]);
    // The page meets the stored message at 1040 but not the one at 1000. Taking 1040 as proof of a
    // closed history would hide the missing 1012 and 1015.
    await storeLastPages(await reply([[chat, [1040, 1030, 1025, 1020].map(at)]]));
    // Older pages now come from the server down to 1000, through the missed 1012 and 1015.
    expect(await marks(chat)).toEqual([at(1000).MessageUUID]);
  });

  it('marks G for an empty page and does not write the same mark twice', async () => {
    const messages = history();
    await store(chat, [...messages]);
    await storeLastPages(await reply([[chat, []]]));
    // The second reply finds the same candidate again, and the mark has to stay a single row.
    await storeLastPages(await reply([[chat, []]]));
    expect(await marks(chat)).toEqual([messages[1].MessageUUID]);
  });

  it('takes UpdatedAt from the first new message in reply order', async () => {
    await storeLastPages(await reply([[chat, [messageAt(chat, 3000), messageAt(chat, 4000)]]]));
    // Neither the newest nor the last message decides: 4000 is stored as well, but 3000 comes
    // first in the page.
    expect(await updatedAt(chat)).toBe(3000);
    expect(await storedUuids(chat)).toHaveLength(2);
  });

  it('does not count a message stored before as the first new one, nor one repeated in the page', async () => {
    const old = messageAt(chat, 9000);
    await store(chat, [old]);
    const fresh = messageAt(chat, 3000);
    // The message at 9000 comes first but is already stored, so it is passed over. The repeated id
    // does not count as a second message, and the text that came first, 'at 3000', is the one
    // kept.
    await storeLastPages(
      await reply([[chat, [old, fresh, { ...fresh, Text: 'again' }, messageAt(chat, 4000)]]]),
    );
    expect(await updatedAt(chat)).toBe(3000);
    const rows = await db().query(`select Text from ${messageTableName(chat.ChatUUID)} order by MessageUUID`);
    expect(rows.map((row) => row.Text)).toEqual(['at 3000', 'at 4000', 'at 9000']);
  });

  it('keeps the pages of many Chats apart: each gets its own messages, UpdatedAt and mark', async () => {
    const chats = [chat, await addDeviceChat(), await addDeviceChat()];
    // Each Chat gets its own pair of times, shifted by its index. The older message of a pair is
    // its candidate: for index 1 the limit is 1501 - 180 = 1321, and 1001 lies below it.
    const histories = chats.map((each, i) => [messageAt(each, 1000 + i), messageAt(each, 1500 + i)]);
    for (const [i, each] of chats.entries()) await store(each, histories[i] ?? []);
    // The first Chat's page reaches back to its candidate, the others' do not.
    const pages = chats.map((each, i): [DeviceChat, Message[]] => [
      each,
      i === 0 ? [histories[0]![0]!, messageAt(each, 2000)] : [messageAt(each, 2000 + i * 100)],
    ]);
    await storeLastPages(await reply(pages));
    for (const [i, each] of chats.entries()) {
      expect(await storedUuids(each)).toHaveLength(3);
      // The three values are 2000, 2100 and 2200, so a time taken from another Chat's page would
      // show.
      expect(await updatedAt(each)).toBe(2000 + i * 100);
      expect(await marks(each)).toEqual(i === 0 ? [] : [histories[i]![0]!.MessageUUID]);
    }
  });

  it('lets a Chat that comes twice in a reply see what its first page stored', async () => {
    const messages = history();
    await store(chat, [...messages]);
    const newer = [messageAt(chat, 2000), messageAt(chat, 2100)];
    // The first page marks 1100. The second sees 2100 as the newest, so its candidate is 1500, which it
    // lacks; it holds 1100, the candidate of the history before the first page.
    await storeLastPages(
      await reply([
        [chat, newer],
        [chat, [messages[1], newer[0]!, messageAt(chat, 2050)]],
      ]),
    );
    // Three messages of history, two from the first page and only the one at 2050 from the second,
    // since 1100 and 2000 were stored by then.
    expect(await storedUuids(chat)).toHaveLength(6);
    // Sorted because the marks are read without an order; the ids of 1100 and 1500 sort by time.
    expect((await marks(chat)).sort()).toEqual([messages[1].MessageUUID, messages[2].MessageUUID]);
    // The second page sets the time again from its own first new message, 2050, even though 2100
    // is already stored.
    expect(await updatedAt(chat)).toBe(2050);
  });

  it('stores a page whose message cannot be opened as the failure row', async () => {
    const message = messageAt(chat, 3000);
    // The ChatUUID matches but the key does not. The page is still accepted, and the message is
    // kept as a row that shows the error, with the UserUUID as its name.
    const broken = await envelopeOf({ ...chat, Key: uuidv4() }, message);
    await storeLastPages(JSON.stringify([{ ChatUUID: chat.ChatUUID, Messages: [broken] }]));
    const rows = await db().query(`select Text, Name from ${messageTableName(chat.ChatUUID)}`);
    expect(rows).toEqual([
      { Text: expect.stringContaining('SecretBoxAuthenticationError') as unknown, Name: sender },
    ]);
  });

  it('skips Chats that are not on the device and envelopes of another Chat, and stores the rest', async () => {
    const other = await addDeviceChat();
    const gone = { ...chat, ChatUUID: uuidv4() };
    // A Chat row whose message table is missing.
    const tableless = await addDeviceChat();
    await db().execute(`drop table ${messageTableName(tableless.ChatUUID)}`);
    const misplaced = await envelopeOf(other, messageAt(other, 3500));
    const text = await reply([
      [gone, [messageAt(gone, 3000)]],
      [tableless, [messageAt(tableless, 3000)]],
      [chat, [messageAt(chat, 3000)]],
    ]);
    const parsed = JSON.parse(text) as Array<{ ChatUUID: string; Messages: unknown[] }>;
    // Index 2 is the element of `chat`. The envelope is valid for `other` but stands in the wrong
    // page, so it is stored in neither Chat.
    parsed[2]?.Messages.push(misplaced);
    await storeLastPages(JSON.stringify(parsed));
    expect(await storedUuids(chat)).toHaveLength(1);
    expect(await storedUuids(other)).toEqual([]);
  });

  it('skips an element whose ChatUUID cannot name a table, whatever its Messages hold', async () => {
    const text = JSON.stringify([
      { ChatUUID: "x');drop table Chat;--", Messages: [1, 'two'] },
      ...(JSON.parse(await reply([[chat, [messageAt(chat, 3000)]]])) as unknown[]),
    ]);
    // Skipping covers that element alone: the Chat after it in the same reply still gets its
    // message.
    await storeLastPages(text);
    expect(await storedUuids(chat)).toHaveLength(1);
  });

  it.each([
    ['that is not an object', () => 7],
    ['without a text MessageUUID', () => ({ ChatUUID: chat.ChatUUID, UserUUID: sender, Payload: 'ab' })],
    [
      'whose MessageUUID holds a lone surrogate',
      (good: Record<string, string>) => ({
        ...good,
        MessageUUID: String(good.MessageUUID).slice(0, 35) + '\ud800',
      }),
    ],
    ['whose ChatUUID is no UUID', (good: Record<string, string>) => ({ ...good, ChatUUID: 'x' })],
    ['whose UserUUID is a number', (good: Record<string, string>) => ({ ...good, UserUUID: 7 })],
    [
      'whose MessageUUID is a version-4 UUID',
      (good: Record<string, string>) => ({ ...good, MessageUUID: uuidv4() }),
    ],
    [
      'dated a year ahead',
      (good: Record<string, string>) => ({
        ...good,
        MessageUUID: uuidv7({ msecs: Date.now() + 365 * 86_400_000 }),
      }),
    ],
  ])('skips an envelope %s and stores the honest ones beside it', async (_case, hostile) => {
    const honest = [messageAt(chat, 3000), messageAt(chat, 3010)];
    const text = JSON.parse(await reply([[chat, honest]])) as Array<{ Messages: Record<string, string>[] }>;
    const [first] = text[0]!.Messages;
    // Placed between the two honest envelopes, so the check notices if a bad one ends the work on
    // the rest of its page.
    text[0]!.Messages.splice(1, 0, hostile(first!) as Record<string, string>);
    await storeLastPages(JSON.stringify(text));
    expect(await storedUuids(chat)).toEqual(honest.map((message) => message.MessageUUID));
  });

  it.each([
    ['not JSON', 'oops', /JSON/],
    ['not an array', '{}', /not a JSON array/],
    ['an element without Messages', '[{"ChatUUID":"x"}]', /has no Messages array/],
  ])('stores nothing of a reply that is %s', async (_case, tail, failure) => {
    const good = JSON.parse(await reply([[chat, [messageAt(chat, 3000)]]])) as unknown[];
    // In the third case a valid page comes before the faulty element. The store must stay empty
    // even so: an error in a later element may leave nothing of an earlier one behind.
    const text =
      tail === 'oops' || tail === '{}'
        ? tail
        : JSON.stringify([...good, ...(JSON.parse(tail.replaceAll('CHAT', chat.ChatUUID)) as unknown[])]);
    await expect(storeLastPages(text)).rejects.toThrow(failure);
    expect(await storedUuids(chat)).toEqual([]);
  });
});
