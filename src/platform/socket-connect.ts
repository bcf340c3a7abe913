// What the browser and Node websocket layers share: the one-time settling of a connect and the socket
// the caller gets once it is open.
import type { AppSocket } from './socket';

/** The text of a connect that ran out of time; the time-out is counted in whole seconds. */
export function connectTimeoutText(ms: number): string {
  return `TimeoutException after 0:00:${String(Math.floor(ms / 1000)).padStart(2, '0')}.000000: Future not completed`;
}

export interface ConnectAttempt {
  readonly opened: boolean;
  /** Marks the connect open; false where it had already failed or timed out. */
  open(): boolean;
  /** Fails the connect unless it has already settled. */
  fail(error: Error): void;
  /** Settles the connect without an outcome, as another attempt takes over; false where it had settled. */
  handOver(): boolean;
}

/**
 * Settles a connect once: open, failed, or timed out after `timeoutMs` (then `onTimeout` drops the
 * socket), whichever comes first.
 */
export function startConnectAttempt(
  timeoutMs: number,
  reject: (error: Error) => void,
  onTimeout: () => void,
): ConnectAttempt {
  let opened = false;
  let settled = false;
  const timer = setTimeout(() => {
    if (settled) return;
    settled = true;
    onTimeout();
    reject(new Error(connectTimeoutText(timeoutMs)));
  }, timeoutMs);
  return {
    get opened() {
      return opened;
    },
    open() {
      if (settled) return false;
      settled = true;
      opened = true;
      clearTimeout(timer);
      return true;
    },
    fail(error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    },
    handOver() {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      return true;
    },
  };
}

/** The parts of a browser or `ws` socket that an open connection is used through. */
interface RawSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/** The open socket as the app uses it; `openState` is the layer's OPEN ready state. */
export function appSocket(socket: RawSocket, openState: number): AppSocket {
  return {
    send: (text) => socket.send(text),
    close: (code, reason) => socket.close(code, reason),
    get isOpen() {
      return socket.readyState === openState;
    },
  };
}
