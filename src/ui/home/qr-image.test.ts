/*
 * Checks the drawn codes by decoding them with an independent reader, and checks margin, colours
 * and the empty text directly on the pixels.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrImage, qrSize } from './qr-image';

const chatAndKey = '0190b6a2-6d3c-7b0e-9c2f-5a7d1e3f4a6b:2f1c9d8e-3b4a-4c5d-8e6f-7a8b9c0d1e2f';
const infoLine = `${chatAndKey}:Team A 的群:6f1c9d8e-3b4a-4c5d-8e6f-7a8b9c0d1e20:meyou:7f1c9d8e-3b4a-4c5d-8e6f-7a8b9c0d1e21`;

describe('qrImage', () => {
  it.each([
    ['a Chat and Key at 1x', chatAndKey, qrSize],
    ['a Chat and Key at a fractional scale', chatAndKey, 525],
    ['a Chat information line with non-ASCII names', infoLine, qrSize * 2],
  ])('reads back %s', (_what, text, size) => {
    const image = qrImage(text, size);
    const decoded = jsQR(image.pixels, image.size, image.size);
    expect(decoded?.data).toBe(text);
  });

  it('keeps a white margin and draws only black and white', () => {
    const { pixels, size } = qrImage(chatAndKey, qrSize);
    const values = new Set<number>();
    // Steps by 4 to sample the red byte of each pixel.
    for (let i = 0; i < pixels.length; i += 4) values.add(pixels[i]!);
    expect([...values].sort()).toEqual([0, 255]);
    for (let x = 0; x < size; x += 1) {
      // At size 300 the margin is 10 pixels, so rows 0 to 9 and 290 to 299 must be white; these
      // are the outermost and innermost of each.
      for (const y of [0, 9, size - 10, size - 1]) expect(pixels[(y * size + x) * 4]).toBe(255);
    }
  });

  it('draws a blank square for an empty text', () => {
    const { pixels } = qrImage('', 40);
    expect(pixels.every((value) => value === 255)).toBe(true);
  });
});
