// Media made for the tests: pictures that do not compress and short videos recorded in the page.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/** A PNG of random pixels: it does not compress, so its size is about 3 bytes a pixel. */
export function noisePng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // The XOR can leave a negative signed 32-bit number, so `>>> 0` makes each entry unsigned.
    return c >>> 0;
  });
  const crc32 = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    // Without `>>> 0` a checksum with its top bit set would be negative, and `writeUInt32BE` would
    // throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data but not the length, so these two are joined first.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the default compression, filter and interlace
  // methods.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0 (none), so a 10 × 10 picture has 10 × (1 + 30) = 310 raw
  // bytes.
  const rows = Array.from({ length: height }, () =>
    Buffer.concat([Buffer.from([0]), randomBytes(width * 3)]),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A short WebM recorded from a canvas in the page. */
export async function recordedVideo(page: Page, mimeType = 'video/webm'): Promise<Buffer> {
  const base64 = await page.evaluate(async (type) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: type });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    // `stop` fires after the last `dataavailable`, so `parts` is complete once this resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    let frame = 0;
    const draw = () => {
      // The hue moves 12 degrees a draw and repeats after 30 draws, so successive frames differ.
      context.fillStyle = `hsl(${(frame * 12) % 360} 80% 50%)`;
      context.fillRect(0, 0, 320, 240);
      frame += 1;
    };
    draw();
    recorder.start(100);
    // 40 ms a draw matches the 25 frames a second asked of `captureStream`.
    const timer = setInterval(draw, 40);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    clearInterval(timer);
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    // The bytes cross from the page to Node as base64, built one character per byte because `btoa`
    // takes only codes up to 255.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, mimeType);
  return Buffer.from(base64, 'base64');
}
