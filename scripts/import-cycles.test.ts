/*
 * Tries the cycle finder on small source trees written to temporary folders, then holds the
 * repository's own product files to having no cycles. For the small trees, `fixture` writes and
 * lists the files, and `cyclesOf` builds their graph and cuts the paths back to the names used in
 * the table.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph, productFiles, sourceFiles } from './import-cycles';

const root = join(import.meta.dirname, '..');

function fixture(files: Record<string, string>): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'qel-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // The `..` drops the file name, so `sub/b.ts` creates `sub` before the write.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return sourceFiles(dir).sort();
}

function cyclesOf(files: string[]): string[][] {
  // The first file must lie at the top of the tree, since its folder becomes the base. Sorting
  // gives that here: `a.ts` comes before `sub/b.ts`.
  const base = join(files[0] as string, '..');
  return importCycles(importGraph(files)).map((group) => group.map((file) => relative(base, file)));
}

describe('import cycles', () => {
  it.each([
    [
      'a type import closing a circle through a folder',
      {
        'a.ts': "import type { B } from './sub/b';",
        'sub/b.ts': "import { c } from '../c';",
        'c.ts': "export type { A } from './a';",
      },
      [['a.ts', 'c.ts', 'sub/b.ts']],
    ],
    ['a dynamic import back', { 'a.ts': "import './b';", 'b.ts': "void import('./a');" }, [['a.ts', 'b.ts']]],
    [
      'scripts and modules of every kind, named as the compiler names them',
      {
        'a.mts': "import { b } from './b.js';",
        'b.js': "export const b = () => import('./c');",
        'c.jsx': "export { a } from './a.mjs';",
      },
      [['a.mts', 'b.js', 'c.jsx']],
    ],
    ['a file importing itself', { 'a.ts': "import './a';" }, [['a.ts']]],
    [
      'one direction only',
      { 'a.ts': "import './b';", 'b.tsx': "import 'react'; import './c';", 'c.ts': '' },
      [],
    ],
  ])('%s', (_title, files, expected) => {
    expect(cyclesOf(fixture(files))).toEqual(expected);
  });

  it('none among the product files', () => {
    const cycles = importCycles(importGraph(productFiles(root))).map((group) =>
      group.map((file) => relative(root, file)),
    );
    // Comparing the list itself, not its length, makes a failure name the files of each cycle.
    expect(cycles).toEqual([]);
  });
});
