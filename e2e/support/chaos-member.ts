// A member of the Chat that speaks the protocol itself: signed in and joined over HTTP, it posts sealed
// texts on a main socket of its own and counts a text as kept once the server has echoed it. When its
// socket closes (dropped by the server, or the server going away) it opens a new one after a moment.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { EventLog, RunClock } from './chaos-log';
import { joinChat, signIn } from './local-server';
import type { RestartableServer } from './restartable-server';
import { sealedText } from './test-socket';

/** A text someone handed to the server: who sent it, when (run time), and what it said. */
export interface SentText {
  messageUuid: string;
  text: string;
  sender: string;
  sentAt: number;
}

export class ChaosMember {
  private socket: WebSocket | null = null;
  private userUuid = '';
  private token = '';
  private email = '';
  private readonly device = randomUUID();
  private chat = { chatUuid: '', key: '' };
  private retiring = false;
  private count = 0;
  /** Texts written to an open socket, by MessageUUID. */
  readonly sent = new Map<string, SentText>();
  /** MessageUUIDs the server echoed. */
  readonly acknowledged = new Set<string>();

  constructor(
    readonly name: string,
    private readonly server: RestartableServer,
    private readonly clock: RunClock,
    private readonly log: EventLog,
  ) {}

  get address(): string {
    return this.email;
  }

  get open(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  async join(chatUuid: string, key: string): Promise<void> {
    const account = await signIn(this.server.base);
    this.token = account.token;
    this.email = account.email;
    this.userUuid = (await joinChat(this.server.base, account.token, chatUuid)).UserUUID;
    this.chat = { chatUuid, key };
    await this.connect();
  }

  /** Opens the main socket, trying again every half second while the server is away. */
  private async connect(): Promise<void> {
    while (!this.retiring) {
      await this.server.whenUp();
      try {
        this.socket = await this.openSocket();
        this.log.note(this.name, 'socket open');
        return;
      } catch (error) {
        this.log.note(this.name, `socket refused: ${(error as Error).message}`);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  }

  private openSocket(): Promise<WebSocket> {
    const url = `${this.server.base.replace(/^http/, 'ws')}/im/node/ws?Token=${this.token}&Device=${this.device}`;
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => {
        socket.off('error', reject);
        socket.on('error', () => undefined); // a close follows, which reconnects
        resolve(socket);
      });
      socket.once('error', reject);
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString('utf8')) as { MessageUUID?: string; Payload?: string };
        if (frame.Payload === '' && frame.MessageUUID && this.sent.has(frame.MessageUUID))
          this.acknowledged.add(frame.MessageUUID);
      });
      socket.on('close', () => {
        if (this.socket !== socket) return;
        this.socket = null;
        if (this.retiring) return;
        this.log.note(this.name, 'socket closed');
        const pause = 300 + Math.floor(Math.random() * 1500);
        setTimeout(() => void this.connect(), pause);
      });
    });
  }

  /** Seals and sends the next text when the socket is open; its MessageUUID, or null when it is not. */
  async sendText(tag: string): Promise<string | null> {
    if (!this.open) return null;
    this.count += 1;
    const text = `chaos:${tag}:${this.count}`;
    const envelope = await sealedText(
      this.chat.key,
      { ChatUUID: this.chat.chatUuid, UserUUID: this.userUuid, Name: this.name },
      text,
    );
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return null;
    const { MessageUUID } = JSON.parse(envelope) as { MessageUUID: string };
    this.sent.set(MessageUUID, {
      messageUuid: MessageUUID,
      text,
      sender: this.name,
      sentAt: this.clock.now(),
    });
    socket.send(envelope);
    return MessageUUID;
  }

  /** Texts sent but not echoed yet. */
  get unanswered(): number {
    return this.sent.size - this.acknowledged.size;
  }

  /** Closes the socket for good. */
  async retire(): Promise<void> {
    this.retiring = true;
    const socket = this.socket;
    this.socket = null;
    if (!socket || socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.close();
    });
  }
}
