// Runs every bench/*.bench.ts module's default export in turn (or only those whose file name contains
// one of the arguments). Each prints its own figures and its ratio against a reference of the same run,
// and records its goals; the run ends with one table of every goal and its verdict, and fails when a
// benchmark failed or a goal was missed.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { goalResults, goalTable, missedGoal } from './goals';

const filters = process.argv.slice(2);
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`\n## ${name}`);
  try {
    const module = (await import(pathToFileURL(join(dir, name)).href)) as { default: () => Promise<void> };
    await module.default();
  } catch (error) {
    failed = true;
    console.error(`${name} failed:`, error);
    missedGoal(`every goal of ${name}`, 'the benchmark failed');
  }
}
console.log(`\n## Goals\n${goalTable()}`);
const missed = goalResults().filter((result) => !result.met).length;
console.log(missed === 0 ? '\nevery goal met' : `\n${missed} goal(s) NOT met`);
process.exit(failed || missed > 0 ? 1 : 0);
