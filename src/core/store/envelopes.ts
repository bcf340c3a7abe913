// Decoding of received envelopes with the Key of their Chat on this device. Inside a transaction the Key
// is read on the transaction's own handle: other statements on the database wait until it ends. Outside
// one it comes from the Keys held in memory.
import { nowMicros } from '../../platform/clock';
import { openEnvelope, openFrameEnvelope, storableIds, type ReceivedEnvelope } from '../crypto/envelope';
import type { MessageRow } from '../types';
import { chatKey, readChatKey } from './chat-keys';
import type { SqlHandle } from './database';

/**
 * The decoded row (or the failure row, when the content cannot be read) of a received envelope; null
 * when its Chat is not on this device, and null for an envelope whose ids may not be stored (see
 * `storableIds`), so that the sync, the pages and the socket all skip it alike.
 */
export function decodeEnvelope(envelope: ReceivedEnvelope, tx?: SqlHandle): Promise<MessageRow | null> {
  return decodeWith(
    envelope,
    (chatUuid) => (tx ? readChatKey(tx, chatUuid) : chatKey(chatUuid)),
    openEnvelope,
  );
}

/** `decodeEnvelope` for a frame of the main socket: its payload is deciphered by the frame opener. */
export function decodeFrameEnvelope(envelope: ReceivedEnvelope): Promise<MessageRow | null> {
  return decodeWith(envelope, chatKey, openFrameEnvelope);
}

async function decodeWith(
  envelope: ReceivedEnvelope,
  keyOf: (chatUuid: string) => Promise<string | null>,
  open: (envelope: ReceivedEnvelope, key: string) => Promise<MessageRow>,
): Promise<MessageRow | null> {
  const ids = storableIds(envelope, nowMicros() / 1000);
  if (!ids) return null;
  const key = await keyOf(ids.ChatUUID);
  if (key === null) return null;
  return open(envelope, key);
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
