// Messages between the page and its database worker. A batch carries statements in the order they were
// issued; the worker runs them in that order and answers each on its own.
import type { Row, SqlValue } from '../database';

export interface WorkerStatement {
  sql: string;
  params: SqlValue[];
}

export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; statements: WorkerStatement[] }
  | { id: number; type: 'close' }
  | { id: number; type: 'delete'; name: string };

export type StatementOutcome = { rows: Row[] } | { error: string };

export type WorkerReply =
  { id: number; outcomes: StatementOutcome[] } | { id: number; done: true } | { id: number; error: string };
