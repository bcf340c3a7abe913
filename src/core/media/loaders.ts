// The loaders of the Chat pane's pictures: the image of an image message and the thumbnail of a video
// message. Each finds the decrypted file on the device when it is there, else downloads the sealed file,
// opens it block by block into the data directory (into memory on the web), records the stored name in
// the message's row and caches it for the pane.
import { isFullPathReference, pathOfReference } from '../../platform/files';
import { platformName } from '../../platform/name';
import { errorSource } from '../error-sources';
import { reportSourceError } from '../report';
import { updateMessageLocalFiles } from '../store/messages';
import type { ChatRow, MessageRow } from '../types';
import { extensionName } from './file-names';
import { downloadMessageMedia, existsInDataDir, joinDataPath } from './transfer';

/** A loader's result: an absolute file path, the file's bytes, or nothing. */
export type MediaResult = string | Uint8Array | null;

export interface CachedImage {
  LocalFile: string | null;
  LocalFileBinary: Uint8Array | null;
}

export interface CachedThumbnail {
  LocalThumbnail: string | null;
  LocalThumbnailBinary: Uint8Array | null;
}

/** What the loaders use of the Chat pane. */
export interface MediaPane {
  readonly chat: Pick<ChatRow, 'ChatUUID' | 'Key'>;
  readonly dataDir: string;
  readonly authToken: string;
  readonly imageCache: Map<string, CachedImage>;
  readonly thumbnailCache: Map<string, CachedThumbnail>;
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

function resultOf(pane: MediaPane, name: string | null, bytes: Uint8Array | null): MediaResult {
  if (bytes) return bytes;
  return name === null ? null : joinDataPath(pane.dataDir, name);
}

async function findImage(pane: MediaPane, message: MessageRow): Promise<MediaResult> {
  const local = message.LocalFile;
  if (isFullPathReference(local)) return pathOfReference(local);
  const cached = pane.imageCache.get(message.MessageUUID);
  if (cached) return resultOf(pane, cached.LocalFile, cached.LocalFileBinary);
  const bytes = message.LocalFileBinary ?? null;
  if (bytes || (present(local) && (await existsInDataDir(pane.dataDir, local)))) {
    const entry = { LocalFile: local ?? null, LocalFileBinary: bytes };
    pane.imageCache.set(message.MessageUUID, entry);
    return resultOf(pane, entry.LocalFile, entry.LocalFileBinary);
  }
  const chatUuid = pane.chat.ChatUUID;
  const name = extensionName(message);
  if (platformName() !== 'web' && (await existsInDataDir(pane.dataDir, name))) {
    // Stored earlier under its extension name, which the row does not record.
    await updateMessageLocalFiles(chatUuid, message.MessageUUID, name, null, null, null);
    pane.imageCache.set(message.MessageUUID, { LocalFile: name, LocalFileBinary: null });
    return joinDataPath(pane.dataDir, name);
  }
  const stored = await downloadMessageMedia({
    chat: pane.chat,
    token: pane.authToken,
    kind: 'image',
    fileUuid: String(message.FileUUID ?? ''),
    uploader: message.UserUUID,
    storeAs: name,
    dataDir: pane.dataDir,
  });
  await updateMessageLocalFiles(chatUuid, message.MessageUUID, stored.name, stored.bytes, null, null);
  pane.imageCache.set(message.MessageUUID, { LocalFile: stored.name, LocalFileBinary: stored.bytes });
  return resultOf(pane, stored.name, stored.bytes);
}

async function findThumbnail(pane: MediaPane, message: MessageRow): Promise<MediaResult> {
  const local = message.LocalThumbnail;
  if (isFullPathReference(local)) return pathOfReference(local);
  const cached = pane.thumbnailCache.get(message.MessageUUID);
  if (cached) return resultOf(pane, cached.LocalThumbnail, cached.LocalThumbnailBinary);
  const bytes = message.LocalThumbnailBinary ?? null;
  if (bytes || (present(local) && (await existsInDataDir(pane.dataDir, local)))) {
    const entry = { LocalThumbnail: local ?? null, LocalThumbnailBinary: bytes };
    pane.thumbnailCache.set(message.MessageUUID, entry);
    return resultOf(pane, entry.LocalThumbnail, entry.LocalThumbnailBinary);
  }
  const name = String(message.ThumbnailUUID ?? '');
  const stored = await downloadMessageMedia({
    chat: pane.chat,
    token: pane.authToken,
    kind: 'image',
    fileUuid: name,
    uploader: message.UserUUID,
    storeAs: name,
    dataDir: pane.dataDir,
  });
  await updateMessageLocalFiles(
    pane.chat.ChatUUID,
    message.MessageUUID,
    message.LocalFile ?? null,
    message.LocalFileBinary ?? null,
    stored.name,
    stored.bytes,
  );
  pane.thumbnailCache.set(message.MessageUUID, {
    LocalThumbnail: stored.name,
    LocalThumbnailBinary: stored.bytes,
  });
  return resultOf(pane, stored.name, stored.bytes);
}

/** The picture of an image message; a failure is reported ("mi:") and gives nothing. */
export async function loadMessageImage(pane: MediaPane, message: MessageRow): Promise<MediaResult> {
  try {
    return await findImage(pane, message);
  } catch (error) {
    reportSourceError(errorSource.image, error);
    return null;
  }
}

/** The thumbnail of a video message; a failure is reported ("mt:") and gives nothing. */
export async function loadThumbnail(pane: MediaPane, message: MessageRow): Promise<MediaResult> {
  try {
    return await findThumbnail(pane, message);
  } catch (error) {
    reportSourceError(errorSource.thumbnail, error);
    return null;
  }
}
