// The one test command: type checks, lint, unit tests, build, end-to-end tests. It ends with a plain
// "N passed, N failed" line that adds the unit and end-to-end results up.
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumHelp, findChromium } from './find-chromium';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

const out = '.test-output';
// Reports of an earlier run must go first: a runner that dies before writing its report would
// otherwise have the old numbers counted as its own.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const total: Counts = { passed: 0, failed: 0, skipped: 0 };
/**
 * Set by a failed step, a missing report or a missing browser, none of which need show up in the
 * test counts. It lets later steps still run and is read once, for the exit code.
 */
let broken = false;

/**
 * Blocks until the command ends, with its output going straight to the terminal. The status is
 * null when a signal killed the command or it could not be started, so only an exit code of 0
 * counts as success.
 */
function run(title: string, command: string, args: string[]): boolean {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const ok = result.status === 0;
  if (!ok) {
    console.log(`=== ${title} failed (exit ${result.status ?? result.signal ?? 'unknown'})`);
    broken = true;
  }
  return ok;
}

/** Like `run`, with the command's output in a log file of its own (the build's file lists); shown on failure. */
function runLogged(title: string, command: string, args: string[], log: string): boolean {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')} (output in ${out}/${log})`);
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env: process.env,
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  appendFileSync(`${out}/${log}`, output);
  const ok = result.status === 0;
  if (!ok) {
    console.log(output);
    console.log(`=== ${title} failed (exit ${result.status ?? result.signal ?? 'unknown'})`);
    broken = true;
  }
  return ok;
}

function readVitest(path: string): Counts | undefined {
  if (!existsSync(path)) return undefined;
  const report = JSON.parse(readFileSync(path, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

/**
 * A flaky test, one that passed on a retry, counts as passed: 40 expected and 2 flaky give 42
 * passed.
 */
function readPlaywright(path: string): Counts | undefined {
  if (!existsSync(path)) return undefined;
  const report = JSON.parse(readFileSync(path, 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  };
  return {
    passed: report.stats.expected + report.stats.flaky,
    failed: report.stats.unexpected,
    skipped: report.stats.skipped,
  };
}

function add(counts: Counts | undefined, what: string): void {
  if (!counts) {
    console.log(`=== ${what}: no report was written`);
    broken = true;
    return;
  }
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.skipped += counts.skipped;
}

const npx = 'npx';
run('type check', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
// The core again, without the DOM's types: a `document` or `window` in it fails here.
run('core type check', npx, ['tsc', '-p', 'tsconfig.core.json', '--noEmit']);
run('lint', npx, ['eslint', '.', '--max-warnings', '0']);
run('format', npx, ['prettier', '--check', '.']);
run('unit tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}/unit.json`,
]);
add(readVitest(`${out}/unit.json`), 'unit tests');

// The production build goes to a folder of its own: `npm start` may be serving dist/ meanwhile.
const built = runLogged('build', npx, ['vite', 'build', '--outDir', `${out}/dist`], 'build.log');
if (built && runLogged('end-to-end build', npx, ['vite', 'build', '--mode', 'e2e'], 'build.log')) {
  if (!findChromium()) {
    console.log(chromiumHelp);
    broken = true;
  } else {
    run('end-to-end tests', npx, ['playwright', 'test']);
    add(readPlaywright(`${out}/e2e.json`), 'end-to-end tests');
  }
} else {
  console.log('=== end-to-end tests skipped: the build failed');
}

console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(broken || total.failed > 0 ? 1 : 0);
