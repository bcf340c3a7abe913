// Messages between the page and its database worker. A batch carries statements in the order they were
// issued; the worker runs them in that order and answers each on its own. An atomic batch is one
// transaction, answered as a whole.
import type { Row, Statement } from '../database';

export type WorkerStatement = Statement;

export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; statements: WorkerStatement[] }
  /** Runs the statements as one transaction: all of them or none. */
  | { id: number; type: 'atomic'; statements: WorkerStatement[] }
  | { id: number; type: 'close' }
  | { id: number; type: 'delete'; name: string };

export type StatementOutcome = { rows: Row[] } | { error: string };

export type WorkerReply =
  { id: number; outcomes: StatementOutcome[] } | { id: number; done: true } | { id: number; error: string };
