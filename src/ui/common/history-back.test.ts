import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHistoryBack } from './history-back';
import { goBack, popToHome, push, routes } from './navigator';

/** The browser's session history for one page: entries, a cursor, and popstate after each move. */
class FakeHistory extends EventTarget {
  entries: unknown[] = [null];
  at = 0;
  /** popstate events not yet dispatched. */
  pending = 0;

  get state(): unknown {
    return this.entries[this.at];
  }

  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at += 1;
  }

  /** The person's back and forward buttons, and the page's own `go`: popstate comes a moment later. */
  go(delta: number): void {
    const next = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
    if (next === this.at) return;
    this.at = next;
    const state = this.state;
    this.pending += 1;
    setTimeout(() => {
      this.pending -= 1;
      this.dispatchEvent(Object.assign(new Event('popstate'), { state }));
    }, 0);
  }
}

/** Waits until every popstate, and every move the handlers make in turn, has been dispatched. */
async function settle(history: FakeHistory): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 1));
  while (history.pending > 0);
}
const depth = (history: FakeHistory) => (history.state as { qelDepth?: number } | null)?.qelDepth;

describe('installHistoryBack', () => {
  let history: FakeHistory;
  let stop: () => void;

  beforeEach(() => {
    history = new FakeHistory();
    stop = installHistoryBack(history as unknown as History, history);
  });
  afterEach(() => {
    stop();
    popToHome();
  });

  it('gives each pushed route one entry, and back pops the top one', async () => {
    const first = push(() => null);
    void push(() => null);
    expect([history.entries.length, depth(history)]).toEqual([3, 2]);
    history.go(-1);
    await settle(history);
    expect(routes()).toHaveLength(1);
    history.go(-1);
    await settle(history);
    expect(routes()).toHaveLength(0);
    expect(await first).toBeUndefined();
    // Forward opens nothing again: the entry is taken back.
    history.go(1);
    await settle(history);
    expect([routes().length, depth(history)]).toEqual([0, 0]);
  });

  it('takes away the entries of routes the program pops, also several at once', async () => {
    void push(() => null);
    void push(() => null);
    void push(() => null);
    popToHome();
    await settle(history);
    expect([history.at, depth(history)]).toEqual([0, 0]);
    void push(() => null);
    expect([history.entries.length, depth(history)]).toEqual([2, 1]);
  });

  it('leaves a route that refuses back in place, with its entry given back', async () => {
    void push(() => null, { refusesBack: true });
    void push(() => null);
    history.go(-2);
    await settle(history);
    expect(routes().map((route) => route.refusesBack)).toEqual([true]);
    expect(depth(history)).toBe(1);
    expect(goBack()).toBe(true);
    expect(routes()).toHaveLength(1);
    popToHome();
    expect(goBack()).toBe(false);
  });
});
