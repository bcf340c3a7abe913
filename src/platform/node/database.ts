// better-sqlite3 as the database engine for Node tests, benchmarks and outside checks.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  installDatabaseEngine,
  type DatabaseConnection,
  type DatabaseEngine,
  type Row,
  type SqlValue,
} from '../database';
import { StatementCache } from '../statement-cache';

interface NodeDatabaseOptions {
  /** The folder that holds the database files; without one every database lives in memory. */
  dataDir?: string;
}

/** Installs better-sqlite3 as the database engine. */
export function installNodeDatabase(options: NodeDatabaseOptions = {}): void {
  installDatabaseEngine(nodeDatabaseEngine(options));
}

function nodeDatabaseEngine({ dataDir }: NodeDatabaseOptions): DatabaseEngine {
  return {
    open(name) {
      try {
        return Promise.resolve(openConnection(dataDir === undefined ? ':memory:' : join(dataDir, name)));
      } catch (error) {
        return Promise.reject(asError(error));
      }
    },
    deleteFile(name) {
      if (dataDir === undefined) return Promise.resolve();
      for (const suffix of ['', '-journal', '-wal', '-shm'])
        rmSync(join(dataDir, name + suffix), { force: true });
      return Promise.resolve();
    },
  };
}

function openConnection(path: string): DatabaseConnection {
  const db = new Database(path);
  // A released statement is left to the collector, which finalises it.
  const prepared = new StatementCache(
    (sql) => db.prepare<unknown[], Record<string, unknown>>(sql),
    () => undefined,
  );
  const statement = (sql: string) => prepared.get(sql);
  const run = (sql: string, params: SqlValue[]): Row[] => {
    const prepared = statement(sql);
    const bound = params.map(toBound);
    if (!prepared.reader) {
      prepared.run(...bound);
      return [];
    }
    return prepared.all(...bound).map(toRow);
  };
  return {
    query: (sql, params) => settle(() => run(sql, params)),
    execute: (sql, params) =>
      settle(() => {
        run(sql, params);
      }),
    // better-sqlite3 rolls the transaction back when a statement throws.
    atomically: (statements) =>
      settle(() => db.transaction(() => statements.map(({ sql, params }) => run(sql, params)))()),
    close: () =>
      settle(() => {
        prepared.clear();
        db.close();
      }),
  };
}

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(asError(error));
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function toBound(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function toRow(raw: Record<string, unknown>): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(raw)) row[key] = toSqlValue(value);
  return row;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // Blobs leave as plain Uint8Array copies, the same type the page's engine gives.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (typeof value === 'bigint') return Number(value);
  throw new Error(`unexpected column value of type ${typeof value}`);
}
