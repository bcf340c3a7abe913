// Decrypted pictures come from other members: they are shown only through <img> and only as a raster
// type read from their own first bytes, never as a type the sender chose (an SVG or HTML document would
// be more than a picture).

const signatures: ReadonlyArray<{ type: string; offset: number; bytes: readonly number[] }> = [
  { type: 'image/png', offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', offset: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', offset: 0, bytes: [0x47, 0x49, 0x46, 0x38] },
  { type: 'image/bmp', offset: 0, bytes: [0x42, 0x4d] },
  // RIFF....WEBP
  { type: 'image/webp', offset: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
  // ....ftypavif / ftypavis
  { type: 'image/avif', offset: 4, bytes: [0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69] },
];

const riff = [0x52, 0x49, 0x46, 0x46];

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  if (bytes.length < offset + expected.length) return false;
  return expected.every((value, index) => bytes[offset + index] === value);
}

/** The raster type of a picture's bytes, or null when they are none of the known raster formats. */
export function rasterType(bytes: Uint8Array): string | null {
  for (const signature of signatures) {
    if (signature.type === 'image/webp' && !startsWith(bytes, 0, riff)) continue;
    if (startsWith(bytes, signature.offset, signature.bytes)) return signature.type;
  }
  return null;
}
