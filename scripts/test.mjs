// `npm test`: installs what is missing, then lint, type checks, unit and component tests, browser tests.
import { execFileSync } from 'node:child_process';
import { ensureChromium, ensureDependencies, root } from './env.mjs';

// Suites whose rules read or write times of day: they run a second time in another zone.
const ZONE_SUITES = [
  'src/api/',
  'src/ui/',
  'src/booking/',
  'src/stats/',
  'src/manage/',
  'src/charging/',
  'src/stations/',
  'src/notify/',
  'src/account/',
  'dev/backend/',
];

const started = Date.now();
function step(title, command, args, env = {}) {
  const t0 = Date.now();
  console.log(`\n== ${title}`);
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(`== ${title}: ok (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}

try {
  ensureDependencies();
  const chromium = ensureChromium();
  step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  step('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  step('types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  step('unit and component tests (Europe/Berlin)', 'npx', ['vitest', 'run'], { TZ: 'Europe/Berlin' });
  // The time rules depend on the zone: run the suites that read or write times in a second one.
  step('time rules (America/New_York)', 'npx', ['vitest', 'run', '--passWithNoTests', ...ZONE_SUITES], {
    TZ: 'America/New_York',
  });
  step('browser tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
    VOLTARO_CHROMIUM: chromium,
  });
  console.log(`\nAll checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
} catch (error) {
  console.error(`\nnpm test failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  process.exit(1);
}
