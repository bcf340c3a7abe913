/*
 * Checks who receives a posted event and when, using one awaited microtask to let the queued
 * delivery run.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './events';

describe('BroadcastStream', () => {
  it('delivers after the posting code returns, only to listeners subscribed at posting time', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.post(1); // nobody listens: dropped
    stream.listen((n) => seen.push(`a${n}`));
    stream.post(2);
    stream.listen((n) => seen.push(`b${n}`));
    seen.push('posted');
    // The post of 2 queued its delivery before this await queued the test's continuation, so `a2`
    // is recorded first.
    await Promise.resolve();
    expect(seen).toEqual(['posted', 'a2']);
  });

  it('skips a listener that left before delivery and refuses posts after close', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const stop = stream.listen((n) => seen.push(n));
    stream.post(1);
    // The post has already copied this listener into its targets; only the membership check at
    // delivery skips it.
    stop();
    await Promise.resolve();
    expect(seen).toEqual([]);
    stream.close();
    expect(() => stream.post(2)).toThrow(/after calling close/);
  });
});
