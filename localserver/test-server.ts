// Starts a local server on a free port for one test file, and collects what it logs.
import { afterAll, beforeAll } from 'vitest';
import { startLocalServer, type LocalServer } from './server';

export interface TestServer {
  server: LocalServer;
  base: string;
  log: string[];
}

export function useTestServer(testControl = true): TestServer {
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
