// The one database connection. Engines (sqlite-wasm in the page, better-sqlite3 in Node) live in the
// platform layer; this module holds the handle and its types.
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface SqlHandle {
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  execute(sql: string, params?: SqlValue[]): Promise<void>;
}

export interface AppDatabase extends SqlHandle {
  /** Others wait while it runs; a failed body leaves nothing behind. */
  transaction<T>(body: (tx: SqlHandle) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
