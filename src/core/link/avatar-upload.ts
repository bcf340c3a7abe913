// Avatars go to the upload host sealed with the Chat's Key under the own UserUUID, as a chunked file of
// (at most) one block; the host answers with the new avatar UUID. After every upload of a page's action
// has succeeded, the picked files are copied into the data directory under their new UUIDs (on the web
// the bytes go into the row instead).
import { chunkPlainSize, storedFileSource, uploadChunkedFile, type PlainFile } from '../crypto/chunked-file';
import { isUuidText } from '../uuid-text';
import { dataFilePath, files, keepsFiles } from '../../platform/files';

/** A picked or stored avatar: a file (every platform but the web) or its bytes. */
type AvatarSource = { path: string } | { bytes: Uint8Array };

/** The local copy of an uploaded avatar: a name in the data directory, or (on the web) the bytes. */
interface LocalAvatar {
  name: string | null;
  bytes: Uint8Array | null;
}

async function plainFile(source: AvatarSource): Promise<PlainFile> {
  if ('bytes' in source) return { source: [source.bytes], size: source.bytes.length };
  return { source: storedFileSource(source.path), size: await files().size(source.path) };
}

/**
 * Uploads one avatar sealed for the Chat under `userUuid`; resolves with the new avatar UUID, which the
 * upload checks to be a UUID text (it names the local copy). A 0-byte avatar sends an empty body.
 */
export async function uploadAvatar(
  source: AvatarSource,
  chatUuid: string,
  userUuid: string,
  key: string,
  token: string,
): Promise<string> {
  return uploadChunkedFile({ key, chatUuid, userUuid, token, kind: 'avatar', file: await plainFile(source) });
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
