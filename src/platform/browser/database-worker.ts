// The page's database: sqlite-wasm in this module worker, on the "opfs-sahpool" file system of the
// origin. Statements are prepared once per text and reused.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../database';
import type { StatementOutcome, WorkerReply, WorkerRequest, WorkerStatement } from './database-protocol';

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;

let pool: Promise<Pool> | undefined;
let db: Database | undefined;
const prepared = new Map<string, PreparedStatement>();

function openPool(): Promise<Pool> {
  pool ??= sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({}));
  // A failed start may be retried by the next open.
  pool.catch(() => (pool = undefined));
  return pool;
}

/** Names in the pool are absolute paths. */
function poolPath(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

function statement(database: Database, sql: string): PreparedStatement {
  let found = prepared.get(sql);
  if (!found) {
    found = database.prepare(sql);
    prepared.set(sql, found);
  }
  return found;
}

function run(database: Database, { sql, params }: WorkerStatement): Row[] {
  const prepared = statement(database, sql);
  try {
    if (params.length > 0) prepared.bind(params);
    const rows: Row[] = [];
    while (prepared.step()) rows.push(toRow(prepared.get({})));
    return rows;
  } finally {
    // Resetting a statement whose step failed gives its error again; the step's error is the one reported.
    prepared.resetNoThrow(true);
  }
}

function toRow(raw: Record<string, unknown>): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(raw)) row[key] = toSqlValue(value);
  return row;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (value instanceof Uint8Array) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error(`unexpected column value of type ${typeof value}`);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function closeDatabase(): void {
  for (const found of prepared.values()) found.finalize();
  prepared.clear();
  db?.close();
  db = undefined;
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  switch (request.type) {
    case 'open': {
      const opened = await openPool();
      if (db) closeDatabase();
      db = new opened.OpfsSAHPoolDb(poolPath(request.name));
      return { id: request.id, done: true };
    }
    case 'run': {
      const database = db;
      const outcomes = request.statements.map((item): StatementOutcome => {
        if (!database) return { error: 'the database is not open' };
        try {
          return { rows: run(database, item) };
        } catch (error) {
          return { error: messageOf(error) };
        }
      });
      return { id: request.id, outcomes };
    }
    case 'close':
      closeDatabase();
      return { id: request.id, done: true };
    case 'delete': {
      const opened = await openPool();
      const path = poolPath(request.name);
      for (const suffix of ['', '-journal', '-wal']) opened.unlink(path + suffix);
      return { id: request.id, done: true };
    }
  }
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (reply) => self.postMessage(reply),
    (error: unknown) => self.postMessage({ id: request.id, error: messageOf(error) } satisfies WorkerReply),
  );
});
