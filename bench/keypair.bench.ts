// The device key pair in chromium with the CPU slowed 4×, made on a page that does nothing else:
// every main-thread task over 50 ms while it is made is its own (start-up's renders that happen
// to overlap it in startup.bench.ts are not). Fresh page per pair, so that each writes new files.
// There is no second side: the measure is against the fixed 50 ms a task may take, read from the
// browser's own long-task entries, not from the code that makes the pair.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startBackend } from '../dev/backend/server';
import { LONG_TASK_PROBE, type LongTask } from '../e2e/startupProbe';
import { caSpkiHash } from '../scripts/certs.mjs';
import { launchChromium } from './serveFolder';

const RUNS = Number(process.env.VOLTARO_BENCH_RUNS ?? 7);
const SLOWDOWN = 4;
const BUDGET_MS = 50;

const outDir = mkdtempSync(join(tmpdir(), 'voltaro-keypair-bench-'));
await build({
  configFile: false,
  root: resolve('bench/keypair'),
  base: './',
  mode: 'demo',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const backend = await startBackend({ port: 0, distDir: outDir, routes: () => undefined });
const browser = await launchChromium([`--ignore-certificate-errors-spki-list=${caSpkiHash()}`]);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

try {
  const times: number[] = [];
  const longest: number[] = [];
  let over = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(LONG_TASK_PROBE);
    await page.goto(`${backend.url}/index.html`);
    await page.waitForFunction(() => typeof window.makeKeyPair === 'function');
    // Let the page's own loading settle, then count from here on.
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const from = await page.evaluate(() => performance.now());
    times.push(await page.evaluate(() => window.makeKeyPair()));
    await page.waitForTimeout(100);
    const tasks = (await page.evaluate('window.__voltaroLongTasks')) as LongTask[];
    const own = tasks.filter((t) => t.start >= from);
    over += own.filter((t) => t.duration > BUDGET_MS).length;
    longest.push(own.reduce((m, t) => Math.max(m, t.duration), 0));
    await context.close();
  }
  const worst = Math.max(...longest);
  console.log(`device key pair at ${SLOWDOWN}× CPU, on a page of its own, ${RUNS} pairs:`);
  console.log(`  made in (median)                 ${median(times).toFixed(0)} ms`);
  console.log(`  main-thread tasks over ${BUDGET_MS} ms   ${over}`);
  console.log(
    `  longest main-thread task         ${worst.toFixed(0)} ms (ratio to ${BUDGET_MS} ms: ${(worst / BUDGET_MS).toFixed(2)})`,
  );
} finally {
  await browser.close();
  await backend.close();
  rmSync(outDir, { recursive: true, force: true });
}
