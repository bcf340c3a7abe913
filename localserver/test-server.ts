// Starts a local server on a free port for one test file, and collects what it logs.
import { afterAll, beforeAll } from 'vitest';
import { ServerError } from '../e2e/support/local-server';
import { startLocalServer, type LocalServer } from './server';

export interface TestServer {
  server: LocalServer;
  base: string;
  log: string[];
}

export function withTestServer(testControl = true): TestServer {
  const handle = { log: [] } as unknown as TestServer;
  beforeAll(async () => {
    handle.server = await startLocalServer({
      port: 0,
      testControl,
      distDir: 'dist-e2e',
      log: (line) => handle.log.push(line),
    });
    handle.base = handle.server.url;
  });
  afterAll(() => handle.server.close());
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
