import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumHelp, findChromium } from './scripts/find-chromium';

const chromium = findChromium();
if (!chromium) throw new Error(chromiumHelp);

export const e2ePort = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? (process.env.CI ? 6 : 8)),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.test-output/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    launchOptions: {
      executablePath: chromium,
      args: chromiumArgs,
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The server's lines (a sign-in code for every account the tests make) go to a log file, so the
    // test report stays readable.
    command: `mkdir -p .test-output && npx tsx localserver/main.ts --port ${e2ePort} --test-control --memory --dist ${process.env.QEL_DIST ?? 'dist-e2e'} >> .test-output/local-server.log 2>&1`,
    url: `http://127.0.0.1:${e2ePort}/qel.config.json`,
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 60_000,
  },
});
