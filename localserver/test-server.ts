// Starts a local server on a free port for one test file, and collects what it logs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { ServerError } from '../e2e/support/local-server';
import { testSecret } from '../e2e/support/test-secret';
import { startLocalServer, type LocalServer } from './server';

interface TestServer {
  server: LocalServer;
  base: string;
  log: string[];
}

export function withTestServer(testControl = true): TestServer {
  const handle = { log: [] } as unknown as TestServer;
  // A build of its own: the unit tests run before the client is built, and on a fresh clone there is none.
  const distDir = mkdtempSync(join(tmpdir(), 'qel-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><html><body>Qel</body></html>');
  beforeAll(async () => {
    handle.server = await startLocalServer({
      port: 0,
      testControl,
      testSecret: testSecret(),
      distDir,
      log: (line) => handle.log.push(line),
    });
    handle.base = handle.server.url;
  });
  afterAll(async () => {
    await handle.server.close();
    rmSync(distDir, { recursive: true, force: true });
  });
  return handle;
}

/** The status and text a request ends with (200 and "" on success). */
export async function statusOf(promise: Promise<unknown>): Promise<[number, string]> {
  try {
    await promise;
    return [200, ''];
  } catch (error) {
    if (error instanceof ServerError) return [error.status, error.text];
    throw error;
  }
}
