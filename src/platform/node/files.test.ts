/*
 * Runs the files layer on real temporary folders. Starting the platform before each test makes new
 * folders and installs the layer over them, so no test sees another's files. Some tests write with
 * node:fs and check through the layer, others the reverse, and the path helpers are checked along
 * the way.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { dataDirectory } from '../directories';
import { checkFileName, dataFilePath, files, storedFilePath, tempFilePath } from '../files';
import { useNodePlatform as startNodePlatform, type NodePlatform } from '../node';

let platform: NodePlatform;

beforeEach(() => {
  platform = startNodePlatform();
});

describe('the node:fs files layer', () => {
  it('writes in pieces and reads back in exact blocks, the last one shorter', async () => {
    const writer = await files().createWriter(tempFilePath('a'));
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.write(new Uint8Array(8).fill(4));
    await writer.close();
    const blocks: number[][] = [];
    // The 3 + 8 = 11 bytes come back as 4, 4 and 3, and the first block joins bytes from both
    // writes.
    for await (const block of files().readBlocks(writer.path, 4)) blocks.push([...block]);
    expect(blocks).toEqual([
      [1, 2, 3, 4],
      [4, 4, 4, 4],
      [4, 4, 4],
    ]);
    expect(await files().size(writer.path)).toBe(11);
  });

  it('moves into the data directory replacing a file there, and deletes missing files quietly', async () => {
    writeFileSync(tempFilePath('t'), 'new');
    writeFileSync(dataFilePath('d'), 'old');
    await files().move(tempFilePath('t'), dataFilePath('d'));
    expect(readFileSync(join(platform.dataDir, 'd'), 'utf8')).toBe('new');
    expect(await files().exists(tempFilePath('t'))).toBe(false);
    await files().delete(dataFilePath('d'));
    // The second delete finds no file and must still resolve.
    await files().delete(dataFilePath('d'));
    expect(await files().exists(dataFilePath('d'))).toBe(false);
  });

  it('names the data directory for the platforms that keep files, and "" on the web', async () => {
    expect(await dataDirectory()).toBe(platform.dataDir);
    // This second start also makes a data folder, but the web branch does not name it. The next
    // `beforeEach` puts the default branch back.
    startNodePlatform({ platform: 'web' });
    expect(await dataDirectory()).toBe('');
  });
});

describe('stored names', () => {
  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'a\0b'])('refuses %j as a file name', (name) => {
    expect(() => checkFileName(name)).toThrow('not a file name');
  });

  it('resolves names in the data directory and "full:" paths as they are', () => {
    expect(storedFilePath('0195f3a2-7777-7e4f-8a9b-0c1d2e3f4a5b.png')).toBe(
      join(platform.dataDir, '0195f3a2-7777-7e4f-8a9b-0c1d2e3f4a5b.png'),
    );
    // The prefix is cut off and the rest skips the name check, which would refuse its slashes.
    expect(storedFilePath('full:/picked/photo.jpg')).toBe('/picked/photo.jpg');
    expect(() => storedFilePath('../qel.db')).toThrow('not a file name');
  });
});
