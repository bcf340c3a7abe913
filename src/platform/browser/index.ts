// Installs the page's platform layers: the sqlite-wasm database worker, the origin-private file system
// folders and the browser websocket.
import { installBrowserDatabase } from './database';
import { installBrowserFiles } from './files';
import { installBrowserSocket } from './socket';

export function installBrowserPlatform(): void {
  installBrowserDatabase();
  installBrowserFiles();
  installBrowserSocket();
}
