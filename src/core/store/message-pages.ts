// Older pages of a Chat fetched from the server across a gap: the reply is checked, decoded and stored
// in one transaction, and the gap marks it reaches are removed.
import type { ReceivedEnvelope } from '../crypto/envelope';
import type { MessageRow } from '../types';
import { openedAppDatabase } from './database';
import { decodeOwn, insertNew, sharedReads, storedInChats } from './history';

function isEnvelopeObject(value: unknown): value is ReceivedEnvelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The envelopes of a PrevPageMessages reply that can belong to the page asked for: those of this Chat
 * with a MessageUUID older than `before`. The server is trusted for nothing else.
 */
function olderPageEnvelopes(body: string, chatUuid: string, before: string): ReceivedEnvelope[] {
  const reply: unknown = JSON.parse(body);
  if (!Array.isArray(reply)) throw new Error('the older messages reply is not a JSON array');
  return reply.filter(
    (element): element is ReceivedEnvelope =>
      isEnvelopeObject(element) &&
      element.ChatUUID === chatUuid &&
      typeof element.MessageUUID === 'string' &&
      element.MessageUUID < before,
  );
}

/**
 * Stores the messages of an older page that the table lacks (the Chat's `UpdatedAt` stays) and returns
 * every decoded message of the reply, newest first, each once. A message that is one of `marks` closes
 * that gap: its Discontinue row is deleted and it is removed from `marks`. One transaction: a failure
 * stores nothing.
 */
export async function storeFetchedPage(
  chatUuid: string,
  body: string,
  before: string,
  marks: string[],
): Promise<MessageRow[]> {
  const envelopes = olderPageEnvelopes(body, chatUuid, before);
  if (envelopes.length === 0) return [];
  return openedAppDatabase().transaction(async (tx) => {
    const uuids = envelopes.map((envelope) => envelope.MessageUUID as string);
    const [decoded, storedByChat] = await Promise.all([
      decodeOwn(envelopes, sharedReads(tx)),
      storedInChats(tx, [{ chatUuid, uuids }]),
    ]);
    const stored = storedByChat.get(chatUuid) ?? new Set<string>();
    const unique = new Map(decoded.map((message) => [message.MessageUUID, message]));
    const page = [...unique.values()].sort((a, b) => (a.MessageUUID < b.MessageUUID ? 1 : -1));
    const writes = insertNew(tx, chatUuid, page, stored, false);
    for (const message of page) {
      const at = marks.indexOf(message.MessageUUID);
      if (at < 0) continue;
      marks.splice(at, 1);
      writes.push(
        tx.execute('delete from Discontinue where ChatUUID=? and MessageUUID=?', [
          chatUuid,
          message.MessageUUID,
        ]),
      );
    }
    await Promise.all(writes);
    return page;
  });
}
