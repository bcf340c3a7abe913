// The time line of a run under faults: milliseconds since its start, waits that end early when the run
// is told to stop, and what each party (a device, a member, the server) went through, for the report of
// a failed check.

export class RunClock {
  readonly startedAt = Date.now();
  private readonly stopping = new AbortController();

  /** Milliseconds since the run started. */
  now(): number {
    return Date.now() - this.startedAt;
  }

  get stopped(): boolean {
    return this.stopping.signal.aborted;
  }

  stop(): void {
    this.stopping.abort();
  }

  /** Waits `ms`, or less when the run stops meanwhile; true when the whole wait ran. */
  sleep(ms: number): Promise<boolean> {
    const signal = this.stopping.signal;
    if (signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (whole: boolean) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        resolve(whole);
      };
      const onAbort = () => done(false);
      const timer = setTimeout(() => done(true), Math.max(0, ms));
      signal.addEventListener('abort', onAbort);
    });
  }

  /** Waits until `ms` after the start (false when the run stopped first). */
  until(ms: number): Promise<boolean> {
    return this.sleep(ms - this.now());
  }
}

interface LoggedEvent {
  at: number;
  who: string;
  what: string;
}

/** Seconds with one decimal, as the report shows times. */
export const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

export class EventLog {
  readonly events: LoggedEvent[] = [];

  constructor(private readonly clock: RunClock) {}

  note(who: string, what: string): void {
    this.events.push({ at: this.clock.now(), who, what });
  }

  /** What `who` (and the server, which every party goes through) did between `from` and `to`. */
  around(who: string, from: number, to: number): string[] {
    return this.events
      .filter((event) => (event.who === who || event.who === 'server') && event.at >= from && event.at <= to)
      .map((event) => `  ${seconds(event.at).padStart(8)} ${event.who}: ${event.what}`);
  }
}
