import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // The phones' zone: what a test reckons in local time, it reckons as they do.
    env: { TZ: 'Europe/Berlin' },
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    // What a phone does at once may take seconds on a busy machine; a poll fails only when it never comes.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
    // One chromium per file; files run side by side.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
