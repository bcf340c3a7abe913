import { afterEach, describe, expect, it } from 'vitest';
import { openFreshStore } from '../../test-support/store';
import { closeAppDatabase, openAppDatabase, openedAppDatabase, type AppDatabase } from './database';
import { messageTableName, messageTableStatements, migrateSchema, runMigration } from './schema';

// `openedAppDatabase` reads module state, so a database left open here would carry over into the
// next test.
afterEach(async () => {
  await closeAppDatabase();
});

/**
 * The order matters: tests compare this list with the rows in rowid order, and `slice(0, 5)`
 * relies on the setting table being the sixth entry.
 */
const ids = [
  'create auth table',
  'create chat table',
  'create discontinue table',
  'create avatar table',
  'create avatar unique index',
  'create setting table',
  'create draft table',
  'create block table',
  'create block unique index',
  'create sticker table',
  'create sticker last_used_at index',
  'create sticker_on_chat table',
  'create sticker_on_chat unique index',
];

/**
 * SQLite keeps the text of a create statement as written after the object's name, so line breaks
 * and the four-space indent count. `table('Draft', 'a', 'b')` gives `CREATE TABLE Draft(`, then `
 * a,`, `    b` and `)` on lines of their own.
 */
const table = (name: string, ...columns: string[]) =>
  `CREATE TABLE ${name}(\n${columns.map((c) => `    ${c}`).join(',\n')}\n)`;

// The schema as sqlite_master holds it, written out by hand.
const expectedSchema: Record<string, string> = {
  Migration: table('Migration', 'ID text not null UNIQUE'),
  Auth: table('Auth', 'Token text not null', 'Email text not null', 'Device text not null'),
  Chat: table(
    'Chat',
    'ChatUUID text not null UNIQUE',
    'UserUUID text not null UNIQUE',
    'Key text not null',
    'ChatName text not null',
    'ChatAvatarUUID text not null',
    'LocalChatAvatar text',
    'LocalChatAvatarBinary blob',
    'Name text not null',
    'AvatarUUID text not null',
    'UpdatedAt INTEGER not null',
  ),
  Discontinue: table('Discontinue', 'ChatUUID text not null', 'MessageUUID text not null'),
  Avatar: table(
    'Avatar',
    'ChatUUID text not null',
    'UserUUID text not null',
    'AvatarUUID text not null UNIQUE',
    'LocalAvatar text',
    'LocalAvatarBinary blob',
  ),
  idx_avatar_ChatUUID_UserUUID:
    'CREATE UNIQUE INDEX idx_avatar_ChatUUID_UserUUID ON Avatar (ChatUUID,UserUUID)\n',
  Setting: table('Setting', 'K text not null UNIQUE', 'V text not null'),
  Draft: table('Draft', 'ChatUUID text not null UNIQUE', 'Text text not null'),
  Block: table('Block', 'ChatUUID text not null', 'UserUUID text not null'),
  idx_block_ChatUUID_UserUUID:
    'CREATE UNIQUE INDEX idx_block_ChatUUID_UserUUID ON Block (ChatUUID,UserUUID)\n',
  Sticker: table(
    'Sticker',
    'Size INTEGER not null',
    'Width INTEGER not null',
    'Height INTEGER not null',
    'FileName text not null',
    'LocalFile text not null UNIQUE',
    'last_used_at INTEGER not null',
  ),
  idx_sticker_last_used_at: 'CREATE INDEX idx_sticker_last_used_at ON Sticker (last_used_at)\n',
  StickerOnChat: table('StickerOnChat', 'LocalFile text', 'ChatUUID text not null', 'FileUUID text not null'),
  idx_sticker_on_chat_LocalFile_ChatUUID:
    'CREATE UNIQUE INDEX idx_sticker_on_chat_LocalFile_ChatUUID ON StickerOnChat (LocalFile,ChatUUID)\n',
};

async function schemaOf(db: AppDatabase): Promise<Record<string, unknown>> {
  // UNIQUE constraints add automatic indexes without SQL; only the named objects are compared.
  const rows = await db.query('select name, sql from sqlite_master where sql is not null order by rowid');
  // Comparing objects with `toEqual` ignores key order, so this proves the names and their SQL but
  // not the order of creation; the recorded IDs cover that.
  return Object.fromEntries(rows.map((row) => [String(row.name), row.sql] as const));
}

describe('migrateSchema', () => {
  it('creates exactly the listed tables and indexes on a fresh database and records the thirteen IDs in order', async () => {
    const { db } = await openFreshStore({ migrate: false });
    await migrateSchema();
    expect(await schemaOf(db)).toEqual(expectedSchema);
    const recorded = await db.query('select ID from Migration order by rowid');
    expect(recorded.map((row) => row.ID)).toEqual(ids);
  });

  it('applies nothing on a second start', async () => {
    const { db } = await openFreshStore();
    // A row written between the two starts shows that the second one leaves existing data in
    // place.
    await db.execute('insert into Setting(K, V) values(?,?)', ['markdown', 'true']);
    const before = await db.query('select rowid, ID from Migration');
    await migrateSchema();
    expect(await db.query('select rowid, ID from Migration')).toEqual(before);
    expect(await db.query('select * from Setting')).toEqual([{ K: 'markdown', V: 'true' }]);
  });

  it('gives a database that has the first five migrations only the sixth to the thirteenth', async () => {
    const { db } = await openFreshStore({ migrate: false });
    // An older database whose Auth table holds a row: were its migration run again it would fail.
    const { migrations } = await import('./schema');
    // Five entries end at the avatar index, so the Setting table does not exist yet and is the
    // first thing `migrateSchema` has to create.
    for (const [id, sql] of migrations.slice(0, 5)) await runMigration(id, sql);
    await db.execute('insert into Auth(Token, Email, Device) values(?,?,?)', ['ab', 'a@b.c', 'd']);
    await migrateSchema();
    // Rowid order puts the five recorded earlier first and the eight new ones after them, the same
    // sequence as on a fresh database.
    expect(await db.query('select ID from Migration order by rowid')).toEqual(ids.map((ID) => ({ ID })));
    expect(await db.query('select * from Auth')).toEqual([{ Token: 'ab', Email: 'a@b.c', Device: 'd' }]);
    expect(await schemaOf(db)).toEqual(expectedSchema);
  });

  it('leaves neither the change nor the ID of a failed migration, so the next start applies it', async () => {
    const { db } = await openFreshStore({ migrate: false });
    // Occupies the name that the sixth migration creates, so that one fails after five have
    // succeeded.
    await db.execute('create table Setting(K text)');
    await expect(migrateSchema()).rejects.toThrow('table Setting already exists');
    const recorded = await db.query('select ID from Migration order by rowid');
    // The five finished migrations stay recorded, while the failed one and those after it leave no
    // ID.
    expect(recorded.map((row) => row.ID)).toEqual(ids.slice(0, 5));
    await db.execute('drop table Setting');
    await migrateSchema();
    expect(await schemaOf(db)).toEqual(expectedSchema);
  });

  it('applies each migration once when two starts open and migrate at the same time', async () => {
    const { db } = await openFreshStore({ migrate: false });
    // Closes the database that `openFreshStore` opened, so both opens below start from the closed
    // state and overlap.
    await closeAppDatabase();
    await Promise.all([openAppDatabase(), openAppDatabase()]);
    await Promise.all([migrateSchema(), migrateSchema()]);
    const recorded = await openedAppDatabase().query('select ID from Migration order by rowid');
    // A migration applied twice would either fail on an existing table or index, or show up here
    // as a repeated ID.
    expect(recorded.map((row) => row.ID)).toEqual(ids);
    expect(openedAppDatabase()).not.toBe(db);
  });

  it('skips a migration whose ID is recorded, whatever its text', async () => {
    const { db } = await openFreshStore();
    // Executing this text would be a syntax error, so the call resolving shows that the ID is
    // looked up before the SQL is run.
    await runMigration('create auth table', 'this is not SQL');
    expect(await db.query('select count(*) as n from Migration')).toEqual([{ n: 13 }]);
  });
});

describe('messageTableName', () => {
  it.each([
    ['0b4e7c3a-1f2d-4e5f-8a9b-0c1d2e3f4a5b', 'Chat0b4e7c3a1f2d4e5f8a9b0c1d2e3f4a5b'],
    ['0B4E7C3A-1F2D-4E5F-8A9B-0C1D2E3F4A5B', 'Chat0B4E7C3A1F2D4E5F8A9B0C1D2E3F4A5B'],
    ['00000000-0000-0000-0000-000000000000', 'Chat00000000000000000000000000000000'],
  ])('names the table of %s in order and case', (chatUuid, name) => {
    expect(messageTableName(chatUuid)).toBe(name);
    // Four letters of `Chat` plus the 32 hex digits left once the dashes are removed make 36.
    expect(name).toHaveLength(36);
  });

  // The cases cover an empty text, dashes alone, missing dashes, a non-hex last digit, SQL after a
  // valid UUID, and a prefix before a UUID that is one digit short. A table name cannot be a bound
  // parameter and goes into the SQL text itself, so the whole string has to match.
  it.each([
    [''],
    ['----'],
    ['0b4e7c3a1f2d4e5f8a9b0c1d2e3f4a5b'],
    ['0b4e7c3a-1f2d-4e5f-8a9b-0c1d2e3f4a5g'],
    ['0b4e7c3a-1f2d-4e5f-8a9b-0c1d2e3f4a5b; drop table Chat'],
    ['x Chat0b4e7c3a-1f2d-4e5f-8a9b-0c1d2e3f4a5'],
  ])('refuses %j before any statement is built', (chatUuid) => {
    expect(() => messageTableName(chatUuid)).toThrow('not a ChatUUID');
    expect(() => messageTableStatements(chatUuid)).toThrow('not a ChatUUID');
  });

  it('creates the message table with its columns in order and its two indexes', async () => {
    const { db } = await openFreshStore();
    const chatUuid = '0b4e7c3a-1f2d-4e5f-8a9b-0c1d2e3f4a5b';
    const statements = messageTableStatements(chatUuid);
    const name = 'Chat0b4e7c3a1f2d4e5f8a9b0c1d2e3f4a5b';
    // The first statement creates the table and is checked below by its columns, so only the index
    // statements are compared as text.
    expect(statements.slice(1)).toEqual([
      `CREATE INDEX idx_${name}_CreatedAt ON ${name} (CreatedAt);\n`,
      `CREATE INDEX idx_${name}_UserUUID ON ${name} (UserUUID);\n`,
    ]);
    for (const sql of statements) await db.execute(sql);
    // `notnull` is quoted because it is also an SQLite keyword. It is 0 or 1, so a nullable `Size`
    // column reads as `Size integer` without the suffix.
    const columns = await db.query(`select name, type, "notnull" as nn from pragma_table_info('${name}')`);
    expect(
      columns.map((c) => `${String(c.name)} ${String(c.type).toLowerCase()}${c.nn ? ' not null' : ''}`),
    ).toEqual([
      'MessageUUID text not null',
      'UserUUID text not null',
      'Kind text not null',
      'Text text',
      'FileUUID text',
      'Size integer',
      'Width integer',
      'Height integer',
      'FileName text',
      'ThumbnailUUID text',
      'Duration integer',
      'LocalFile text',
      'LocalFileBinary blob',
      'LocalThumbnail text',
      'LocalThumbnailBinary blob',
      'CreatedAt integer not null',
      'Name text not null',
      'AvatarUUID text not null',
    ]);
    // Joins each unique index to its columns. Origin `u` means the index comes from a UNIQUE
    // constraint rather than a create index statement, and the single row shows that it covers
    // MessageUUID alone.
    const unique = await db.query(
      `select l.origin as origin, i.name as col from pragma_index_list('${name}') l, pragma_index_info(l.name) i where l."unique"=1`,
    );
    expect(unique).toEqual([{ origin: 'u', col: 'MessageUUID' }]);
    const indexes = await db.query(
      `select sql from sqlite_master where type='index' and tbl_name=? and sql is not null`,
      [name],
    );
    // The automatic index behind UNIQUE has null SQL and is filtered out, leaving the CreatedAt
    // and UserUUID indexes.
    expect(indexes).toHaveLength(2);
  });
});
