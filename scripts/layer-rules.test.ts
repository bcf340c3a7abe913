/*
 * Lints small planted texts with the project's ESLint configuration and checks which ones the
 * layer rules refuse. Each case hands a path and a text to one helper, whose short strings are
 * compared as a whole list. The path decides which rules apply, so an import refused in one folder
 * can pass in another.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
// The layer rules read nothing but the syntax, so the planted files are linted without type information.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });

const layerRules = new Set(['no-restricted-imports', 'no-restricted-syntax', 'no-restricted-globals']);

/** The layer rules' refusals of `text` planted at `path`, and any failure to parse it, as "line:rule". */
async function refusals(path: string, text: string): Promise<string[]> {
  // The file need not exist: lintText takes the code from `text` and uses the path to pick the
  // matching configuration.
  const [result] = await eslint.lintText(text, { filePath: join(root, path) });
  // A null ruleId marks a message that comes from no rule. Without it, a text that fails to parse
  // would give an empty list and satisfy the cases that expect no refusal.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === null || layerRules.has(message.ruleId))
    .map((message) => `${message.line}:${message.ruleId ?? message.message}`);
}

/**
 * One breach per line, so the line number tells which was caught. There are no type annotations,
 * as the same text must also parse as plain JavaScript.
 */
const wrongCore = [
  "import { useState } from 'react';",
  "import { row } from '../ui/common/row';",
  'export const title = () => [useState, row, document.title];',
  "export const later = () => import('react-dom/client');",
  'export const page = (name) => import(`../../app/${name}`);',
].join('\n');

describe('the layer rules', () => {
  it.each(['ts', 'tsx', 'mts', 'cts', 'js', 'jsx', 'mjs', 'cjs'])(
    'refuse React, the UI, the application and the page in a core file ending .%s',
    async (extension) => {
      expect(await refusals(`src/core/store/planted.${extension}`, wrongCore)).toEqual([
        '1:no-restricted-imports',
        '2:no-restricted-imports',
        '3:no-restricted-globals',
        '4:no-restricted-syntax',
        '5:no-restricted-syntax',
      ]);
    },
  );

  // no-restricted-imports looks at static imports and exports, so these expressions need
  // no-restricted-syntax. Spelling matters too: from src/ui/meeting, '../../ui/home/list' and
  // '../home/list' name the same module.
  it.each([
    ['a sibling page folder', 'src/ui/home/x.ts', "void import('../conversation/quote-text');"],
    ['a sibling through src/ui', 'src/ui/meeting/x.tsx', "void import('../../ui/home/list');"],
    ['the core from the platform', 'src/platform/x.ts', "void import('../core/types');"],
    ['MUI from the platform', 'src/platform/browser/x.ts', "void import('@mui/material');"],
    ['the test fixtures from the application', 'src/app/x.ts', "void import('../test-support/store');"],
    ['the UI from the core by require', 'src/core/x.cjs', "require('../ui/common/row');"],
    ['the shared queries from the core', 'src/core/link/x.ts', "void import('../store/queries');"],
    ['the shared queries from the store itself', 'src/core/store/x.ts', "void import('./queries');"],
    ['the shared queries from a page', 'src/ui/home/x.tsx', "void import('../../core/store/queries');"],
    ['the UI from the core by a template', 'src/core/x.ts', 'void import(`../ui/${"home"}/list`);'],
  ])('refuse %s when imported by an expression', async (_title, path, text) => {
    expect(await refusals(path, text)).toEqual(['1:no-restricted-syntax']);
  });

  // Guards against patterns that refuse too much; the core test file holds both a React import and
  // markup.
  it.each([
    ['a core file importing the platform', 'src/core/x.ts', "void import('../platform/http');"],
    ['a page importing src/ui/common', 'src/ui/home/x.ts', "void import('../common/row');"],
    ['a core test importing React', 'src/core/x.test.tsx', "void import('react'); export const a = <b />;"],
    ['the application importing the UI', 'src/app/x.tsx', "void import('../ui/home/list');"],
  ])('let %s pass', async (_title, path, text) => {
    expect(await refusals(path, text)).toEqual([]);
  });

  // An element and a fragment are different syntax nodes, so each needs its own line here.
  it('refuse markup in the core', async () => {
    expect(await refusals('src/core/x.tsx', 'export const a = <b />;\nexport const c = <></>;')).toEqual([
      '1:no-restricted-syntax',
      '2:no-restricted-syntax',
    ]);
  });
});
