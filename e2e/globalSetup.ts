import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from '../dev/backend/server';
import { clockFrom, parseIsoInstant } from '../dev/backend/time';
import { caSpkiHash } from '../scripts/certs.mjs';

let backend: RunningBackend | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    spkiHash: string;
    /** The suite's clock less the machine's: every stand-in and phone reads this one clock. */
    clockOffset: number;
  }
}

export async function setup(project: TestProject) {
  const dist = resolve('dist-demo');
  if (process.env.VOLTARO_E2E_SKIP_BUILD !== '1' || !existsSync(dist)) {
    // Vitest sets NODE_ENV=test, which would give a development build of React.
    execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  // A weekday morning in Berlin, whenever the suite runs; VOLTARO_E2E_AT runs it at another instant.
  const at = process.env.VOLTARO_E2E_AT ?? '2027-06-09T10:05:00+02:00';
  const start = parseIsoInstant(at);
  if (start === undefined) throw new Error(`VOLTARO_E2E_AT=${at} is not an ISO time`);
  project.provide('clockOffset', start - Date.now());
  backend = await startBackend({
    clock: clockFrom(start),
    port: 0,
    distDir: dist,
    // The whole stand-in with its seed, and the test switches under /__test/.
    testMode: true,
  });
  project.provide('baseUrl', backend.url);
  project.provide('spkiHash', caSpkiHash());
}

export async function teardown() {
  await backend?.close();
}
