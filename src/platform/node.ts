// Node tests, benchmarks and outside checks start here: the Node database engine, files and websocket
// are installed into the platform layer, and `platformName` is fixed to the branch under test.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatformName, type PlatformName } from './name';
import { installNodeDatabase } from './node/database';
import { installNodeFiles } from './node/files';
import { installNodeSocket } from './node/socket';

interface NodePlatformOptions {
  /** The data directory itself; the database is `dataDir/qel.db`. Default: a fresh temporary folder. */
  dataDir?: string;
  /** The branch to run; default "android". */
  platform?: PlatformName;
}

export interface NodePlatform {
  dataDir: string;
  tmpDir: string;
  platform: PlatformName;
}

export function useNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qel-data-'));
  const tmpDir = mkdtempSync(join(tmpdir(), 'qel-tmp-'));
  const platform = options.platform ?? 'android';
  setPlatformName(platform);
  installNodeDatabase({ dataDir });
  installNodeFiles({ dataDir, tmpDir });
  installNodeSocket();
  return { dataDir, tmpDir, platform };
}
