import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { certPaths } from './scripts/certs.mjs';

// Tests that talk to a local HTTPS server with the development certificate. Node reads extra CAs
// only when a process starts, so they run in forked workers that start with the CA in their env.
const HTTPS_TESTS = ['src/**/*.https.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    restoreMocks: true,
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
          exclude: HTTPS_TESTS,
          setupFiles: ['src/test/setup.ts'],
          pool: 'threads',
        },
      },
      {
        extends: true,
        test: {
          name: 'https',
          environment: 'node',
          include: HTTPS_TESTS,
          globalSetup: ['src/test/devCertificates.ts'],
          pool: 'forks',
          env: { NODE_EXTRA_CA_CERTS: certPaths.caCert },
        },
      },
    ],
  },
});
