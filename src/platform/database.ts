// The database engine slot: sqlite-wasm in a worker in the page, better-sqlite3 in Node. The core's
// `appDatabase` wraps one connection of the installed engine.
export type SqlValue = string | number | null | Uint8Array;
/** A result row: keys are the column names, blobs are Uint8Array. */
export type Row = Record<string, SqlValue>;

/** One statement with positional "?" parameters. */
export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** One open database file. Statements run strictly in the order they are issued. */
export interface DatabaseConnection {
  /** Runs one statement with positional "?" parameters and returns its rows (none for a write). */
  query(sql: string, params: SqlValue[]): Promise<Row[]>;
  /** Runs one statement with positional "?" parameters. */
  execute(sql: string, params: SqlValue[]): Promise<void>;
  /**
   * Runs the statements in order as one transaction, committed only when every one of them succeeded
   * and rolled back otherwise: the rows of each, or the first failure. In the page the whole list
   * crosses to the database worker once.
   */
  atomically(statements: Statement[]): Promise<Row[][]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  onWaiting?: () => void;
}

export interface DatabaseEngine {
  /**
   * Opens (creating when missing) the database file of this name. Where another page of the program holds
   * it (a second tab), `onWaiting` is called and the open waits until that page lets go.
   */
  open(name: string, options?: OpenOptions): Promise<DatabaseConnection>;
  /** Deletes the database file of this name; the connection to it must be closed first. */
  deleteFile(name: string): Promise<void>;
}

let installed: DatabaseEngine | undefined;

export function installDatabaseEngine(engine: DatabaseEngine): void {
  installed = engine;
}

export function databaseEngine(): DatabaseEngine {
  if (!installed) throw new Error('no database engine is installed');
  return installed;
}
