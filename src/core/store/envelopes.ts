// Decoding of received envelopes with the Key of their Chat on this device. Inside a transaction the Key
// is read on the transaction's own handle: other statements on the database wait until it ends. Outside
// one it comes from the Keys held in memory.
import { nowMicros } from '../../platform/clock';
import { openEnvelope, storableIds, type ReceivedEnvelope } from '../crypto/envelope';
import type { MessageRow } from '../types';
import { chatKey, readChatKey } from './chat-keys';
import type { SqlHandle } from './database';

/**
 * The decoded row (or the failure row, when the content cannot be read) of a received envelope; null
 * when its Chat is not on this device, and null for an envelope whose ids may not be stored (see
 * `storableIds`), so that the sync, the pages and the socket all skip it alike.
 */
export async function decodeEnvelope(envelope: ReceivedEnvelope, tx?: SqlHandle): Promise<MessageRow | null> {
  const ids = storableIds(envelope, nowMicros() / 1000);
  if (!ids) return null;
  const { ChatUUID } = ids;
  const key = await (tx ? readChatKey(tx, ChatUUID) : chatKey(ChatUUID));
  if (key === null) return null;
  return openEnvelope(envelope, key);
}

/**
 * `decodeEnvelope` for an envelope of a Chat whose Key the caller has read already: null for an envelope
 * whose ids may not be stored.
 */
export async function decodeEnvelopeWithKey(
  envelope: ReceivedEnvelope,
  key: string,
): Promise<MessageRow | null> {
  if (!storableIds(envelope, nowMicros() / 1000)) return null;
  return openEnvelope(envelope, key);
}
