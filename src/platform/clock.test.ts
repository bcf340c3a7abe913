/*
 * Checks that nowSeconds drops the fraction of a second and reads the system time by default. The
 * clock is shared module state, so it is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nowSeconds, setClock } from './clock';

afterEach(() => setClock(undefined));

describe('nowSeconds', () => {
  const second = 1_767_000_000;
  it.each([
    ['at a whole second', second * 1_000_000, second],
    ['one microsecond before the next second', (second + 1) * 1_000_000 - 1, second],
    ['0.999 s after a whole second', second * 1_000_000 + 999_000, second],
    ['one microsecond after the epoch', 1, 0],
  ])('%s', (_case, micros, expected) => {
    setClock(() => micros);
    expect(nowSeconds()).toBe(expected);
  });

  it('follows the system clock by default', () => {
    const before = Math.floor(Date.now() / 1000);
    const now = nowSeconds();
    // The second may turn between the two reads, so one more is accepted.
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(before + 1);
  });
});
