import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startTurnRelay, stunBinding, turnServerInstalled } from './turn-relay';

describe.skipIf(!turnServerInstalled())('TURN relay', () => {
  it('answers STUN on loopback, holds a range of its own beside another relay, and frees it when stopped', async () => {
    const [one, two] = await Promise.all([
      startTurnRelay(randomBytes(16).toString('hex')),
      startTurnRelay(randomBytes(16).toString('hex')),
    ]);
    try {
      expect(one.host).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(one.host).not.toBe(two.host);
      const overlap = one.relayPorts.min <= two.relayPorts.max && two.relayPorts.min <= one.relayPorts.max;
      expect(overlap).toBe(false);
      expect(one.relayPorts.max).toBeLessThan(32768); // below the ephemeral ports
      expect(await stunBinding(one.host, 3000)).toBe(0x0101); // a Binding success
    } finally {
      await Promise.all([one.stop(), two.stop()]);
    }
    expect(await stunBinding(one.host, 500)).toBeNull();
  });
});
