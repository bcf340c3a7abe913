/*
 * Checks the flag on each platform around the cut-off second, that its first answer sticks, and
 * how the cut-off text is parsed. The flag lives in module state, so the tests import the modules
 * afresh and set platform and clock before the first call.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from './name';

// The cut-off is a local time; Shanghai (UTC+8, no daylight saving) makes that visible.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Months count from 0, so 7 is August, and 16:00 UTC plus 8 hours is midnight of the 15th.
 */
const cutoffSeconds = Date.UTC(2026, 7, 14, 16, 0, 0) / 1000; // 2026-08-15 00:00:00 in Shanghai

/** A fresh process: the flag is decided once per process. */
async function freshProcess(platform: PlatformName, nowSecondsAt: number) {
  // The reset comes before the imports, so that cutoff, name and clock are new instances that
  // share one another's state. A statically imported setClock would set the clock of a different
  // instance.
  vi.resetModules();
  const name = await import('./name');
  const clock = await import('./clock');
  const cutoff = await import('./cutoff');
  name.setPlatformName(platform);
  clock.setClock(() => nowSecondsAt * 1_000_000);
  return { ...cutoff, setClock: clock.setClock };
}

beforeEach(() => vi.resetModules());

describe('appleBeforeCutoff', () => {
  it.each([
    ['ios', cutoffSeconds - 1, true],
    ['ios', cutoffSeconds, false],
    ['ios', cutoffSeconds + 1, false],
    ['darwin', cutoffSeconds - 1, true],
    ['darwin', cutoffSeconds, false],
    ...(['android', 'windows', 'linux', 'web'] as const).flatMap((platform) => [
      [platform, cutoffSeconds - 86_400 * 365, false] as const,
      [platform, cutoffSeconds - 1, false] as const,
    ]),
  ] as const)('on %s at %i is %s', async (platform, now, expected) => {
    const { appleBeforeCutoff } = await freshProcess(platform, now);
    expect(appleBeforeCutoff()).toBe(expected);
  });

  it('is decided once: a process started before the cut-off keeps true after it', async () => {
    const { appleBeforeCutoff, setClock } = await freshProcess('ios', cutoffSeconds - 1);
    expect(appleBeforeCutoff()).toBe(true);
    // An hour past the cut-off a new decision would be false, so true shows that the first one was
    // kept.
    setClock(() => (cutoffSeconds + 3600) * 1_000_000);
    expect(appleBeforeCutoff()).toBe(true);
  });

  it('reads the cut-off from the settings', async () => {
    const { appleBeforeCutoff } = await freshProcess('ios', cutoffSeconds + 10);
    // Imported after freshProcess, this is the settings instance that cutoff reads. The clock
    // stands 10 seconds past the usual cut-off, and the new one lies at 11, so the answer turns
    // true.
    const { applySettings } = await import('./settings');
    applySettings({ appleCutoff: '2026-08-15 00:00:11' });
    expect(appleBeforeCutoff()).toBe(true);
  });
});

describe('localTimeSeconds', () => {
  it('reads the text as local time', async () => {
    const { localTimeSeconds } = await import('./cutoff');
    expect(localTimeSeconds('2026-08-15 00:00:00')).toBe(cutoffSeconds);
  });

  it.each(['2026-08-15', '2026-08-15T00:00:00', '15.08.2026 00:00:00', ''])('refuses %j', async (text) => {
    const { localTimeSeconds } = await import('./cutoff');
    expect(() => localTimeSeconds(text)).toThrow(/not a local time/);
  });
});
