// Stickers are copies of pictures in the data directory. They are made from picked files or from the
// stored file of an image message; the limits are read from the file on this device, never from what a
// sender declared, and a failure part-way leaves neither copies nor rows behind.
import { v4 as uuidv4 } from 'uuid';
import { nowSeconds } from '../../platform/clock';
import { dataFilePath, files } from '../../platform/files';
import { mediaProber } from '../../platform/media-probe';
import type { PickedFile } from '../../platform/picker';
import { insertStickers } from '../store/stickers';
import type { MessageRow, StickerRow } from '../types';
import { referenceExtension } from './file-names';

/** The most stickers the device keeps. */
const stickerCountLimit = 100;
/** The largest sticker file (2 MiB, whatever the refusal's text says). */
const stickerSizeLimit = 2_097_152;

/** The types the file selector offers when stickers are added from files. */
export const stickerFileTypes = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  '.jpg',
  '.jpeg',
  '.webp',
  '.png',
  '.gif',
].join(',');

function stickerCountText(isZh: boolean): string {
  return isZh ? '表情一共不能超过 100 个。' : 'The total number of stickers cannot exceed 100.';
}

function stickerSizeText(isZh: boolean): string {
  return isZh ? '单个表情不能超过 1024kb。' : 'A single sticker cannot exceed 1024kb.';
}

/** The copy's name: a fresh UUID and the extension of the name it was made from. */
function stickerFileName(name: string): string {
  return `${uuidv4()}.${referenceExtension(name)}`;
}

/** Writes the picture under a new sticker name and measures it as it is shown; the row to store. */
async function copyPicture(bytes: Uint8Array, fileName: string, copies: string[]): Promise<StickerRow> {
  const localFile = stickerFileName(fileName);
  copies.push(localFile);
  await files().writeFile(dataFilePath(localFile), bytes);
  const size = await mediaProber().imageSize(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return {
    Size: bytes.length,
    Width: size.width,
    Height: size.height,
    FileName: fileName,
    LocalFile: localFile,
    last_used_at: nowSeconds(),
  };
}

/** Copies, measures and stores; on any failure the copies made so far are removed again. */
async function storeCopies(make: (copies: string[]) => Promise<StickerRow[]>): Promise<StickerRow[]> {
  const copies: string[] = [];
  try {
    const rows = await make(copies);
    await insertStickers(rows);
    return rows;
  } catch (error) {
    for (const copy of copies)
      await files()
        .delete(dataFilePath(copy))
        .catch(() => undefined);
    throw error;
  }
}

/** Stickers from picked files, in order, after the limits were checked for all of them. */
export function addStickerFiles(picked: PickedFile[], held: number, isZh: boolean): Promise<StickerRow[]> {
  if (picked.length + held > stickerCountLimit) throw new Error(stickerCountText(isZh));
  if (picked.some((file) => file.size > stickerSizeLimit)) throw new Error(stickerSizeText(isZh));
  return storeCopies(async (copies) => {
    const rows: StickerRow[] = [];
    for (const file of picked) {
      const bytes = await file.bytes();
      // The length read is the one the limit holds for, not the one the picker reported.
      if (bytes.length > stickerSizeLimit) throw new Error(stickerSizeText(isZh));
      rows.push(await copyPicture(bytes, file.name, copies));
    }
    return rows;
  });
}

/** A sticker from the stored file of an image message ("Add to Stickers"). */
export async function addMessageSticker(
  message: MessageRow,
  held: number,
  isZh: boolean,
): Promise<StickerRow> {
  if (held >= stickerCountLimit) throw new Error(stickerCountText(isZh));
  if (!message.LocalFile) throw new Error('the image is not on this device yet');
  const path = dataFilePath(message.LocalFile);
  if ((await files().size(path)) > stickerSizeLimit) throw new Error(stickerSizeText(isZh));
  const bytes = await files().readFile(path);
  if (bytes.length > stickerSizeLimit) throw new Error(stickerSizeText(isZh));
  const [row] = await storeCopies(async (copies) => [
    await copyPicture(bytes, message.FileName ?? '', copies),
  ]);
  return row as StickerRow;
}
