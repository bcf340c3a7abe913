/*
 * Feeds withoutBidiControls names with reordering characters, which must vanish, and Hebrew and
 * plain names, which must come back unchanged, letter for letter.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi-controls';

describe('withoutBidiControls', () => {
  it.each([
    ['report\u202efdp.exe', 'reportfdp.exe'],
    ['\u2067evil\u2069.pdf', 'evil.pdf'],
    ['a\u202a\u202b\u202c\u202d\u200e\u200f\u061c\u2066\u2068b', 'ab'],
    ['שלום.txt', 'שלום.txt'],
    ['plain name', 'plain name'],
  ])('%j draws as %j', (text, shown) => {
    expect(withoutBidiControls(text)).toBe(shown);
  });
});
