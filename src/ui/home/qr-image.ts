// A QR symbol drawn as pixels: the smallest version that holds the text, error correction L, black
// modules on white, inside a white margin. Module edges are snapped to whole pixels so no grey seams
// appear between them.
import QRCode from 'qrcode';

/** Logical size of a drawn code and its white margin on every side. */
export const qrSize = 300;
const qrMargin = 10;

interface QrImage {
  /** Width and height in pixels. */
  size: number;
  /** RGBA, row by row. */
  pixels: Uint8ClampedArray;
}

/** Draws `text` as a square image of `size` pixels; an empty text gives a blank white square. */
export function qrImage(text: string, size: number): QrImage {
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  if (text === '') return { size, pixels };
  const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  const margin = (qrMargin * size) / qrSize;
  const step = (size - 2 * margin) / modules.size;
  const edge = (index: number) => Math.round(margin + index * step);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = edge(row); y < edge(row + 1); y += 1) {
        for (let x = edge(col); x < edge(col + 1); x += 1) {
          const at = (y * size + x) * 4;
          pixels[at] = 0;
          pixels[at + 1] = 0;
          pixels[at + 2] = 0;
        }
      }
    }
  }
  return { size, pixels };
}
