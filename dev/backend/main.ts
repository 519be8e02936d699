import { resolve } from 'node:path';
import { DEMO_ADMIN, DEMO_DRIVER } from './seed';
import { startBackend } from './server';
import { clockFrom, parseIsoInstant } from './time';

const port = Number(process.env.VOLTARO_PORT ?? 8443);
const distDir = resolve(process.env.VOLTARO_DIST ?? 'dist-demo');
const testMode = process.argv.includes('--test-mode');
/**
 * `||` instead of `??`, so a variable set to an empty text also falls back to the demo password.
 */
const demoPassword = process.env.VOLTARO_DEMO_PASSWORD || 'voltaro-demo';
// The demo's own password is printed for whoever starts it; one set by the operator is not.
const shownPassword = process.env.VOLTARO_DEMO_PASSWORD ? '(VOLTARO_DEMO_PASSWORD)' : demoPassword;

// The demo can start at any instant (an ISO time, e.g. 2027-01-01T23:40:00+01:00); its clock runs on
// from there. A browser that logs in must show the same time: the login's signatures carry it.
const startAt = process.env.VOLTARO_NOW ? parseIsoInstant(process.env.VOLTARO_NOW) : undefined;
if (process.env.VOLTARO_NOW && startAt === undefined) {
  console.error(
    `VOLTARO_NOW=${process.env.VOLTARO_NOW} is not an ISO time such as 2027-01-01T23:40:00+01:00`,
  );
  process.exit(2);
}

const backend = await startBackend({
  port,
  distDir,
  testMode,
  demoPassword,
  ...(process.env.VOLTARO_SIGN_SECRET ? { signSecret: process.env.VOLTARO_SIGN_SECRET } : {}),
  ...(process.env.VOLTARO_TZ ? { timeZone: process.env.VOLTARO_TZ } : {}),
  ...(startAt !== undefined ? { clock: clockFrom(startAt) } : {}),
});
for (const gap of backend.backend.state.seedGaps) console.log(`  Not in the demo data at this hour: ${gap}.`);
if (startAt !== undefined) console.log(`  Its clock started at ${new Date(startAt).toISOString()}.`);
console.log(`Voltaro stand-in back end: ${backend.url}/`);
console.log(`  driver:         ${DEMO_DRIVER} / ${shownPassword}`);
console.log(`  administrator:  ${DEMO_ADMIN} / ${shownPassword}`);
console.log('  The coin service takes the same e-mail and password. Stop with Ctrl+C.');
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
