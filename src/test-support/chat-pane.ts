// A Chat on the device with messages in its table, the inputs of a Chat pane opened on it, and its start.
import { v4 } from 'uuid';
import { BroadcastStream } from '../core/link/events';
import { openedAppDatabase, type SqlHandle, type SqlValue } from '../core/store/database';
import { messageTableStatements } from '../core/store/schema';
import type { ChatFields, ChatRow, HomeEvent, MessageRow } from '../core/types';
import { loadChatPage } from '../ui/conversation/chat-pane-loader';
import type { ChatPaneInputs, ChatPaneState } from '../ui/conversation/chat-pane-state';
import { loadSenderName } from '../ui/conversation/senders';

/** A Chat row with fresh UUIDs. */
export function newChatRow(fields: Partial<ChatRow> = {}): ChatRow {
  return {
    ChatUUID: v4(),
    UserUUID: v4(),
    Key: v4(),
    ChatName: 'Team',
    ChatAvatarUUID: v4(),
    LocalChatAvatar: null,
    LocalChatAvatarBinary: null,
    Name: 'Me',
    AvatarUUID: v4(),
    UpdatedAt: 0,
    ...fields,
  };
}

/** Inserts the Chat's row and creates its message table on `handle`. */
export async function insertTestChat(handle: SqlHandle, chat: ChatRow): Promise<void> {
  await handle.execute(
    'insert into Chat(ChatUUID, UserUUID, Key, ChatName, ChatAvatarUUID, LocalChatAvatar, LocalChatAvatarBinary, Name, AvatarUUID, UpdatedAt) values(?,?,?,?,?,?,?,?,?,?)',
    [
      chat.ChatUUID,
      chat.UserUUID,
      chat.Key,
      chat.ChatName,
      chat.ChatAvatarUUID,
      chat.LocalChatAvatar,
      chat.LocalChatAvatarBinary,
      chat.Name,
      chat.AvatarUUID,
      chat.UpdatedAt,
    ],
  );
  for (const statement of messageTableStatements(chat.ChatUUID)) await handle.execute(statement);
}

/** Stores a Chat row and creates its message table. */
export async function storeChat(fields: Partial<ChatRow> = {}): Promise<ChatRow> {
  const chat = newChatRow(fields);
  // One transaction, as the program stores a Chat: nothing meets the Chat without its table.
  await openedAppDatabase().transaction((tx) => insertTestChat(tx, chat));
  return chat;
}

/** MessageUUIDs that sort by `n`, in the form of a version-7 UUID. */
export function orderedUuid(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `01900000-0000-7000-8000-${hex}`;
}

/** Message `n` of `chat`: a text of sender "Ann" unless `fields` say otherwise. */
export function testMessage(chat: ChatFields, n: number, fields: Partial<MessageRow> = {}): MessageRow {
  return {
    MessageUUID: orderedUuid(n),
    ChatUUID: chat.ChatUUID,
    UserUUID: 'a0000000-0000-4000-8000-00000000000a',
    Kind: 'text',
    Text: `message ${n}`,
    CreatedAt: 1_700_000_000 + n,
    Name: 'Ann',
    AvatarUUID: 'a0000000-0000-4000-8000-0000000000a1',
    ...fields,
  };
}

const columns = [
  'MessageUUID',
  'UserUUID',
  'Kind',
  'Text',
  'FileUUID',
  'Width',
  'Height',
  'FileName',
  'CreatedAt',
  'Name',
  'AvatarUUID',
] as const;

/** Writes messages straight into the Chat's table, in one transaction. */
export async function storeMessages(chat: ChatRow, messages: MessageRow[]): Promise<void> {
  const table = `Chat${chat.ChatUUID.replaceAll('-', '')}`;
  const sql = `insert into ${table}(${columns.join(', ')}) values(${columns.map(() => '?').join(',')})`;
  await openedAppDatabase().transaction(async (tx) => {
    for (const message of messages) {
      await tx.execute(
        sql,
        columns.map((column) => (message[column] ?? null) as SqlValue),
      );
    }
  });
}

/** The inputs of a pane on `chat`, recording what it tells the Chat list. */
export function paneInputs(chat: ChatRow, overrides: Partial<ChatPaneInputs> = {}) {
  const told: MessageRow[] = [];
  const inputs: ChatPaneInputs = {
    isSyncing: false,
    authToken: 'ab12',
    chat,
    events: new BroadcastStream<HomeEvent>(),
    sendMessage: () => Promise.resolve(),
    onNewMessage: (message) => told.push(message),
    onChatEdited: () => undefined,
    onChatDeleted: () => undefined,
    onChatAdded: () => Promise.resolve(),
    markdownEnabled: false,
    originalImageEnabled: false,
    embedded: false,
    ...overrides,
  };
  return { inputs, told };
}

/** The home event of a new message. */
export function messageEvent(message: MessageRow): HomeEvent {
  return { type: 'message', message };
}

/**
 * A pane's start as its first draw asks the store: the newest page, draft, gap marks and stickers, then
 * the latest name of every other sender of the page.
 */
export async function openPaneForDraw(state: ChatPaneState): Promise<void> {
  await loadChatPage(state);
  const senders = new Map(state.messages.map((message) => [message.UserUUID, message]));
  await Promise.all([...senders.values()].map((message) => loadSenderName(state, message)));
}
