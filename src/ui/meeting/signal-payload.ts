// Offers, answers and candidates travel sealed with the Chat's Key: the relay sees member ids and hex.
import { bytesToHex, hexToBytes } from '../../core/crypto/envelope';
import { decryptForChat, encryptForChat } from '../../core/crypto/seal';
import type { ChatRow } from '../../core/types';

interface DescriptionSignal {
  sdp: string;
  type: string;
}

interface CandidateSignal {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

type SignalChat = Pick<ChatRow, 'ChatUUID' | 'Key' | 'UserUUID'>;

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The sender's UserUUID in the Chat: the member id up to its first ":" (all of it without one). */
export function memberUserUuid(memberId: string): string {
  const colon = memberId.indexOf(':');
  return colon < 0 ? memberId : memberId.slice(0, colon);
}

/** Seals a signal as the own member of the Chat: lower-case hex of the sealed compact JSON. */
export async function sealSignal(
  chat: SignalChat,
  signal: DescriptionSignal | CandidateSignal,
): Promise<string> {
  const plain = encoder.encode(JSON.stringify(signal));
  return bytesToHex(await encryptForChat(chat.Key, chat.ChatUUID, chat.UserUUID, plain));
}

/** Opens a signal with the UserUUID of the member the relay says sent it; any defect throws. */
export async function openSignal(chat: SignalChat, senderMemberId: string, text: string): Promise<unknown> {
  const plain = await decryptForChat(
    chat.Key,
    chat.ChatUUID,
    memberUserUuid(senderMemberId),
    hexToBytes(text),
  );
  return JSON.parse(strictUtf8.decode(plain)) as unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An opened description, checked for shape. */
export function asDescription(value: unknown): DescriptionSignal {
  if (!isRecord(value) || typeof value.sdp !== 'string' || typeof value.type !== 'string') {
    throw new Error('FormatException: the signal is no session description');
  }
  return { sdp: value.sdp, type: value.type };
}

/** An opened candidate, checked for shape. */
export function asCandidate(value: unknown): CandidateSignal {
  const mid = isRecord(value) ? value.sdpMid : undefined;
  const index = isRecord(value) ? value.sdpMLineIndex : undefined;
  if (
    !isRecord(value) ||
    typeof value.candidate !== 'string' ||
    !(mid === null || typeof mid === 'string') ||
    !(index === null || (typeof index === 'number' && Number.isInteger(index)))
  ) {
    throw new Error('FormatException: the signal is no ICE candidate');
  }
  return { candidate: value.candidate, sdpMid: mid, sdpMLineIndex: index };
}
