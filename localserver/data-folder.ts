// The data folder (the state file and the uploaded files) belongs to the server's user alone: other users
// of the machine can neither list it nor read a file in it.
import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

const privateFolderMode = 0o700;
export const privateFileMode = 0o600;

/** Takes group's and others' rights from a folder and all it holds (a folder of an earlier run). */
async function tighten(path: string): Promise<void> {
  const stat = await lstat(path);
  if (stat.isSymbolicLink()) return;
  if ((stat.mode & 0o077) !== 0) await chmod(path, stat.isDirectory() ? privateFolderMode : privateFileMode);
  if (stat.isDirectory()) for (const name of await readdir(path)) await tighten(join(path, name));
}

/** Creates (or tightens) the data folder and its "files" folder; the latter's path. */
export async function preparePrivateDataFolder(dataDir: string): Promise<string> {
  const filesDir = join(dataDir, 'files');
  await mkdir(filesDir, { recursive: true, mode: privateFolderMode });
  await tighten(dataDir);
  return filesDir;
}
