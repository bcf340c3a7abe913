// The build's licence list: every package whose code ends up in the bundles (the page and its workers)
// is listed with its version, its declared licence and its licence text, on the page "licenses.html"
// beside index.html.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

interface PackageLicense {
  name: string;
  version: string;
  license: string;
  /** The package's licence file, when it ships one. */
  text: string | null;
}

/** The folder of the package a bundled module belongs to, or null for the program's own modules. */
export function packageRoot(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, '').split('?')[0]!.replaceAll('\\', '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const scoped = rest[0]?.startsWith('@') ?? false;
  const nameParts = rest.slice(0, scoped ? 2 : 1);
  if (nameParts.length !== (scoped ? 2 : 1) || nameParts.some((part) => part === '')) return null;
  return `${path.slice(0, at)}/node_modules/${nameParts.join('/')}`;
}

function declaredLicense(manifest: Record<string, unknown>): string {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license && typeof license === 'object' && 'type' in license) return String(license.type);
  if (Array.isArray(licenses)) {
    return licenses
      .map((entry: unknown) =>
        entry && typeof entry === 'object' && 'type' in entry ? String(entry.type) : String(entry),
      )
      .join(' OR ');
  }
  return 'UNKNOWN';
}

function licenseText(root: string): string | null {
  const file = readdirSync(root).find((name) => /^(licen[cs]e|copying)(\.|-|$)/i.test(name));
  return file ? readFileSync(join(root, file), 'utf8') : null;
}

/** Reads the licence of the package in `root`. */
function readPackageLicense(root: string): PackageLicense | null {
  const manifestPath = join(root, 'package.json');
  if (!existsSync(manifestPath)) return null;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
  return {
    name: typeof manifest.name === 'string' ? manifest.name : root.split('/').slice(-1)[0]!,
    version: typeof manifest.version === 'string' ? manifest.version : '',
    license: declaredLicense(manifest),
    text: licenseText(root),
  };
}

/** The modules of a bundle that made it into the output, tree-shaken ones left out. */
function bundledModuleIds(bundle: OutputBundle): string[] {
  const ids: string[] = [];
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    for (const [id, module] of Object.entries(output.modules)) if (module.renderedLength > 0) ids.push(id);
  }
  return ids;
}

/** The packages of these modules, one entry each, sorted by name. */
export function packageLicenses(moduleIds: Iterable<string>): PackageLicense[] {
  const roots = new Set<string>();
  for (const id of moduleIds) {
    const root = packageRoot(id);
    if (root) roots.add(root);
  }
  const byName = new Map<string, PackageLicense>();
  for (const root of roots) {
    const found = readPackageLicense(root);
    if (found) byName.set(`${found.name}@${found.version}`, found);
  }
  return [...byName.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

export function licensePage(packages: PackageLicense[]): string {
  const items = packages
    .map(
      (entry) => `<li><h2>${escapeHtml(entry.name)} <span>${escapeHtml(entry.version)}</span></h2>
<p>${escapeHtml(entry.license)}</p>${
        entry.text === null
          ? ''
          : `<details><summary>License text</summary><pre>${escapeHtml(entry.text)}</pre></details>`
      }</li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Open Source Licenses</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 760px; padding: 16px; line-height: 1.4; }
ul { list-style: none; padding: 0; }
li { border-bottom: 1px solid #ddd; padding: 8px 0; }
h2 { font-size: 1.05em; margin: 0; }
h2 span { color: #666; font-weight: normal; }
p { margin: 4px 0; }
pre { white-space: pre-wrap; font-size: 0.85em; background: #f6f6f6; padding: 8px; }
</style>
</head>
<body>
<h1>Open Source Licenses</h1>
<p>Qel is built with these open-source packages.</p>
<ul>
${items}
</ul>
</body>
</html>
`;
}

/**
 * Two plugins sharing what they saw: the collector goes into the worker builds, which finish before the
 * page's bundle is written; the page's plugin adds the page's own modules and emits "licenses.html".
 */
export function licenseListPlugins(): { page: Plugin; worker: Plugin } {
  const seen = new Set<string>();
  return {
    worker: {
      name: 'qel-license-list-worker',
      generateBundle(_options, bundle) {
        for (const id of bundledModuleIds(bundle)) seen.add(id);
      },
    },
    page: {
      name: 'qel-license-list',
      apply: 'build',
      generateBundle(_options, bundle) {
        for (const id of bundledModuleIds(bundle)) seen.add(id);
        this.emitFile({
          type: 'asset',
          fileName: 'licenses.html',
          source: licensePage(packageLicenses(seen)),
        });
      },
    },
  };
}
