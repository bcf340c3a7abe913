// The file of a video message: found on the device without a download, or downloaded with its progress
// and recorded in the message's row. On the web the whole video is held in memory, so it is refused there
// above a size, also when the file host brings more than the sender declared.
import { platformName } from '../../platform/name';
import { chunkedFileSize, FileTooLargeError } from '../crypto/chunked-file';
import { updateMessageLocalFiles } from '../store/messages';
import type { ChatRow, MessageRow } from '../types';
import { extensionName } from './file-names';
import type { MediaResult } from './loaders';
import { downloadMessageMedia, existsInDataDir, joinDataPath, pathOfReference } from './transfer';

/** The largest video played on the web: 20 sealed blocks' worth of plain bytes. */
export const webVideoLimit = 10_486_320;

function videoTooLargeText(isZh: boolean): string {
  return isZh
    ? '视频太大，请使用Qel其他客户端播放'
    : 'Video is too large, please use other Qel clients to play';
}

/** An open player of one video message, released when the pane closes. */
export interface VideoController {
  dispose(): Promise<void> | void;
  disposePlayer?(): Promise<void> | void;
}

/** What the pane keeps per video message. */
export interface VideoEntry {
  LocalFile?: string | null;
  LocalFileBinary?: Uint8Array | null;
  /** Whole percent of the running download. */
  _downloading?: number;
  /** A player is being opened: a second press on play does nothing meanwhile. */
  _opening?: boolean;
  _videoController?: VideoController;
}

/** What the video operations use of the Chat pane. */
export interface VideoPane {
  readonly chat: Pick<ChatRow, 'ChatUUID' | 'Key'>;
  readonly dataDir: string;
  readonly authToken: string;
  readonly isZh: boolean;
  readonly videoStates: Map<string, VideoEntry>;
  /** Applies a change of one message's entry and redraws that message. */
  redrawMessage(messageUuid: string, change: () => void): void;
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/**
 * The video's file as an absolute path, or its bytes on the web; null when it is not on the device. Never
 * downloads and never reports. A picked file not yet copied stands under its own path.
 */
export async function localFileOfMessage(pane: VideoPane, message: MessageRow): Promise<MediaResult> {
  const local = message.LocalFile;
  if (present(local) && local.startsWith('full:')) return pathOfReference(local);
  const entry = pane.videoStates.get(message.MessageUUID);
  if (entry) {
    if (entry.LocalFileBinary) return entry.LocalFileBinary;
    return present(entry.LocalFile) ? joinDataPath(pane.dataDir, entry.LocalFile) : null;
  }
  const bytes = message.LocalFileBinary ?? null;
  if (!bytes && !(present(local) && (await existsInDataDir(pane.dataDir, local)))) return null;
  // Written without a redraw: the caller draws from what it returns.
  pane.videoStates.set(message.MessageUUID, { LocalFile: local ?? null, LocalFileBinary: bytes });
  return bytes ?? joinDataPath(pane.dataDir, local as string);
}

/** Downloads the video with its progress and records it; fails with a text to show. */
export async function downloadVideo(pane: VideoPane, message: MessageRow): Promise<void> {
  const web = platformName() === 'web';
  if (web && (message.Size ?? 0) > webVideoLimit) throw new Error(videoTooLargeText(pane.isZh));
  const uuid = message.MessageUUID;
  let entry = pane.videoStates.get(uuid);
  if (entry?._downloading !== undefined) return;
  pane.redrawMessage(uuid, () => {
    entry = pane.videoStates.get(uuid) ?? {};
    entry._downloading = 0;
    pane.videoStates.set(uuid, entry);
  });
  const shown = entry as VideoEntry;
  try {
    const stored = await downloadMessageMedia({
      chat: pane.chat,
      token: pane.authToken,
      kind: 'video',
      dataDir: pane.dataDir,
      fileUuid: String(message.FileUUID ?? ''),
      uploader: message.UserUUID,
      storeAs: extensionName(message),
      maxBytes: web ? chunkedFileSize(webVideoLimit) : undefined,
      onPercent: (percent) => {
        if (percent !== shown._downloading) pane.redrawMessage(uuid, () => (shown._downloading = percent));
      },
    }).catch((error: unknown) => {
      throw error instanceof FileTooLargeError
        ? new Error(videoTooLargeText(pane.isZh), { cause: error })
        : error;
    });
    await updateMessageLocalFiles(
      pane.chat.ChatUUID,
      uuid,
      stored.name,
      stored.bytes,
      message.LocalThumbnail ?? null,
      message.LocalThumbnailBinary ?? null,
    );
    pane.redrawMessage(uuid, () => {
      shown.LocalFile = stored.name;
      shown.LocalFileBinary = stored.bytes;
    });
  } finally {
    pane.redrawMessage(uuid, () => delete shown._downloading);
  }
}
