/*
 * Table-driven checks of three pure helpers: the size of a picture box, the initial taken from a
 * sender's name and the quoted text of a reply. The cases pass literal values and compare what
 * comes back, so nothing is rendered and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { mediaBoxSize, fallbackBox } from './media-box';
import { buildQuoteText } from './quote-text';
import { senderInitial, neutralInitial } from './sender-initial';

describe('mediaBoxSize', () => {
  // The 100x2000 row meets the height limit and not the width cap: 0.7 * 800 = 560, and the width
  // shrinks by the same factor to 100 * 560 / 2000 = 28.
  it.each([
    ['image', 4000, 3000, 'android', 800, 200, 150],
    ['image', 4000, 3000, 'windows', 800, 300, 225],
    ['image', 100, 2000, 'android', 800, 28, 560],
    ['image', 120, 80, 'linux', 800, 120, 80],
    ['video', 1920, 1080, 'ios', 700, 280, 157.5],
    ['video', 1920, 1080, 'darwin', 700, 500, 281.25],
  ] as const)('%s %ix%i on %s with H=%i → %ix%i', (kind, w, h, platform, screen, ew, eh) => {
    const box = mediaBoxSize(kind, w, h, platform, screen);
    expect(box.width).toBeCloseTo(ew, 6);
    expect(box.height).toBeCloseTo(eh, 6);
  });

  it.each([
    [0, 0],
    [-5, 100],
    [100, 0],
    [null, null],
    [undefined, 300],
  ])('draws an unusable size %j x %j at the default box, not invisible', (w, h) => {
    expect(mediaBoxSize('image', w, h, 'linux', 800)).toEqual(fallbackBox);
  });
});

describe('senderInitial', () => {
  it.each([
    ['alice', 'A'],
    ['  bob', 'B'],
    ['张三', '张'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['👍🏽ok', '👍🏽'],
    ['𝒳yz', '𝒳'],
    ['', neutralInitial],
    ['   ', neutralInitial],
    [null, neutralInitial],
  ])('%j → %j', (name, initial) => {
    expect(senderInitial(name)).toBe(initial);
  });
});

describe('buildQuoteText', () => {
  it('trims only the ends and quotes every inner line, blank ones too', () => {
    expect(buildQuoteText('a\n b\n')).toBe('> a\n>  b\n\n');
    expect(buildQuoteText('  one\n\ntwo  ')).toBe('> one\n> \n> two\n\n');
  });
});
