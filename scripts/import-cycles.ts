// Circles between modules: the groups of files that import one another, directly or through others. Type
// imports and dynamic imports count too, since they tie the modules together just the same.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

// Every kind of source file the tree may hold, in the order an import without an extension finds them.
const extensions = ['.ts', '.tsx', '.mts', '.cts', '.js', '.jsx', '.mjs', '.cjs'];
const sourceName = /\.[cm]?[jt]sx?$/;
const declarationName = /\.d\.[cm]?ts$/;

/** The source files below `root` (TypeScript and JavaScript of every module kind), declaration files left out. */
export function sourceFiles(root: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(root)) {
    const path = join(root, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (sourceName.test(name) && !declarationName.test(name)) found.push(path);
  }
  return found;
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // "./x.js" names the TypeScript file x.ts as well, as the compiler resolves it.
  const written = base.replace(/\.([cm]?)js(x?)$/, '.$1ts$2');
  for (const candidate of [
    written,
    base,
    ...extensions.map((extension) => `${base}${extension}`),
    ...extensions.map((extension) => join(base, `index${extension}`)),
  ]) {
    if (sourceName.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Each file's imports among `files`. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files.map((file) => resolve(file)));
  const graph = new Map<string, string[]>();
  for (const file of known) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((entry) => resolveImport(file, entry.fileName))
      .filter((target): target is string => target !== null && known.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The circles of the graph: each group of two or more files that reach one another, or a file importing itself. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, iterative so that deep import chains cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [node: string, next: number][] = [[start, 0]];
    while (work.length > 0) {
      const frame = work[work.length - 1] as [string, number];
      const [node, next] = frame;
      if (next === 0) {
        index.set(node, counter);
        low.set(node, counter);
        counter += 1;
        stack.push(node);
        onStack.add(node);
      }
      const targets = graph.get(node) ?? [];
      if (next < targets.length) {
        frame[1] = next + 1;
        const target = targets[next] as string;
        if (!index.has(target)) work.push([target, 0]);
        else if (onStack.has(target)) low.set(node, Math.min(low.get(node) ?? 0, index.get(target) ?? 0));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent[0], Math.min(low.get(parent[0]) ?? 0, low.get(node) ?? 0));
      if (low.get(node) !== index.get(node)) continue;
      // The component is the top of the stack down to this node.
      const group = stack.splice(stack.lastIndexOf(node));
      for (const member of group) onStack.delete(member);
      if (group.length > 1 || targets.includes(node)) cycles.push(group.sort());
    }
  }
  return cycles;
}

/** The product's files: everything under src but tests, the shared test fixtures and the test hooks. */
export function productFiles(root: string): string[] {
  return sourceFiles(join(root, 'src')).filter((file) => {
    const path = relative(root, file).replaceAll('\\', '/');
    return (
      !/\.test\.[cm]?[jt]sx?$/.test(path) &&
      !path.startsWith('src/test-support/') &&
      !path.startsWith('src/app/test-hooks')
    );
  });
}
