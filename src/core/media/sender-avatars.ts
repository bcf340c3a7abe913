// The avatar of a message's sender: from the pane's cache, from the member's Avatar row and its file,
// or downloaded from the file host, where it lies sealed with the Chat's Key under the sender's UserUUID.
import { files, keepsFiles } from '../../platform/files';
import { downloadChunkedFile } from '../crypto/chunked-file';
import { findAvatarRow, findLatestAvatarOfUser, upsertAvatarRow } from '../store/avatars';
import type { ChatRow } from '../types';
import { isUuidText } from '../uuid-text';
import type { MediaResult } from './loaders';
import { joinDataPath } from './transfer';

/** A cached avatar: the file name in the data directory, or the bytes on the web. */
export interface MemberAvatar {
  AvatarUUID: string;
  LocalAvatar: string | null;
  LocalAvatarBinary: Uint8Array | null;
}

/** What the avatar lookup uses of the Chat pane. */
export interface SenderPane {
  readonly chat: Pick<ChatRow, 'ChatUUID' | 'Key' | 'UserUUID' | 'AvatarUUID'>;
  readonly dataDir: string;
  readonly authToken: string;
  readonly memberAvatars: Map<string, MemberAvatar>;
}

function resultOf(pane: SenderPane, avatar: MemberAvatar): MediaResult {
  if (avatar.LocalAvatarBinary) return avatar.LocalAvatarBinary;
  return avatar.LocalAvatar === null ? null : joinDataPath(pane.dataDir, avatar.LocalAvatar);
}

/** The AvatarUUID a sender shows now; null when none is known (no message of theirs, or an empty one). */
export async function currentAvatarUuid(pane: SenderPane, userUuid: string): Promise<string | null> {
  // With no message of the sender in the table they are drawn with their initial.
  const avatarUuid =
    userUuid === pane.chat.UserUUID
      ? pane.chat.AvatarUUID
      : await findLatestAvatarOfUser(pane.chat.ChatUUID, userUuid);
  if (avatarUuid === null || avatarUuid === '') return null;
  // It names a path on the file host and a file on this device.
  if (!isUuidText(avatarUuid))
    throw new Error(`the sender's AvatarUUID is not a UUID: ${JSON.stringify(avatarUuid)}`);
  return avatarUuid;
}

/**
 * The sender's avatar as a file path or bytes, or null when they have none; caches it for the pane.
 * Failures pass on to the caller.
 */
export async function findSenderAvatar(pane: SenderPane, userUuid: string): Promise<MediaResult> {
  const cached = pane.memberAvatars.get(userUuid);
  if (cached) return resultOf(pane, cached);
  const avatarUuid = await currentAvatarUuid(pane, userUuid);
  if (avatarUuid === null) return null;
  const chatUuid = pane.chat.ChatUUID;
  const row = await findAvatarRow(chatUuid, userUuid, avatarUuid);
  const rowFile = typeof row?.LocalAvatar === 'string' ? row.LocalAvatar : null;
  const rowBytes = row?.LocalAvatarBinary instanceof Uint8Array ? row.LocalAvatarBinary : null;
  if (rowBytes || (rowFile && keepsFiles() && (await files().exists(joinDataPath(pane.dataDir, rowFile))))) {
    const entry = { AvatarUUID: avatarUuid, LocalAvatar: rowFile, LocalAvatarBinary: rowBytes };
    pane.memberAvatars.set(userUuid, entry);
    return resultOf(pane, entry);
  }
  const downloaded = await downloadChunkedFile({
    kind: 'avatar',
    fileUuid: avatarUuid,
    token: pane.authToken,
    fileName: avatarUuid,
    key: pane.chat.Key,
    chatUuid,
    userUuid,
  });
  const entry: MemberAvatar = downloaded.bytes
    ? { AvatarUUID: avatarUuid, LocalAvatar: null, LocalAvatarBinary: downloaded.bytes }
    : { AvatarUUID: avatarUuid, LocalAvatar: avatarUuid, LocalAvatarBinary: null };
  await upsertAvatarRow(chatUuid, userUuid, avatarUuid, entry.LocalAvatar, entry.LocalAvatarBinary);
  pane.memberAvatars.set(userUuid, entry);
  return resultOf(pane, entry);
}
