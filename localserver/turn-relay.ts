// The meeting relay for development and tests: Debian's coturn (`turnserver`) on loopback only, with the
// server's shared secret for its time-limited credentials, on a listening port and a relay port range that
// no other relay on this machine holds. Several checkouts and test runs share one machine, so a range (its
// first port for listening, the rest for relaying) is claimed with a lock file that names its owner's
// process, and a stale lock is taken over. A server with a data folder remembers its range there and takes
// it again at its next start, so pages left open keep a relay address that works. The secret reaches
// coturn in a configuration file that only the server's user can read, never on the command line.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TurnRelay {
  /** "127.0.0.1:PORT": the STUN and TURN host of the client's settings. */
  host: string;
  /** The relay port range this relay holds. */
  relayPorts: PortRange;
  /** The configuration file that hands coturn its secret (mode 0600); removed when the relay stops. */
  configFile: string;
  /** The coturn process. */
  pid: number;
  stop(): Promise<void>;
}

/** A relay's ports: it listens on `min` (UDP and TCP) and relays on `min + 1` to `max`. */
export interface PortRange {
  min: number;
  max: number;
}

interface TurnRelayOptions {
  /** Default: `turnserver`. */
  command?: string;
  /**
   * The server's own folder (its data folder): the relay keeps its configuration file in `relay/` there
   * and remembers its ports for the next start. Without one, a fresh temporary folder.
   */
  dir?: string | null;
  /** Ports chosen by the user, taken as they are (a start fails when one is busy). */
  ports?: PortRange;
  /** Where a remembered range that could not be taken again is noted. */
  log?: (line: string) => void;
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

interface Claimed extends PortRange {
  /** The lock file this relay holds, or null for ports the user chose. */
  lock: string | null;
}

/** "MIN-MAX": the listening port, then the last relay port; at least 16 relay ports, none below 1024. */
export function parsePortRange(text: string): PortRange {
  const match = /^(\d+)-(\d+)$/.exec(text.trim());
  const min = Number(match?.[1]);
  const max = Number(match?.[2]);
  if (!match || min < 1024 || max > 65535 || max - min < 16) {
    throw new Error(`relay ports "${text}": give MIN-MAX, 1024 to 65535, with at least 16 ports after MIN`);
  }
  return { min, max };
}

async function portsFree(min: number, max: number): Promise<boolean> {
  const probes = await Promise.all([min, min + 1, Math.floor((min + max) / 2), max].map(udpPortFree));
  return probes.every(Boolean) && (await tcpPortFree(min));
}

/** Claims range `index` when no live process holds it and its ports are free. */
async function claimIndex(index: number): Promise<Claimed | null> {
  if (index < 0 || index >= rangeCount || !claimRange(index)) return null;
  const min = rangeBase + index * rangeSize;
  const lock = join(lockDir, `${index}.lock`);
  if (await portsFree(min, min + rangeSize - 1)) return { min, max: min + rangeSize - 1, lock };
  rmSync(lock, { force: true });
  return null;
}

/** The remembered range first, then any free one from a random start. */
async function claimFreeRange(remembered: PortRange | null): Promise<Claimed> {
  mkdirSync(lockDir, { recursive: true });
  if (remembered && (remembered.min - rangeBase) % rangeSize === 0) {
    const claimed = await claimIndex((remembered.min - rangeBase) / rangeSize);
    if (claimed) return claimed;
  }
  const start = Math.floor(Math.random() * rangeCount);
  for (let step = 0; step < rangeCount; step += 1) {
    const claimed = await claimIndex((start + step) % rangeCount);
    if (claimed) return claimed;
  }
  throw new Error('no free relay port range for the TURN relay');
}

async function claimChosen(ports: PortRange): Promise<Claimed> {
  if (!(await portsFree(ports.min, ports.max))) {
    throw new Error(`the chosen relay ports ${ports.min}-${ports.max} are in use`);
  }
  return { ...ports, lock: null };
}

function readRemembered(path: string | null): PortRange | null {
  if (!path) return null;
  try {
    return parsePortRange(readFileSync(path, 'utf8'));
  } catch {
    return null; // none yet, or unreadable: any free range will do
  }
}

/** Writes a file that only this user can read: made afresh, so an earlier one's wider mode never holds it. */
function writePrivate(path: string, text: string): void {
  rmSync(path, { force: true });
  writeFileSync(path, text, { mode: 0o600, flag: 'wx' });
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

/** Starts coturn on loopback with `secret`; `stop` ends it, frees its ports and removes its configuration. */
export async function startTurnRelay(secret: string, options: TurnRelayOptions = {}): Promise<TurnRelay> {
  const { command = 'turnserver', dir = null } = options;
  let workDir: string;
  if (dir) {
    workDir = join(dir, 'relay');
    mkdirSync(workDir, { recursive: true, mode: 0o700 });
    chmodSync(workDir, 0o700);
  } else {
    workDir = await mkdtemp(join(tmpdir(), 'qel-turn-')); // made 0700
  }
  const portsFile = dir ? join(workDir, 'ports') : null;
  const remembered = readRemembered(portsFile);
  const range = options.ports ? await claimChosen(options.ports) : await claimFreeRange(remembered);
  if (remembered && !options.ports && remembered.min !== range.min) {
    options.log?.(
      `the meeting relay could not take its earlier ports ${remembered.min}-${remembered.max} again: ` +
        'pages left open need a reload before they can meet',
    );
  }
  if (portsFile) writePrivate(portsFile, `${range.min}-${range.max}\n`);
  const configFile = join(workDir, 'turnserver.conf');
  writePrivate(configFile, `use-auth-secret\nstatic-auth-secret=${secret}\nrealm=qel.local\n`);
  const pidFile = join(workDir, 'turnserver.pid');
  // The listening port heads the range, away from the ports that `listen(0)` hands out.
  const port = range.min;
  const host = `127.0.0.1:${port}`;
  const child = spawn(
    command,
    [
      '-c',
      configFile,
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      `--min-port=${range.min + 1}`,
      `--max-port=${range.max}`,
      '--allow-loopback-peers',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--no-rfc5780',
      '--no-multicast-peers',
      '--no-software-attribute',
      '--fingerprint',
      '--relay-threads=2',
      `--pidfile=${pidFile}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { cwd: workDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The output is kept only to explain a failed start, and never printed otherwise.
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve()); // not started at all: no exit follows
  });
  const cleanUp = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(forced);
    if (range.lock) rmSync(range.lock, { force: true });
    rmSync(configFile, { force: true });
    rmSync(pidFile, { force: true });
    if (!dir) await rm(workDir, { recursive: true, force: true });
  };
  try {
    if (child.pid === undefined) throw new Error(`${command} could not be started`);
    await waitForListening(child, host, () => output.split(secret).join('***'));
  } catch (error) {
    await cleanUp();
    throw error;
  }
  let stopping: Promise<void> | undefined;
  return {
    host,
    relayPorts: { min: range.min + 1, max: range.max },
    configFile,
    pid: child.pid,
    stop: () => (stopping ??= cleanUp()),
  };
}
