/*
 * Runs the cache with plain objects as statements, while two arrays log each text as it is
 * prepared and released, so evictions can be checked by order. Budgets of 12 and 8 characters
 * against four-letter texts keep the sums easy to follow.
 */
import { describe, expect, it } from 'vitest';
import { StatementCache } from './statement-cache';

function cache(budget: number) {
  const prepared: string[] = [];
  const released: string[] = [];
  const statements = new StatementCache(
    (sql) => (prepared.push(sql), { sql }),
    (statement) => released.push(statement.sql),
    budget,
  );
  return { statements, prepared, released };
}

describe('StatementCache', () => {
  it('prepares a text once while it is held, and releases the least recently used beyond the budget', () => {
    const { statements, prepared, released } = cache(12);
    const a = statements.get('aaaa');
    statements.get('bbbb');
    statements.get('cccc');
    expect(statements.get('aaaa')).toBe(a);
    expect(prepared).toEqual(['aaaa', 'bbbb', 'cccc']);

    // 16 characters: "bbbb" was used longest ago.
    statements.get('dddd');
    expect(released).toEqual(['bbbb']);
    // Preparing "bbbb" anew makes 16 characters again. "cccc" goes rather than "aaaa", because the
    // repeated get moved "aaaa" behind it.
    statements.get('bbbb');
    expect(prepared.at(-1)).toBe('bbbb');
    expect(released).toEqual(['bbbb', 'cccc']);
    expect(statements.size).toBe(3);
  });

  it('keeps a text longer than the whole budget until the next one, and releases all on clear', () => {
    const { statements, released } = cache(8);
    statements.get('aaaa');
    // At 20 characters the text alone exceeds 8: "aaaa" goes, then eviction stops at the text just
    // added.
    const long = statements.get('x'.repeat(20));
    expect(released).toEqual(['aaaa']);
    expect(statements.get('x'.repeat(20))).toBe(long);
    statements.get('bbbb');
    expect(released).toEqual(['aaaa', 'x'.repeat(20)]);
    statements.clear();
    expect(released.at(-1)).toBe('bbbb');
    expect(statements.size).toBe(0);
  });
});
