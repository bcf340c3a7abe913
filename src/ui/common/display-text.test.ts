/*
 * Checks that shortenedText measures by whole graphemes, not code units, and adds the ellipsis
 * only when something was cut.
 */
import { describe, expect, it } from 'vitest';
import { shortenedText } from './display-text';

describe('shortenedText', () => {
  // One grapheme of 8 code units: three copies have length 24 yet fit a bound of 3.
  const family = '👨‍👩‍👧';
  it.each([
    ['a text of fewer characters', 'short', 5, 'short'],
    ['a longer text', 'abcdefgh', 5, 'abcde…'],
    ['graphemes of many code units, no more than the bound', family.repeat(3), 3, family.repeat(3)],
    ['graphemes beyond the bound, kept whole', family.repeat(4), 3, `${family.repeat(3)}…`],
    ['letters with their marks', 'e\u0301'.repeat(4), 2, 'e\u0301e\u0301…'],
    ['an empty text', '', 3, ''],
  ])('keeps %s', (_case, text, max, shown) => {
    expect(shortenedText(text, max)).toBe(shown);
  });
});
