// End-to-end build only: the store functions, for tests that drive the page's database worker.
import { v4, v7 } from 'uuid';
import { encryptOutgoingMessage } from '../../core/crypto/envelope';
import {
  appDatabase,
  closeAppDatabase,
  deleteAppDatabaseFile,
  openAppDatabase,
  openedAppDatabase,
} from '../../core/store/database';
import { addChatWithHistory } from '../../core/store/history';
import { insertMessageRow } from '../../core/store/messages';
import { loadChatList } from '../../core/store/chats';
import { messageTableName, migrateSchema } from '../../core/store/schema';
import type { SqlValue } from '../../core/store/database';
import type { MessageRow } from '../../core/types';
import { measureReconnect, measureStore } from '../../test-support/history-workload';
import type { TestHooks } from '../test-hooks';

/** Bytes cross into the test as plain number lists. */
function plain(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

export const storeHooks = {
  /** Opens the database when it is not open and applies the migrations, as the start does. */
  async start(): Promise<void> {
    if (!appDatabase) await openAppDatabase();
    await migrateSchema();
  },
  close: () => closeAppDatabase(),
  /** Signs the database out: closes it, deletes its file and opens a fresh one. */
  async deleteAndReopen(): Promise<void> {
    await closeAppDatabase();
    await deleteAppDatabaseFile();
    await openAppDatabase();
  },
  async query(sql: string, params: SqlValue[] = []): Promise<unknown> {
    return plain(await openedAppDatabase().query(sql, params));
  },
  async loadChatList(): Promise<unknown> {
    return plain(await loadChatList());
  },
  messageTableName,
  /** Stores a new Chat whose reply holds sealed text messages of the given times (seconds). */
  async addChatWithTimes(
    firstTimes: number[],
    lastTimes: number[],
  ): Promise<{ chatUuid: string; first: string[] }> {
    const chatUuid = v4();
    const key = v4();
    const seal = async (createdAt: number) =>
      JSON.parse(
        await encryptOutgoingMessage(key, {
          MessageUUID: v7({ msecs: createdAt * 1000 }),
          ChatUUID: chatUuid,
          UserUUID: v4(),
          Kind: 'text',
          Text: `sent at ${createdAt}`,
          CreatedAt: createdAt,
          Name: 'Ann',
          AvatarUUID: '',
        }),
      ) as { MessageUUID: string };
    const first = await Promise.all(firstTimes.map(seal));
    const last = await Promise.all(lastTimes.map(seal));
    await addChatWithHistory(
      {
        ChatUUID: chatUuid,
        UserUUID: v4(),
        Key: key,
        ChatName: 'Room',
        ChatAvatarUUID: v4(),
        LocalChatAvatar: null,
        LocalChatAvatarBinary: new Uint8Array([1, 2, 3]),
        Name: 'Me',
        AvatarUUID: v4(),
        LocalAvatar: null,
        LocalAvatarBinary: new Uint8Array([4, 5]),
      },
      JSON.stringify({ First: first, Last: last }),
    );
    return { chatUuid, first: first.map((envelope) => envelope.MessageUUID) };
  },
  /** A transaction whose second statement breaks a constraint: gives the failure's text. */
  async failingTransaction(key: string): Promise<string> {
    try {
      await openedAppDatabase().transaction(async (tx) => {
        await tx.execute('insert into Setting(K, V) values(?,?)', [key, 'first']);
        await tx.execute('insert into Setting(K, V) values(?,?)', [key, 'second']);
      });
      return 'committed';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  /** The same as one list of statements known in advance: gives the failure's text. */
  async failingAtomically(key: string): Promise<string> {
    try {
      await openedAppDatabase().atomically([
        { sql: 'insert into Setting(K, V) values(?,?)', params: [key, 'first'] },
        { sql: 'insert into Setting(K, V) values(?,?)', params: [key, 'second'] },
      ]);
      return 'committed';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async insertBytesMessage(chatUuid: string, bytes: number[], createdAt: number): Promise<boolean> {
    const message: MessageRow = {
      MessageUUID: v7({ msecs: createdAt * 1000 }),
      ChatUUID: chatUuid,
      UserUUID: v4(),
      Kind: 'image',
      FileUUID: v4(),
      Size: bytes.length,
      Width: 2,
      Height: 1,
      FileName: 'dot.png',
      CreatedAt: createdAt,
      Name: 'Bea',
      AvatarUUID: '',
      LocalFileBinary: new Uint8Array(bytes),
    };
    return insertMessageRow(message);
  },
};

/** The store benchmark's figures in this page, through the database worker. */
const storeBenchHooks = { measureStore, measureReconnect };

export type StoreHooks = typeof storeHooks & typeof storeBenchHooks;

export function register(hooks: TestHooks): void {
  hooks.store = { ...storeHooks, ...storeBenchHooks };
}
