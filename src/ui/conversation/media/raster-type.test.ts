/*
 * Checks that a picture's type comes from its leading bytes alone: raster headers give a type,
 * while markup, cut-off input and other containers give null.
 */
import { describe, expect, it } from 'vitest';
import { rasterType } from './raster-type';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * ASCII characters, NUL included, encode to one byte each, so the four NULs after "RIFF" put
 * "WEBP" at offset 8, where it is looked for.
 */
const text = (value: string) => new TextEncoder().encode(value);

describe('rasterType', () => {
  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['GIF', text('GIF89a'), 'image/gif'],
    ['WebP', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    ['AVIF', text('\u0000\u0000\u0000\u001cftypavif'), 'image/avif'],
    ['a RIFF that is not WebP', text('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), null],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'), null],
    ['HTML', text('<!doctype html><img src=x onerror=alert(1)>'), null],
    ['a truncated PNG', bytes(0x89, 0x50), null],
    ['nothing', bytes(), null],
  ])('%s gives %s', (_name, input, type) => {
    expect(rasterType(input)).toBe(type);
  });
});
