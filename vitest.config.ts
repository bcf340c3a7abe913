import { randomBytes } from 'node:crypto';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'localserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The local servers that unit tests start and the helpers that call their control interface share it.
    env: { QEL_TEST_SECRET: process.env.QEL_TEST_SECRET || randomBytes(24).toString('hex') },
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
