// Avatars go to the upload host sealed with the Chat's Key under the own UserUUID, as a chunked file of
// (at most) one block; the host answers with the new avatar UUID. After every upload of a page's action
// has succeeded, the picked files are copied into the data directory under their new UUIDs (on the web
// the bytes go into the row instead).
import { encryptForChat } from '../crypto/seal';
import { isUuidText } from '../uuid-text';
import { dataFilePath, files, keepsFiles } from '../../platform/files';
import { baseHeaders, HttpStatusError, normaliseFetchError, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';

export const chunkPlainSize = 524288;
export const chunkCipherSize = 524316;

/** A picked or stored avatar: a file (every platform but the web) or its bytes. */
export type AvatarSource = { path: string } | { bytes: Uint8Array };

/** The local copy of an uploaded avatar: a name in the data directory, or (on the web) the bytes. */
export interface LocalAvatar {
  name: string | null;
  bytes: Uint8Array | null;
}

/** The declared length of the sealed upload of `n` plain bytes. */
export function sealedLength(n: number): number {
  const rest = n % chunkPlainSize;
  return Math.floor(n / chunkPlainSize) * chunkCipherSize + (rest > 0 ? rest + 28 : 0);
}

async function* sourceBlocks(source: AvatarSource): AsyncGenerator<Uint8Array> {
  if ('bytes' in source) {
    yield source.bytes;
    return;
  }
  yield* files().readBlocks(source.path, chunkPlainSize);
}

async function sourceLength(source: AvatarSource): Promise<number> {
  return 'bytes' in source ? source.bytes.length : files().size(source.path);
}

/**
 * The body writer of an avatar upload: the source's pieces are buffered and sealed block by block, in
 * file order; the rest is sealed once the whole length has been read. A source of 0 bytes gives an empty
 * body at once.
 */
export async function streamEncryptedAvatar(
  pieces: AsyncIterable<Uint8Array>,
  length: number,
  seal: (plain: Uint8Array) => Promise<Uint8Array>,
): Promise<Uint8Array[]> {
  const body: Uint8Array[] = [];
  if (length === 0) return body;
  let buffer = new Uint8Array(0);
  let sealed = 0;
  for await (const piece of pieces) {
    const joined = new Uint8Array(buffer.length + piece.length);
    joined.set(buffer, 0);
    joined.set(piece, buffer.length);
    buffer = joined;
    while (buffer.length >= chunkPlainSize) {
      body.push(await seal(buffer.subarray(0, chunkPlainSize)));
      buffer = buffer.slice(chunkPlainSize);
      sealed += chunkPlainSize;
    }
    if (sealed + buffer.length === length) {
      if (buffer.length > 0) body.push(await seal(buffer));
      return body;
    }
    if (sealed + buffer.length > length) break;
  }
  throw new Error(`the avatar changed while it was read: ${sealed + buffer.length} of ${length} bytes`);
}

/** The text of an upload host reply: the new file's UUID, which also names its local copy. */
export function uploadedFileUuid(text: string): string {
  if (!isUuidText(text))
    throw new Error(
      `The upload host replied with an invalid file UUID: ${JSON.stringify(text.slice(0, 80))}`,
    );
  return text;
}

/** Uploads one avatar sealed for the Chat under `userUuid`; resolves with the new avatar UUID. */
export async function uploadAvatar(
  source: AvatarSource,
  chatUuid: string,
  userUuid: string,
  key: string,
  token: string,
): Promise<string> {
  const length = await sourceLength(source);
  const body = await streamEncryptedAvatar(sourceBlocks(source), length, (plain) =>
    encryptForChat(key, chatUuid, userUuid, plain),
  );
  const blob = new Blob(body.map((block) => new Uint8Array(block)));
  if (blob.size !== sealedLength(length)) throw new Error('the sealed avatar has the wrong length');
  const url = withQuery(hostUrl(settings().uploadHost, ''), {
    ChatUUID: chatUuid,
    Kind: 'avatar',
    Token: token,
  });
  let response: Response;
  try {
    // A short-lived request of its own, with no time-out.
    response = await fetch(url, {
      method: 'PUT',
      headers: { ...baseHeaders(), 'Content-Type': 'application/octet-stream' },
      body: blob,
    });
  } catch (error) {
    throw normaliseFetchError(error, undefined);
  }
  const text = await response.text();
  if (response.status !== 200) throw new HttpStatusError(response.status, text);
  return uploadedFileUuid(text);
}

/** Copies the avatar into the data directory under its new UUID; on the web keeps the bytes. */
export async function avatarLocalCopy(source: AvatarSource, avatarUuid: string): Promise<LocalAvatar> {
  if (!keepsFiles()) {
    const bytes = 'bytes' in source ? source.bytes : await files().readFile(source.path);
    return { name: null, bytes };
  }
  const target = dataFilePath(avatarUuid);
  if ('bytes' in source) await files().writeFile(target, source.bytes);
  else {
    const writer = await files().createWriter(target);
    try {
      for await (const block of files().readBlocks(source.path, chunkPlainSize)) await writer.write(block);
    } finally {
      await writer.close();
    }
  }
  return { name: avatarUuid, bytes: null };
}

/** The ChatUUID and UserUUID of a CreateChat or JoinChat reply, both UUID texts. */
export function readChatMembership(reply: string): { chatUuid: string; userUuid: string } {
  const parsed: unknown = JSON.parse(reply);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new TypeError(`the reply is not a JSON object: ${reply.slice(0, 80)}`);
  }
  const { ChatUUID: chatUuid, UserUUID: userUuid } = parsed as Record<string, unknown>;
  if (typeof chatUuid !== 'string') throw new TypeError('the reply has no text ChatUUID');
  if (typeof userUuid !== 'string') throw new TypeError('the reply has no text UserUUID');
  if (!isUuidText(chatUuid))
    throw new Error(`The server replied with an invalid ChatUUID: ${JSON.stringify(chatUuid.slice(0, 80))}`);
  if (!isUuidText(userUuid))
    throw new Error(`The server replied with an invalid UserUUID: ${JSON.stringify(userUuid.slice(0, 80))}`);
  return { chatUuid, userUuid };
}
