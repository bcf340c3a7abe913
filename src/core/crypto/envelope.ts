// Envelopes carry messages between devices: three plain identifiers and a Payload that is the sealed
// UTF-8 JSON of the message content as lower-case hexadecimal, "ACTION:" and a JSON `ActionPayload` made
// by the server, or "" in the server's echo of an own message.
import { nowSeconds } from '../../platform/clock';
import { errorText } from '../report';
import { isMessageUuidText, isUuidText } from '../uuid-text';
import { isMessageKind } from '../message-kinds';
import type { MessageEnvelope, MessageKind, MessageRow, UnknownKind } from '../types';
import { decryptForChat, encryptForChat, sealOverhead } from './seal';

/** The sealed message content; every key is present, null when the message has no value for it. */
export interface MessagePayload {
  /** Whatever the sender wrote: the decoder accepts only the kinds this program knows. */
  Kind: string | UnknownKind;
  Text: string | null;
  FileUUID: string | null;
  Size: number | null;
  Width: number | null;
  Height: number | null;
  FileName: string | null;
  ThumbnailUUID: string | null;
  Duration: number | null;
  CreatedAt: number | null;
  Name: string | null;
  AvatarUUID: string | null;
}

/** The payload keys in the order they are written. */
export const payloadKeys = [
  'Kind',
  'Text',
  'FileUUID',
  'Size',
  'Width',
  'Height',
  'FileName',
  'ThumbnailUUID',
  'Duration',
  'CreatedAt',
  'Name',
  'AvatarUUID',
] as const satisfies readonly (keyof MessagePayload)[];

/** What the server's bot sends; Action "DELETE" asks every member to delete MessageUUID. */
export interface ActionPayload {
  Action: string;
  MessageUUID: string;
  AvatarUUID: string;
}

export const actionPrefix = 'ACTION:';
export const deletePrefix = 'DELETE:';

/** The text of a message that deletes another one. */
export type DeleteCommand = `${typeof deletePrefix}${string}`;

export function deleteCommand(messageUuid: string): DeleteCommand {
  return `${deletePrefix}${messageUuid}`;
}

/** Written back on the main socket for every received envelope with a non-empty Payload. */
export interface MessageAck {
  MessageUUID: string;
}

export function messageAckText(messageUuid: string): string {
  const ack: MessageAck = { MessageUUID: messageUuid };
  return JSON.stringify(ack);
}

/** A parsed envelope as received: any member may be missing or of the wrong type. */
export type ReceivedEnvelope = { readonly [K in keyof MessageEnvelope]?: unknown };

/** What `encryptOutgoingMessage` reads: the identifiers and whichever payload keys the message has. */
export type OutgoingMessage = Pick<MessageRow, 'MessageUUID' | 'ChatUUID' | 'UserUUID'> &
  Partial<MessagePayload>;

type TextKey = 'Text' | 'FileUUID' | 'FileName' | 'ThumbnailUUID';
type IntegerKey = 'Size' | 'Width' | 'Height' | 'Duration';
type KindKey = TextKey | IntegerKey;

const keysOfKind: Record<MessageKind, readonly KindKey[]> = {
  text: ['Text'],
  markdown: ['Text'],
  image: ['FileUUID', 'Size', 'Width', 'Height', 'FileName'],
  video: ['FileUUID', 'Size', 'Width', 'Height', 'FileName', 'ThumbnailUUID', 'Duration'],
  file: ['FileUUID', 'Size', 'FileName'],
};

function isTextKey(name: KindKey): name is TextKey {
  return name === 'Text' || name === 'FileUUID' || name === 'FileName' || name === 'ThumbnailUUID';
}

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The two lowercase digits of every byte value. */
const hexPairs = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** The value of each character code below 128 as a hexadecimal digit of either case; -1 for the others. */
const digitValues = Int8Array.from({ length: 128 }, (_, code) => {
  const char = String.fromCharCode(code);
  return /[0-9a-fA-F]/.test(char) ? Number.parseInt(char, 16) : -1;
});

export function bytesToHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += hexPairs[byte] as string;
  return text;
}

/** The engine's own decoder where it has one: received pages decode thousands of these. */
const nativeFromHex = (Uint8Array as { fromHex?: (text: string) => Uint8Array }).fromHex;

/** Digits of either case; an odd length or any other character fails. */
export function hexToBytes(text: string): Uint8Array {
  if (text.length % 2 !== 0)
    throw new Error(`FormatException: odd length of hexadecimal text (${text.length})`);
  const notHex = (options?: ErrorOptions) => new Error('FormatException: not a hexadecimal text', options);
  if (nativeFromHex) {
    try {
      return nativeFromHex(text);
    } catch (error) {
      throw notHex({ cause: error });
    }
  }
  const bytes = new Uint8Array(text.length / 2);
  // Character codes through a table rather than parseInt of two-letter slices or a pattern first:
  // received pages and bursts of frames decode thousands of these.
  for (let i = 0; i < bytes.length; i += 1) {
    const high = digitValues[text.charCodeAt(i * 2)] ?? -1;
    const low = digitValues[text.charCodeAt(i * 2 + 1)] ?? -1;
    if (high < 0 || low < 0) throw notHex();
    bytes[i] = high * 16 + low;
  }
  return bytes;
}

function payloadJson(message: OutgoingMessage): string {
  const payload: Partial<Record<keyof MessagePayload, unknown>> = {};
  for (const name of payloadKeys) payload[name] = message[name] ?? null;
  return JSON.stringify(payload);
}

/**
 * The length `encryptOutgoingMessage` gives the message's envelope, known without sealing it: the
 * Payload is the lowercase hex of nonce, ciphertext (as long as the plain text) and tag.
 */
export function outgoingEnvelopeLength(message: OutgoingMessage): number {
  const sealedLength = sealOverhead + encoder.encode(payloadJson(message)).length;
  const envelope: MessageEnvelope = {
    MessageUUID: message.MessageUUID,
    ChatUUID: message.ChatUUID,
    UserUUID: message.UserUUID,
    Payload: '',
  };
  return JSON.stringify(envelope).length + 2 * sealedLength;
}

/** Seals the message's content for its Chat and returns the compact envelope text. */
export async function encryptOutgoingMessage(key: string, message: OutgoingMessage): Promise<string> {
  const blob = await encryptForChat(
    key,
    message.ChatUUID,
    message.UserUUID,
    encoder.encode(payloadJson(message)),
  );
  const envelope: MessageEnvelope = {
    MessageUUID: message.MessageUUID,
    ChatUUID: message.ChatUUID,
    UserUUID: message.UserUUID,
    Payload: bytesToHex(blob),
  };
  return JSON.stringify(envelope);
}

interface EnvelopeIds {
  MessageUUID: string;
  ChatUUID: string;
  UserUUID: string;
}

/** The identifiers every decoded row carries; an envelope without them cannot be handled at all. */
export function envelopeIds(envelope: ReceivedEnvelope): EnvelopeIds {
  const { MessageUUID, ChatUUID, UserUUID } = envelope;
  if (typeof MessageUUID !== 'string') throw new TypeError('the envelope has no text MessageUUID');
  if (typeof ChatUUID !== 'string') throw new TypeError('the envelope has no text ChatUUID');
  if (typeof UserUUID !== 'string') throw new TypeError('the envelope has no text UserUUID');
  return { MessageUUID, ChatUUID, UserUUID };
}

/**
 * The identifiers of an envelope that may be stored and shown, else null: a MessageUUID that is a
 * version-7 UUID not dated ahead of `nowMs` (see `isMessageUuidText`), and UUID texts for the ChatUUID
 * and UserUUID. Callers skip an envelope without them, so one such envelope never fails the others.
 */
export function storableIds(envelope: ReceivedEnvelope, nowMs: number): EnvelopeIds | null {
  const { MessageUUID, ChatUUID, UserUUID } = envelope;
  if (typeof MessageUUID !== 'string' || !isMessageUuidText(MessageUUID, nowMs)) return null;
  if (typeof ChatUUID !== 'string' || !isUuidText(ChatUUID)) return null;
  if (typeof UserUUID !== 'string' || !isUuidText(UserUUID)) return null;
  return { MessageUUID, ChatUUID, UserUUID };
}

class PayloadError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textMember(source: Record<string, unknown>, name: string): string {
  const value = source[name];
  if (typeof value !== 'string') throw new PayloadError(`${name} is not a text`);
  return value;
}

/** The latest time, in seconds, that a date can show. */
const latestSeconds = 8_640_000_000_000;

/**
 * A whole number in its column's range: sizes, sides and durations from 0 to the largest safe integer,
 * CreatedAt from 0 to the latest time a date can show. Anything else (1e300, -5, 0.5) fails the payload.
 */
function integerMember(source: Record<string, unknown>, name: IntegerKey | 'CreatedAt'): number {
  const value = source[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new PayloadError(`${name} is not a safe integer`);
  const highest = name === 'CreatedAt' ? latestSeconds : Number.MAX_SAFE_INTEGER;
  if (value < 0 || value > highest) throw new PayloadError(`${name} is out of range: ${value}`);
  return value;
}

function openAction(ids: EnvelopeIds, json: string): MessageRow {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    throw new PayloadError(`the action is not JSON: ${errorText(error)}`, { cause: error });
  }
  if (!isObject(parsed)) throw new PayloadError('the action is not a JSON object');
  const action = textMember(parsed, 'Action');
  const text = action === 'DELETE' ? deleteCommand(textMember(parsed, 'MessageUUID')) : action;
  return {
    ...ids,
    Kind: 'text',
    Text: text,
    CreatedAt: nowSeconds(),
    Name: 'Bot',
    AvatarUUID: textMember(parsed, 'AvatarUUID'),
  };
}

/** Deciphers a sealed payload (its hexadecimal text) with the Chat's Key under its sender. */
export type PayloadOpener = (
  key: string,
  chatUuid: string,
  userUuid: string,
  hex: string,
) => Promise<Uint8Array>;

/** `PayloadOpener` on the calling thread; a text that is not hexadecimal fails its promise too. */
export async function openPayloadHere(
  key: string,
  chatUuid: string,
  userUuid: string,
  hex: string,
): Promise<Uint8Array<ArrayBuffer>> {
  return await decryptForChat(key, chatUuid, userUuid, hexToBytes(hex));
}

let frameOpener: PayloadOpener = openPayloadHere;

/**
 * Where the payloads of the main socket's frames are deciphered (see `openFrameEnvelope`): the page hands
 * them to a worker, so that a burst of messages does not hold its main thread (which also has the socket,
 * the store's replies and the pages) with two crypto calls per message. Null deciphers them on the
 * calling thread again. A failure of the opener must carry the text of the failure, which becomes the
 * failure row. Pages of history are deciphered where they are read: there nothing else waits for the
 * main thread, and the crypto calls of a page run side by side.
 */
export function installPayloadOpener(opener: PayloadOpener | null): void {
  frameOpener = opener ?? openPayloadHere;
}

async function openSealed(
  ids: EnvelopeIds,
  hex: string,
  key: string,
  opener: PayloadOpener,
): Promise<MessageRow> {
  const plain = await opener(key, ids.ChatUUID, ids.UserUUID, hex);
  const parsed: unknown = JSON.parse(strictUtf8.decode(plain));
  if (!isObject(parsed)) throw new PayloadError('the payload is not a JSON object');
  const kind = textMember(parsed, 'Kind');
  if (!isMessageKind(kind)) throw new PayloadError(kind);
  const fields: Partial<Pick<MessageRow, KindKey>> = {};
  for (const name of keysOfKind[kind]) {
    if (isTextKey(name)) fields[name] = textMember(parsed, name);
    else fields[name] = integerMember(parsed, name);
  }
  // File ids name paths on the file host and files on the device: anything else is no media message.
  for (const name of ['FileUUID', 'ThumbnailUUID'] as const) {
    const id = fields[name];
    if (typeof id === 'string' && !isUuidText(id))
      throw new PayloadError(`${name} is not a UUID: ${id.slice(0, 40)}`);
  }
  return {
    ...ids,
    Kind: kind,
    ...fields,
    CreatedAt: integerMember(parsed, 'CreatedAt'),
    Name: textMember(parsed, 'Name'),
    AvatarUUID: textMember(parsed, 'AvatarUUID'),
  };
}

/**
 * Whether `key` opens at least one of the sealed envelopes (moderation actions and echoes are not
 * sealed); true when there is none, as nothing then tells a wrong Key from a right one.
 */
export async function keyOpensAny(envelopes: readonly ReceivedEnvelope[], key: string): Promise<boolean> {
  let sealed = 0;
  for (const { ChatUUID, UserUUID, Payload } of envelopes) {
    if (typeof ChatUUID !== 'string' || typeof UserUUID !== 'string') continue;
    if (typeof Payload !== 'string' || Payload === '' || Payload.startsWith(actionPrefix)) continue;
    sealed += 1;
    try {
      await decryptForChat(key, ChatUUID, UserUUID, hexToBytes(Payload));
      return true;
    } catch {
      // One envelope that does not open proves nothing: a member may have sealed it wrongly.
    }
  }
  return sealed === 0;
}

/**
 * Opens a received envelope with its Chat's Key. The result is a fresh row holding only the identifiers
 * and the payload keys of its Kind, so nothing else a sender put into the envelope reaches a stored row.
 * Content that cannot be read becomes a visible text message from the sender that says what failed.
 */
export async function openEnvelope(
  envelope: ReceivedEnvelope,
  key: string,
  opener: PayloadOpener = openPayloadHere,
): Promise<MessageRow> {
  const ids = envelopeIds(envelope);
  try {
    const payload = envelope.Payload;
    if (typeof payload !== 'string') throw new PayloadError('the Payload is not a text');
    if (payload.startsWith(actionPrefix)) return openAction(ids, payload.slice(actionPrefix.length));
    return await openSealed(ids, payload, key, opener);
  } catch (error) {
    return {
      ...ids,
      Kind: 'text',
      Text: errorText(error),
      CreatedAt: nowSeconds(),
      Name: ids.UserUUID,
      AvatarUUID: '',
    };
  }
}

/** `openEnvelope` for a frame of the main socket, deciphered where `installPayloadOpener` says. */
export function openFrameEnvelope(envelope: ReceivedEnvelope, key: string): Promise<MessageRow> {
  return openEnvelope(envelope, key, frameOpener);
}
