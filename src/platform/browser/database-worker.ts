// The page's database: sqlite-wasm in this module worker, on the "opfs-sahpool" file system of the
// origin. Statements are prepared once per text and reused while the cache holds them. Values cross into
// SQLite through the raw C interface: the object layer's per-value conversions cost several times the
// statement itself.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../database';
import { StatementCache } from '../statement-cache';
import type { StatementOutcome, WorkerReply, WorkerRequest, WorkerStatement } from './database-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** The C functions used here, as the module exports them (pointers and sizes are numbers, int64 BigInt). */
interface RawApi {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** The bound bytes stay put until the statement is reset and its bindings cleared. */
const SQLITE_STATIC = 0;

interface Engine {
  sqlite3: Sqlite3;
  raw: RawApi;
  pool: Pool;
}

/**
 * What a rerun needs without asking the object layer again: the raw pointer, the parameter count
 * and the column names. `statement` is kept so that closeDatabase can finalize it.
 */
interface Prepared {
  statement: PreparedStatement;
  pointer: number;
  parameters: number;
  columns: string[];
}

let engine: Promise<Engine> | undefined;
/** The started engine, for the statements that run synchronously once a database is open. */
let ready: Engine | undefined;
let db: Database | undefined;
let prepared: StatementCache<Prepared> | undefined;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** One buffer in the module's memory that holds the bound texts and blobs of the running statement. */
let scratch = 0;
let scratchSize = 0;

function startEngine(): Promise<Engine> {
  engine ??= sqlite3InitModule()
    .then(async (sqlite3) => {
      ready = { sqlite3, raw: sqlite3.wasm.exports as RawApi, pool: await sqlite3.installOpfsSAHPoolVfs({}) };
      return ready;
    })
    .catch((error: unknown) => {
      // A failed start may be retried by the next open.
      engine = undefined;
      throw error;
    });
  return engine;
}

/** Names in the pool are absolute paths. */
function poolPath(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

function prepare(database: Database, sql: string): Prepared {
  const statement = database.prepare(sql);
  return {
    statement,
    pointer: statement.pointer as number,
    parameters: statement.parameterCount,
    columns: statement.columnCount > 0 ? statement.getColumnNames() : [],
  };
}

function statementFor(database: Database, sql: string): Prepared {
  prepared ??= new StatementCache(
    (text) => prepare(database, text),
    (found) => found.statement.finalize(),
  );
  return prepared.get(sql);
}

/**
 * Grows the scratch buffer to at least `bytes` and never shrinks it: with 65536 held, a request
 * for 100000 takes max(100000, 131072, 65536) = 131072. Old contents are dropped, so it must run
 * before the first value is written.
 */
function reserve(bytes: number, { sqlite3 }: Engine): void {
  if (bytes <= scratchSize) return;
  if (scratch) sqlite3.wasm.dealloc(scratch);
  scratchSize = Math.max(bytes, scratchSize * 2, 64 * 1024);
  scratch = sqlite3.wasm.alloc(scratchSize);
}

/**
 * Binds the values in order, packing texts and blobs one after another in the scratch buffer.
 * SQLite receives bare pointers into it, so the buffer must not change until run has cleared the
 * bindings.
 */
function bind(found: Prepared, params: SqlValue[], current: Engine): void {
  const { raw } = current;
  if (params.length !== found.parameters) {
    throw new Error(`the statement takes ${found.parameters} parameters, ${params.length} were given`);
  }
  // A UTF-16 code unit takes at most 3 bytes in UTF-8, so length * 3 is enough: "a€" has length 2,
  // reserves 6 and writes 1 + 3 = 4.
  let room = 0;
  for (const value of params) {
    if (typeof value === 'string') room += value.length * 3;
    else if (value instanceof Uint8Array) room += value.byteLength;
  }
  // Never a null pointer: SQLite would take an empty text or blob at address 0 for NULL.
  reserve(Math.max(room, 1), current);
  // Taken after reserve, because an allocation may grow the module's memory and detach earlier
  // views.
  const heap = current.sqlite3.wasm.heap8u();
  let at = scratch;
  const checked = (rc: number) => {
    if (rc !== 0) throw new Error(failureText(rc, current));
  };
  params.forEach((value, index) => {
    const slot = index + 1;
    if (value === null) checked(raw.sqlite3_bind_null(found.pointer, slot));
    else if (typeof value === 'number') {
      // 5 is bound as a 32-bit int; 1700000000000 exceeds 2147483647 and goes as int64; 1.5 goes
      // as a double, and so do integers beyond 2^53 - 1.
      if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) {
        checked(raw.sqlite3_bind_int(found.pointer, slot, value));
      } else if (Number.isSafeInteger(value)) {
        checked(raw.sqlite3_bind_int64(found.pointer, slot, BigInt(value)));
      } else checked(raw.sqlite3_bind_double(found.pointer, slot, value));
    } else if (typeof value === 'string') {
      const { written } = encoder.encodeInto(value, heap.subarray(at, scratch + scratchSize));
      checked(raw.sqlite3_bind_text(found.pointer, slot, at, written, SQLITE_STATIC));
      at += written;
    } else {
      heap.set(value, at);
      checked(raw.sqlite3_bind_blob(found.pointer, slot, at, value.byteLength, SQLITE_STATIC));
      at += value.byteLength;
    }
  });
}

/**
 * Reads the row the statement stands on, so it is valid only after a step that gave SQLITE_ROW and
 * before the next step or reset. Integers come back through a double and are exact up to 2^53.
 */
function readRow(found: Prepared, current: Engine): Row {
  const { raw } = current;
  const heap = current.sqlite3.wasm.heap8u();
  const row: Row = {};
  found.columns.forEach((name, column) => {
    switch (raw.sqlite3_column_type(found.pointer, column)) {
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        row[name] = raw.sqlite3_column_double(found.pointer, column);
        break;
      case SQLITE_TEXT: {
        const text = raw.sqlite3_column_text(found.pointer, column);
        row[name] = decoder.decode(
          heap.subarray(text, text + raw.sqlite3_column_bytes(found.pointer, column)),
        );
        break;
      }
      case SQLITE_BLOB: {
        const blob = raw.sqlite3_column_blob(found.pointer, column);
        // slice copies the bytes; a subarray would still point into SQLite's memory, which the
        // next step may reuse.
        row[name] = heap.slice(blob, blob + raw.sqlite3_column_bytes(found.pointer, column));
        break;
      }
      default:
        row[name] = null;
    }
  });
  return row;
}

/**
 * SQLite's message describes the latest call on the connection, so it is read before run resets
 * the statement.
 */
function failureText(rc: number, { sqlite3 }: Engine): string {
  const detail = db?.pointer ? sqlite3.capi.sqlite3_errmsg(db.pointer) : '';
  return `${sqlite3.capi.sqlite3_js_rc_str(rc)}: sqlite3 result code ${rc}: ${detail}`;
}

function run(database: Database, { sql, params }: WorkerStatement, current: Engine): Row[] {
  const found = statementFor(database, sql);
  const { raw } = current;
  // bind is inside the try too, so a wrong parameter count or a failed binding still leaves the
  // cached statement reset for its next use.
  try {
    bind(found, params, current);
    const rows: Row[] = [];
    for (;;) {
      const rc = raw.sqlite3_step(found.pointer);
      if (rc === SQLITE_ROW) rows.push(readRow(found, current));
      else if (rc === SQLITE_DONE) return rows;
      else throw new Error(failureText(rc, current));
    }
  } finally {
    // Without the reset, the next bind on this statement would fail as misuse. Clearing then drops
    // the pointers into the scratch buffer before other values overwrite it.
    raw.sqlite3_reset(found.pointer);
    raw.sqlite3_clear_bindings(found.pointer);
  }
}

/** Rolls the open transaction back; the text of the rollback's own failure, or null. */
function rollbackAfter(control: (sql: string) => Row[]): string | null {
  try {
    control('rollback');
    return null;
  } catch (rollbackError) {
    return messageOf(rollbackError);
  }
}

/** Runs the statements between a begin and a commit; any failure rolls the whole list back. */
function runAtomically(
  database: Database,
  statements: WorkerStatement[],
  current: Engine,
): StatementOutcome[] {
  const control = (sql: string) => run(database, { sql, params: [] }, current);
  control('begin');
  try {
    const outcomes = statements.map((statement): StatementOutcome => ({
      rows: run(database, statement, current),
    }));
    control('commit');
    return outcomes;
  } catch (error) {
    // A failed statement or commit leaves the transaction open: it ends here, whatever the failure,
    // which stays the one reported.
    const rollbackFailure = rollbackAfter(control);
    if (rollbackFailure === null) throw error;
    throw new Error(`${messageOf(error)} (and the rollback failed: ${rollbackFailure})`, { cause: error });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function closeDatabase(): void {
  prepared?.clear();
  prepared = undefined;
  db?.close();
  db = undefined;
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  switch (request.type) {
    case 'open': {
      const current = await startEngine();
      if (db) closeDatabase();
      db = new current.pool.OpfsSAHPoolDb(poolPath(request.name));
      return { id: request.id, done: true };
    }
    case 'run': {
      const database = db;
      const current = ready;
      const outcomes = request.statements.map((item): StatementOutcome => {
        if (!database || !current) return { error: 'the database is not open' };
        try {
          return { rows: run(database, item, current) };
        } catch (error) {
          return { error: messageOf(error) };
        }
      });
      return { id: request.id, outcomes };
    }
    case 'atomic': {
      if (!db || !ready) return { id: request.id, error: 'the database is not open' };
      return { id: request.id, outcomes: runAtomically(db, request.statements, ready) };
    }
    case 'close':
      closeDatabase();
      return { id: request.id, done: true };
    case 'delete': {
      const current = await startEngine();
      const path = poolPath(request.name);
      for (const suffix of ['', '-journal', '-wal']) current.pool.unlink(path + suffix);
      return { id: request.id, done: true };
    }
  }
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // handle is async, so whatever it throws, such as a failed engine start, arrives as a rejection
  // and the page still gets a reply with the request's id.
  handle(request).then(
    (reply) => self.postMessage(reply),
    (error: unknown) => self.postMessage({ id: request.id, error: messageOf(error) } satisfies WorkerReply),
  );
});
