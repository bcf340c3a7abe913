// The websocket layer: the browser's WebSocket in the page, `ws` in Node. Installed per platform.
export interface SocketHandlers {
  onOpen?: () => void;
  onMessage?: (data: string | Uint8Array) => void;
  onError?: (error: Error) => void;
  onClose?: (code: number, reason: string) => void;
}

export interface AppSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  readonly isOpen: boolean;
}

interface SocketOptions {
  /** Connect time-out in milliseconds. */
  connectTimeoutMs: number;
  /** Ping interval in milliseconds, where the platform can ping (not in browsers). */
  pingIntervalMs?: number;
  userAgent?: string;
}

export type SocketConnector = (
  url: string,
  options: SocketOptions,
  handlers: SocketHandlers,
) => Promise<AppSocket>;

let connector: SocketConnector | undefined;

export function installSocketConnector(next: SocketConnector): void {
  connector = next;
}

/** Opens a websocket; resolves once open, rejects with a "SocketException" or "TimeoutException" text. */
export function connectSocket(
  url: string,
  options: SocketOptions,
  handlers: SocketHandlers,
): Promise<AppSocket> {
  if (!connector) return Promise.reject(new Error('SocketException: no websocket layer is installed'));
  return connector(url, options, handlers);
}
