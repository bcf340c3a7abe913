/** Installs the browser WebSocket as the websocket layer. */
export function installBrowserSocket(): void {}
