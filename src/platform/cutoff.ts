// The review-period flag: true only on iOS and macOS before the cut-off moment, a local time from the
// settings. Decided at its first use and kept for the life of the process, so a process started before
// the cut-off keeps true after it.
import { nowSeconds } from './clock';
import { platformName } from './name';
import { settings } from './settings';

let decided: boolean | undefined;

/** "YYYY-MM-DD hh:mm:ss" in local time, as whole seconds since the epoch. */
export function localTimeSeconds(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) throw new Error(`the cut-off "${text}" is not a local time "YYYY-MM-DD hh:mm:ss"`);
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = new Date(year, month - 1, day, hour, minute, second).getTime();
  return Math.trunc(Math.floor(millis) / 1000);
}

export function appleBeforeCutoff(): boolean {
  if (decided === undefined) {
    const name = platformName();
    decided =
      (name === 'ios' || name === 'darwin') && nowSeconds() < localTimeSeconds(settings().appleCutoff);
  }
  return decided;
}
