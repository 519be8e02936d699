import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // The phones' zone: what a test reckons in local time, it reckons as they do.
    env: { TZ: 'Europe/Berlin' },
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One chromium per file; files run side by side.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
