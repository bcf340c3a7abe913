// node:fs folders as the data and temporary directories.
import { mkdirSync, openAsBlob } from 'node:fs';
import { copyFile, open, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { installDirectoryService } from '../directories';
import { installFiles, type FileWriter, type FilesLayer } from '../files';

/**
 * Opening with 'w' creates the file or empties an existing one at once. The handle stays open
 * until the caller calls `close`.
 */
async function createWriter(path: string): Promise<FileWriter> {
  const handle = await open(path, 'w');
  return {
    path,
    async write(bytes) {
      let offset = 0;
      // One write may take fewer bytes than asked, so the rest is offered again: of 10 bytes with
      // 6 taken, the next call starts at offset 6 with 4 left. An empty array writes nothing.
      while (offset < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
        offset += bytesWritten;
      }
    },
    close: () => handle.close(),
  };
}

/**
 * Nothing is opened until the first block is asked for. The `finally` closes the handle at the
 * end, on a read error and when the consumer leaves its loop early.
 */
async function* readBlocks(path: string, blockSize: number): AsyncGenerator<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    for (;;) {
      // Each block gets its own buffer, so a consumer may keep one while the next is read.
      const block = new Uint8Array(blockSize);
      let filled = 0;
      // A read may return less than asked before the end of the file, so a block is filled up
      // first; only 0 bytes means the end.
      while (filled < blockSize) {
        const { bytesRead } = await handle.read(block, filled, blockSize - filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      if (filled === 0) return;
      // With a block size of 4, a 10-byte file gives 4, 4 and 2 bytes. An 8-byte file gives 4 and
      // 4, then the empty third round returns without a block.
      yield filled === blockSize ? block : block.subarray(0, filled);
      if (filled < blockSize) return;
    }
  } finally {
    await handle.close();
  }
}

async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    // Folders on different devices cannot rename into each other.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    // The source goes only after the copy has succeeded, so a failed copy leaves it in place.
    await copyFile(from, to);
    await unlink(from);
  }
}

function nodeFiles(dirs: { dataDir: string; tmpDir: string }): FilesLayer {
  mkdirSync(dirs.dataDir, { recursive: true });
  mkdirSync(dirs.tmpDir, { recursive: true });
  return {
    dataDir: dirs.dataDir,
    tmpDir: dirs.tmpDir,
    join: (dir, name) => join(dir, name),
    createWriter,
    readBlocks,
    readFile: async (path) => new Uint8Array(await readFile(path)),
    blob: (path) => openAsBlob(path),
    writeFile: (path, bytes) => writeFile(path, bytes),
    size: async (path) => (await stat(path)).size,
    move,
    delete: (path) => rm(path, { force: true }),
    // Empties the folder, subfolders included, but keeps the folder itself.
    clear: async (dir) => {
      const names = await readdir(dir);
      await Promise.all(names.map((name) => rm(join(dir, name), { force: true, recursive: true })));
    },
    // True for regular files only: a folder, or a path that `stat` fails on, gives false.
    exists: async (path) => {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    async removeAll() {
      for (const dir of [dirs.dataDir, dirs.tmpDir]) {
        await rm(dir, { recursive: true, force: true });
        // Node callers write into the folders without making them first.
        mkdirSync(dir, { recursive: true });
      }
    },
  };
}

/** Installs node:fs folders as the data and temporary directories. */
export function installNodeFiles(dirs: { dataDir: string; tmpDir: string }): void {
  installFiles(nodeFiles(dirs));
  const dataDir = () => Promise.resolve(dirs.dataDir);
  installDirectoryService({ applicationLibrary: dataDir, applicationSupport: dataDir });
}
