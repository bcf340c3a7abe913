/*
 * Checks the port range parser on its own, then runs real `turnserver` processes on loopback and
 * watches them from outside, through STUN probes, `ps`, file modes and the folder left behind.
 * Each relay gets a fresh random secret and is stopped within its test, because a running one
 * keeps its ports busy. Where the command is not found, only the parser is tested.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePortRange, startTurnRelay, stunBinding, turnServerInstalled } from './turn-relay';

const secret = () => randomBytes(16).toString('hex');
const mode = (path: string) => statSync(path).mode & 0o777;

/** The command line of a process as `ps` shows it to any user of the machine. */
function commandLine(pid: number): string {
  // `-ww` lifts the width limit, so a secret late in the long argument list cannot go unseen
  // through truncation; `args=` leaves out the header.
  return spawnSync('ps', ['-ww', '-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).stdout;
}

describe('relay ports', () => {
  // The second row is the smallest width accepted, 15016 - 15000 = 16, and needs its surrounding
  // whitespace trimmed.
  it.each([
    ['20000-20255', { min: 20000, max: 20255 }],
    [' 15000-15016\n', { min: 15000, max: 15016 }],
  ])('reads "%s"', (text, range) => expect(parsePortRange(text)).toEqual(range));

  // In order: no dash, only 10 ports after MIN, MIN below 1024, MAX above 65535, MAX below MIN, no
  // digits, empty.
  it.each(['20000', '20000-20010', '80-1000', '60000-70000', '20255-20000', 'a-b', ''])(
    'refuses "%s"',
    (text) => expect(() => parsePortRange(text)).toThrow(/MIN-MAX/),
  );
});

describe.skipIf(!turnServerInstalled())('TURN relay', () => {
  it('answers STUN on loopback, holds a range of its own beside another relay, and frees it when stopped', async () => {
    const [one, two] = await Promise.all([startTurnRelay(secret()), startTurnRelay(secret())]);
    try {
      expect(one.host).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(one.host).not.toBe(two.host);
      const overlap = one.relayPorts.min <= two.relayPorts.max && two.relayPorts.min <= one.relayPorts.max;
      expect(overlap).toBe(false);
      // The last range, index 47, ends at 20000 + 47 * 256 + 255 = 32287.
      expect(one.relayPorts.max).toBeLessThan(32768); // below the ephemeral ports
      expect(await stunBinding(one.host, 3000)).toBe(0x0101); // a Binding success
      // Ports another relay holds cannot be chosen.
      const held = { min: one.relayPorts.min - 1, max: one.relayPorts.max };
      // Chosen ports bypass the lock files, so this refusal comes from probing the sockets:
      // `held.min` is the port the first relay listens on.
      await expect(startTurnRelay(secret(), { ports: held })).rejects.toThrow(/in use/);
    } finally {
      await Promise.all([one.stop(), two.stop()]);
    }
    expect(await stunBinding(one.host, 500)).toBeNull();
    // Once free, they can be chosen: the relay listens on the first.
    const chosen = await startTurnRelay(secret(), {
      ports: { min: one.relayPorts.min - 1, max: one.relayPorts.max },
    });
    try {
      expect(chosen.host).toBe(one.host);
      expect(await stunBinding(chosen.host, 3000)).toBe(0x0101);
    } finally {
      await chosen.stop();
    }
  });

  it('keeps its secret off the command line in a file of its own user, removed when it stops', async () => {
    const given = secret();
    const relay = await startTurnRelay(given);
    try {
      const shown = commandLine(relay.pid);
      expect(shown).toMatch(/turnserver/);
      expect(shown).toContain(relay.configFile);
      expect(shown).not.toContain(given);
      // Shows that this secret did reach the configuration, so its absence from the command line
      // means something.
      expect(readFileSync(relay.configFile, 'utf8')).toContain(`static-auth-secret=${given}`);
      expect(mode(relay.configFile)).toBe(0o600);
      expect(mode(dirname(relay.configFile))).toBe(0o700);
    } finally {
      await relay.stop();
    }
    expect(existsSync(relay.configFile)).toBe(false);
  });

  it('in a data folder, takes the same ports again at its next start, and keeps only its ports there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qel-relay-data-'));
    try {
      const first = await startTurnRelay(secret(), { dir });
      await first.stop();
      expect(readdirSync(join(dir, 'relay'))).toEqual(['ports']);
      const ports = join(dir, 'relay', 'ports');
      expect(mode(ports)).toBe(0o600);
      const lines: string[] = [];
      const second = await startTurnRelay(secret(), { dir, log: (line) => lines.push(line) });
      try {
        expect(second.host).toBe(first.host);
        expect(second.configFile).toBe(join(dir, 'relay', 'turnserver.conf'));
        expect(mode(join(dir, 'relay'))).toBe(0o700);
        expect(mode(second.configFile)).toBe(0o600);
        expect(lines).toEqual([]);
        // A range held by another relay: this one takes a free one and says what that means.
        const third = await startTurnRelay(secret(), { dir, log: (line) => lines.push(line) });
        // The third relay shares the folder, so it rewrites `turnserver.conf` and its stop deletes
        // that file: the checks on the second relay's file have to come earlier. Stopping before
        // the expectations keeps a failed one from leaving the process running.
        await third.stop();
        expect(third.host).not.toBe(second.host);
        expect(lines).toEqual([expect.stringMatching(/could not take its earlier ports .* need a reload/)]);
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
