// Saving the file of a file message: from the device when it is there, else downloaded first (with its
// progress) into the data directory, then handed to the platform's file saver under its FileName.
import { fileSaver, type SaveOutcome } from '../../platform/file-saver';
import { platformName } from '../../platform/name';
import type { ChatRow, MessageRow } from '../types';
import { extensionName, localFileExtension, savedFileName } from './file-names';
import { downloadMessageMedia, existsInDataDir, joinDataPath } from './transfer';

/** What the pane keeps per file message while it is being saved. */
export interface FileEntry {
  /** Whole percent of the running download. */
  _downloading?: number;
  /** A save runs: a second press does nothing meanwhile. */
  _saving?: boolean;
}

/** What saving uses of the Chat pane. */
export interface FilePane {
  readonly chat: Pick<ChatRow, 'ChatUUID' | 'Key'>;
  readonly dataDir: string;
  readonly authToken: string;
  readonly fileStates: Map<string, FileEntry>;
  redrawMessage(messageUuid: string, change: () => void): void;
}

/** A save that ran ('saved', or 'cancelled' by the user), or 'busy' when one was running already. */
type SaveResult = SaveOutcome | 'busy';

async function localCopy(
  pane: FilePane,
  message: MessageRow,
): Promise<{ bytes: Uint8Array | null; path: string | null } | null> {
  const bytes = message.LocalFileBinary ?? null;
  const local = message.LocalFile;
  // A picked file not yet copied ("full:") is no name in the data directory.
  const name =
    local && !local.startsWith('full:') && (await existsInDataDir(pane.dataDir, local)) ? local : null;
  if (!bytes && !name) return null;
  return { bytes, path: name === null ? null : joinDataPath(pane.dataDir, name) };
}

async function download(pane: FilePane, message: MessageRow, entry: FileEntry) {
  const uuid = message.MessageUUID;
  pane.redrawMessage(uuid, () => (entry._downloading = 0));
  try {
    const stored = await downloadMessageMedia({
      chat: pane.chat,
      token: pane.authToken,
      kind: 'file',
      dataDir: pane.dataDir,
      fileUuid: String(message.FileUUID ?? ''),
      uploader: message.UserUUID,
      storeAs: extensionName(message),
      onPercent: (percent) => {
        if (percent !== entry._downloading) pane.redrawMessage(uuid, () => (entry._downloading = percent));
      },
    });
    return {
      bytes: stored.bytes,
      path: stored.name === null ? null : joinDataPath(pane.dataDir, stored.name),
    };
  } finally {
    pane.redrawMessage(uuid, () => delete entry._downloading);
  }
}

/** Makes the message's file available and hands it to the saver; the row is never changed. */
export async function saveMessageFile(pane: FilePane, message: MessageRow): Promise<SaveResult> {
  const uuid = message.MessageUUID;
  const entry = pane.fileStates.get(uuid) ?? {};
  pane.fileStates.set(uuid, entry);
  if (entry._saving) return 'busy';
  entry._saving = true;
  try {
    const file = (await localCopy(pane, message)) ?? (await download(pane, message, entry));
    const name = savedFileName(message.FileName);
    return platformName() === 'android'
      ? await fileSaver().saveAs(name, file, localFileExtension(name))
      : await fileSaver().save(name, file);
  } finally {
    delete entry._saving;
  }
}
