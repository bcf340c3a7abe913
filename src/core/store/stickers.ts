// The own sticker collection and the record of which sticker was uploaded into which Chat.
import { nowSeconds } from '../../platform/clock';
import type { StickerRow } from '../types';
import { openedAppDatabase } from './database';

/** The stickers, most recently used first. */
export async function loadStickers(): Promise<StickerRow[]> {
  const rows = await openedAppDatabase().query('select * from Sticker order by last_used_at desc');
  return rows as StickerRow[];
}

/** The upload of a sticker into this Chat made earlier, or null; a reuse counts as a use. */
export async function reuseStickerUpload(localFile: string, chatUuid: string): Promise<string | null> {
  const rows = await openedAppDatabase().query(
    'select * from StickerOnChat where LocalFile=? and ChatUUID=?',
    [localFile, chatUuid],
  );
  const first = rows[0];
  if (!first) return null;
  await openedAppDatabase().execute('update Sticker set last_used_at=? where LocalFile=?', [
    nowSeconds(),
    localFile,
  ]);
  return typeof first.FileUUID === 'string' ? first.FileUUID : null;
}

/** Records a sticker's first upload into a Chat; a second record of the same pair fails. */
export async function addStickerOnChat(localFile: string, chatUuid: string, fileUuid: string): Promise<void> {
  await openedAppDatabase().execute(
    'insert into StickerOnChat(LocalFile, ChatUUID, FileUUID) values(?,?,?)',
    [localFile, chatUuid, fileUuid],
  );
}

/** Stores new stickers in one transaction, all with the same use time, taken before it begins. */
export async function insertStickers(rows: StickerRow[]): Promise<void> {
  const now = nowSeconds();
  await openedAppDatabase().transaction(async (tx) => {
    for (const row of rows) {
      await tx.execute(
        'insert into Sticker(Size, Width, Height, FileName, LocalFile, last_used_at) values(?,?,?,?,?,?)',
        [row.Size, row.Width, row.Height, row.FileName, row.LocalFile, now],
      );
    }
  });
}

/** Forgets a sticker and its uploads; its file stays in the data directory. */
export async function deleteStickerRows(localFile: string): Promise<void> {
  await openedAppDatabase().execute('delete from Sticker where LocalFile=?', [localFile]);
  await openedAppDatabase().execute('delete from StickerOnChat where LocalFile=?', [localFile]);
}
