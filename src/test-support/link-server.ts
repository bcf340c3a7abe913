// The local server in-process for Node tests of the start-up, the main websocket and the sync: accounts
// signed in through the real API, Chats created and joined there, and members that speak on the socket.
import { v7 as uuidv7 } from 'uuid';
import WebSocket from 'ws';
import { startLocalServer, type LocalServer } from '../../localserver/server';
import { testSecret, withTestSecret } from '../../e2e/support/test-secret';
import { encryptOutgoingMessage, type OutgoingMessage } from '../core/crypto/envelope';
import { applySettings } from '../platform/settings';

interface ServerStateView {
  acks: Array<{ Email: string; Device: string; MessageUUID: string }>;
  pushTokens: Array<{ Email: string; Device: string; Kind: string; Token: string }>;
  sockets: Array<{ Email: string; Device: string }>;
}

export interface TestServer {
  server: LocalServer;
  url: string;
  /** GET or POST on the API; resolves with the body text of a 200 reply. */
  api(path: string, query: Record<string, string>, body?: unknown): Promise<string>;
  /** POST on the control interface. */
  control(path: string, query?: Record<string, string>, body?: unknown): Promise<string>;
  /** The control interface's view of the server's state, for one account. */
  state(email: string): Promise<ServerStateView>;
  close(): Promise<void>;
}

export { withTestSecret };

/**
 * Starts the local server on a free port and points the client's hosts at it; with `distDir`, the server
 * also serves that client build, for a page on the same server.
 */
export async function startTestServer(options: { distDir?: string } = {}): Promise<TestServer> {
  const server = await startLocalServer({
    port: 0,
    testControl: true,
    testSecret: testSecret(),
    distDir: options.distDir,
    log: () => undefined,
  });
  const url = server.url.replace(/\/$/, '');
  applySettings({
    apiHost: url,
    fileHost: `${url}/files`,
    uploadHost: `${url}/upload`,
    reportHost: `${url}/report`,
  });
  const call = async (path: string, query: Record<string, string>, body?: unknown, method?: string) => {
    const response = await fetch(
      `${url}${path}?${new URLSearchParams(query).toString()}`,
      withTestSecret({
        method: method ?? (body === undefined ? 'GET' : 'POST'),
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
    const text = await response.text();
    if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${text}`);
    return text;
  };
  return {
    server,
    url,
    api: (path, query, body) => call(`/im/http/${path}`, query, body),
    control: (path, query = {}, body) => call(`/_test/${path}`, query, body, 'POST'),
    state: async (email) => JSON.parse(await call('/_test/state', { Email: email })) as ServerStateView,
    close: () => server.close(),
  };
}

let emails = 0;

/** A fresh e-mail address for each account. */
export function freshEmail(name = 'user'): string {
  emails += 1;
  return `${name}-${Date.now()}-${emails}@example.org`;
}

/** Signs an account in through the API and the control interface's code. */
export async function signUp(
  server: TestServer,
  email = freshEmail(),
): Promise<{ email: string; token: string }> {
  const codeToken = await server.api('SigninSendCode', { Email: email });
  const code = await (
    await fetch(`${server.url}/_test/code?Email=${encodeURIComponent(email)}`, withTestSecret())
  ).text();
  const token = await server.api('Signin', { Email: email, Code: code, CodeToken: codeToken });
  return { email, token };
}

export interface ServerChat {
  ChatUUID: string;
  UserUUID: string;
}

export async function createServerChat(server: TestServer, token: string): Promise<ServerChat> {
  return JSON.parse(await server.api('CreateChat', { Token: token })) as ServerChat;
}

export async function joinServerChat(
  server: TestServer,
  token: string,
  chatUuid: string,
): Promise<ServerChat> {
  return JSON.parse(await server.api('JoinChat', { Token: token, ChatUUID: chatUuid })) as ServerChat;
}

/** Another member of a Chat, speaking on a main websocket of its own. */
export class Member {
  readonly frames: string[] = [];

  private constructor(
    private readonly socket: WebSocket,
    readonly chat: ServerChat,
    readonly key: string,
  ) {
    socket.on('message', (data: Buffer) => this.frames.push(data.toString('utf8')));
  }

  static async connect(server: TestServer, token: string, chat: ServerChat, key: string): Promise<Member> {
    const device = crypto.randomUUID();
    const query = new URLSearchParams({ Token: token, Device: device }).toString();
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/im/node/ws?${query}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new Member(socket, chat, key);
  }

  /** Builds a sealed envelope of this member (not sent). */
  async envelope(fields: Partial<OutgoingMessage> = {}): Promise<string> {
    const message: OutgoingMessage = {
      MessageUUID: uuidv7(),
      ChatUUID: this.chat.ChatUUID,
      UserUUID: this.chat.UserUUID,
      Kind: 'text',
      Text: 'hello',
      CreatedAt: Math.floor(Date.now() / 1000),
      Name: 'Bob',
      AvatarUUID: '00000000-0000-0000-0000-000000000000',
      ...fields,
    };
    return encryptOutgoingMessage(this.key, message);
  }

  /** Writes a frame as it stands. */
  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** Sends a text message and resolves with its MessageUUID once the server has echoed it. */
  async send(fields: Partial<OutgoingMessage> = {}): Promise<string> {
    const text = await this.envelope(fields);
    const { MessageUUID } = JSON.parse(text) as { MessageUUID: string };
    this.socket.send(text);
    await until(() => this.frames.some((frame) => frame.includes(MessageUUID)));
    return MessageUUID;
  }

  close(): void {
    this.socket.close();
  }
}

/** Polls `check` until it holds (real time, for work that crosses sockets and the database). */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
