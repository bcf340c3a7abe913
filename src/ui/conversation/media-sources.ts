// Where the pane's sticker pictures come from: the sticker's file in the data directory, read once and
// kept as an address the browser can draw for the life of the page.
import { useEffect, useState } from 'react';
import { dataFilePath, files, keepsFiles } from '../../platform/files';
import type { StickerRow } from './chat-pane-state';

const addresses = new Map<string, string>();

async function stickerAddress(localFile: string): Promise<string> {
  const known = addresses.get(localFile);
  if (known) return known;
  const bytes = await files().readFile(dataFilePath(localFile));
  const address = URL.createObjectURL(new Blob([bytes.slice()]));
  addresses.set(localFile, address);
  return address;
}

/** The address of a sticker's picture, or null while it is read (or when it cannot be). */
export function useStickerImage(sticker: StickerRow): string | null {
  const [address, setAddress] = useState<string | null>(() => addresses.get(sticker.LocalFile) ?? null);
  useEffect(() => {
    if (address !== null || !keepsFiles()) return;
    let live = true;
    stickerAddress(sticker.LocalFile).then(
      (found) => {
        if (live) setAddress(found);
      },
      (error: unknown) => console.warn('a sticker could not be read', error),
    );
    return () => {
      live = false;
    };
  }, [address, sticker.LocalFile]);
  return address;
}
