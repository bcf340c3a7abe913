// Exactly-once delivery under faults. Browser devices on phone and desktop branches and members on
// sockets of their own talk in one Chat while members' sockets drop, devices lose their network, pages
// close and open again (one of them while a burst of 250 comes within the Chat's first minute), clocks
// go off and the local server stops and starts again on its data folder. Healed at the end, every
// message a sender saw acknowledged is on every device exactly once, and on the server exactly once.
// QEL_CHAOS_SEED replays a run's schedule; QEL_CHAOS_SECONDS makes the traffic last longer.
import { expect, test } from '@playwright/test';
import type { MessageEnvelope } from '../src/core/types';
import { checkRun } from './support/chaos-check';
import { ChaosDevice, type DeviceBranch } from './support/chaos-device';
import { EventLog, RunClock } from './support/chaos-log';
import { ChaosMember, type SentText } from './support/chaos-member';
import { makeSchedule, type DeviceStep, type MemberText } from './support/chaos-schedule';
import { dropSockets, serverState } from './support/local-server';
import { RestartableServer } from './support/restartable-server';
import { SeededRandom, runSeed } from './support/seeded-random';

const trafficSeconds = Number(process.env.QEL_CHAOS_SECONDS ?? 60);
const memberCount = 22;
const branches: DeviceBranch[] = ['android', 'linux', 'android', 'linux', 'android'];

test('every acknowledged message reaches every device exactly once through drops, lost networks, closed pages, clocks off and server restarts', async ({
  browser,
}) => {
  // Setting up and the scroll back at the end take about as long again as the traffic.
  test.setTimeout((trafficSeconds * 2 + 180) * 1000);
  const seed = runSeed();
  const schedule = makeSchedule(new SeededRandom(seed), {
    seconds: trafficSeconds,
    members: memberCount,
    devices: branches.length,
  });
  console.log(
    `chaos seed ${seed} (QEL_CHAOS_SEED=${seed} replays it): ${memberCount} members, ${branches.length} devices, ${trafficSeconds} s of traffic`,
  );
  const clock = new RunClock();
  const log = new EventLog(clock);
  const server = new RestartableServer();
  const devices: ChaosDevice[] = [];
  const members: ChaosMember[] = [];
  // The first device's clock stands ahead from the start.
  const faults = new Map<string, number>([['clock off', 1]]);
  const counted = (kind: string) => faults.set(kind, (faults.get(kind) ?? 0) + 1);
  try {
    await server.start();
    // Each device made is kept, so the end closes it even when another fails to sign in.
    const made = await Promise.allSettled(
      branches.map((branch, n) =>
        ChaosDevice.signedIn(
          browser,
          server,
          `d${n + 1}`,
          branch,
          clock,
          log,
          n === 0 ? schedule.aheadClockMs : undefined,
        ),
      ),
    );
    for (const result of made) if (result.status === 'fulfilled') devices.push(result.value);
    for (const result of made) if (result.status === 'rejected') throw result.reason;
    const [creator, ...others] = devices as [ChaosDevice, ...ChaosDevice[]];
    const chat = await creator.createChat();
    await creator.composerSend();
    await expect.poll(() => creator.acknowledged.size).toBe(1);
    await creator.settled();
    await Promise.all(others.map((device) => device.joinChat(chat.chatAndKey)));
    for (let n = 1; n <= memberCount; n += 1)
      members.push(new ChaosMember(`m${String(n).padStart(2, '0')}`, server, clock, log));
    await Promise.all(members.map((member) => member.join(chat.chatUuid, chat.key)));

    const start = clock.now();
    const sendTexts = async (texts: MemberText[], from: number) => {
      for (const { at, member } of texts) {
        if (!(await clock.until(from + at))) return;
        const who = members[member]!;
        await who.sendText(who.name);
      }
    };
    const runDevice = async (device: ChaosDevice, steps: DeviceStep[]) => {
      for (const step of steps) {
        if (!(await clock.until(start + step.at))) return;
        if (step.kind === 'composer') {
          // A step the device could not take in time is left out, as a person would.
          if (clock.now() - (start + step.at) < 1500) await device.composerSend();
          continue;
        }
        if (step.kind === 'network') {
          counted('network cut');
          await device.cutNetwork(step.ms);
        } else if (step.kind === 'close') {
          counted(step.clockMs === undefined ? 'page closed' : 'clock off');
          await device.closeFor(step.ms, step.clockMs);
        } else {
          counted('absence');
          log.note(device.name, `away while a burst of ${step.burst.length} comes`);
          await device.closeFor(step.ms, undefined, () => sendTexts(step.burst, clock.now()));
        }
      }
    };
    const runDrops = async () => {
      for (const { at, member } of schedule.memberDrops) {
        if (!(await clock.until(start + at))) return;
        const who = members[member]!;
        if (!server.up || !who.open) continue;
        counted('member socket dropped');
        log.note(who.name, 'socket dropped by the server');
        await dropSockets(server.base, { email: who.address }).catch((error: Error) =>
          log.note(who.name, `drop failed: ${error.message}`),
        );
      }
    };
    const runRestarts = async () => {
      for (const { at, downMs } of schedule.restarts) {
        if (!(await clock.until(start + at))) return;
        counted('server restart');
        log.note('server', `stopped for ${downMs} ms`);
        await server.stop();
        await clock.sleep(downMs);
        await server.start();
        log.note('server', 'started again');
      }
    };
    const runners = [
      sendTexts(schedule.memberTexts, start),
      runDrops(),
      runRestarts(),
      ...devices.map((device, n) => runDevice(device, schedule.deviceSteps[n]!)),
    ];
    await clock.until(start + trafficSeconds * 1000);
    clock.stop();
    await Promise.all(runners);

    // Healed: the server up, every device online with its page open and synced, every echo in.
    await server.start();
    await Promise.all(devices.map((device) => device.heal()));
    await expect
      .poll(() => members.every((member) => member.open && member.unanswered === 0), { timeout: 5000 })
      .toBe(true)
      .catch(() => undefined); // a text written just before a drop may never be echoed
    await Promise.all(devices.map((device) => device.settled()));

    const sent = new Map<string, SentText>();
    const acknowledged = new Set<string>();
    for (const party of [...members, ...devices]) {
      for (const [uuid, text] of party.sent) sent.set(uuid, text);
      for (const uuid of party.acknowledged) if (party.sent.has(uuid)) acknowledged.add(uuid);
    }
    // The Chat's start: its oldest acknowledged text (a clock ahead may put later texts below the first).
    const first = sent.get([...acknowledged].sort()[0]!)!.text;
    const views = await Promise.all(
      devices.map(async (device) => {
        // Older pages come a hundred at a time, a second apart.
        const drawn = await device.scrollBack(first, Math.max(120_000, sent.size * 40));
        return { name: device.name, drawn, stored: await device.stored(chat.chatUuid) };
      }),
    );
    const history = (await serverState(server.base, { chatUuid: chat.chatUuid })).envelopes[chat.chatUuid];
    const failures = checkRun({
      sent,
      acknowledged,
      devices: views,
      server: history as MessageEnvelope[],
      log,
    });
    const faultList = [...faults.entries()].map(([kind, n]) => `${n} ${kind}`).join(', ');
    const total = [...faults.values()].reduce((sum, n) => sum + n, 0);
    console.log(
      `chaos seed ${seed}: ${memberCount} members, ${devices.length} devices, ${sent.size} messages sent, ${acknowledged.size} acknowledged, ${history?.length ?? 0} on the server; ${total} faults (${faultList})`,
    );
    expect(failures, failures.join('\n')).toEqual([]);
    console.log('every acknowledged message on every device exactly once');
  } finally {
    clock.stop();
    await Promise.all(members.map((member) => member.retire()));
    await Promise.all(devices.map((device) => device.close()));
    await server.dispose();
  }
});
