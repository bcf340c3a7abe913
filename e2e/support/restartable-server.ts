// A local server of one test on a data folder of its own, stopped and started again on the same port
// and folder while devices and members keep using it. The folder goes when the test is done.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServer, type LocalServer } from '../../localserver/server';

export class RestartableServer {
  private server: LocalServer | null = null;
  private port = 0;
  private upWaiters: (() => void)[] = [];
  readonly dataDir = mkdtempSync(join(tmpdir(), 'qel-chaos-'));

  /** The origin pages and sockets use; the same across restarts. */
  get base(): string {
    if (this.port === 0) throw new Error('the server has not started yet');
    return `http://127.0.0.1:${this.port}`;
  }

  get up(): boolean {
    return this.server !== null;
  }

  async start(): Promise<void> {
    if (this.server) return;
    this.server = await startLocalServer({
      port: this.port,
      testControl: true,
      distDir: process.env.QEL_DIST ?? 'dist-e2e',
      dataDir: this.dataDir,
      log: () => undefined,
    });
    this.port = this.server.port;
    for (const wake of this.upWaiters.splice(0)) wake();
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  /** Resolves when the server is up (at once when it is). */
  whenUp(): Promise<void> {
    if (this.server) return Promise.resolve();
    return new Promise((resolve) => this.upWaiters.push(resolve));
  }

  /** Stops the server and removes its data folder; safe to call more than once. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
