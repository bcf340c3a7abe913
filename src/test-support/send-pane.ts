// A Chat pane as the send pipeline sees it, for Node tests: pending messages, the composer's text, and
// the pane's side of the server's echo (store the message, cancel its timer, drop its pending keys).
import { cancelSendTimer, type OutgoingMap, type SendCallback, type SendPane } from '../core/link/send';
import type { BroadcastStream } from '../core/link/events';
import { insertMessageRow } from '../core/store/messages';
import type { ChatRow, HomeEvent, MessageRow } from '../core/types';

export class TestSendPane implements SendPane {
  isZh = false;
  isSyncing = false;
  markdownEnabled = false;
  composerText = '';
  pendingMessages: OutgoingMap[] = [];
  /** Every message appended, in order. */
  appended: OutgoingMap[] = [];
  /** Own messages whose echo came, in echo order. */
  confirmed: MessageRow[] = [];
  /** Every `_sending` value each message showed, by MessageUUID at the time. */
  readonly sendingSeen = new Map<string, number[]>();
  redraws = 0;
  scrolls = 0;
  private readonly stopListening: () => void;

  constructor(
    readonly chat: ChatRow,
    readonly authToken: string,
    readonly sendMessage: SendCallback,
    events: BroadcastStream<HomeEvent>,
  ) {
    this.stopListening = events.listen((event) => {
      if (event.type === 'echo' && event.chatUuid === chat.ChatUUID) void this.confirm(event.messageUuid);
    });
  }

  private async confirm(messageUuid: string): Promise<void> {
    const pending = this.pendingMessages.find((message) => message.MessageUUID === messageUuid);
    if (!pending) return;
    await insertMessageRow(pending);
    cancelSendTimer(pending);
    delete pending._sending;
    delete pending._timer;
    this.pendingMessages = this.pendingMessages.filter((message) => message !== pending);
    this.confirmed.push(pending);
  }

  appendPendingMessage(message: OutgoingMap): void {
    this.pendingMessages.push(message);
    this.appended.push(message);
    if (message.Kind === 'text' || message.Kind === 'markdown') this.composerText = '';
    this.redraw();
    setTimeout(() => this.scrollToNewest(), 100);
  }

  scrollToNewest(): void {
    this.scrolls += 1;
  }

  redraw(): void {
    this.redraws += 1;
  }

  redrawMessage(message: MessageRow, change?: () => void): void {
    change?.();
    const seen = this.sendingSeen.get(message.MessageUUID) ?? [];
    if (typeof message._sending === 'number') seen.push(message._sending);
    this.sendingSeen.set(message.MessageUUID, seen);
    this.redraw();
  }

  close(): void {
    this.stopListening();
  }
}
