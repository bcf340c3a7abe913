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

// Finds under way, keyed by Chat, slot and picture: two panes of one Chat (the pane and the meeting's
// chat sheet) asking for one picture at once join one find, and so one download, even when the first
// settles before the second has looked for a copy on the device.
const finding = new Map<string, Promise<unknown>>();

function joined<E>(key: string, find: () => Promise<E>): Promise<E> {
  let running = finding.get(key) as Promise<E> | undefined;
  if (!running) {
    running = find().finally(() => finding.delete(key));
    finding.set(key, running);
  }
  return running;
}

async function findImage(pane: MediaPane, message: MessageRow): Promise<MediaResult> {
  const local = message.LocalFile;
  if (isFullPathReference(local)) return pathOfReference(local);
  const cached = pane.imageCache.get(message.MessageUUID);
  if (cached) return resultOf(pane, cached.LocalFile, cached.LocalFileBinary);
  const key = ['image', pane.chat.ChatUUID, message.MessageUUID, message.FileUUID ?? '', local ?? ''].join(
    '|',
  );
  const entry = await joined(key, () => locateImage(pane, message));
  pane.imageCache.set(message.MessageUUID, entry);
  return resultOf(pane, entry.LocalFile, entry.LocalFileBinary);
}

/** The image's copy on the device, else its download; the stored name is recorded in the row. */
async function locateImage(pane: MediaPane, message: MessageRow): Promise<CachedImage> {
  const local = message.LocalFile;
  const bytes = message.LocalFileBinary ?? null;
  if (bytes || (present(local) && (await existsInDataDir(pane.dataDir, local)))) {
    return { LocalFile: local ?? null, LocalFileBinary: bytes };
  }
  const chatUuid = pane.chat.ChatUUID;
  const name = extensionName(message);
  if (platformName() !== 'web' && (await existsInDataDir(pane.dataDir, name))) {
    // Stored earlier under its extension name, which the row does not record.
    await updateMessageLocalFiles(chatUuid, message.MessageUUID, name, null, null, null);
    return { LocalFile: name, LocalFileBinary: null };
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
  return { LocalFile: stored.name, LocalFileBinary: stored.bytes };
}

async function findThumbnail(pane: MediaPane, message: MessageRow): Promise<MediaResult> {
  const local = message.LocalThumbnail;
  if (isFullPathReference(local)) return pathOfReference(local);
  const cached = pane.thumbnailCache.get(message.MessageUUID);
  if (cached) return resultOf(pane, cached.LocalThumbnail, cached.LocalThumbnailBinary);
  const key = [
    'thumbnail',
    pane.chat.ChatUUID,
    message.MessageUUID,
    message.ThumbnailUUID ?? '',
    local ?? '',
  ].join('|');
  const entry = await joined(key, () => locateThumbnail(pane, message));
  pane.thumbnailCache.set(message.MessageUUID, entry);
  return resultOf(pane, entry.LocalThumbnail, entry.LocalThumbnailBinary);
}

/** The thumbnail's copy on the device, else its download; the stored name is recorded in the row. */
async function locateThumbnail(pane: MediaPane, message: MessageRow): Promise<CachedThumbnail> {
  const local = message.LocalThumbnail;
  const bytes = message.LocalThumbnailBinary ?? null;
  if (bytes || (present(local) && (await existsInDataDir(pane.dataDir, local)))) {
    return { LocalThumbnail: local ?? null, LocalThumbnailBinary: bytes };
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
  return { LocalThumbnail: stored.name, LocalThumbnailBinary: stored.bytes };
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
