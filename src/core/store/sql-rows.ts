// Helpers the store's modules share to turn rows into typed maps and maps into statement values.
import type { MessageRow } from '../types';
import type { Row, SqlValue } from './database';

// Rows of the program's own tables have the columns and types their create statements give, so a row read
// back is typed by its table rather than checked value by value.
export function rowOf<T>(row: Row | undefined): T | null {
  return row === undefined ? null : ({ ...row } as T);
}

export function messageUuidOf(row: Row): string {
  return row.MessageUUID as string;
}

export function insertStatement(table: string, keys: readonly string[]): string {
  return `insert into ${table}(${keys.join(', ')}) values(${keys.map(() => '?').join(',')})`;
}

export function valuesOf(message: MessageRow, keys: readonly (keyof MessageRow)[]): SqlValue[] {
  return keys.map((key) => (message[key] as SqlValue | undefined) ?? null);
}
