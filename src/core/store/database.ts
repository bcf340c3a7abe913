// The one database connection. Engines (sqlite-wasm in the page, better-sqlite3 in Node) live in the
// platform layer; this module holds the program-wide handle, its transaction queue and its types.
import {
  databaseEngine,
  type DatabaseConnection,
  type OpenOptions,
  type Row,
  type SqlValue,
  type Statement,
} from '../../platform/database';
import { createMigrationTable } from './create-table';

export type { Row, SqlValue, Statement };

export interface SqlHandle {
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  execute(sql: string, params?: SqlValue[]): Promise<void>;
}

export interface AppDatabase extends SqlHandle {
  /** Others wait while it runs; a failed body leaves nothing behind. */
  transaction<T>(body: (tx: SqlHandle) => Promise<T>): Promise<T>;
  /**
   * A transaction of statements known in advance, queued like `transaction`: all of them or none, the
   * rows of each. It costs one trip to the database worker where a transaction with a body costs one
   * per statement it awaits, and two more for its begin and commit.
   */
  atomically(statements: Statement[]): Promise<Row[][]>;
  close(): Promise<void>;
}

/** The name of the database file in the data directory (in the page: in the origin's private pool). */
const appDatabaseFileName = 'qel.db';

/** The program-wide handle; null until `openAppDatabase` has run, kept (closed) after `closeAppDatabase`. */
export let appDatabase: AppDatabase | null = null;

/** `appDatabase`, failing when it has not been opened. */
export function openedAppDatabase(): AppDatabase {
  if (!appDatabase) throw new Error('the database is not open');
  return appDatabase;
}

let opening: Promise<void> | null = null;

/**
 * Opens `appDatabase` on the installed engine and makes sure that table Migration exists. A call while an
 * opening is under way joins it rather than opening a second connection.
 */
export function openAppDatabase(options?: OpenOptions): Promise<void> {
  opening ??= openConnection(options).finally(() => {
    opening = null;
  });
  return opening;
}

async function openConnection(options?: OpenOptions): Promise<void> {
  // One connection: a handle left open by an earlier start is closed before the file is opened again.
  if (appDatabase && !(appDatabase as QueuedDatabase).closed) await appDatabase.close();
  const connection = await databaseEngine().open(appDatabaseFileName, options);
  const opened = new QueuedDatabase(connection);
  appDatabase = opened;
  const found = await opened.query("SELECT name FROM sqlite_master WHERE type='table' and name ='Migration'");
  if (found.length === 0) await opened.execute(createMigrationTable);
}

/** Closes `appDatabase`; the handle is not cleared. */
export async function closeAppDatabase(): Promise<void> {
  await appDatabase?.close();
}

/** Deletes the database file; `appDatabase` must have been closed. */
export function deleteAppDatabaseFile(): Promise<void> {
  return databaseEngine().deleteFile(appDatabaseFileName);
}

/**
 * One connection with a transaction queue. Statements on the handle run at once while no transaction
 * is queued or running, and otherwise wait until the transactions queued before them have ended. A
 * transaction's body runs every statement on its own handle, which goes straight to the connection.
 */
class QueuedDatabase implements AppDatabase {
  closed = false;
  /** Settles when everything queued so far has ended. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Transactions queued or running. */
  private transactions = 0;
  /** Statements queued behind a transaction that have not been issued yet. */
  private waiting = 0;

  constructor(private readonly connection: DatabaseConnection) {}

  query(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return this.whenFree(() => this.connection.query(sql, params));
  }

  execute(sql: string, params: SqlValue[] = []): Promise<void> {
    return this.whenFree(() => this.connection.execute(sql, params));
  }

  transaction<T>(body: (tx: SqlHandle) => Promise<T>): Promise<T> {
    return this.inTransactionTurn(() => this.runTransaction(body));
  }

  atomically(statements: Statement[]): Promise<Row[][]> {
    return this.inTransactionTurn(() => {
      if (this.closed) throw new Error('the database is closed');
      return this.connection.atomically(statements);
    });
  }

  /** Runs a transaction after everything queued before it; statements issued meanwhile wait for it. */
  private inTransactionTurn<T>(run: () => Promise<T>): Promise<T> {
    this.transactions += 1;
    const result = this.tail.then(run).finally(() => {
      this.transactions -= 1;
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Closes the connection once the queued transactions have ended; closing twice is harmless. */
  close(): Promise<void> {
    return this.whenFree(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.connection.close();
    }, true);
  }

  private whenFree<T>(work: () => Promise<T>, evenClosed = false): Promise<T> {
    const checked = () =>
      this.closed && !evenClosed ? Promise.reject(new Error('the database is closed')) : work();
    // A statement issued while others still wait their turn queues behind them, so statements reach the
    // connection in the order they were issued, also just after a transaction has ended.
    if (this.transactions === 0 && this.waiting === 0) return checked();
    this.waiting += 1;
    const result = this.tail.then(() => {
      this.waiting -= 1;
      return checked();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async runTransaction<T>(body: (tx: SqlHandle) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('the database is closed');
    const connection = this.connection;
    let open = true;
    const ended = () => Promise.reject(new Error('the transaction has already ended'));
    const tx: SqlHandle = {
      query: (sql, params = []) => (open ? connection.query(sql, params) : ended()),
      execute: (sql, params = []) => (open ? connection.execute(sql, params) : ended()),
    };
    await connection.execute('begin', []);
    let result: T;
    try {
      result = await body(tx);
    } catch (error) {
      open = false;
      await connection.execute('rollback', []).catch((rollbackError: unknown) => {
        // SQLite ends the transaction itself on some failures; the body's failure is the one to report.
        throw new Error(`${errorMessage(error)} (and the rollback failed: ${errorMessage(rollbackError)})`, {
          cause: error,
        });
      });
      throw error;
    }
    open = false;
    try {
      await connection.execute('commit', []);
    } catch (error) {
      // A failed commit leaves the transaction open in SQLite; end it so the connection stays usable.
      await connection.execute('rollback', []).catch(() => undefined);
      throw error;
    }
    return result;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
