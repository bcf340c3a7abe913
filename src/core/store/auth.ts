// The sign-in row: one row while signed in, none while signed out.
import { v4 as uuidv4 } from 'uuid';
import type { AuthRow } from '../types';
import { openedAppDatabase } from './database';
import { rowOf } from './sql-rows';

/** The sign-in row, or null when signed out. */
export async function readAuthRow(): Promise<AuthRow | null> {
  const rows = await openedAppDatabase().query('select * from Auth');
  return rowOf<AuthRow>(rows[0]);
}

/** Stores the sign-in row with a fresh device identifier. */
export async function insertAuthRow(email: string, token: string): Promise<void> {
  await openedAppDatabase().execute('insert into Auth(Token, Email, Device) values(?,?,?)', [
    token,
    email,
    uuidv4(),
  ]);
}
