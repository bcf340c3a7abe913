// A media prober for Node tests, which have no picture or video decoders: PNG sizes are read from the
// file's header, and videos get the info the test queues.
import { emptyVideoError, installMediaProber, type VideoInfo } from '../platform/media-probe';

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG header of the given size followed by `padding` bytes: enough for the size to be read. */
export function pngBytes(width: number, height: number, totalLength = 33): Uint8Array {
  const bytes = new Uint8Array(Math.max(33, totalLength));
  bytes.set(pngSignature, 0);
  const view = new DataView(bytes.buffer);
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12); // IHDR
  view.setUint32(16, width);
  view.setUint32(20, height);
  for (let index = 33; index < bytes.length; index += 1) bytes[index] = (index * 31) & 0xff;
  return bytes;
}

export interface TestProber {
  /** The next video probes, in order; an Error fails that probe. */
  videos: (VideoInfo | Error)[];
}

export function installTestMediaProber(): TestProber {
  const prober: TestProber = { videos: [] };
  installMediaProber({
    async imageSize(file) {
      const bytes = new Uint8Array(await file.slice(0, 24).arrayBuffer());
      if (!pngSignature.every((value, index) => bytes[index] === value)) {
        throw new Error('the test prober reads PNG pictures only');
      }
      const view = new DataView(bytes.buffer);
      return { width: view.getUint32(16), height: view.getUint32(20) };
    },
    videoInfo() {
      const next = prober.videos.shift();
      if (!next) return Promise.reject(new Error('the test queued no video info'));
      if (next instanceof Error) return Promise.reject(next);
      if (next.width <= 0 || next.height <= 0)
        return Promise.reject(emptyVideoError(next.width, next.height));
      return Promise.resolve(next);
    },
  });
  return prober;
}
