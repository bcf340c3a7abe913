// `ws` behind the websocket slot, for Node tests, benchmarks and outside checks. It pings at the asked
// interval and ends a connection whose ping was not answered by the next one, which then closes.
import WebSocket from 'ws';
import { installSocketConnector, type AppSocket, type SocketConnector } from '../socket';
import { appSocket, connectTimeoutText, startConnectAttempt } from '../socket-connect';

export const nodeSocketConnector: SocketConnector = (url, options, handlers) =>
  new Promise<AppSocket>((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url, {
        handshakeTimeout: options.connectTimeoutMs,
        headers: options.userAgent ? { 'User-Agent': options.userAgent } : undefined,
      });
    } catch (error) {
      reject(new Error(`SocketException: ${String(error)}`, { cause: error }));
      return;
    }
    let pinger: ReturnType<typeof setInterval> | undefined;
    // The whole connect, not only the handshake, times out.
    const attempt = startConnectAttempt(options.connectTimeoutMs, reject, () => socket.terminate());
    const fail = (error: Error) => {
      const text = /timed out/i.test(error.message)
        ? connectTimeoutText(options.connectTimeoutMs)
        : `SocketException: ${error.message}`;
      attempt.fail(new Error(text, { cause: error }));
    };
    socket.on('open', () => {
      if (!attempt.open()) return;
      if (options.pingIntervalMs) {
        let answered = true;
        socket.on('pong', () => (answered = true));
        pinger = setInterval(() => {
          if (!answered) {
            socket.terminate();
            return;
          }
          answered = false;
          socket.ping();
        }, options.pingIntervalMs);
      }
      handlers.onOpen?.();
      resolve(appSocket(socket, WebSocket.OPEN));
    });
    socket.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      handlers.onMessage?.(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    socket.on('error', (error) => {
      if (!attempt.opened) fail(error);
      else handlers.onError?.(new Error(`SocketException: ${error.message}`, { cause: error }));
    });
    socket.on('close', (code, reason) => {
      clearInterval(pinger);
      if (attempt.opened) handlers.onClose?.(code, reason.toString('utf8'));
      else fail(new Error(`the websocket closed before it opened (${code})`));
    });
  });

/** Installs `ws` as the websocket layer. */
export function installNodeSocket(): void {
  installSocketConnector(nodeSocketConnector);
}
