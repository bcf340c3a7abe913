// Pictures of the home screens that load from the store, a file or a download: shown through an object
// URL that is revoked when the picture goes.
import { useEffect, useState } from 'react';
import { files } from '../../platform/files';

/** The image type of avatar bytes, by their signature; avatars are raster images only. */
export function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

/** A file path, the bytes themselves, or nothing to show. */
type LoadedImage = string | Uint8Array | null;

function bytesOf(image: LoadedImage): Promise<Uint8Array | null> {
  return typeof image === 'string' ? files().readFile(image) : Promise.resolve(image);
}

/**
 * The object URL of what `load` delivers, null until then or when it delivers nothing or fails (the
 * caller's letter stays). `deps` name what calls for a new load.
 */
export function useLoadedImage(load: () => Promise<LoadedImage>, deps: readonly unknown[]): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    let made: string | null = null;
    load()
      .then(bytesOf)
      .then((bytes) => {
        if (gone || bytes === null) return;
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: imageType(bytes) }));
        setUrl(made);
      })
      .catch(() => {
        // a file that cannot be read leaves the letter
      });
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return url;
}
