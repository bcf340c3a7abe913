// Timers that fire only when a test runs time forward, so retries and reconnects are observed without
// waiting for them.
import type { LinkTimers } from '../core/link/timers';

interface Pending {
  at: number;
  action: () => void;
}

export class ManualTimers implements LinkTimers {
  private now = 0;
  private pending: Pending[] = [];

  after(ms: number, action: () => void): () => void {
    const entry = { at: this.now + ms, action };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((other) => other !== entry);
    };
  }

  /** The delays of the timers still waiting, from now. */
  get waiting(): number[] {
    return this.pending.map((entry) => entry.at - this.now);
  }

  /** Runs time forward by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.pending.filter((entry) => entry.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.pending = this.pending.filter((entry) => entry !== due);
      this.now = due.at;
      due.action();
    }
    this.now = until;
  }
}
