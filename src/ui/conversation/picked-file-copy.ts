// Copies a picked file (an absolute path) into the data directory under `name`, block by block, so a
// large video never sits in memory whole.
import { dataFilePath, files } from '../../platform/files';

const blockSize = 1 << 20;

export async function copyPickedFileIntoDataDir(path: string, name: string): Promise<void> {
  const target = dataFilePath(name);
  const layer = files();
  const writer = await layer.createWriter(target);
  try {
    for await (const block of layer.readBlocks(path, blockSize)) await writer.write(block);
  } finally {
    await writer.close();
  }
}
