// End-to-end build only: put a Chat with many messages on the device through the store, and open it.
import { v4, v7 } from 'uuid';
import { openedAppDatabase } from '../../core/store/database';
import { loadChatList } from '../../core/store/chats';
import { messageTableName } from '../../core/store/schema';
import { insertTestChat, newChatRow } from '../../test-support/chat-pane';
import type { ChatRow, StickerRow } from '../../core/types';
import { liveHomeState } from '../../ui/home/home-page';
import type { TestHooks } from '../test-hooks';
import { insertStickers, loadStickers } from '../../core/store/stickers';
import { dataFilePath, files } from '../../platform/files';

function home() {
  const live = liveHomeState();
  if (!live) throw new Error('the home page has not started');
  return live;
}

/** A 1 × 1 PNG, so the Chat's row has its avatar without a download. */
function onePixelPng(): Uint8Array {
  const text = atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+M8AAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  );
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

export interface SeedMessage {
  Kind?: string;
  Text?: string;
  Width?: number;
  Height?: number;
  FileName?: string;
  Name?: string;
  UserUUID?: string;
}

const paneHooks = {
  /** The signed-in account's token, for server requests made by the test. */
  token: (): string | null => home().authToken,

  /**
   * Stores a Chat (as the server made it) with `count` text messages "message 0" … of sender "Ann",
   * then `extra` messages after them; the oldest is `count` minutes old. The MessageUUIDs, oldest first.
   */
  async storeChat(
    chat: Pick<ChatRow, 'ChatUUID' | 'UserUUID' | 'Key' | 'ChatName' | 'Name'>,
    count: number,
    extra: SeedMessage[] = [],
  ): Promise<string[]> {
    const table = messageTableName(chat.ChatUUID);
    const ann = v4();
    const start = Date.now() - (count + extra.length + 1) * 60_000;
    const uuids: string[] = [];
    // One transaction, as the program stores a Chat: a sync running meanwhile never meets the Chat
    // without its table.
    await openedAppDatabase().transaction(async (tx) => {
      const { ChatUUID, UserUUID, Key, ChatName, Name } = chat;
      const row = { ChatUUID, UserUUID, Key, ChatName, Name, LocalChatAvatarBinary: onePixelPng() };
      await insertTestChat(tx, newChatRow(row));
      const all: SeedMessage[] = [
        ...Array.from({ length: count }, (_, i) => ({ Text: `message ${i}` })),
        ...extra,
      ];
      for (const [i, message] of all.entries()) {
        const msecs = start + i * 60_000;
        const uuid = v7({ msecs });
        uuids.push(uuid);
        await tx.execute(
          `insert into ${table}(MessageUUID, UserUUID, Kind, Text, Width, Height, FileName, CreatedAt, Name, AvatarUUID) values(?,?,?,?,?,?,?,?,?,?)`,
          [
            uuid,
            message.UserUUID ?? ann,
            message.Kind ?? 'text',
            message.Text ?? null,
            message.Width ?? null,
            message.Height ?? null,
            message.FileName ?? null,
            Math.floor(msecs / 1000),
            message.Name ?? 'Ann',
            '',
          ],
        );
      }
      await tx.execute('update Chat set UpdatedAt=? where ChatUUID=?', [
        Math.floor(Date.now() / 1000),
        chat.ChatUUID,
      ]);
    });
    const list = await loadChatList();
    home().redraw(() => (home().chatList = list));
    return uuids;
  },

  /** Switches markdown on or off for the panes opened from now on (the settings page's switch). */
  setMarkdown(on: boolean): void {
    home().markdownEnabled = on;
  },

  /** Puts `count` one-pixel stickers on the device, as if they had been added earlier. */
  async storeStickers(count: number): Promise<void> {
    const rows: StickerRow[] = [];
    for (let n = 0; n < count; n += 1) {
      const name = `${v4()}.png`;
      await files().writeFile(dataFilePath(name), onePixelPng());
      rows.push({
        Size: 68,
        Width: 1,
        Height: 1,
        FileName: `seed-${n}.png`,
        LocalFile: name,
        last_used_at: 0,
      });
    }
    await insertStickers(rows);
  },

  /** The Sticker rows, most recently used first. */
  stickerRows: (): Promise<StickerRow[]> => loadStickers(),

  /** Whether the data directory holds a file of that name. */
  dataFileExists: (name: string): Promise<boolean> => files().exists(dataFilePath(name)),

  /** The MessageUUIDs in the Chat's table. */
  async storedMessages(chatUuid: string): Promise<string[]> {
    const rows = await openedAppDatabase().query(
      `select MessageUUID from ${messageTableName(chatUuid)} order by MessageUUID`,
    );
    return rows.map((row) => String(row.MessageUUID));
  },

  /** The Chat's draft, or null. */
  async draft(chatUuid: string): Promise<string | null> {
    const rows = await openedAppDatabase().query('select Text from Draft where ChatUUID=?', [chatUuid]);
    return rows[0] ? String(rows[0].Text) : null;
  },
};

export type PaneHooks = typeof paneHooks;

export function register(hooks: TestHooks): void {
  hooks.pane = paneHooks;
}
