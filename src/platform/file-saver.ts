// The file saver: hands a file to the platform under a name. On Android a save-as dialog lets the user
// choose where it goes; elsewhere it is a plain save. In the shells the native channel "api" saves
// ("saveFile" with the file's path, and the extension for the save-as), reporting a dialog the user
// cancelled as cancelled; in a browser window the file becomes a download of the browser (./browser).
import { apiChannel } from './api-channel';

/** The file to save: its bytes when they are held in memory (the web), else its path. */
export interface SavedFile {
  bytes: Uint8Array | null;
  path: string | null;
}

export type SaveOutcome = 'saved' | 'cancelled';

export interface FileSaver {
  /** Android: the user picks where; `extension` has no dot. */
  saveAs(name: string, file: SavedFile, extension: string): Promise<SaveOutcome>;
  /** Every other platform. */
  save(name: string, file: SavedFile): Promise<SaveOutcome>;
}

/** The shells' saver over the native channel; it reads the file from its path. */
export const nativeFileSaver: FileSaver = {
  async saveAs(name, file, extension) {
    if (!file.path) throw new Error('the native saver needs the file on the device');
    const result = await apiChannel().invoke('saveFile', {
      name,
      path: file.path,
      extension,
      mode: 'saveAs',
    });
    return result === 'cancelled' ? 'cancelled' : 'saved';
  },
  async save(name, file) {
    if (!file.path) throw new Error('the native saver needs the file on the device');
    const result = await apiChannel().invoke('saveFile', { name, path: file.path, mode: 'save' });
    return result === 'cancelled' ? 'cancelled' : 'saved';
  },
};

const missingSaver: FileSaver = {
  saveAs: () => Promise.reject(new Error('no file saver is installed')),
  save: () => Promise.reject(new Error('no file saver is installed')),
};

let saver: FileSaver = missingSaver;

export function installFileSaver(next: FileSaver): void {
  saver = next;
}

export function fileSaver(): FileSaver {
  return saver;
}
