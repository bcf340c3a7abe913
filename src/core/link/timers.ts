// The timers of the start-up and the main websocket (3-second retry and reconnect delays, the 5-second
// wait for the Apple push token). Injectable, so that tests can run time.
export interface LinkTimers {
  /** Runs `action` after `ms` milliseconds; the result cancels it. */
  after(ms: number, action: () => void): () => void;
}

export const systemTimers: LinkTimers = {
  after(ms, action) {
    const handle = setTimeout(action, ms);
    return () => clearTimeout(handle);
  },
};

/** Resolves after `ms` milliseconds of `timers`. */
export function wait(timers: LinkTimers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.after(ms, resolve));
}

/** Runs `action` after the current frame (background failures reach the reporter this way). */
export function afterFrame(action: () => void): void {
  setTimeout(action, 0);
}
