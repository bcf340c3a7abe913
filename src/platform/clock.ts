// The clock, injectable so that tests can run time.
export type MicrosClock = () => number;

// Date.now, so that a test clock installed over the page (Playwright) is the clock here too.
const systemClock: MicrosClock = () => Date.now() * 1000;
let clock: MicrosClock = systemClock;

/** Tests set a clock in microseconds since the epoch; undefined restores the system clock. */
export function setClock(next: MicrosClock | undefined): void {
  clock = next ?? systemClock;
}

export function nowMicros(): number {
  return clock();
}

/** Whole seconds since the epoch: floor to milliseconds, then truncate to seconds. */
export function nowSeconds(): number {
  return Math.trunc(Math.floor(clock() / 1000) / 1000);
}
