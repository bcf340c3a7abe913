import WebSocket from 'ws';
import { installSocketConnector, type AppSocket } from '../socket';

/** Installs `ws` as the websocket layer. */
export function installNodeSocket(): void {
  installSocketConnector(
    (url, options, handlers) =>
      new Promise<AppSocket>((resolve, reject) => {
        const socket = new WebSocket(url, {
          handshakeTimeout: options.connectTimeoutMs,
          headers: options.userAgent ? { 'User-Agent': options.userAgent } : undefined,
        });
        let opened = false;
        socket.on('open', () => {
          opened = true;
          handlers.onOpen?.();
          resolve({
            send: (text) => socket.send(text),
            close: (code, reason) => socket.close(code, reason),
            get isOpen() {
              return socket.readyState === WebSocket.OPEN;
            },
          });
        });
        socket.on('message', (data, isBinary) => {
          const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          handlers.onMessage?.(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
        });
        socket.on('error', (error) => {
          if (!opened) reject(new Error(`SocketException: ${error.message}`, { cause: error }));
          else handlers.onError?.(error);
        });
        socket.on('close', (code, reason) => {
          if (opened) handlers.onClose?.(code, reason.toString('utf8'));
        });
      }),
  );
}
