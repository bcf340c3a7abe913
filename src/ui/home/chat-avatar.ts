// The avatar of a Chat list row: from memory, from its row in the store, from the data directory or,
// when missing, from the file host, where it lies sealed with the Chat's Key under the own identity in
// that Chat.
import type { HomeState } from '../../core/link/home-state';
import { downloadChunkedFile } from '../../core/crypto/chunked-file';
import { errorSource } from '../../core/error-sources';
import { reportSourceError } from '../../core/report';
import { readChatAvatarBinary, saveLocalChatAvatar } from '../../core/store/chats';
import type { ChatListEntry } from '../../core/types';
import { dataFilePath, files, keepsFiles } from '../../platform/files';

/** A file path, the avatar's bytes, or null (none yet, or the load failed). */
type ChatAvatar = string | Uint8Array | null;

function reportChatAvatarError(error: unknown): void {
  reportSourceError(errorSource.chatAvatar, error);
}

function pathIn(name: string): string {
  return dataFilePath(name);
}

async function downloadChatAvatar(home: HomeState, entry: ChatListEntry): Promise<ChatAvatar> {
  if (home.authToken === null) throw new Error('not signed in');
  const avatarUuid = entry.ChatAvatarUUID;
  const downloaded = await downloadChunkedFile({
    kind: 'avatar',
    fileUuid: avatarUuid,
    token: home.authToken,
    fileName: avatarUuid,
    key: entry.Key,
    chatUuid: entry.ChatUUID,
    userUuid: entry.UserUUID,
  });
  if (downloaded.bytes) {
    // The web keeps no files: the bytes stay in memory for the life of the page.
    home.chatAvatarCache.set(entry.ChatUUID, {
      LocalChatAvatar: null,
      LocalChatAvatarBinary: downloaded.bytes,
    });
    return downloaded.bytes;
  }
  entry.LocalChatAvatar = avatarUuid;
  await saveLocalChatAvatar(entry.ChatUUID, avatarUuid);
  home.chatAvatarCache.set(entry.ChatUUID, { LocalChatAvatar: avatarUuid, LocalChatAvatarBinary: null });
  return downloaded.path;
}

async function findChatAvatar(home: HomeState, entry: ChatListEntry): Promise<ChatAvatar> {
  const cached = home.chatAvatarCache.get(entry.ChatUUID);
  if (cached) {
    if (cached.LocalChatAvatarBinary !== null) return cached.LocalChatAvatarBinary;
    return cached.LocalChatAvatar === null ? null : pathIn(cached.LocalChatAvatar);
  }
  // The list holds no avatar bytes: a row drawn for the first time reads them from the store.
  const bytes = await readChatAvatarBinary(entry.ChatUUID);
  if (bytes !== null) {
    home.chatAvatarCache.set(entry.ChatUUID, {
      LocalChatAvatar: entry.LocalChatAvatar,
      LocalChatAvatarBinary: bytes,
    });
    return bytes;
  }
  if (entry.LocalChatAvatar !== null && keepsFiles()) {
    const path = pathIn(entry.LocalChatAvatar);
    if (await files().exists(path)) {
      home.chatAvatarCache.set(entry.ChatUUID, {
        LocalChatAvatar: entry.LocalChatAvatar,
        LocalChatAvatarBinary: null,
      });
      return path;
    }
  }
  return downloadChatAvatar(home, entry);
}

/** The row's avatar; a failure is reported with "mca:" and gives null, so the row keeps its letter. */
export async function loadChatAvatar(home: HomeState, entry: ChatListEntry): Promise<ChatAvatar> {
  try {
    return await findChatAvatar(home, entry);
  } catch (error) {
    reportChatAvatarError(error);
    return null;
  }
}
