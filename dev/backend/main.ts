/*
 * Reads the settings from the environment and the command line, starts the back end with them,
 * prints its address and the two demo accounts, and closes it on a stop signal.
 */
import { resolve } from 'node:path';
import { DEMO_ADMIN, DEMO_DRIVER } from './seed';
import { startBackend } from './server';

const port = Number(process.env.VOLTARO_PORT ?? 8443);
const distDir = resolve(process.env.VOLTARO_DIST ?? 'dist-demo');
const testMode = process.argv.includes('--test-mode');
/**
 * `||` instead of `??`, so a variable set to an empty text also falls back to the demo password.
 */
const demoPassword = process.env.VOLTARO_DEMO_PASSWORD || 'voltaro-demo';
// The demo's own password is printed for whoever starts it; one set by the operator is not.
const shownPassword = process.env.VOLTARO_DEMO_PASSWORD ? '(VOLTARO_DEMO_PASSWORD)' : demoPassword;

const backend = await startBackend({
  port,
  distDir,
  testMode,
  demoPassword,
  ...(process.env.VOLTARO_SIGN_SECRET ? { signSecret: process.env.VOLTARO_SIGN_SECRET } : {}),
  ...(process.env.VOLTARO_TZ ? { timeZone: process.env.VOLTARO_TZ } : {}),
});
console.log(`Voltaro stand-in back end: ${backend.url}/`);
console.log(`  driver:         ${DEMO_DRIVER} / ${shownPassword}`);
console.log(`  administrator:  ${DEMO_ADMIN} / ${shownPassword}`);
console.log('  The coin service takes the same e-mail and password. Stop with Ctrl+C.');
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The process exits after `close` has resolved, so the server can finish its shutdown first.
    void backend.close().then(() => process.exit(0));
  });
}
