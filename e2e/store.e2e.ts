/*
 * Drives the page's SQLite database through test hooks, from an empty start to its deletion. Calls
 * go through one typed helper that runs a named hook inside the browser and brings back its
 * serialised result. The steps share one database and build on each other: migrations first, then
 * value round trips and failed writes, then a Chat whose rows must survive a reload. Each page
 * load needs the hooks to be present and the store started again before the data can be read.
 */
import { expect, test, type Page } from '@playwright/test';
import type { StoreHooks } from '../src/app/test-hooks/store';

/**
 * In the order they are applied, since the test compares them with the Migration rows by rowid. A
 * new migration needs its id here at the matching position.
 */
const migrationIds = [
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

async function storeIn(page: Page): Promise<void> {
  // The fallback object is needed because the in operator throws on undefined, which is what the
  // page has until its hooks are installed. A reload discards them, so this wait is repeated after
  // it.
  await page.waitForFunction(() => 'store' in (window.qelTest ?? {}));
}

type Hook = keyof StoreHooks;
/**
 * Takes a hook's parameter list as a tuple; a member that is not a function gives never.
 */
type HookArgs<K extends Hook> = StoreHooks[K] extends (...args: infer A) => unknown ? A : never;
/**
 * Unwraps the hook's promise, because call adds one of its own. The never[] parameters let
 * functions with any parameter list match.
 */
type HookResult<K extends Hook> = StoreHooks[K] extends (...args: never[]) => infer R ? Awaited<R> : never;

/** Calls one of the page's store hooks by name. */
function call<K extends Hook>(page: Page, name: K, ...args: HookArgs<K>): Promise<HookResult<K>> {
  return page.evaluate(
    ([hook, values]) => {
      const hooks = window.qelTest.store as Record<string, (...rest: unknown[]) => unknown>;
      return hooks[hook]?.(...values);
    },
    [name, args] as const,
  ) as Promise<HookResult<K>>;
}

test('the page migrates its database in the worker, stores a Chat with history and reads it back after a reload', async ({
  page,
}) => {
  await page.goto('/');
  await storeIn(page);
  await call(page, 'start');
  const migrated = (await call(page, 'query', 'select rowid, ID from Migration order by rowid')) as {
    ID: string;
  }[];
  expect(migrated.map((row) => row.ID)).toEqual(migrationIds);

  // Integers beyond 32 bits, negative numbers, fractions and blobs cross the worker unchanged.
  expect(
    await call(
      page,
      'query',
      'select ? as big, ? as negative, ? as fraction, ? as bytes, ? as empty, ? as blank, ? as none',
      [5_000_000_000, -7, 1.5, new Uint8Array([0, 255]), null, '', new Uint8Array(0)],
    ),
  ).toEqual([
    {
      big: 5_000_000_000,
      negative: -7,
      fraction: 1.5,
      bytes: { bytes: [0, 255] },
      empty: null,
      blank: '',
      none: { bytes: [] },
    },
  ]);
  expect(await call(page, 'failingTransaction', 'markdown')).toContain('UNIQUE constraint failed');
  expect(await call(page, 'failingAtomically', 'markdown')).toContain('UNIQUE constraint failed');
  // An empty table after both failures shows that neither left a partial write behind. It has to
  // be checked before the Chat is added, because that writes a Setting row.
  expect(await call(page, 'query', 'select * from Setting')).toEqual([]);

  // Two batches of messages with a gap between 500 and 1000; the ids of the first batch are kept
  // for the gap check below.
  const { chatUuid, first } = await call(page, 'addChatWithTimes', [0, 100, 500], [1000, 1100]);
  expect(await call(page, 'insertBytesMessage', chatUuid, [137, 80, 0, 255], 1200)).toBe(true);
  expect(await call(page, 'insertBytesMessage', chatUuid, [1], 1201)).toBe(true);

  await page.reload();
  await storeIn(page);
  await call(page, 'start');
  // A second start applies nothing.
  expect(await call(page, 'query', 'select rowid, ID from Migration order by rowid')).toEqual(migrated);

  const list = (await call(page, 'loadChatList')) as Record<string, unknown>[];
  expect(list).toHaveLength(1);
  // The newest message, at 1201, sets the Chat's time, and as it holds bytes instead of text the
  // preview reads "image".
  expect(list[0]).toMatchObject({
    ChatUUID: chatUuid,
    ChatName: 'Room',
    UpdatedAt: 1201,
    _name: 'Bea',
    _preview: 'image',
  });
  // The list holds no avatar bytes; the row keeps them.
  expect(list[0]).not.toHaveProperty('LocalChatAvatarBinary');
  expect(await call(page, 'query', 'select LocalChatAvatarBinary from Chat')).toEqual([
    { LocalChatAvatarBinary: { bytes: [1, 2, 3] } },
  ]);
  const table = await call(page, 'messageTableName', chatUuid);
  const messages = (await call(
    page,
    'query',
    `select CreatedAt, Text, LocalFileBinary from ${table} order by MessageUUID`,
  )) as Record<string, unknown>[];
  // Sorting by id gives the order of time here, across both batches and the two byte messages.
  expect(messages.map((row) => row.CreatedAt)).toEqual([0, 100, 500, 1000, 1100, 1200, 1201]);
  expect(messages[1]).toMatchObject({ Text: 'sent at 100', LocalFileBinary: null });
  expect(messages[5]).toMatchObject({ Text: null, LocalFileBinary: { bytes: [137, 80, 0, 255] } });
  // The mark sits on the message at 100, the second of 0, 100 and 500, and not on the last one
  // before the gap.
  expect(await call(page, 'query', 'select * from Discontinue')).toEqual([
    { ChatUUID: chatUuid, MessageUUID: first[1] },
  ]);
  expect(await call(page, 'query', 'select V from Setting where K=?', ['last_joined_chat_uuid'])).toEqual([
    { V: chatUuid },
  ]);

  // No start follows the reopening, so the Migration table alone exists and the other tables are
  // still to be created.
  await call(page, 'deleteAndReopen');
  expect(await call(page, 'query', "select name from sqlite_master where type='table'")).toEqual([
    { name: 'Migration' },
  ]);
});
