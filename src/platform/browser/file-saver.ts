// The saver of a browser window: the file becomes a download of the browser, named by the sender's
// file name and typed as arbitrary bytes.
import { files } from '../files';
import { installFileSaver, type FileSaver, type SavedFile, type SaveOutcome } from '../file-saver';

async function blobOf(file: SavedFile): Promise<Blob> {
  const source = file.bytes
    ? new Blob([file.bytes as Uint8Array<ArrayBuffer>])
    : file.path
      ? await files().blob(file.path)
      : null;
  if (!source) throw new Error('there is no file to save');
  // Typed as arbitrary bytes: the browser neither opens nor renames what a sender named.
  return new Blob([source], { type: 'application/octet-stream' });
}

/** A browser download through an anchor with the `download` name. */
async function downloadInBrowser(name: string, file: SavedFile): Promise<SaveOutcome> {
  const url = URL.createObjectURL(await blobOf(file));
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    // The download has taken the blob once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return 'saved';
}

const browserFileSaver: FileSaver = {
  saveAs: (name, file) => downloadInBrowser(name, file),
  save: downloadInBrowser,
};

export function installBrowserFileSaver(): void {
  installFileSaver(browserFileSaver);
}
