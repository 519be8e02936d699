import { resolve } from 'node:path';
import { startBackend } from './server';

const port = Number(process.env.VOLTARO_PORT ?? 8443);
const distDir = resolve(process.env.VOLTARO_DIST ?? 'dist-demo');
const testMode = process.argv.includes('--test-mode');

const backend = await startBackend({ port, distDir, testMode });
console.log(`Voltaro stand-in back end: ${backend.url}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
