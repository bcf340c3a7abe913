// The meeting relay for development and tests: Debian's coturn (`turnserver`) on loopback only, with the
// server's shared secret for its time-limited credentials, on a free listening port and a relay port
// range that no other relay on this machine holds. Several engineers' test runs share one machine, so a
// range is claimed with a lock file that names its owner's process, and a stale lock is taken over.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdirSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TurnRelay {
  /** "127.0.0.1:PORT": the STUN and TURN host of the client's settings. */
  host: string;
  /** The relay port range this relay holds. */
  relayPorts: { min: number; max: number };
  stop(): Promise<void>;
}

/** Relay ports are taken below Linux's ephemeral range, so outgoing sockets never sit on them. */
const rangeBase = 20_000;
const rangeSize = 64;
const rangeCount = 180;
const lockDir = join(tmpdir(), 'qel-turn-ranges');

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

/** A port that is free for TCP and UDP on loopback, as the relay listens on both. */
async function freeListeningPort(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port: picked } = server.address() as AddressInfo;
        server.close(() => resolve(picked));
      });
    });
    if (await udpPortFree(port)) return port;
  }
  throw new Error('no free port for the TURN relay');
}

async function claimFreeRange(): Promise<{ index: number; min: number; max: number }> {
  mkdirSync(lockDir, { recursive: true });
  const start = Math.floor(Math.random() * rangeCount);
  for (let step = 0; step < rangeCount; step += 1) {
    const index = (start + step) % rangeCount;
    if (!claimRange(index)) continue;
    const min = rangeBase + index * rangeSize;
    const probes = await Promise.all([min, min + rangeSize / 2, min + rangeSize - 1].map(udpPortFree));
    if (probes.every(Boolean)) return { index, min, max: min + rangeSize - 1 };
    rmSync(join(lockDir, `${index}.lock`), { force: true });
  }
  throw new Error('no free relay port range for the TURN relay');
}

/** Waits until the relay accepts TCP connections on its listening port, or fails with its output. */
async function waitForListening(child: ChildProcess, port: number, output: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`turnserver exited (${child.exitCode}): ${output()}`);
    const up = await new Promise<boolean>((resolve) => {
      const probe = createServer().listen(port, '127.0.0.1');
      probe.once('error', () => resolve(true)); // taken: the relay is listening
      probe.once('listening', () => probe.close(() => resolve(false)));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`turnserver did not start listening within 10 s: ${output()}`);
}

/** Starts coturn on loopback with `secret`; `stop` ends it and frees its ports. */
export async function startTurnRelay(secret: string, command = 'turnserver'): Promise<TurnRelay> {
  const range = await claimFreeRange();
  const workDir = await mkdtemp(join(tmpdir(), 'qel-turn-'));
  const port = await freeListeningPort();
  const child = spawn(
    command,
    [
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      `--min-port=${range.min}`,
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
    await waitForListening(child, port, () => output.split(secret).join('***'));
  } catch (error) {
    await cleanUp();
    throw error;
  }
  let stopping: Promise<void> | undefined;
  return {
    host: `127.0.0.1:${port}`,
    relayPorts: { min: range.min, max: range.max },
    stop: () => (stopping ??= cleanUp()),
  };
}
