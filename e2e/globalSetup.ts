import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startBackend, type RunningBackend } from '../dev/backend/server';
import { caSpkiHash } from '../scripts/certs.mjs';

let backend: RunningBackend | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    spkiHash: string;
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
  backend = await startBackend({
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
