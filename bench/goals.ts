// The goals of a benchmark run: each benchmark records its goals with the figures of its own run, and
// the runner ends with one table of every goal and its verdict.

interface GoalResult {
  goal: string;
  figure: string;
  met: boolean;
}

const results: GoalResult[] = [];

/** Records one goal and gives its verdict, "met" or "NOT met", for the benchmark's own line. */
export function checkGoal(goal: string, figure: string, met: boolean): 'met' | 'NOT met' {
  results.push({ goal, figure, met });
  return met ? 'met' : 'NOT met';
}

/** Records a goal that could not be measured in this run (its benchmark failed). */
export function missedGoal(goal: string, why: string): void {
  results.push({ goal, figure: why, met: false });
}

export function goalResults(): readonly GoalResult[] {
  return results;
}

/** The table of every recorded goal, its figure and its verdict. */
export function goalTable(rows: readonly GoalResult[] = results): string {
  const lines = rows.map((row) => [row.goal, row.figure, row.met ? 'met' : 'NOT met']);
  const header = ['goal', 'figure', 'verdict'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] ?? '').length)),
  );
  const format = (cells: string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ');
  return [format(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...lines.map(format)].join(
    '\n',
  );
}
