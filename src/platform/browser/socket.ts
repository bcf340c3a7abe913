// The browser's WebSocket behind the websocket slot, held by the page's socket worker: a burst of frames
// and their acknowledgements then costs the page one message each way per batch, not a task per frame.
// Where the worker cannot start or fails, sockets are opened in the page, as before. Browsers can
// neither ping nor set "User-Agent": pings are left to the shell's web view; the connect time-out is
// kept here.
import { platformName } from '../name';
import { installSocketConnector, type AppSocket, type SocketConnector, type SocketHandlers } from '../socket';
import { appSocket, startConnectAttempt, type ConnectAttempt } from '../socket-connect';
import type { SocketCommand, SocketReport } from './socket-protocol';

const connecting = 0;
const open = 1;
const closing = 2;
const closed = 3;

/**
 * What a browser socket's events do, wherever the socket lives: the connect settles once, open, failed
 * or closed before it opened, and afterwards the handlers hear the frames, the error and the close.
 */
function browserSocketEvents(
  url: string,
  attempt: ConnectAttempt,
  handlers: SocketHandlers,
  resolve: (socket: AppSocket) => void,
) {
  const neverOpened = (event: string) =>
    new Error(`SocketException: the websocket to ${new URL(url).host} ${event}`);
  return {
    open(socket: AppSocket): void {
      if (!attempt.open()) return;
      handlers.onOpen?.();
      resolve(socket);
    },
    message(data: string | ArrayBuffer): void {
      handlers.onMessage?.(typeof data === 'string' ? data : new Uint8Array(data));
    },
    // The browser's error event carries no detail; the close event that follows has the code.
    error(): void {
      if (!attempt.opened) attempt.fail(neverOpened('failed'));
      else handlers.onError?.(new Error('SocketException: the websocket failed'));
    },
    close(code: number, reason: string): void {
      if (attempt.opened) handlers.onClose?.(code, reason);
      else attempt.fail(neverOpened(`closed before it opened (${code})`));
    },
  };
}

/** Opens the socket in the page itself. */
const pageSocketConnector: SocketConnector = (url, options, handlers) =>
  new Promise<AppSocket>((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (error) {
      reject(new Error(`SocketException: ${String(error)}`, { cause: error }));
      return;
    }
    socket.binaryType = 'arraybuffer';
    const attempt = startConnectAttempt(options.connectTimeoutMs, reject, () => socket.close());
    const events = browserSocketEvents(url, attempt, handlers, resolve);
    socket.onopen = () => events.open(appSocket(socket, WebSocket.OPEN));
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => events.message(event.data);
    socket.onerror = () => events.error();
    socket.onclose = (event) => events.close(event.code, event.reason);
  });

/** One socket of the worker, as the page sees it. */
interface WorkerSocket {
  readyState: number;
  /** Texts sent in the current turn, posted together at its end. */
  outgoing: string[];
  onReport(report: SocketReport): void;
  /** The worker failed under the socket. */
  onFailure(error: Error): void;
}

class SocketWorker {
  private readonly sockets = new Map<number, WorkerSocket>();
  private nextId = 1;
  private worker: Worker | null = null;
  /** Why the worker cannot serve: later sockets are opened in the page. */
  private failure: Error | null = null;

  /** Starts the worker unless it runs or cannot run; the worker, or null where it cannot run. */
  started(): Worker | null {
    if (this.worker || this.failure) return this.worker;
    try {
      const worker = new Worker(new URL('./socket-worker.ts', import.meta.url), { type: 'module' });
      worker.addEventListener('message', (event: MessageEvent<SocketReport>) =>
        this.sockets.get(event.data.id)?.onReport(event.data),
      );
      worker.addEventListener('error', (event) =>
        this.fail(new Error(`SocketException: the socket worker failed: ${event.message || 'no detail'}`)),
      );
      worker.addEventListener('messageerror', () =>
        this.fail(new Error('SocketException: a report of the socket worker could not be read')),
      );
      this.worker = worker;
    } catch (error) {
      this.failure = new Error(`the socket worker could not start: ${String(error)}`, { cause: error });
    }
    return this.worker;
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.worker?.terminate();
    this.worker = null;
    console.warn('sockets are opened in the page from now on:', error.message);
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    for (const socket of sockets) socket.onFailure(error);
  }

  private post(command: SocketCommand): void {
    this.worker?.postMessage(command);
  }

  private flush(id: number, socket: WorkerSocket): void {
    if (socket.outgoing.length === 0) return;
    const texts = socket.outgoing;
    socket.outgoing = [];
    this.post({ type: 'send', id, texts });
  }

  readonly connect: SocketConnector = (url, options, handlers) => {
    if (!this.started()) return pageSocketConnector(url, options, handlers);
    return new Promise<AppSocket>((resolve, reject) => {
      const id = this.nextId++;
      const attempt = startConnectAttempt(options.connectTimeoutMs, reject, () => {
        this.sockets.delete(id);
        this.post({ type: 'close', id });
      });
      const events = browserSocketEvents(url, attempt, handlers, resolve);
      const socket: WorkerSocket = {
        readyState: connecting,
        outgoing: [],
        onReport: (report) => {
          switch (report.type) {
            case 'open':
              socket.readyState = open;
              events.open(appSocket(this.rawSocket(id, socket), open));
              return;
            case 'frames':
              for (const frame of report.frames) events.message(frame);
              return;
            case 'error':
              events.error();
              return;
            case 'close':
              socket.readyState = closed;
              this.sockets.delete(id);
              events.close(report.code, report.reason);
              return;
            case 'refused':
              this.sockets.delete(id);
              attempt.fail(new Error(`SocketException: ${report.error}`));
              return;
          }
        },
        onFailure: (error) => {
          socket.readyState = closed;
          if (!attempt.opened) {
            // Not open yet: the page opens the socket itself, with a time-out of its own.
            if (attempt.handOver()) pageSocketConnector(url, options, handlers).then(resolve, reject);
            return;
          }
          handlers.onError?.(error);
          handlers.onClose?.(1006, '');
        },
      };
      this.sockets.set(id, socket);
      this.post({ type: 'open', id, url });
    });
  };

  /** The open socket's handle: sends leave at the end of the turn, after those before them. */
  private rawSocket(id: number, socket: WorkerSocket) {
    return {
      get readyState() {
        return socket.readyState;
      },
      send: (text: string) => {
        // As the browser's own socket does, a closing or closed socket drops what is sent.
        if (socket.readyState !== open) return;
        if (socket.outgoing.length === 0) queueMicrotask(() => this.flush(id, socket));
        socket.outgoing.push(text);
      },
      close: (code?: number, reason?: string) => {
        if (socket.readyState >= closing) return;
        if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
          throw new Error(`InvalidAccessError: ${code} is not a close code a page may use`);
        }
        this.flush(id, socket);
        socket.readyState = closing;
        this.post({ type: 'close', id, code, reason });
      },
    };
  }
}

/**
 * Installs the browser WebSocket, held by the socket worker, as the websocket layer. The worker starts
 * now, while the page starts, so that the first connect does not wait for it; the web opens no socket.
 */
export function installBrowserSocket(): void {
  const sockets = new SocketWorker();
  if (platformName() !== 'web') sockets.started();
  installSocketConnector(sockets.connect);
}
