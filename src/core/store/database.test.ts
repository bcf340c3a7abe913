/*
 * Exercises the database handle from opening to deletion, the value types it gives back, and above
 * all the order in which statements and transactions reach the one connection. All tests but the
 * in-memory one open a fresh store with `migrate: false`, and those that need a table of their own
 * create T. The ordering tests hold a transaction open with a promise or a short timer, issue more
 * work meanwhile, and compare the outcome with the order of the calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { installNodeDatabase } from '../../platform/node/database';
import { openFreshStore } from '../../test-support/store';
import {
  appDatabase,
  closeAppDatabase,
  deleteAppDatabaseFile,
  openAppDatabase,
  type SqlHandle,
} from './database';

// Also runs after tests that have closed the handle themselves: a second close returns without
// touching the connection.
afterEach(async () => {
  await closeAppDatabase();
});

describe('appDatabase', () => {
  it('opens qel.db in the data directory with table Migration, and keeps the closed handle', async () => {
    const { dataDir, db } = await openFreshStore({ migrate: false });
    expect(existsSync(join(dataDir, 'qel.db'))).toBe(true);
    const tables = await db.query("select name, sql from sqlite_master where type='table'");
    // SQLite stores the statement with its own upper-case `CREATE TABLE` in front but keeps the
    // rest as written, so the line breaks and the four spaces of `createTable` show up here.
    expect(tables).toEqual([
      { name: 'Migration', sql: 'CREATE TABLE Migration(\n    ID text not null UNIQUE\n)' },
    ]);
    await closeAppDatabase();
    expect(appDatabase).toBe(db);
    await expect(db.query('select 1')).rejects.toThrow('the database is closed');
  });

  it('finds its rows again after a reopen, and is gone after the file is deleted', async () => {
    const { db } = await openFreshStore({ migrate: false });
    // The lower-case name reaches table Migration because SQLite compares table names without
    // regard to case.
    await db.execute('insert into migration(ID) values(?)', ['kept']);
    await closeAppDatabase();
    await openAppDatabase();
    expect(await appDatabase?.query('select ID from Migration')).toEqual([{ ID: 'kept' }]);
    await closeAppDatabase();
    await deleteAppDatabaseFile();
    await openAppDatabase();
    expect(await appDatabase?.query('select ID from Migration')).toEqual([]);
  });

  it('keeps a database without a data directory in memory only', async () => {
    installNodeDatabase();
    await openAppDatabase();
    await appDatabase?.execute('insert into migration(ID) values(?)', ['gone after close']);
    await closeAppDatabase();
    await openAppDatabase();
    expect(await appDatabase?.query('select ID from Migration')).toEqual([]);
  });

  it('gives blobs back as Uint8Array and numbers as numbers', async () => {
    const { db } = await openFreshStore({ migrate: false });
    await db.execute('create table T(B blob, N INTEGER, S text)');
    const bytes = new Uint8Array([0, 1, 254, 255]);
    await db.execute('insert into T values(?,?,?)', [bytes, 1_700_000_000, 'x']);
    const [row] = await db.query('select * from T');
    expect(row?.B).toBeInstanceOf(Uint8Array);
    expect(Array.from(row?.B as Uint8Array)).toEqual([0, 1, 254, 255]);
    expect(row).toMatchObject({ N: 1_700_000_000, S: 'x' });
  });

  it('makes other statements wait while a transaction runs, even when its body awaits other work', async () => {
    const { db } = await openFreshStore({ migrate: false });
    await db.execute('create table T(V text)');
    const order: string[] = [];
    // The `!` is needed because the compiler cannot see that a Promise runs its executor at once,
    // which assigns `release` before it is used.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.execute('insert into T values(?)', ['in tx']);
      await gate;
      order.push('tx body done');
      return (await tx.query('select count(*) as n from T'))[0]?.n;
    });
    // The transaction was counted as soon as it was requested, so this read is chained behind it
    // although the body has hardly begun.
    const outside = db.query('select V from T').then((rows) => {
      order.push('outside read');
      return rows;
    });
    // Gives the outside read ample time to run if nothing held it back; an empty `order` then
    // shows that it is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    release();
    expect(await transaction).toBe(1);
    expect(await outside).toEqual([{ V: 'in tx' }]);
    expect(order).toEqual(['tx body done', 'outside read']);
  });

  it('keeps statements in the order issued when one comes right after a transaction ends', async () => {
    const { db } = await openFreshStore({ migrate: false });
    await db.execute('create table T(V text)');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await gate;
      await tx.execute('insert into T values(?)', ['in tx']);
    });
    const during = db.execute('insert into T values(?)', ['issued during the transaction']);
    release();
    await transaction;
    // At this point the transaction count is back to 0 while `during` may not have been issued
    // yet. Only the count of waiting statements makes this insert queue behind it instead of
    // overtaking it.
    const after = db.execute('insert into T values(?)', ['issued after it']);
    await Promise.all([during, after]);
    expect(await db.query('select V from T order by rowid')).toEqual([
      { V: 'in tx' },
      { V: 'issued during the transaction' },
      { V: 'issued after it' },
    ]);
  });

  it('leaves nothing behind when the body fails, and stays usable', async () => {
    const { db } = await openFreshStore({ migrate: false });
    await db.execute('create table T(V text not null UNIQUE)');
    const failing = db.transaction(async (tx) => {
      await tx.execute('insert into T values(?)', ['a']);
      await tx.execute('insert into T values(?)', ['a']);
    });
    await expect(failing).rejects.toThrow('UNIQUE constraint failed');
    // The first insert of 'a' had succeeded, so an empty table proves the rollback. The next
    // transaction runs because the queue's tail swallows the failure.
    expect(await db.query('select * from T')).toEqual([]);
    await db.transaction((tx) => tx.execute('insert into T values(?)', ['b']));
    expect(await db.query('select * from T')).toEqual([{ V: 'b' }]);
  });

  it('runs a list of statements as one transaction: the rows of each, or nothing at all', async () => {
    const { db } = await openFreshStore({ migrate: false });
    await db.execute('create table T(V text not null UNIQUE)');
    // The count is 1 because the second statement sees the row that the first inserted in the same
    // transaction.
    expect(
      await db.atomically([
        { sql: 'insert into T values(?) returning V', params: ['a'] },
        { sql: 'select count(*) as n from T', params: [] },
      ]),
    ).toEqual([[{ V: 'a' }], [{ n: 1 }]]);
    // Here 'b' goes in first and 'a' then collides with the existing row, so 'b' has to disappear
    // as well.
    await expect(
      db.atomically([
        { sql: 'insert into T values(?)', params: ['b'] },
        { sql: 'insert into T values(?)', params: ['a'] },
      ]),
    ).rejects.toThrow('UNIQUE constraint failed');
    expect(await db.query('select V from T')).toEqual([{ V: 'a' }]);
  });

  it('runs queued transactions one after another in order', async () => {
    const { db } = await openFreshStore({ migrate: false });
    await db.execute('create table T(V INTEGER)');
    const bodies = [1, 2, 3].map((n) =>
      db.transaction(async (tx) => {
        const [row] = await tx.query('select count(*) as n from T');
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Each body writes ten times the count it read plus its own number: 0*10+1=1, 1*10+2=12,
        // 2*10+3=23. Overlapping bodies would read the same count across the pause and give, for
        // example, 2 instead of 12.
        await tx.execute('insert into T values(?)', [Number(row?.n) * 10 + n]);
      }),
    );
    await Promise.all(bodies);
    expect(await db.query('select V from T')).toEqual([{ V: 1 }, { V: 12 }, { V: 23 }]);
  });

  it('refuses a transaction handle used after its transaction ended', async () => {
    const { db } = await openFreshStore({ migrate: false });
    let kept: SqlHandle | undefined;
    await db.transaction((tx) => {
      kept = tx;
      return Promise.resolve();
    });
    // The kept handle rejects by itself, without passing the statement on, although the database
    // is still open.
    await expect(kept?.query('select 1')).rejects.toThrow('the transaction has already ended');
  });
});
