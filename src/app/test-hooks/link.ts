// End-to-end build only: a fake push platform chosen before the page loads, the account of the running
// home state, Chats put on the device through the store, and the events the home state posts.
import { v7 as uuidv7 } from 'uuid';
import { encryptOutgoingMessage } from '../../core/crypto/envelope';
import type { HomeState } from '../../core/link/home-state';
import { onMessageSocketData } from '../../core/link/message-socket';
import { openedAppDatabase } from '../../core/store/database';
import { addChatWithHistory } from '../../core/store/history';
import { insertMessageRow } from '../../core/store/messages';
import { loadChatList } from '../../core/store/chats';
import type { HomeEvent } from '../../core/types';
import { installPushPlatform, type PushPermission } from '../../platform/push';
import { liveHomeState } from '../../ui/home/home-page';
import type { TestHooks } from '../test-hooks';

declare global {
  interface Window {
    /** Set by a test's init script: the push platform grants with this token, or denies. */
    qelFakePush?: { permission: PushPermission; token: string };
  }
}

function home(): HomeState {
  const live = liveHomeState();
  if (!live) throw new Error('the home page has not started');
  return live;
}

// A 1 × 1 PNG: a Chat's avatar on the device, so the list needs no download.
const avatarPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

const events: HomeEvent[] = [];
let listening = false;

export interface DeviceChatInput {
  ChatUUID: string;
  UserUUID: string;
  Key: string;
  ChatName: string;
  Name: string;
  /** Seconds to take off the Chat's UpdatedAt, to fix its place in the list. */
  age?: number;
}

const linkHooks = {
  /** The signed-in account of the running page. */
  account(): { email: string | null; token: string | null; device: string | null } {
    const state = home();
    return { email: state.accountEmail, token: state.authToken, device: state.deviceUuid };
  },
  /** Whether the home state has connected the main websocket and synced its history. */
  listening(): boolean {
    const state = liveHomeState();
    return state !== undefined && state.messageSocket !== null && !state.isSyncing;
  },
  /** Stores a Chat with no history and reloads the list, as the Create and Join pages will. */
  async addChat(chat: DeviceChatInput): Promise<void> {
    await addChatWithHistory(
      {
        ChatUUID: chat.ChatUUID,
        UserUUID: chat.UserUUID,
        Key: chat.Key,
        ChatName: chat.ChatName,
        ChatAvatarUUID: uuidv7(),
        LocalChatAvatar: null,
        LocalChatAvatarBinary: avatarPng,
        Name: chat.Name,
        AvatarUUID: uuidv7(),
        LocalAvatar: null,
        LocalAvatarBinary: null,
      },
      '{"First":[],"Last":[]}',
    );
    if (chat.age) {
      await openedAppDatabase().execute('update Chat set UpdatedAt=UpdatedAt-? where ChatUUID=?', [
        chat.age,
        chat.ChatUUID,
      ]);
    }
    const list = await loadChatList();
    home().redraw(() => (home().chatList = list));
  },
  /** Stores a message on this device only (history the server does not have). */
  async storeLocalMessage(chatUuid: string, createdAt: number, text: string): Promise<string> {
    const messageUuid = uuidv7({ msecs: createdAt * 1000 });
    await insertMessageRow({
      MessageUUID: messageUuid,
      ChatUUID: chatUuid,
      UserUUID: uuidv7(),
      Kind: 'text',
      Text: text,
      CreatedAt: createdAt,
      Name: 'Carol',
      AvatarUUID: uuidv7(),
    });
    return messageUuid;
  },
  /** Starts recording the events posted on `homeEvents`. */
  recordEvents(): void {
    if (listening) return;
    listening = true;
    home().homeEvents.listen((event) => events.push(event));
  },
  events: (): Record<string, unknown>[] => events.map((event) => ({ ...event })),
  /** Hands a frame to the main socket's handler again, with the live socket's write action. */
  async redeliver(frame: string): Promise<void> {
    const socket = home().messageSocket;
    if (!socket) throw new Error('the main websocket is not connected');
    await onMessageSocketData(home(), frame, (text) => socket.send(text));
  },
  /** Sends an own text message on the main websocket; the server echoes it with an empty payload. */
  async sendOwn(chat: { ChatUUID: string; UserUUID: string; Key: string }, text: string): Promise<string> {
    const socket = home().messageSocket;
    if (!socket) throw new Error('the main websocket is not connected');
    const messageUuid = uuidv7();
    socket.send(
      await encryptOutgoingMessage(chat.Key, {
        MessageUUID: messageUuid,
        ChatUUID: chat.ChatUUID,
        UserUUID: chat.UserUUID,
        Kind: 'text',
        Text: text,
        CreatedAt: Math.floor(Date.now() / 1000),
        Name: 'Me',
        AvatarUUID: uuidv7(),
      }),
    );
    return messageUuid;
  },
};

export type LinkHooks = typeof linkHooks;

export function register(hooks: TestHooks): void {
  hooks.link = linkHooks;
  const fake = window.qelFakePush;
  if (fake) {
    installPushPlatform({
      initialize: () => Promise.resolve(),
      requestPermission: () => Promise.resolve(fake.permission),
      getToken: () => Promise.resolve(fake.token),
    });
  }
}
