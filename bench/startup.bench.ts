// Start-up in chromium while the device key pair is made: main-thread tasks over 50 ms (long-task
// observer), the time to make the pair, and the time to the login outcome; fresh profile per run,
// without and with a 4× CPU slow-down. Builds the demo when dist-demo is missing. No second side:
// the tasks are held against the fixed 50 ms budget, as the browser reports them; the cold loads
// against their yardsticks are in coldLoad.bench.ts.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startBackend } from '../dev/backend/server';
import { LONG_TASK_PROBE, readStartupMeasures, type StartupMeasures } from '../e2e/startupProbe';
import { caSpkiHash } from '../scripts/certs.mjs';
import { launchChromium } from './serveFolder';

/**
 * Loads the demo from a local back end several times and summarises what a probe in the page
 * recorded. Each run gets its own browser context, so nothing stored by one start helps the next.
 * The runs go through `once`, first at normal speed and then slowed down, and each speed gets its
 * own block of figures. The figures are only printed; a task over the budget does not fail the
 * bench.
 */
const RUNS = Number(process.env.VOLTARO_BENCH_RUNS ?? 5);
const BUDGET_MS = 50;

const dist = resolve('dist-demo');
// An existing build is used as it is, so after a change to the app `dist-demo` must be rebuilt or
// removed for the figures to reflect it.
if (!existsSync(dist))
  execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' });

const backend = await startBackend({
  port: 0,
  distDir: dist,
  routes: (app) => {
    app.get('/api/app/version', async () => ({ version: 3, supported: 3 }));
  },
});
const browser = await launchChromium([
  '--disable-gpu',
  `--ignore-certificate-errors-spki-list=${caSpkiHash()}`,
]);

async function once(slowdown: number): Promise<StartupMeasures> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    // Probe and slow-down are both in place before the navigation, so they cover the page's
    // scripts from the first one on.
    await page.addInitScript(LONG_TASK_PROBE);
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto(`${backend.url}/`);
    // The `await` matters: without it `finally` would close the context while the measures are
    // still being read.
    return await readStartupMeasures(page, 'login');
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
/**
 * `Math.max` of nothing is -Infinity, so a start without long tasks reports 0 instead.
 */
const maxOf = (values: number[]) => (values.length ? Math.max(...values) : 0);

try {
  await once(1); // warm the server and the browser binary
  for (const slowdown of [1, 4]) {
    const runs: StartupMeasures[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await once(slowdown));
    const worstDuring = maxOf(runs.flatMap((r) => r.duringKeypair.map((t) => t.duration)));
    // Adds up the tasks of all runs at this speed, not per start: five runs with two such tasks
    // each print 10.
    const overBudget = runs.reduce(
      (n, r) => n + r.duringKeypair.filter((t) => t.duration > BUDGET_MS).length,
      0,
    );
    const worstAll = maxOf(runs.flatMap((r) => r.longTasks.map((t) => t.duration)));
    console.log(`CPU ${slowdown}×, ${RUNS} fresh starts:`);
    console.log(
      `  key pair made in (median)            ${median(runs.map((r) => r.keypair.end - r.keypair.start)).toFixed(0)} ms`,
    );
    console.log(
      `  login outcome shown at (median)      ${median(runs.map((r) => r.outcomeAt)).toFixed(0)} ms`,
    );
    console.log(`  tasks over ${BUDGET_MS} ms while the pair is made  ${overBudget}`);
    // A longest task of 80 ms prints a ratio of 1.60.
    console.log(
      `  longest task while the pair is made  ${worstDuring.toFixed(0)} ms (ratio to ${BUDGET_MS} ms: ${(worstDuring / BUDGET_MS).toFixed(2)})`,
    );
    console.log(`  longest task of the whole start-up   ${worstAll.toFixed(0)} ms`);
  }
} finally {
  await browser.close();
  await backend.close();
}
