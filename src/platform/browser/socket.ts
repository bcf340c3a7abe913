// The browser's WebSocket behind the websocket slot. Browsers can neither ping nor set "User-Agent":
// pings are left to the shell's web view; the connect time-out is kept here.
import { installSocketConnector, type AppSocket, type SocketConnector } from '../socket';
import { appSocket, startConnectAttempt } from '../socket-connect';

const browserSocketConnector: SocketConnector = (url, options, handlers) =>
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
    socket.onopen = () => {
      if (!attempt.open()) return;
      handlers.onOpen?.();
      resolve(appSocket(socket, WebSocket.OPEN));
    };
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      const data = event.data;
      handlers.onMessage?.(typeof data === 'string' ? data : new Uint8Array(data));
    };
    // The browser's error event carries no detail; the close event that follows has the code.
    socket.onerror = () => {
      if (!attempt.opened) {
        attempt.fail(new Error(`SocketException: the websocket to ${new URL(url).host} failed`));
        return;
      }
      handlers.onError?.(new Error('SocketException: the websocket failed'));
    };
    socket.onclose = (event) => {
      if (attempt.opened) {
        handlers.onClose?.(event.code, event.reason);
        return;
      }
      attempt.fail(new Error(`SocketException: the websocket closed before it opened (${event.code})`));
    };
  });

/** Installs the browser WebSocket as the websocket layer. */
export function installBrowserSocket(): void {
  installSocketConnector(browserSocketConnector);
}
