import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { startTurnRelay, turnServerInstalled } from './turn-relay';

/** A STUN Binding request over UDP; resolves with the type of the response to that transaction. */
function bindingRequest(host: string): Promise<number> {
  const [address, port] = host.split(':') as [string, string];
  const transaction = randomBytes(12);
  const request = Buffer.concat([Buffer.from([0x00, 0x01, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]), transaction]);
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('no STUN response'));
    }, 3000);
    socket.on('message', (message) => {
      clearTimeout(timer);
      socket.close();
      if (!message.subarray(8, 20).equals(transaction))
        reject(new Error('a response to another transaction'));
      resolve(message.readUInt16BE(0));
    });
    socket.send(request, Number(port), address, (error) => {
      if (error) reject(error);
    });
  });
}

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
      expect(await bindingRequest(one.host)).toBe(0x0101);
    } finally {
      await Promise.all([one.stop(), two.stop()]);
    }
    await expect(bindingRequest(one.host)).rejects.toThrow(/no STUN response/);
  });
});
