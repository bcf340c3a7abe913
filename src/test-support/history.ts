// Sealed envelopes and history replies as the server sends them, for store tests and benchmarks.
import { v4, v7 } from 'uuid';
import { encryptOutgoingMessage, type MessagePayload } from '../core/crypto/envelope';
import type { MessageEnvelope } from '../core/types';

export interface TestChat {
  chatUuid: string;
  userUuid: string;
  key: string;
}

export function newTestChat(): TestChat {
  return { chatUuid: v4(), userUuid: v4(), key: v4() };
}

/** A sealed text message of `sender` sent at `createdAt` seconds, its MessageUUID a v7 of that time. */
export async function sealedEnvelope(
  chat: TestChat,
  createdAt: number,
  fields: Partial<MessagePayload> & { UserUUID?: string; MessageUUID?: string } = {},
): Promise<MessageEnvelope> {
  const { UserUUID = v4(), MessageUUID = v7({ msecs: createdAt * 1000 }), ...payload } = fields;
  const text = await encryptOutgoingMessage(chat.key, {
    MessageUUID,
    ChatUUID: chat.chatUuid,
    UserUUID,
    Kind: 'text',
    Text: `sent at ${createdAt}`,
    CreatedAt: createdAt,
    Name: 'Ann',
    AvatarUUID: 'a0000000-0000-4000-8000-000000000000',
    ...payload,
  });
  return JSON.parse(text) as MessageEnvelope;
}

export function historyReply(first: readonly object[], last: readonly object[]): string {
  return JSON.stringify({ First: first, Last: last });
}
