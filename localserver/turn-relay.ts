// The meeting relay for development and tests: Debian's coturn (`turnserver`) on loopback only, with the
// server's shared secret for its time-limited credentials, on a free listening port and a relay port
// range that no other relay on this machine holds. Several engineers' test runs share one machine, so a
// range (its first port for listening, the rest for relaying) is claimed with a lock file that names its owner's process, and a stale lock is taken over.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdirSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TurnRelay {
  /** "127.0.0.1:PORT": the STUN and TURN host of the client's settings. */
  host: string;
  /** The relay port range this relay holds. */
  relayPorts: { min: number; max: number };
  stop(): Promise<void>;
}

/**
 * Relay ports are taken below Linux's ephemeral range, so outgoing sockets never sit on them. A browser
 * context that closes without hanging up leaves its allocations to run out their lifetime (minutes), and
 * one pass of the meeting tests makes about 55, so a range holds several passes' worth.
 */
const rangeBase = 20_000;
const rangeSize = 256;
const rangeCount = 48;
// Named after the size, so a run of another size never reads the same index as the same ports.
const lockDir = join(tmpdir(), `qel-turn-ranges-${rangeSize}`);

export function turnServerInstalled(command = 'turnserver'): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Claims the lock of range `index` for this process; false while a live process holds it. */
function claimRange(index: number): boolean {
  const path = join(lockDir, `${index}.lock`);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(path, 'utf8'));
      if (Number.isInteger(owner) && owner > 0 && processAlive(owner)) return false;
      rmSync(path, { force: true }); // left by a process that is gone
    }
  }
  return false;
}

function udpPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
  });
}

async function claimFreeRange(): Promise<{ index: number; min: number; max: number }> {
  mkdirSync(lockDir, { recursive: true });
  const start = Math.floor(Math.random() * rangeCount);
  for (let step = 0; step < rangeCount; step += 1) {
    const index = (start + step) % rangeCount;
    if (!claimRange(index)) continue;
    const min = rangeBase + index * rangeSize;
    const probes = await Promise.all(
      [min, min + 1, min + rangeSize / 2, min + rangeSize - 1].map(udpPortFree),
    );
    if (probes.every(Boolean) && (await tcpPortFree(min))) return { index, min, max: min + rangeSize - 1 };
    rmSync(join(lockDir, `${index}.lock`), { force: true });
  }
  throw new Error('no free relay port range for the TURN relay');
}

function tcpPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer().listen(port, '127.0.0.1');
    probe.once('error', () => resolve(false));
    probe.once('listening', () => probe.close(() => resolve(true)));
  });
}

/** Sends one STUN Binding request over UDP; resolves with the response's type, or null without one. */
export function stunBinding(host: string, timeoutMs: number): Promise<number | null> {
  const [address, port] = host.split(':') as [string, string];
  const transaction = randomBytes(12);
  const request = Buffer.concat([Buffer.from([0x00, 0x01, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]), transaction]);
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const done = (type: number | null) => {
      clearTimeout(timer);
      socket.close();
      resolve(type);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    socket.on('error', () => done(null));
    socket.on('message', (message) => {
      if (message.length >= 20 && message.subarray(8, 20).equals(transaction)) done(message.readUInt16BE(0));
    });
    socket.send(request, Number(port), address);
  });
}

/** Waits until the relay answers STUN on its listening port, or fails with its output. */
async function waitForListening(child: ChildProcess, host: string, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`turnserver exited (${child.exitCode}): ${output()}`);
    if ((await stunBinding(host, 250)) !== null) return;
  }
  throw new Error(`turnserver did not answer within 20 s: ${output()}`);
}

/** Starts coturn on loopback with `secret`; `stop` ends it and frees its ports. */
export async function startTurnRelay(secret: string, command = 'turnserver'): Promise<TurnRelay> {
  const range = await claimFreeRange();
  const workDir = await mkdtemp(join(tmpdir(), 'qel-turn-'));
  // The listening port heads the claimed range, away from the ports that `listen(0)` hands out.
  const port = range.min;
  const host = `127.0.0.1:${port}`;
  const child = spawn(
    command,
    [
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      `--min-port=${range.min + 1}`,
      `--max-port=${range.max}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=qel.local',
      '--allow-loopback-peers',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--no-rfc5780',
      '--no-multicast-peers',
      '--no-software-attribute',
      '--fingerprint',
      '--relay-threads=2',
      `--pidfile=${join(workDir, 'turnserver.pid')}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { cwd: workDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The secret is on the command line of a loopback-only process; the output is kept only to explain a
  // failed start, and never printed otherwise.
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanUp = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(forced);
    rmSync(join(lockDir, `${range.index}.lock`), { force: true });
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    await waitForListening(child, host, () => output.split(secret).join('***'));
  } catch (error) {
    await cleanUp();
    throw error;
  }
  let stopping: Promise<void> | undefined;
  return {
    host,
    relayPorts: { min: range.min + 1, max: range.max },
    stop: () => (stopping ??= cleanUp()),
  };
}
