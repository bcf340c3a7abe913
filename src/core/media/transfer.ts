// The file work of sending and of the picture loaders: temporary files, names in the data directory,
// and the sealed uploads and downloads of message media.
import { checkFileName, files, keepsFiles, pathOfReference, tempFilePath } from '../../platform/files';
import type { PickedFile } from '../../platform/picker';
import {
  downloadChunkedFile,
  storedFileSource,
  uploadChunkedFile,
  type PlainFile,
  type UploadProgressTarget,
} from '../crypto/chunked-file';
import type { ChatRow, MessageRow } from '../types';
import { isUuidText } from '../uuid-text';

/** Writes `bytes` into the temporary directory under `name`; returns the file's absolute path. */
export async function writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = tempFilePath(name);
  await files().writeFile(path, bytes);
  return path;
}

/** The path of a stored name inside the data directory. */
export function joinDataPath(dataDir: string, name: string): string {
  return files().join(dataDir, checkFileName(name));
}

export async function existsInDataDir(dataDir: string, name: string): Promise<boolean> {
  return files().exists(joinDataPath(dataDir, name));
}

/** A file UUID taken from a message: it names a path on the file host and a file on the device. */
function checkedFileUuid(uuid: string | null | undefined, what: string): string {
  if (typeof uuid !== 'string' || !isUuidText(uuid)) {
    throw new Error(`the message's ${what} is not a UUID: ${JSON.stringify(uuid ?? null)}`);
  }
  return uuid;
}

interface MediaDownload {
  chat: Pick<ChatRow, 'ChatUUID' | 'Key'>;
  token: string;
  kind: 'image' | 'video' | 'file';
  fileUuid: string;
  /** The sender, whose UserUUID sealed the file. */
  uploader: string;
  /** The name in the data directory. */
  storeAs: string;
  /** The percent of the declared length read so far, after each block; a reply without one fails. */
  onPercent?: (percent: number) => void;
  /** The most sealed bytes the reply may bring. */
  maxBytes?: number;
  /** The data directory, where a copy made earlier is looked for. */
  dataDir: string;
}

/** A finished download: the stored name in the data directory, or the bytes on the web. */
interface StoredMedia {
  name: string | null;
  bytes: Uint8Array | null;
}

export { pathOfReference };

/** A picked file as an upload reads it: block by block from its copy, or its bytes on the web. */
export async function pickedFileSource(file: PickedFile): Promise<PlainFile> {
  if (keepsFiles() && file.path)
    return { source: storedFileSource(pathOfReference(file.path)), size: file.size };
  const bytes = await file.bytes();
  return { source: [bytes], size: bytes.length };
}

/** A video message's thumbnail as an upload reads it. */
export async function thumbnailSource(message: MessageRow): Promise<PlainFile> {
  const bytes = message.LocalThumbnailBinary;
  if (bytes) return { source: [bytes], size: bytes.length };
  const local = message.LocalThumbnail;
  if (!local) throw new Error('the video has no thumbnail to upload');
  const path = pathOfReference(local);
  return { source: storedFileSource(path), size: await files().size(path) };
}

interface MediaUpload {
  chat: Pick<ChatRow, 'ChatUUID' | 'Key' | 'UserUUID'>;
  token: string;
  kind: 'image' | 'video' | 'file';
  file: PlainFile;
  /** The message whose `_sending` shows the progress. */
  progress?: UploadProgressTarget;
}

/** Seals and uploads one file of an own message under the own UserUUID; the stored file's UUID. */
export function uploadMessageFile(upload: MediaUpload): Promise<string> {
  return uploadChunkedFile({
    key: upload.chat.Key,
    chatUuid: upload.chat.ChatUUID,
    userUuid: upload.chat.UserUUID,
    file: upload.file,
    kind: upload.kind,
    token: upload.token,
    progress: upload.progress,
  });
}

// Downloads and copies are keyed by Chat, kind and FileUUID: every message naming one upload (two panes
// of a Chat, or many messages that give it other file names) shares one download and one copy. Downloads
// that show progress, or have a limit, share only with those alike: a progress download fails on a reply
// that declares no length, and a limit may refuse what another caller would take.
class RunningDownload {
  /** The progress listeners of every caller sharing the download. */
  readonly listeners = new Set<(percent: number) => void>();
  /** The last percent told, for a caller that joins late. */
  percent: number | null = null;
  readonly done: Promise<StoredMedia>;

  constructor(start: (tell: (percent: number) => void) => Promise<StoredMedia>) {
    this.done = start((percent) => {
      this.percent = percent;
      for (const listener of this.listeners) listener(percent);
    });
  }

  join(onPercent: ((percent: number) => void) | undefined): Promise<StoredMedia> {
    if (onPercent) {
      this.listeners.add(onPercent);
      if (this.percent !== null) onPercent(this.percent);
    }
    return this.done;
  }
}

const downloads = new Map<string, RunningDownload>();
const copies = new Map<string, string>();

/** Downloads and opens one media file of a message into the data directory (memory on the web). */
export function downloadMessageMedia(download: MediaDownload): Promise<StoredMedia> {
  const fileUuid = checkedFileUuid(download.fileUuid, 'file id');
  const copyKey = [download.chat.ChatUUID, download.kind, fileUuid].join('/');
  const { onPercent, maxBytes } = download;
  const key = [copyKey, onPercent ? 'progress' : '', maxBytes ?? ''].join('/');
  let running = downloads.get(key);
  if (!running) {
    running = new RunningDownload((tell) =>
      downloadOnce({ ...download, onPercent: onPercent && tell }, fileUuid, copyKey).finally(() =>
        downloads.delete(key),
      ),
    );
    downloads.set(key, running);
  }
  return running.join(onPercent);
}

async function downloadOnce(download: MediaDownload, fileUuid: string, key: string): Promise<StoredMedia> {
  const { onPercent } = download;
  const copied = copies.get(key);
  if (copied !== undefined && (await existsInDataDir(download.dataDir, copied))) {
    return { name: copied, bytes: null };
  }
  const done = await downloadChunkedFile({
    key: download.chat.Key,
    chatUuid: download.chat.ChatUUID,
    userUuid: download.uploader,
    kind: download.kind,
    fileUuid,
    token: download.token,
    fileName: checkFileName(download.storeAs),
    maxBytes: download.maxBytes,
    onProgress: onPercent && ((received, total) => onPercent(Math.trunc((received / total) * 100))),
  });
  if (done.bytes) return { name: null, bytes: done.bytes };
  copies.set(key, download.storeAs);
  return { name: download.storeAs, bytes: null };
}
