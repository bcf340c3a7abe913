// End-to-end build only: the signed-in account, a Chat put on the device through the store, the markdown
// switch, and what the device stored of a Chat's messages.
import { v4 as uuidv4 } from 'uuid';
import { openedAppDatabase } from '../../core/store/database';
import { addChatWithHistory } from '../../core/store/history';
import { loadChatList } from '../../core/store/chats';
import { messageTableName } from '../../core/store/schema';
import { mediaProber } from '../../platform/media-probe';
import { liveHomeState } from '../../ui/home/home-page';
import type { TestHooks } from '../test-hooks';

function home() {
  const live = liveHomeState();
  if (!live) throw new Error('the home page has not started');
  return live;
}

export interface StoredMessage {
  MessageUUID: string;
  UserUUID: string;
  Kind: string;
  Text: string | null;
  FileUUID: string | null;
  Size: number | null;
  Width: number | null;
  Height: number | null;
  FileName: string | null;
  ThumbnailUUID: string | null;
  Duration: number | null;
  LocalFile: string | null;
  LocalThumbnail: string | null;
}

// A 1 × 1 PNG as the Chat's avatar on the device, so the list needs no download.
const avatarPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

const sendHooks = {
  account(): { email: string; token: string } {
    const state = home();
    if (!state.accountEmail || !state.authToken) throw new Error('not signed in');
    return { email: state.accountEmail, token: state.authToken };
  },

  /** Stores a Chat that the server made (no history) and reloads the list. */
  async addChat(chat: { ChatUUID: string; UserUUID: string; Key: string; ChatName: string; Name: string }) {
    await addChatWithHistory(
      {
        ChatUUID: chat.ChatUUID,
        UserUUID: chat.UserUUID,
        Key: chat.Key,
        ChatName: chat.ChatName,
        ChatAvatarUUID: uuidv4(),
        LocalChatAvatar: null,
        LocalChatAvatarBinary: avatarPng,
        Name: chat.Name,
        AvatarUUID: uuidv4(),
        LocalAvatar: null,
        LocalAvatarBinary: null,
      },
      '{"First":[],"Last":[]}',
    );
    const list = await loadChatList();
    home().redraw(() => (home().chatList = list));
  },

  /** Switches markdown sending on for the panes opened from now on. */
  async enableMarkdown(): Promise<void> {
    await openedAppDatabase().execute("insert or replace into Setting(K, V) values('markdown', 'true')");
    home().redraw(() => (home().markdownEnabled = true));
  },

  /** The page's prober on a picture. */
  probeImage(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    return mediaProber().imageSize(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  },

  /** The page's prober on a video; the thumbnail comes back as its first bytes and its length. */
  async probeVideo(bytes: Uint8Array) {
    const info = await mediaProber().videoInfo(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return {
      ...info,
      thumbnail: { head: [...info.thumbnail.subarray(0, 3)], length: info.thumbnail.length },
    };
  },

  /** The Chat's stored messages, oldest first. */
  async storedMessages(chatUuid: string): Promise<StoredMessage[]> {
    const rows = await openedAppDatabase().query(
      `select MessageUUID, UserUUID, Kind, Text, FileUUID, Size, Width, Height, FileName, ThumbnailUUID, Duration, LocalFile, LocalThumbnail from ${messageTableName(chatUuid)} order by MessageUUID`,
    );
    return rows as unknown as StoredMessage[];
  },
};

export type SendHooks = typeof sendHooks;

export function register(hooks: TestHooks): void {
  hooks.send = sendHooks;
}
