// The browser's WebSocket behind the websocket slot. Browsers can neither ping nor set "User-Agent":
// pings are left to the shell's web view; the connect time-out is kept here.
import { installSocketConnector, type AppSocket, type SocketConnector } from '../socket';

function timeoutText(ms: number): string {
  return `TimeoutException after 0:00:${String(Math.floor(ms / 1000)).padStart(2, '0')}.000000: Future not completed`;
}

export const browserSocketConnector: SocketConnector = (url, options, handlers) =>
  new Promise<AppSocket>((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (error) {
      reject(new Error(`SocketException: ${String(error)}`, { cause: error }));
      return;
    }
    socket.binaryType = 'arraybuffer';
    let opened = false;
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      socket.close();
      reject(new Error(timeoutText(options.connectTimeoutMs)));
    }, options.connectTimeoutMs);
    socket.onopen = () => {
      if (settled) return;
      settled = true;
      opened = true;
      clearTimeout(timer);
      handlers.onOpen?.();
      resolve({
        send: (text) => socket.send(text),
        close: (code, reason) => socket.close(code, reason),
        get isOpen() {
          return socket.readyState === WebSocket.OPEN;
        },
      });
    };
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      const data = event.data;
      handlers.onMessage?.(typeof data === 'string' ? data : new Uint8Array(data));
    };
    // The browser's error event carries no detail; the close event that follows has the code.
    socket.onerror = () => {
      if (!opened) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new Error(`SocketException: the websocket to ${new URL(url).host} failed`));
        return;
      }
      handlers.onError?.(new Error('SocketException: the websocket failed'));
    };
    socket.onclose = (event) => {
      if (opened) {
        handlers.onClose?.(event.code, event.reason);
        return;
      }
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`SocketException: the websocket closed before it opened (${event.code})`));
    };
  });

/** Installs the browser WebSocket as the websocket layer. */
export function installBrowserSocket(): void {
  installSocketConnector(browserSocketConnector);
}
