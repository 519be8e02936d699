// The history scrolled with the wheel to 300 rows, in headless chromium at 4× CPU slow-down.
// - app: the history page as the app builds it, fed by a stand-in request function (30 ms a reply,
//   ten charges a page, a fixed mix of stations, paid and open charges).
// - floor: the same replies, paging rule (within 100 px of the end) and reveal steps (one row each
//   50 ms) in plain React, with the same texts in plain elements.
// Both run on one page, built by the same toolchain, in alternating rounds, and are scrolled by the
// same wheel turns until 300 rows are drawn (counted as rows whose card has a box). A page that
// draws fewer rows, or does not scroll, fails the round. Each round notes every frame and every
// task over 50 ms, and the JS heap (after a collection) before and after.
// Printed: the longest task and the long tasks near 300 rows against those near 50 (a reveal step
// that grows with the rows loaded shows there), the p95 frame and the heap per 100 rows against
// the floor. Medians of the rounds, the spread in brackets.
import react from '@vitejs/plugin-react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';
import { median, serveFolder } from './serveFolder';

const ROWS = 300;
const ROUNDS = Number(process.env.VOLTARO_BENCH_ROUNDS ?? 3);
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;

const out = mkdtempSync(join(tmpdir(), 'voltaro-history-bench-'));
await build({
  configFile: false,
  root: resolve('bench/history'),
  base: './',
  logLevel: 'error',
  plugins: [react()],
  build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});

const served = await serveFolder(out);
const url = served.url;

const spread = (values: number[], digits = 1) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

interface Round {
  longest: number;
  longTasks: number;
  longTaskMs: number;
  /** Long tasks while 0–50 rows were shown, and while 250–300 were. */
  early: { count: number; longest: number };
  late: { count: number; longest: number };
  p95Frame: number;
  heapPer100: number;
  seconds: number;
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

async function round(page: Page, cdp: CDPSession, variant: string): Promise<Round> {
  const before = await heap(cdp);
  await page.evaluate((v) => {
    window.historyBench.mount(v);
    window.historyBench.record();
  }, variant);
  await page.mouse.move(187, 500);
  const started = Date.now();
  // A wheel turn every 100 ms, as a steady scroll down the list.
  while ((await page.evaluate(() => window.historyBench.rows())) < ROWS) {
    if (Date.now() - started > 120_000) throw new Error(`${variant}: ${ROWS} rows not drawn in 120 s`);
    for (let k = 0; k < 5; k += 1) {
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(100);
    }
  }
  const seconds = (Date.now() - started) / 1000;
  const { frames, tasks } = await page.evaluate(() => window.historyBench.stop());
  const scrolled = await page.evaluate(
    () => [...document.querySelectorAll<HTMLElement>('div')].find((d) => d.scrollTop > 0)?.scrollTop ?? 0,
  );
  if (scrolled < 10_000) throw new Error(`${variant}: the list did not scroll (${scrolled} px)`);
  const after = await heap(cdp);
  const drawn = await page.evaluate(() => window.historyBench.rows());
  await page.evaluate(() => window.historyBench.unmount());

  const rowsAt = (time: number) => {
    let rows = 0;
    for (const [t, n] of frames) {
      if (t > time) break;
      rows = n;
    }
    return rows;
  };
  const within = (from: number, to: number) => {
    const picked = tasks.filter(([start]) => {
      const rows = rowsAt(start);
      return rows >= from && rows < to;
    });
    return { count: picked.length, longest: Math.max(0, ...picked.map(([, d]) => d)) };
  };
  const gaps = frames.slice(1).map(([t], i) => t - frames[i]![0]);
  return {
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
    longTasks: tasks.filter(([, d]) => d > LONG_TASK_MS).length,
    longTaskMs: tasks.reduce((sum, [, d]) => sum + d, 0),
    early: within(0, 50),
    late: within(ROWS - 50, ROWS + 50),
    p95Frame: [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length * 0.95)] ?? NaN,
    heapPer100: ((after - before) / drawn) * 100,
    seconds,
  };
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  await page.waitForFunction(() => window.historyBench !== undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const variants = await page.evaluate(() => window.historyBench.variants());

  const results: Record<string, Round[]> = Object.fromEntries(variants.map((v) => [v, []]));
  // One warm-up round of each, then alternating order, so that neither side always runs on a warmer page.
  for (let i = -1; i < ROUNDS; i += 1) {
    for (const variant of i % 2 === 0 ? variants : [...variants].reverse()) {
      const result = await round(page, cdp, variant);
      if (i >= 0) results[variant]!.push(result);
    }
  }

  console.log(`history to ${ROWS} rows, ${ROUNDS} rounds at ${CPU_SLOWDOWN}× CPU slow-down`);
  const of = (v: string, pick: (r: Round) => number) => results[v]!.map(pick);
  const show = (label: string, pick: (r: Round) => number, unit: string, digits = 1) => {
    const cells = variants.map((v) => {
      const values = of(v, pick);
      return `${v} ${median(values).toFixed(digits)}${unit} (${spread(values, digits)})`;
    });
    console.log(`  ${label.padEnd(36)} ${cells.join('   ')}`);
  };
  show('longest task', (r) => r.longest, ' ms');
  show('tasks over 50 ms', (r) => r.longTasks, '', 0);
  show('long-task time', (r) => r.longTaskMs, ' ms', 0);
  show('tasks over 50 ms at 0–50 rows', (r) => r.early.count, '', 0);
  show(`tasks over 50 ms at ${ROWS - 50}–${ROWS} rows`, (r) => r.late.count, '', 0);
  show(`longest task at ${ROWS - 50}–${ROWS} rows`, (r) => r.late.longest, ' ms');
  show('p95 frame', (r) => r.p95Frame, ' ms');
  show('JS heap per 100 rows', (r) => r.heapPer100 / 1024, ' kB', 0);
  show('time to the rows', (r) => r.seconds, ' s');
  const ratio = (label: string, pick: (r: Round) => number, target: number) => {
    const rounds = results.app!.map((r, i) => pick(r) / pick(results.floor![i]!));
    const value = median(rounds);
    console.log(
      `  ${label.padEnd(36)} ${value.toFixed(2)} (${spread(rounds, 2)})  ` +
        `${value <= target ? 'within' : 'ABOVE'} ${target}`,
    );
  };
  ratio('p95 frame, app / floor', (r) => r.p95Frame, 1.5);
  ratio('heap per 100 rows, app / floor', (r) => r.heapPer100, 2);
  const late = median(of('app', (r) => r.late.longest));
  console.log(
    `  app's longest task at ${ROWS} rows ${late.toFixed(1)} ms: ` +
      `${late <= LONG_TASK_MS ? 'within' : 'ABOVE'} ${LONG_TASK_MS} ms`,
  );
} finally {
  await browser.close();
  served.close();
}
