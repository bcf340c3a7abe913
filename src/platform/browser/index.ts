// Installs the page's platform layers: the sqlite-wasm database worker, the origin-private file system
// folders, the browser websocket, the picker, the media prober, the QR scanner and the network signs.
import { installBrowserDatabase } from './database';
import { installBrowserFileSaver } from './file-saver';
import { installBrowserFiles } from './files';
import { installBrowserMediaProber } from './media-probe';
import { installBrowserNetworkSignals } from './network-signals';
import { installBrowserQrSource } from './qr-camera';
import { installBrowserSocket } from './socket';
import { installPicker, type Picker } from '../picker';

// The picker's module, with the shells' camera, loads at the first pick rather than with the first page.
const loadPicker = () => import('./picker').then((module) => module.browserPicker);
const lazyPicker: Picker = {
  pickImages: async (options) => (await loadPicker()).pickImages(options),
  pickVideo: async (options) => (await loadPicker()).pickVideo(options),
  pickFile: async () => (await loadPicker()).pickFile(),
  pickFiles: async (options) => (await loadPicker()).pickFiles(options),
};

export function installBrowserPlatform(): void {
  installBrowserDatabase();
  installBrowserFiles();
  installBrowserFileSaver();
  installBrowserSocket();
  installPicker(lazyPicker);
  installBrowserMediaProber();
  installBrowserQrSource();
  installBrowserNetworkSignals();
}
