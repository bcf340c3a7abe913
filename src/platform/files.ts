// The files layer: the data directory (media, avatars and stickers, named by their UUIDs) and the
// temporary directory (downloads in progress, picked files). node:fs in Node, the origin-private file
// system (folders "data" and "tmp") in the page and the shells. On the web the program keeps no files:
// bytes stay in memory and go into the `...Binary` columns, so callers ask `keepsFiles()` first.
import { platformName } from './name';

/** A file open for writing; bytes are appended in the order written. */
export interface FileWriter {
  readonly path: string;
  /** Settles once the bytes are written: the caller may free them then. */
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes; the file is complete afterwards. */
  close(): Promise<void>;
}

export interface FilesLayer {
  /** Absolute path of the data directory. */
  readonly dataDir: string;
  /** Absolute path of the temporary directory. */
  readonly tmpDir: string;
  /** The path of `name` inside `dir`. */
  join(dir: string, name: string): string;
  /** Creates the file, or truncates an existing one, and opens it for writing. */
  createWriter(path: string): Promise<FileWriter>;
  /** The file's bytes in blocks of `blockSize` (the last one shorter), read as they are consumed. */
  readBlocks(path: string, blockSize: number): AsyncGenerator<Uint8Array>;
  readFile(path: string): Promise<Uint8Array>;
  /** The file as a Blob that reads from the file itself (the page plays and saves media through it). */
  blob(path: string): Promise<Blob>;
  /** Creates or replaces the file with `bytes`. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  size(path: string): Promise<number>;
  /** Renames `from` to `to`, replacing a file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  delete(path: string): Promise<void>;
  /** Removes every file in the directory `dir`. */
  clear(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes the data and temporary directories with every file in them; later writes make them anew. */
  removeAll(): Promise<void>;
}

let layer: FilesLayer | undefined;

export function installFiles(next: FilesLayer): void {
  layer = next;
}

/** The installed layer; fails when none is installed. */
export function files(): FilesLayer {
  if (!layer) throw new Error('no files layer is installed');
  return layer;
}

/** False on the web, which keeps no files. */
export function keepsFiles(): boolean {
  return platformName() !== 'web';
}

/** A stored file reference that is an absolute path rather than a name in the data directory. */
export const fullPathPrefix = 'full:';

/** Whether the reference is "full:" and an absolute path (a picked file's copy), not a stored name. */
export function isFullPathReference(reference: string | null | undefined): reference is string {
  return typeof reference === 'string' && reference.startsWith(fullPathPrefix);
}

/** The reference of an absolute path: "full:" and the path. */
export function fullPathReference(path: string): string {
  return fullPathPrefix + path;
}

/** The path a "full:" reference stands for; any other text as it is. */
export function pathOfReference(reference: string): string {
  return isFullPathReference(reference) ? reference.slice(fullPathPrefix.length) : reference;
}

/**
 * Refuses a name that would leave its directory: every stored name is one path segment (a UUID, perhaps
 * with an extension).
 */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The path of a name inside the data directory. */
export function dataFilePath(name: string): string {
  const fs = files();
  return fs.join(fs.dataDir, checkFileName(name));
}

/** The path of a name inside the temporary directory. */
export function tempFilePath(name: string): string {
  const fs = files();
  return fs.join(fs.tmpDir, checkFileName(name));
}

/** The path a stored reference ("full:" and a path, or a name in the data directory) stands for. */
export function storedFilePath(reference: string): string {
  return isFullPathReference(reference) ? pathOfReference(reference) : dataFilePath(reference);
}
