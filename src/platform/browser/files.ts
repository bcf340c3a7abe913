// The origin-private file system as the files layer of the page and the shells: folder "data" is the
// data directory and folder "tmp" the temporary directory; a path is the folder, "/" and the name.
import { installFiles, type FileWriter, type FilesLayer } from '../files';

/**
 * The `Folder` type and the runtime check in `splitPath` both derive from this tuple, and
 * `folderHandles` unpacks its results by position, so the order here must stay data, then tmp.
 */
const folders = ['data', 'tmp'] as const;
type Folder = (typeof folders)[number];

// `move` is not in every DOM typing yet; Chromium has it for origin-private files.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Holds the promise rather than the handles, so callers that arrive while the folders are still
 * being opened share one lookup; `removeFolders` resets it.
 */
let rootFolders: Promise<Record<Folder, FileSystemDirectoryHandle>> | undefined;

function folderHandles(): Promise<Record<Folder, FileSystemDirectoryHandle>> {
  rootFolders ??= (async () => {
    const root = await navigator.storage.getDirectory();
    const [data, tmp] = await Promise.all(
      folders.map((name) => root.getDirectoryHandle(name, { create: true })),
    );
    return { data: data!, tmp: tmp! };
  })();
  return rootFolders;
}

function splitPath(path: string): { folder: Folder; name: string } {
  const slash = path.indexOf('/');
  const folder = path.slice(0, slash);
  const name = path.slice(slash + 1);
  // "data/a.jpg" gives folder "data" and name "a.jpg", while "data/" and "data/a/b" are refused.
  // The `slash < 0` test matters: for "datax" the slice to -1 would yield "data", which passes as
  // a folder.
  if (slash < 0 || !(folders as readonly string[]).includes(folder) || name === '' || name.includes('/')) {
    throw new Error(`FileSystemException: not a path of this device: ${JSON.stringify(path)}`);
  }
  return { folder: folder as Folder, name };
}

async function fileHandle(path: string, create = false): Promise<MovableFileHandle> {
  const { folder, name } = splitPath(path);
  const dir = (await folderHandles())[folder];
  try {
    // Without `create` a missing file rejects here, and `exists` relies on that. The wrapped error
    // is no longer a `DOMException`; the original is kept as its cause.
    return await dir.getFileHandle(name, { create });
  } catch (error) {
    throw new Error(`FileSystemException: cannot open ${path}: ${String(error)}`, { cause: error });
  }
}

async function createWriter(path: string): Promise<FileWriter> {
  const handle = await fileHandle(path, true);
  // Written bytes reach the file only when the writable is closed, so a writer must be closed
  // before its path is read.
  const writable = await handle.createWritable({ keepExistingData: false });
  return {
    path,
    write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
  };
}

async function* readBlocks(path: string, blockSize: number): AsyncGenerator<Uint8Array> {
  const file = await (await fileHandle(path)).getFile();
  // Ten bytes in blocks of 4 yield 4, 4 and 2, since `slice` stops at the file's end; an empty
  // file yields nothing. `blockSize` must be above zero, or the offset never advances.
  for (let offset = 0; offset < file.size; offset += blockSize) {
    yield new Uint8Array(await file.slice(offset, offset + blockSize).arrayBuffer());
  }
}

async function removeFile(path: string): Promise<void> {
  const { folder, name } = splitPath(path);
  try {
    await (await folderHandles())[folder].removeEntry(name);
  } catch (error) {
    // A file that is already gone counts as removed, so `move` can call this whether or not its
    // target exists.
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

async function move(from: string, to: string): Promise<void> {
  const source = await fileHandle(from);
  const target = splitPath(to);
  // The source is opened and the target path checked before this, so a missing source or a
  // malformed target rejects while the old target is still in place.
  await removeFile(to);
  if (source.move) {
    await source.move((await folderHandles())[target.folder], target.name);
    return;
  }
  const writable = await (await fileHandle(to, true)).createWritable({ keepExistingData: false });
  // `pipeTo` closes the writable at the end, which commits the copy; the source is removed only
  // afterwards, so a failed copy leaves it intact.
  await (await source.getFile()).stream().pipeTo(writable);
  await removeFile(from);
}

/** Removes both folders with everything in them; the next use makes them anew. */
async function removeFolders(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Forgotten before the removal, because the cached handles would point to folders that no longer
  // exist.
  rootFolders = undefined;
  for (const name of folders) {
    try {
      await root.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) {
        throw new Error(`FileSystemException: cannot remove ${name}: ${String(error)}`, { cause: error });
      }
    }
  }
}

function browserFiles(): FilesLayer {
  return {
    dataDir: 'data',
    tmpDir: 'tmp',
    join: (dir, name) => `${dir}/${name}`,
    createWriter,
    readBlocks,
    readFile: async (path) => new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer()),
    blob: async (path) => (await fileHandle(path)).getFile(),
    writeFile: async (path, bytes) => {
      const writer = await createWriter(path);
      await writer.write(bytes);
      await writer.close();
    },
    size: async (path) => (await (await fileHandle(path)).getFile()).size,
    move,
    delete: removeFile,
    clear: async (dir) => {
      // `splitPath` wants a file name, so a dummy one is added: "tmp" becomes "tmp/x" and yields
      // the folder "tmp". No file x is touched.
      const folder = (await folderHandles())[splitPath(`${dir}/x`).folder];
      // Listed first: removing entries while iterating the folder would skip some.
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      for (const name of names) await folder.removeEntry(name, { recursive: true });
    },
    exists: async (path) => {
      try {
        await fileHandle(path);
        return true;
      } catch {
        // Any failure reads as absent, a malformed path included.
        return false;
      }
    },
    removeAll: removeFolders,
  };
}

/** Installs the origin-private file system folders "data" and "tmp". */
export function installBrowserFiles(): void {
  installFiles(browserFiles());
}
