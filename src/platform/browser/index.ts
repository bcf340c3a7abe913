// Installs the page's platform layers: the sqlite-wasm database worker, the origin-private file system
// folders, the browser websocket, the picker, the media prober, the QR scanner and the network signs.
import { installBrowserDatabase } from './database';
import { installBrowserFileSaver } from './file-saver';
import { installBrowserFiles } from './files';
import { installBrowserMediaProber } from './media-probe';
import { installBrowserNetworkSignals } from './network-signals';
import { installBrowserPicker } from './picker';
import { installBrowserQrSource } from './qr-camera';
import { installBrowserSocket } from './socket';

export function installBrowserPlatform(): void {
  installBrowserDatabase();
  installBrowserFiles();
  installBrowserFileSaver();
  installBrowserSocket();
  installBrowserPicker();
  installBrowserMediaProber();
  installBrowserQrSource();
  installBrowserNetworkSignals();
}
