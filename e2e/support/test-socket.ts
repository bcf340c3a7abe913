// A small websocket client for the main and the room socket: sends envelopes and acks, and waits for
// frames the server sends.
import { randomBytes, randomUUID } from 'node:crypto';
import { v7 as uuidv7 } from 'uuid';
import WebSocket from 'ws';
import { encryptOutgoingMessage } from '../../src/core/crypto/envelope';
import type { MessageEnvelope } from '../../src/core/types';

/** Random lowercase hex shaped like a sealed payload (nonce, some ciphertext, tag). */
export function sealedLikeHex(bytes = 64): string {
  return randomBytes(bytes).toString('hex');
}

/** An envelope under a fresh version-7 MessageUUID. */
export function makeEnvelope(chatUuid: string, userUuid: string, payload = sealedLikeHex()): MessageEnvelope {
  return { MessageUUID: uuidv7(), ChatUUID: chatUuid, UserUUID: userUuid, Payload: payload };
}

/** A member's text message sealed with the Chat's Key, as an envelope text ready to send. */
export function sealedText(
  key: string,
  member: { ChatUUID: string; UserUUID: string; Name: string; AvatarUUID?: string },
  text: string,
): Promise<string> {
  return encryptOutgoingMessage(key, {
    MessageUUID: uuidv7(),
    ChatUUID: member.ChatUUID,
    UserUUID: member.UserUUID,
    Kind: 'text',
    Text: text,
    CreatedAt: Math.floor(Date.now() / 1000),
    Name: member.Name,
    AvatarUUID: member.AvatarUUID ?? '',
  });
}

export class TestSocket {
  /** Every parsed frame, in arrival order. */
  readonly frames: Record<string, unknown>[] = [];
  private readonly waiters = new Set<() => void>();
  closeReason: string | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.frames.push(JSON.parse(data.toString('utf8')) as Record<string, unknown>);
      for (const wake of this.waiters) wake();
    });
    socket.on('close', (_code, reason) => {
      this.closeReason = reason.toString('utf8');
      for (const wake of this.waiters) wake();
    });
  }

  private static open(url: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => resolve(new TestSocket(socket)));
      socket.once('unexpected-response', (_request, response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => reject(new Error(`${response.statusCode} ${text}`)));
      });
      socket.once('error', reject);
    });
  }

  /** The main socket "/im/node/ws" of a device (the token goes in unescaped, as the client sends it). */
  static main(base: string, token: string, device: string = randomUUID()): Promise<TestSocket> {
    return TestSocket.open(`${base.replace(/^http/, 'ws')}/im/node/ws?Token=${token}&Device=${device}`);
  }

  /** The room socket "/im/node/room/ws" of one meeting connection. */
  static room(
    base: string,
    token: string,
    chatUuid: string,
    uuid: string = randomUUID(),
  ): Promise<TestSocket> {
    return TestSocket.open(
      `${base.replace(/^http/, 'ws')}/im/node/room/ws?Token=${token}&ChatUUID=${chatUuid}&UUID=${uuid}`,
    );
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  ack(messageUuid: string): void {
    this.socket.send(JSON.stringify({ MessageUUID: messageUuid }));
  }

  /** The next frame not yet taken that matches, waiting up to `timeoutMs`. */
  async next<T = MessageEnvelope>(
    match: (frame: Record<string, unknown>) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (let at = 0; at < this.frames.length; at++) {
        const frame = this.frames[at] as Record<string, unknown>;
        if (match(frame)) {
          this.frames.splice(at, 1);
          return frame as T;
        }
      }
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching frame within ${timeoutMs} ms (have ${JSON.stringify(this.frames)})`);
      if (this.closeReason !== null)
        throw new Error(`socket closed (${this.closeReason}) without a matching frame`);
      await new Promise<void>((wake) => {
        const done = () => {
          clearTimeout(timer);
          this.waiters.delete(done);
          wake();
        };
        const timer = setTimeout(done, left);
        this.waiters.add(done);
      });
    }
  }

  /** Resolves once the socket has closed; the close reason. */
  closed(): Promise<string> {
    if (this.closeReason !== null) return Promise.resolve(this.closeReason);
    return new Promise((resolve) =>
      this.socket.once('close', (_code, reason: Buffer) => resolve(reason.toString('utf8'))),
    );
  }

  close(): Promise<string> {
    const closed = this.closed();
    this.socket.close();
    return closed;
  }
}
