// The schema: named migrations recorded in table Migration, and the per-Chat message tables. The
// migration IDs and statement texts are stored in existing databases, so they never change.
import { createTable } from './create-table';
import { openedAppDatabase } from './database';

/** The thirteen migrations in the order they are applied. */
export const migrations: readonly (readonly [id: string, sql: string])[] = [
  [
    'create auth table',
    createTable('Auth', ['Token text not null', 'Email text not null', 'Device text not null']),
  ],
  [
    'create chat table',
    createTable('Chat', [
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
    ]),
  ],
  [
    'create discontinue table',
    createTable('Discontinue', ['ChatUUID text not null', 'MessageUUID text not null']),
  ],
  [
    'create avatar table',
    createTable('Avatar', [
      'ChatUUID text not null',
      'UserUUID text not null',
      'AvatarUUID text not null UNIQUE',
      'LocalAvatar text',
      'LocalAvatarBinary blob',
    ]),
  ],
  [
    'create avatar unique index',
    'CREATE UNIQUE INDEX idx_avatar_ChatUUID_UserUUID ON Avatar (ChatUUID,UserUUID)\n',
  ],
  ['create setting table', createTable('Setting', ['K text not null UNIQUE', 'V text not null'])],
  ['create draft table', createTable('Draft', ['ChatUUID text not null UNIQUE', 'Text text not null'])],
  ['create block table', createTable('Block', ['ChatUUID text not null', 'UserUUID text not null'])],
  [
    'create block unique index',
    'CREATE UNIQUE INDEX idx_block_ChatUUID_UserUUID ON Block (ChatUUID,UserUUID)\n',
  ],
  [
    'create sticker table',
    createTable('Sticker', [
      'Size INTEGER not null',
      'Width INTEGER not null',
      'Height INTEGER not null',
      'FileName text not null',
      'LocalFile text not null UNIQUE',
      'last_used_at INTEGER not null',
    ]),
  ],
  ['create sticker last_used_at index', 'CREATE INDEX idx_sticker_last_used_at ON Sticker (last_used_at)\n'],
  [
    'create sticker_on_chat table',
    createTable('StickerOnChat', ['LocalFile text', 'ChatUUID text not null', 'FileUUID text not null']),
  ],
  [
    'create sticker_on_chat unique index',
    'CREATE UNIQUE INDEX idx_sticker_on_chat_LocalFile_ChatUUID ON StickerOnChat (LocalFile,ChatUUID)\n',
  ],
];

/** Applies the thirteen migrations in order, each awaited before the next. */
export async function migrateSchema(): Promise<void> {
  for (const [id, sql] of migrations) await runMigration(id, sql);
}

/**
 * Applies one migration unless table Migration lists its ID; the change and the ID land together or not
 * at all. The test runs inside the transaction too, so two starts racing each other apply it once.
 */
export async function runMigration(id: string, sql: string): Promise<void> {
  const database = openedAppDatabase();
  const applied = await database.query('select * from migration where ID=?', [id]);
  if (applied.length > 0) return;
  await database.transaction(async (tx) => {
    if ((await tx.query('select * from migration where ID=?', [id])).length > 0) return;
    await tx.execute(sql);
    await tx.execute('insert into migration(ID) values(?)', [id]);
  });
}

// The table name goes into SQL text unquoted, so only the 8-4-4-4-12 hexadecimal form may form it: any
// other text ("", "----", or one with quotes or spaces) is refused before a statement is built.
const chatUuidForm = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** "Chat" followed by the ChatUUID without its "-": 36 characters. */
export function messageTableName(chatUuid: string): string {
  if (typeof chatUuid !== 'string' || !chatUuidForm.test(chatUuid)) {
    throw new Error(`not a ChatUUID: ${JSON.stringify(chatUuid)}`);
  }
  return `Chat${chatUuid.replaceAll('-', '')}`;
}

/** The statements that create a Chat's message table and its two indexes. */
export function messageTableStatements(
  chatUuid: string,
): [table: string, createdAt: string, userUuid: string] {
  const table = messageTableName(chatUuid);
  return [
    createTable(table, [
      'MessageUUID text not null UNIQUE',
      'UserUUID text not null',
      'Kind text not null',
      'Text text',
      'FileUUID text',
      'Size INTEGER',
      'Width INTEGER',
      'Height INTEGER',
      'FileName text',
      'ThumbnailUUID text',
      'Duration INTEGER',
      'LocalFile text',
      'LocalFileBinary blob',
      'LocalThumbnail text',
      'LocalThumbnailBinary blob',
      'CreatedAt INTEGER not null',
      'Name text not null',
      'AvatarUUID text not null',
    ]),
    `CREATE INDEX idx_${table}_CreatedAt ON ${table} (CreatedAt);\n`,
    `CREATE INDEX idx_${table}_UserUUID ON ${table} (UserUUID);\n`,
  ];
}
