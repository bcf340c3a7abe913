// The main websocket: connected with a history sync on every connect, reconnected 3 seconds after a
// close, a failed connect or an error event, and listened to only once the sync has stored its pages.
// Signs that a socket is dead without having closed (the network went away, the page slept, an echo
// never came) drop it and connect again at once.
import { apiChannel } from '../../platform/api-channel';
import { withQuery } from '../../platform/http';
import { platformName } from '../../platform/name';
import { hostUrl, settings } from '../../platform/settings';
import { networkSignals } from '../../platform/network-signals';
import { connectSocket, type AppSocket } from '../../platform/socket';
import { errorSource } from '../error-sources';
import { reportInBackground, reportSourceError } from '../report';
import type { HomeState, MessageConnection } from './home-state';
import { handleIncomingFrame, postHomeEvent } from './incoming-frame';
import { syncLastPages } from './last-pages';

const reconnectDelayMs = 3000;
const socketConnectTimeoutMs = 10_000;
const socketPingIntervalMs = 10_000;

/** The main websocket's URL; the values are encoded (hexadecimal tokens and UUIDs read the same). */
export function messageSocketUrl(authToken: string, deviceUuid: string): string {
  return withQuery(hostUrl(settings().apiHost, '/im/node/ws', true), {
    Token: authToken,
    Device: deviceUuid,
  });
}

type SocketEvent =
  | { kind: 'data'; frame: string | Uint8Array }
  | { kind: 'error'; error: Error }
  | { kind: 'done'; reason: string };

/**
 * One connect's socket events. Until `listen` they are held back (the sync runs first); after the
 * first error or close, or after `cancel`, no further event reaches the home state.
 */
class Connection implements MessageConnection {
  socket: AppSocket | null = null;
  closeReason = '';
  readonly closed: Promise<void>;
  private markClosed!: () => void;
  private listening = false;
  private ended = false;

  /** Still connecting or syncing: it will either listen or fail on its own. */
  get connecting(): boolean {
    return !this.listening && !this.ended;
  }
  private held: SocketEvent[] = [];

  constructor(private readonly home: HomeState) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
  }

  readonly handlers = {
    onMessage: (frame: string | Uint8Array) => this.deliver({ kind: 'data', frame }),
    onError: (error: Error) => this.deliver({ kind: 'error', error }),
    onClose: (_code: number, reason: string) => {
      this.closeReason = reason;
      this.markClosed();
      this.deliver({ kind: 'done', reason });
    },
  };

  /** A connect that never opened has nothing to wait for. */
  neverOpened(): void {
    this.markClosed();
  }

  listen(): void {
    this.listening = true;
    const held = this.held;
    this.held = [];
    for (const event of held) this.deliver(event);
  }

  cancel(): void {
    this.ended = true;
    this.held = [];
  }

  /** Closes the socket (no code, no reason) and waits for the close, at most the connect time-out. */
  async close(): Promise<void> {
    if (!this.socket) return;
    try {
      this.socket.close();
    } catch {
      // closing a socket that is already failing: its close event (or the time-out) ends the wait
    }
    let cancelTimer = (): void => undefined;
    const timedOut = new Promise<void>((resolve) => {
      const handle = setTimeout(resolve, socketConnectTimeoutMs);
      cancelTimer = () => clearTimeout(handle);
    });
    await Promise.race([this.closed, timedOut]);
    cancelTimer();
  }

  private deliver(event: SocketEvent): void {
    if (this.ended || this.home.isClosed) return;
    if (!this.listening) {
      this.held.push(event);
      return;
    }
    const socket = this.socket;
    if (!socket) return;
    if (event.kind === 'data') {
      void onMessageSocketData(this.home, event.frame, (text) => socket.send(text));
      return;
    }
    this.ended = true;
    if (event.kind === 'done') {
      onMessageSocketDone(this.home, event.reason);
      return;
    }
    try {
      socket.close();
    } catch {
      // a failed socket may refuse the close; it is dropped and replaced by the reconnect either way
    }
    onMessageSocketError(this.home, event.error, this.closeReason);
  }
}

function scheduleReconnect(home: HomeState): void {
  if (home.isClosed) return;
  home.cancelReconnect?.();
  home.cancelReconnect = home.timers.after(reconnectDelayMs, () => reconnectMessageSocket(home));
}

/** The timer action that connects again. */
function reconnectMessageSocket(home: HomeState): void {
  home.cancelReconnect = null;
  void connectMessageSocket(home);
}

/** Completes when connected and listening, or when a reconnect has been scheduled; it never fails. */
export async function connectMessageSocket(home: HomeState): Promise<void> {
  if (home.isClosed) return;
  const connection = new Connection(home);
  home.messageConnection?.cancel();
  home.messageConnection = connection;
  try {
    if (home.authToken === null || home.deviceUuid === null) throw new Error('not signed in');
    try {
      connection.socket = await connectSocket(
        messageSocketUrl(home.authToken, home.deviceUuid),
        { connectTimeoutMs: socketConnectTimeoutMs, pingIntervalMs: socketPingIntervalMs, userAgent: 'qel' },
        connection.handlers,
      );
    } catch (error) {
      connection.neverOpened();
      throw error;
    }
    // A home state closed, or a newer connect begun, while this one was under way gets no socket left
    // open behind it.
    if (superseded(home, connection)) return await connection.close();
    home.messageSocket = connection.socket;
    await syncLastPages(home);
    if (superseded(home, connection)) return await connection.close();
    home.redraw(() => {
      home.isSyncing = false;
      home.showSplash = false;
    });
    postHomeEvent(home, { type: 'syncing', syncing: false });
    connection.listen();
  } catch (error) {
    connection.cancel();
    await connection.close();
    if (superseded(home, connection)) return;
    reportSourceError(errorSource.connect, error);
    scheduleReconnect(home);
  }
}

function superseded(home: HomeState, connection: Connection): boolean {
  return home.isClosed || home.messageConnection !== connection;
}

/**
 * The main socket may be dead although it never closed: drops it (without waiting for its close) and
 * connects again at once. Nothing happens before the first connect (the web has none), and a connect
 * under way is left to finish, so a burst of signs connects once.
 */
export function reconnectAtOnce(home: HomeState): void {
  const current = home.messageConnection;
  if (home.isClosed || !(current instanceof Connection) || current.connecting) return;
  home.cancelReconnect?.();
  home.cancelReconnect = null;
  current.cancel();
  void current.close();
  home.redraw(() => (home.isSyncing = true));
  postHomeEvent(home, { type: 'syncing', syncing: true });
  void connectMessageSocket(home);
}

/** Follows the platform's network signs until the home state closes; the result stops it. */
export function followNetworkSignals(home: HomeState): () => void {
  const stop = networkSignals().subscribe(() => {
    if (home.isClosed) stop();
    else reconnectAtOnce(home);
  });
  return stop;
}

/** Cancels the latest connection's listeners and closes its socket. */
export async function endMessageConnection(home: HomeState): Promise<void> {
  const connection = home.messageConnection;
  connection?.cancel();
  if (connection instanceof Connection) await connection.close();
  else home.messageSocket?.close();
}

/** Handles one frame; a failure is reported with "5:" and leaves the frame unacknowledged. */
export async function onMessageSocketData(
  home: HomeState,
  frame: string | Uint8Array,
  write: (text: string) => void,
): Promise<void> {
  try {
    await handleIncomingFrame(home, frame, write);
    if (platformName() === 'android' && home.localNotificationEnabled) {
      await apiChannel().invoke('notification', {});
    }
  } catch (error) {
    reportSourceError(errorSource.frame, error);
  }
}

/** Connection lost: shown as syncing, posted, and connected again after 3 seconds. */
function connectionLost(home: HomeState): void {
  home.redraw(() => (home.isSyncing = true));
  postHomeEvent(home, { type: 'syncing', syncing: true });
  scheduleReconnect(home);
}

/**
 * An error event: reported with "1:" and handled like a close, so that a dead socket never looks
 * connected. The close event that follows it is not handled again.
 */
function onMessageSocketError(home: HomeState, error: unknown, closeReason = ''): void {
  reportSourceError(errorSource.socketError, error, ':' + closeReason);
  connectionLost(home);
}

/** The socket closed: a non-empty reason is reported with "2:"; connect again after 3 seconds. */
function onMessageSocketDone(home: HomeState, reason: string): void {
  if (reason !== '') reportInBackground(errorSource.socketClosed + reason);
  connectionLost(home);
}
