/*
 * Checks which received envelopes `decodeEnvelope` opens, which it turns into a failure row and
 * which it skips with null. Each test starts from a fresh store with one Chat row, seals a message
 * with that Chat's Key or a changed one, and decodes the result. The Key may come from memory or
 * from a running transaction, so deletion and uncommitted changes are covered as well.
 */
import { v7 as uuidv7 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFreshStore, type FreshStore } from '../../test-support/store';
import { encryptOutgoingMessage } from '../crypto/envelope';
import { deleteChatLocally } from './chat-edits';
import { closeAppDatabase } from './database';
import { decodeEnvelope } from './envelopes';
import { messageTableStatements } from './schema';

const chat = '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5b';
const key = '3f1c5a5e-8d0b-4c71-9a53-0e3f6f1e2b77';
const sender = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const message = {
  MessageUUID: '0195f3a2-2222-7e4f-8a9b-0c1d2e3f4a5b',
  ChatUUID: chat,
  UserUUID: sender,
  Kind: 'text',
  Text: 'hey',
  CreatedAt: 1767225600,
  Name: 'Ann',
  AvatarUUID: '',
};

let store: FreshStore;

beforeEach(async () => {
  store = await openFreshStore();
  await store.db.execute(
    'insert into Chat(ChatUUID, UserUUID, Key, ChatName, ChatAvatarUUID, Name, AvatarUUID, UpdatedAt) values(?,?,?,?,?,?,?,?)',
    [chat, 'c1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', key, 'Trip', '', 'Me', '', 0],
  );
});
afterEach(() => closeAppDatabase());

describe('decodeEnvelope', () => {
  it('opens an envelope of a Chat on the device with its Key', async () => {
    const envelope: unknown = JSON.parse(await encryptOutgoingMessage(key, message));
    expect(await decodeEnvelope(envelope as Record<string, unknown>)).toStrictEqual(message);
  });

  it('gives null for a Chat that is not on the device', async () => {
    // Only the last digit differs, so the ids are still valid and the null comes from the missing
    // Key.
    const other = { ...message, ChatUUID: '0195f3a2-1c2d-7e4f-8a9b-0c1d2e3f4a5c' };
    expect(await decodeEnvelope(JSON.parse(await encryptOutgoingMessage(key, other)) as object)).toBeNull();
  });

  it.each([
    ['after one of its envelopes was opened', true],
    ['while one of its envelopes is being opened', false],
  ])('gives null once the Chat has been deleted from the device %s', async (_case, openedFirst) => {
    // The Chat was added as a bare row, so its message table has to be created here before the
    // Chat is deleted.
    for (const statement of messageTableStatements(chat)) await store.db.execute(statement);
    const envelope = JSON.parse(await encryptOutgoingMessage(key, message)) as object;
    if (openedFirst) expect(await decodeEnvelope(envelope)).toStrictEqual(message);
    // Deliberately not awaited: the deletion starts while this decoding is under way, and the
    // decoding must still finish with the message.
    const during = decodeEnvelope(envelope);
    await deleteChatLocally(chat);
    expect(await during).toStrictEqual(message);
    // A Key still held in memory would open the envelope here, so the null shows that deletion
    // drops it there too.
    expect(await decodeEnvelope(envelope)).toBeNull();
  });

  it('reads the Key on the transaction it is given while that transaction holds the database', async () => {
    const envelope = JSON.parse(await encryptOutgoingMessage(key, message)) as object;
    const row = await store.db.transaction(async (tx) => {
      // The new Key is not committed yet, so only a read on `tx` finds it. A read on the shared
      // handle would queue behind this transaction, which is itself waiting for the decoding, and
      // neither would end.
      await tx.execute('update Chat set Key=? where ChatUUID=?', ['another key', chat]);
      return decodeEnvelope(envelope, tx);
    });
    // A Key that does not fit gives the failure row, with the error in Text and the sender's UUID
    // as Name, rather than null.
    expect(row?.Text).toMatch('SecretBoxAuthenticationError');
    expect(row?.Name).toBe(sender);
  });

  it.each([
    ['without a text MessageUUID', { MessageUUID: undefined }],
    ['with a ChatUUID that is not a text', { ChatUUID: 7 }],
    [
      'with a lone surrogate in its MessageUUID',
      { MessageUUID: message.MessageUUID.slice(0, 35) + '\udc00' },
    ],
    ['with a version-4 MessageUUID', { MessageUUID: sender }],
    ['with an upper-case MessageUUID', { MessageUUID: message.MessageUUID.toUpperCase() }],
    ['dated ten minutes ahead', { MessageUUID: uuidv7({ msecs: Date.now() + 600_000 }) }],
    ['with a UserUUID that is no UUID', { UserUUID: '../x' }],
  ])('gives null for an envelope %s', async (_case, change) => {
    // The change is applied after sealing, so the payload stays intact and the null is due to the
    // outer ids.
    const envelope = { ...(JSON.parse(await encryptOutgoingMessage(key, message)) as object), ...change };
    expect(await decodeEnvelope(envelope)).toBeNull();
  });

  it('opens an envelope dated up to a few minutes ahead, as clocks differ', async () => {
    // 240,000 ms is four minutes, inside the tolerance that the ten-minute case above exceeds.
    const ahead = { ...message, MessageUUID: uuidv7({ msecs: Date.now() + 240_000 }) };
    const envelope = JSON.parse(await encryptOutgoingMessage(key, ahead)) as object;
    expect(await decodeEnvelope(envelope)).toMatchObject({ MessageUUID: ahead.MessageUUID, Text: 'hey' });
  });
});
