import { describe, expect, it } from 'vitest';
import { fittedSize } from './picker';

describe('fittedSize', () => {
  it.each([
    // within the limits: untouched
    [200, 200, 200, 200, 200, 200, false],
    [120, 80, 200, 200, 120, 80, false],
    [4000, 3000, undefined, undefined, 4000, 3000, false],
    // one side too long: both sides shrink by the same factor
    [1000, 500, 200, 200, 200, 100, true],
    [500, 1000, 200, 200, 100, 200, true],
    [3000, 1000, 500, 500, 500, 167, true],
    // only a width limit
    [1000, 5000, 500, undefined, 500, 2500, true],
    // a very thin image never reaches 0 pixels
    [10000, 2, 200, 200, 200, 1, true],
  ])('%i×%i within %s×%s', (w, h, maxW, maxH, ew, eh, scaled) => {
    expect(fittedSize(w, h, maxW, maxH)).toEqual({ width: ew, height: eh, scaled });
  });
});
