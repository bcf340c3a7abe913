/*
 * Steps the draft saver by hand, with a real TextController, an in-memory save function and fake
 * timers. The first test holds back the reading of the stored draft, the second the writes
 * themselves. Advancing the clock asynchronously also runs pending promise callbacks, which each
 * save needs before it reads the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextController } from './controllers';
import { draftSaveDelayMs, keepDraftSaved } from './draft-saver';

describe('keepDraftSaved', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores the trimmed text once typing has paused, never before the stored draft was read', async () => {
    const composer = new TextController();
    const saved: string[] = [];
    let markRead!: () => void;
    const ready = new Promise<void>((resolve) => (markRead = resolve));
    const saver = keepDraftSaved(composer, ready, (text) => {
      saved.push(text);
      return Promise.resolve();
    });
    composer.text = 'h';
    await vi.advanceTimersByTimeAsync(draftSaveDelayMs);
    expect(saved).toEqual([]); // still reading the stored draft
    composer.text = 'stored draft'; // what the read puts in: already stored, so not written again
    // The save started for 'h' is still waiting here. The callback that records the stored text
    // was registered first, so it notes 'stored draft' before that save compares.
    markRead();
    await vi.advanceTimersByTimeAsync(draftSaveDelayMs);
    expect(saved).toEqual([]);
    // Each edit restarts the 800 ms wait and only 400 ms follow it, so 1200 ms of typing stores
    // nothing.
    for (const text of ['stored draft!', 'stored draft!!', ' stored draft!!! ']) {
      composer.text = text;
      await vi.advanceTimersByTimeAsync(draftSaveDelayMs / 2);
    }
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(draftSaveDelayMs);
    expect(saved).toEqual(['stored draft!!!']);
    await saver.flush(); // unchanged: nothing written
    composer.text = '';
    await saver.flush();
    expect(saved).toEqual(['stored draft!!!', '']);
    saver.stop();
    composer.text = 'after the close';
    await vi.advanceTimersByTimeAsync(draftSaveDelayMs * 2);
    expect(saved).toHaveLength(2);
  });

  it('writes one text at a time, in the order they were asked for', async () => {
    const composer = new TextController();
    const writes: string[] = [];
    const finishers: (() => void)[] = [];
    const saver = keepDraftSaved(composer, Promise.resolve(), (text) => {
      writes.push(`start ${text}`);
      return new Promise((resolve) =>
        finishers.push(() => {
          writes.push(`end ${text}`);
          resolve();
        }),
      );
    });
    // Lets the saver record the empty text as stored; with 'first' already typed, it would count
    // as stored and not be written.
    await Promise.resolve();
    composer.text = 'first';
    const first = saver.flush();
    // A flush reads the text when its turn comes, not when called, so the first must start before
    // 'second' is typed.
    await vi.advanceTimersByTimeAsync(0);
    composer.text = 'second';
    const second = saver.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(['start first']);
    finishers.shift()?.();
    await first;
    // Gives the second write time to start and queue its finisher; otherwise the wait below would
    // hang.
    await vi.advanceTimersByTimeAsync(0);
    finishers.shift()?.();
    await second;
    expect(writes).toEqual(['start first', 'end first', 'start second', 'end second']);
  });
});
