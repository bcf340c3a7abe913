// Meetings when the relay fails them: a relay that is stopped before a meeting or goes during it is told
// beside a meeting that stays usable, and a local server stopped and started again on its data folder
// keeps its relay's address, so pages left open meet through it without a reload; the relay's secret is
// never on a command line.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startLocalServer, type LocalServer } from '../localserver/server';
import { startTurnRelay, type TurnRelay } from '../localserver/turn-relay';
import {
  closeMeetingContexts,
  expectMemberFrames,
  joinMeeting,
  meetingBrowser,
  meetingChat,
  meetingHooks,
  summary,
  type Member,
} from './support/meeting-members';

test.use(meetingBrowser);
test.afterEach(closeMeetingContexts);

const dist = process.env.QEL_DIST ?? 'dist-e2e';
const unreachable = /The meeting relay cannot be reached/;
const lost = /The connection to the meeting relay was lost/;
const notice = (page: Page) => page.getByRole('alert');
const errorDialog = (page: Page) => page.getByRole('dialog', { name: 'Error' });

/** A local server of the test's own whose relay the test starts and stops. */
async function serverWithRelay(): Promise<{ server: LocalServer; relay: TurnRelay }> {
  const secret = randomBytes(16).toString('hex');
  const relay = await startTurnRelay(secret);
  try {
    const server = await startLocalServer({
      port: 0,
      testControl: true,
      distDir: dist,
      turnSecret: secret,
      relayHost: relay.host,
      log: () => undefined,
    });
    return { server, relay };
  } catch (error) {
    await relay.stop();
    throw error;
  }
}

/** The meeting page is still there and works: the chat sheet opens and closes, hang-up leaves. */
async function stillUsable(member: Member): Promise<void> {
  const page = member.page;
  await expect(errorDialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Chat sheet' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await summary(page)).sheetOpen).toBe(false);
  await page.getByRole('button', { name: 'Hang up' }).click();
  await expect(page.getByRole('button', { name: 'Hang up' })).toHaveCount(0);
  await expect(errorDialog(page)).toHaveCount(0);
}

test('a member who starts a meeting while the relay is stopped is told so within seconds, and so is one who joins', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { server, relay } = await serverWithRelay();
  try {
    const chat = await meetingChat(browser, server.url, ['linux', 'android'], ['Alice', 'Bob']);
    const [alice, bob] = chat.members as [Member, Member];
    await relay.stop();
    await joinMeeting(alice);
    const started = Date.now();
    await expect.poll(async () => (await summary(alice.page)).connecting).toBe(false);
    await expect(notice(alice.page)).toHaveText(unreachable, { timeout: 15_000 });
    console.log(`told ${(Date.now() - started) / 1000} s after the meeting page opened`);
    await joinMeeting(bob);
    await expect(notice(bob.page)).toHaveText(unreachable, { timeout: 15_000 });
    for (const member of [alice, bob]) await stillUsable(member);
  } finally {
    await server.close();
    await relay.stop();
  }
});

test('members whose relay goes during their meeting are told it was lost, and keep their page', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { server, relay } = await serverWithRelay();
  try {
    const chat = await meetingChat(browser, server.url, 'linux', ['Alice', 'Bob']);
    const [alice, bob] = chat.members as [Member, Member];
    await joinMeeting(alice);
    await expect.poll(async () => (await summary(alice.page)).connecting).toBe(false);
    await joinMeeting(bob);
    for (const member of [alice, bob]) await expectMemberFrames(member.page, 1);
    await expect(notice(alice.page)).toHaveCount(0);
    await relay.stop();
    for (const member of [alice, bob])
      await expect(notice(member.page)).toHaveText(lost, { timeout: 40_000 });
    for (const member of [alice, bob]) await stillUsable(member);
  } finally {
    await server.close();
    await relay.stop();
  }
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1');
    probe.once('error', reject);
    probe.once('listening', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The local server as `npm start` runs it (after its build), on a data folder, in a process of its own. */
class ServerProcess {
  private child: ChildProcess | null = null;
  output = '';

  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const args = ['--port', String(this.port), '--test-control', '--dist', dist, '--data', this.dataDir];
    this.output = '';
    // One process, so that the signal of `stop` reaches the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'localserver/main.ts', ...args], {
      env: { ...process.env, QEL_TURN_PORTS: '', QEL_TURN_SECRET: '', QEL_TURN_HOST: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    this.child = child;
    await expect
      .poll(
        () => {
          if (child.exitCode !== null) throw new Error(`the local server exited: ${this.output}`);
          return /meeting relay \(coturn\) on/.test(this.output);
        },
        { timeout: 40_000 },
      )
      .toBe(true);
  }

  /** Stopped as with Ctrl+C: the server closes its relay before it exits. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    await exited;
  }

  async relayHost(): Promise<string> {
    const config = (await (await fetch(`${this.url}/qel.config.json`)).json()) as { turnHost: string };
    return config.turnHost;
  }
}

test('after the local server is stopped and started again on its data folder, two open pages meet through the relay without a reload', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'qel-relay-restart-'));
  const server = new ServerProcess(await freePort(), dataDir);
  try {
    await server.start();
    const before = await server.relayHost();
    const chat = await meetingChat(browser, server.url, ['linux', 'android'], ['Alice', 'Bob']);
    const [alice, bob] = chat.members as [Member, Member];
    for (const member of chat.members)
      await member.page.evaluate(() => ((window as { kept?: true }).kept = true));

    // The relay's secret is in a file of the server's user alone, not on a command line `ps` shows.
    const configFile = join(dataDir, 'relay', 'turnserver.conf');
    const processes = spawnSync('ps', ['-ww', '-eo', 'args='], { encoding: 'utf8' }).stdout.split('\n');
    const relayProcess = processes.filter((line) => line.includes(configFile));
    expect(relayProcess).toHaveLength(1);
    expect(relayProcess[0]).not.toMatch(/secret/);
    expect(statSync(configFile).mode & 0o777).toBe(0o600);
    const secret = /static-auth-secret=(\S+)/.exec(readFileSync(configFile, 'utf8'))?.[1] as string;
    expect(processes.filter((line) => line.includes(secret))).toEqual([]);

    await server.stop();
    expect(readdirSync(join(dataDir, 'relay'))).toEqual(['ports']);
    await server.start();
    expect(await server.relayHost()).toBe(before);

    await joinMeeting(alice);
    await expect.poll(async () => (await summary(alice.page)).connecting).toBe(false);
    await joinMeeting(bob);
    for (const member of [alice, bob]) {
      await expectMemberFrames(member.page, 1, 30_000);
      await expect
        .poll(() => meetingHooks(member.page).selectedPairs())
        .toEqual([expect.objectContaining({ local: 'relay', remote: 'relay' })]);
      await expect(notice(member.page)).toHaveCount(0);
      // The same page as before the restart: nothing reloaded it.
      expect(await member.page.evaluate(() => (window as { kept?: true }).kept)).toBe(true);
    }
  } catch (error) {
    console.log(server.output);
    throw error;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
