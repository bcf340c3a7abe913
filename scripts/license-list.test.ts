/*
 * Follows the licence list from module paths to package folders, then to package entries, then to
 * HTML. The middle test reads the installed react and uuid packages, so it needs them in
 * node_modules.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { licensePage, packageLicenses, packageRoot } from './license-list';

const require = createRequire(import.meta.url);

describe('the licence list', () => {
  // The last node_modules in a path decides, so a nested copy counts as its own package. A leading
  // null character and a query are cut off, and a scope without a package name gives null.
  it.each([
    ['/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['/app/node_modules/@mui/material/esm/Button/Button.js', '/app/node_modules/@mui/material'],
    ['/app/node_modules/a/node_modules/@s/b/x.js?commonjs-proxy', '/app/node_modules/a/node_modules/@s/b'],
    ['\0/app/node_modules/qrcode/lib/browser.js', '/app/node_modules/qrcode'],
    ['C:\\app\\node_modules\\uuid\\dist\\index.js', 'C:/app/node_modules/uuid'],
    ['/app/src/ui/home/about-page.tsx', null],
    ['/app/node_modules/@scope-only', null],
  ])('takes %s as a module of %s', (id, root) => {
    expect(packageRoot(id)).toBe(root);
  });

  it('lists each bundled package once, with its version, licence and licence text', () => {
    // Two modules of one package, which must come out as a single entry.
    const reactFiles = [require.resolve('react'), require.resolve('react/jsx-runtime')];
    const listed = packageLicenses([...reactFiles, require.resolve('uuid'), '/app/src/main.tsx']);
    expect(listed.map((entry) => [entry.name, entry.license])).toEqual([
      ['react', 'MIT'],
      ['uuid', 'MIT'],
    ]);
    expect(listed[0]?.version).toMatch(/^19\./);
    expect(listed[0]?.text).toMatch(/Permission is hereby granted/);
  });

  it('writes names and texts as text, never as markup', () => {
    const page = licensePage([
      { name: '<img src=x onerror=alert(1)>', version: '1', license: 'MIT', text: '</pre><b>' },
    ]);
    expect(page).not.toContain('<img');
    expect(page).not.toContain('</pre><b>');
    // Escaping writes decimal character codes: "<" is 60 and ">" is 62.
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });
});
