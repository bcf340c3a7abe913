// The Chat pane as the home page shows it: its inputs, and the view the application hands in at start, so
// the home page draws the pane without importing the conversation folder.
import type { ComponentType } from 'react';
import type { BroadcastStream } from '../../core/link/events';
import type { SendCallback } from '../../core/link/send';
import type { ChatFields, HomeEvent, MessageRow } from '../../core/types';

/** The pane's inputs, fixed for its life. */
export interface ChatPaneInputs {
  isSyncing: boolean;
  authToken: string;
  chat: ChatFields;
  events: BroadcastStream<HomeEvent>;
  sendMessage: SendCallback;
  /** A sent message's echo did not come in time: the main socket may be dead. */
  onEchoMissing?: () => void;
  onNewMessage: (message: MessageRow) => void;
  onChatEdited: (chat: ChatFields) => void;
  onChatDeleted: () => void;
  onChatAdded: (chatUuid: string) => Promise<void>;
  /**
   * Opens the Join Chat page prefilled with a "Chat and Key" text and a name (a chat link); resolves with
   * the joined ChatUUID, or undefined when the user left the page. Absent where no Chat can be joined.
   */
  openJoinChat?: (chatAndKey: string, chatName: string) => Promise<string | undefined>;
  markdownEnabled: boolean;
  originalImageEnabled: boolean;
  embedded: boolean;
}

/** The pane's view: its inputs and, on phones, the close of its own page. */
export type ChatPaneView = ComponentType<ChatPaneInputs & { onClose?: () => void }>;

let view: ChatPaneView | null = null;
let preload: (() => Promise<unknown>) | null = null;

/** `load` fetches the view's modules ahead of the first opening, where they load on demand. */
export function installChatPaneView(next: ChatPaneView, load?: () => Promise<unknown>): void {
  view = next;
  preload = load ?? null;
}

/**
 * Loads the view's modules once the page is idle, so that the first Chat opened draws without waiting
 * for them; a failed load is left to the opening, which loads them again.
 */
export function preloadChatPaneView(): void {
  const load = preload;
  if (!load) return;
  preload = null;
  const run = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/** The installed view; fails before the application has installed one. */
export function chatPaneView(): ChatPaneView {
  if (!view) throw new Error('no Chat pane view is installed');
  return view;
}
