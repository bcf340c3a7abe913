// The plan of a run under faults, made from a seed alone: when which member or device sends, the bursts,
// the scripted absence, and the faults. Times are milliseconds after the traffic starts.
import type { SeededRandom } from './seeded-random';

interface ScheduleOptions {
  /** How long the traffic and the faults go on. */
  seconds: number;
  members: number;
  devices: number;
}

export interface MemberText {
  at: number;
  member: number;
}

export type DeviceStep =
  | { kind: 'composer'; at: number }
  | { kind: 'network'; at: number; ms: number }
  | { kind: 'close'; at: number; ms: number; clockMs?: number }
  /** The page closed while a burst of member texts comes (`at` after the close), opened again `ms` later. */
  | { kind: 'absence'; at: number; ms: number; burst: MemberText[] };

interface ServerRestart {
  at: number;
  downMs: number;
}

interface Burst {
  at: number;
  size: number;
  spreadMs: number;
}

interface Schedule {
  memberTexts: MemberText[];
  bursts: Burst[];
  memberDrops: MemberText[];
  deviceSteps: DeviceStep[][];
  restarts: ServerRestart[];
  absentDevice: number;
  /** How far ahead the first device's clock stands from the start: its texts sort above later ones. */
  aheadClockMs: number;
}

const absenceMs = 30_000;
const absenceBurst = 250;

/** The member texts of a burst: `size` texts of a few members, spread over `spreadMs`. */
function burstTexts(random: SeededRandom, burst: Burst, members: number): MemberText[] {
  const senders = Array.from({ length: random.int(3, 8) }, () => random.int(0, members - 1));
  return Array.from({ length: burst.size }, (_, n) => ({
    at: burst.at + Math.floor((n * burst.spreadMs) / burst.size),
    member: random.pick(senders),
  }));
}

function deviceSteps(
  random: SeededRandom,
  end: number,
  keepClear: { from: number; to: number } | null,
): DeviceStep[] {
  const steps: DeviceStep[] = [];
  for (let at = random.int(1500, 6000); at < end; at += random.int(2500, 8000))
    steps.push({ kind: 'composer', at });
  const clear = (from: number, to: number) => !keepClear || to < keepClear.from || from > keepClear.to;
  let at = random.int(3000, 12_000);
  while (at < end - 5000) {
    const roll = random.next();
    let step: DeviceStep;
    if (roll < 0.4) step = { kind: 'network', at, ms: random.int(2000, 60_000) };
    else if (roll < 0.75) step = { kind: 'close', at, ms: random.int(3000, 40_000) };
    else {
      const off = random.int(3000, 30_000) * (random.chance(0.5) ? 1 : -1);
      step = { kind: 'close', at, ms: random.int(2000, 8000), clockMs: off };
    }
    step.ms = Math.min(step.ms, end - at);
    if (clear(at - 3000, at + step.ms + 3000)) steps.push(step);
    at += step.ms + random.int(8000, 25_000);
  }
  return steps.sort((a, b) => a.at - b.at);
}

export function makeSchedule(random: SeededRandom, options: ScheduleOptions): Schedule {
  const end = options.seconds * 1000;
  const memberTexts: MemberText[] = [];
  for (let at = random.int(0, 500); at < end; at += random.int(200, 900))
    memberTexts.push({ at, member: random.int(0, options.members - 1) });
  const bursts: Burst[] = [];
  for (let at = random.int(10_000, 20_000); at < end - 3000; at += random.int(18_000, 40_000))
    bursts.push({ at, size: random.int(50, 200), spreadMs: random.int(1000, 5000) });
  for (const burst of bursts) memberTexts.push(...burstTexts(random, burst, options.members));
  memberTexts.sort((a, b) => a.at - b.at);

  const memberDrops: MemberText[] = [];
  for (let at = random.int(1000, 4000); at < end; at += random.int(2000, 8000))
    memberDrops.push({ at, member: random.int(0, options.members - 1) });

  // Within the Chat's first minute: the device has stored less than three minutes of history.
  const absentDevice = random.int(1, options.devices - 1);
  const absenceAt = random.int(6000, 20_000);
  const steps = Array.from({ length: options.devices }, (_, device) =>
    deviceSteps(
      random,
      end,
      device === absentDevice ? { from: absenceAt, to: absenceAt + absenceMs + 5000 } : null,
    ),
  );
  const absent = steps[absentDevice] as DeviceStep[];
  const burst = burstTexts(random, { at: 500, size: absenceBurst, spreadMs: 4000 }, options.members);
  absent.push({ kind: 'absence', at: absenceAt, ms: absenceMs, burst });
  absent.sort((a, b) => a.at - b.at);

  const restartCount = Math.max(2, Math.round(options.seconds / 30));
  const spacing = end / (restartCount + 1);
  const restarts = Array.from({ length: restartCount }, (_, n) => ({
    at: Math.round(spacing * (n + 1) + random.int(-3000, 3000)),
    downMs: random.int(300, 4000),
  }));
  const aheadClockMs = random.int(10_000, 30_000);
  return { memberTexts, bursts, memberDrops, deviceSteps: steps, restarts, absentDevice, aheadClockMs };
}
