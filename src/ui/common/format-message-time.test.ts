/*
 * Checks the time label in English and Chinese against a fixed clock. `at` builds message times in
 * seconds, `today` sets the clock the formatter reads, and the override is cleared after each test
 * so that it does not leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import { formatMessageTime } from './format-message-time';

// Local times, so the table holds in every time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

function today(y: number, mo: number, d: number, h = 12): void {
  const ms = new Date(y, mo - 1, d, h).getTime();
  // The clock counts microseconds, hence the factor of 1000 on the milliseconds.
  setClock(() => ms * 1000);
}

afterEach(() => setClock(undefined));

describe('formatMessageTime', () => {
  // Today is Wednesday 2025-06-18.
  it.each([
    ['today', at(2025, 6, 18, 9, 5, 3), '09:05:03', '09:05:03'],
    ['the future', at(2025, 6, 20, 23, 0, 1), '23:00:01', '23:00:01'],
    ['today at midnight', at(2025, 6, 18), 'Wed 00:00:00', '周三 00:00:00'],
    ['two days ago', at(2025, 6, 16, 23, 59), 'Mon 23:59:00', '周一 23:59:00'],
    ['a Sunday', at(2025, 6, 15, 7, 8, 9), 'Sun 07:08:09', '周日 07:08:09'],
    ['one second after the six-day boundary', at(2025, 6, 12, 0, 0, 1), 'Thu 00:00:01', '周四 00:00:01'],
    ['at the six-day boundary', at(2025, 6, 12), '06-12 00:00:00', '06-12 00:00:00'],
    ['earlier this year', at(2025, 6, 11, 10), '06-11 10:00:00', '06-11 10:00:00'],
    ['a second into the year', at(2025, 1, 1, 0, 0, 1), '01-01 00:00:01', '01-01 00:00:01'],
    ['at the start of the year', at(2025, 1, 1), '2025-01-01 00:00:00', '2025-01-01 00:00:00'],
    ['last year', at(2024, 12, 31, 8), '2024-12-31 08:00:00', '2024-12-31 08:00:00'],
    ['a year below 1000', at(987, 3, 4, 5, 6, 7), '987-03-04 05:06:07', '987-03-04 05:06:07'],
  ])('%s', (_case, seconds, english, chinese) => {
    today(2025, 6, 18);
    expect(formatMessageTime(seconds, false)).toBe(english);
    expect(formatMessageTime(seconds, true)).toBe(chinese);
  });

  it('gives the full date when the six-day boundary lies before the start of the year', () => {
    today(2025, 1, 3);
    // The boundary is 2024-12-28 00:00:00. One second after it still gets a weekday although it
    // lies in last year; the boundary itself fails that check and is not after 1 January either,
    // so it takes the full date.
    expect(formatMessageTime(at(2024, 12, 28, 0, 0, 1), false)).toBe('Sat 00:00:01');
    expect(formatMessageTime(at(2024, 12, 28), false)).toBe('2024-12-28 00:00:00');
  });

  it('reads the clock at each call', () => {
    const seconds = at(2025, 6, 18, 9);
    today(2025, 6, 18);
    expect(formatMessageTime(seconds, false)).toBe('09:00:00');
    // The same timestamp now lies before the new day's midnight, so its label changes from the
    // bare time to the weekday form.
    today(2025, 6, 19);
    expect(formatMessageTime(seconds, false)).toBe('Wed 09:00:00');
  });
});
