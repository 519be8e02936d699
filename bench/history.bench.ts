// The history scrolled with the wheel to 300 rows, in headless chromium at 4× CPU slow-down.
// - app: the history page as the app builds it, fed by a stand-in request function (30 ms a reply,
//   ten charges a page, a fixed mix of stations, paid and open charges).
// - floor: the same replies, paging rule (within 100 px of the end) and reveal steps (one row each
//   50 ms) in plain React, with the same texts in plain elements.
// - before (with VOLTARO_BENCH_BEFORE=<checkout root>): this bench page copied into that checkout
//   and built against its src/, so its history page gets the same replies and wheel turns.
// All run on pages built by the same toolchain, in alternating rounds, and are scrolled by the
// same wheel turns until 300 rows are drawn (counted as rows whose card has a box). A page that
// draws fewer rows, or does not scroll, fails the round. Each round notes every frame, every task
// over 50 ms, the main thread's busy time as the rows came (the cost of a reveal step, with the
// frames and scrolling around it: rows 40–90 against rows 240–290), and the JS heap (after a
// collection) before and after.
// Printed: medians of the rounds with the spread in brackets, each ratio against the floor (taken
// round by round), and a line per goal saying whether it is met.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildBenchPage } from './benchPage';
import { launchChromium, median, serveFolder, spread } from './serveFolder';

const ROWS = 300;
const ROUNDS = Number(process.env.VOLTARO_BENCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;

const buildPage = async (checkout: string) => serveFolder(await buildBenchPage('history', checkout));

const served = await buildPage('.');
const beforeRoot = process.env.VOLTARO_BENCH_BEFORE;
let servedBefore: Awaited<ReturnType<typeof buildPage>> | undefined;
if (beforeRoot) {
  if (!existsSync(resolve(beforeRoot, 'src/stats/HistoryPage.tsx'))) {
    throw new Error(`VOLTARO_BENCH_BEFORE=${beforeRoot} has no src/stats/HistoryPage.tsx`);
  }
  servedBefore = await buildPage(beforeRoot);
}

interface Round {
  longest: number;
  longTasks: number;
  longTaskMs: number;
  /** Long tasks while 0–50 rows were shown, and while 250–300 were. */
  early: { count: number; longest: number };
  late: { count: number; longest: number };
  p95Frame: number;
  /** Share of frames that took longer than one and a half frame times. */
  dropped: number;
  /** Main-thread busy ms per row revealed, at rows 40–90 and at 240–290. */
  busyEarly: number;
  busyLate: number;
  heapPer100: number;
  seconds: number;
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** The main thread's busy time so far (ms). */
async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** Row counts at which the busy time is read: the early and the late window. */
const MARKS = [40, 90, ROWS - 60, ROWS - 10];

async function round(page: Page, cdp: CDPSession, variant: string): Promise<Round> {
  await page.bringToFront();
  const before = await heap(cdp);
  await page.evaluate((v) => {
    window.historyBench.mount(v);
    window.historyBench.record();
  }, variant);
  await page.mouse.move(187, 500);
  const started = Date.now();
  const marks: { rows: number; busy: number }[] = [];
  // A wheel turn every 100 ms, as a steady scroll down the list.
  for (;;) {
    const rows = await page.evaluate(() => window.historyBench.rows());
    if (marks.length < MARKS.length && rows >= MARKS[marks.length]!)
      marks.push({ rows, busy: await busy(cdp) });
    if (rows >= ROWS) break;
    if (Date.now() - started > 120_000) throw new Error(`${variant}: ${ROWS} rows not drawn in 120 s`);
    for (let k = 0; k < 5; k += 1) {
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(100);
    }
  }
  if (marks.length < MARKS.length) throw new Error(`${variant}: the rows came too fast to be followed`);
  const perRow = (a: { rows: number; busy: number }, b: { rows: number; busy: number }) =>
    (b.busy - a.busy) / (b.rows - a.rows);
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
    dropped: gaps.filter((g) => g > 25).length / gaps.length,
    busyEarly: perRow(marks[0]!, marks[1]!),
    busyLate: perRow(marks[2]!, marks[3]!),
    heapPer100: ((after - before) / drawn) * 100,
    seconds,
  };
}

const browser = await launchChromium(['--disable-gpu']);
/** A variant on one of the bench pages, as it is printed. */
interface Side {
  label: string;
  variant: string;
  page: Page;
  cdp: CDPSession;
}

async function openPage(url: string): Promise<{ page: Page; cdp: CDPSession; variants: string[] }> {
  // A context of its own: the pages never share a renderer, so each heap is its page's alone.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  await page.waitForFunction(() => window.historyBench !== undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { page, cdp, variants: await page.evaluate(() => window.historyBench.variants()) };
}

try {
  const here = await openPage(served.url);
  const sides: Side[] = ['app', 'floor'].map((variant) => ({ label: variant, variant, ...here }));
  if (servedBefore) sides.push({ label: 'before', variant: 'app', ...(await openPage(servedBefore.url)) });

  const results: Record<string, Round[]> = Object.fromEntries(sides.map((side) => [side.label, []]));
  // One warm-up round of each, then alternating order, so that no side always runs on a warmer page.
  for (let i = -1; i < ROUNDS; i += 1) {
    for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
      const result = await round(side.page, side.cdp, side.variant);
      if (i >= 0) results[side.label]!.push(result);
    }
  }

  const labels = sides.map((side) => side.label);
  console.log(`history to ${ROWS} rows, ${ROUNDS} rounds at ${CPU_SLOWDOWN}× CPU slow-down`);
  const of = (v: string, pick: (r: Round) => number) => results[v]!.map(pick);
  const show = (label: string, pick: (r: Round) => number, unit: string, digits = 1) => {
    const cells = labels.map((v) => {
      const values = of(v, pick);
      return `${v} ${median(values).toFixed(digits)}${unit} (${spread(values, digits)})`;
    });
    console.log(`  ${label.padEnd(38)} ${cells.join('   ')}`);
  };
  show('longest task', (r) => r.longest, ' ms');
  show('tasks over 50 ms', (r) => r.longTasks, '', 0);
  show('long-task time', (r) => r.longTaskMs, ' ms', 0);
  show('tasks over 50 ms at 0–50 rows', (r) => r.early.count, '', 0);
  show(`tasks over 50 ms at ${ROWS - 50}–${ROWS} rows`, (r) => r.late.count, '', 0);
  show(`longest task at ${ROWS - 50}–${ROWS} rows`, (r) => r.late.longest, ' ms');
  show(`busy per row at ${MARKS[0]}–${MARKS[1]} rows`, (r) => r.busyEarly, ' ms');
  show(`busy per row at ${MARKS[2]}–${MARKS[3]} rows`, (r) => r.busyLate, ' ms');
  show('busy per row, late / early', (r) => r.busyLate / r.busyEarly, '', 2);
  show('p95 frame', (r) => r.p95Frame, ' ms');
  show('frames over 25 ms', (r) => r.dropped * 100, ' %');
  show('JS heap per 100 rows', (r) => r.heapPer100 / 1024, ' kB', 0);
  show('time to the rows', (r) => r.seconds, ' s');
  /** The median over the rounds of each side's value against the floor's in the same round. */
  const against = (v: string, pick: (r: Round) => number) => {
    const rounds = results[v]!.map((r, i) => pick(r) / pick(results.floor![i]!));
    return { value: median(rounds), text: `${median(rounds).toFixed(2)} (${spread(rounds, 2)})` };
  };
  const ratio = (label: string, pick: (r: Round) => number) => {
    const cells = labels.filter((v) => v !== 'floor').map((v) => `${v} ${against(v, pick).text}`);
    console.log(`  ${label.padEnd(38)} ${cells.join('   ')}`);
  };
  ratio('p95 frame / floor', (r) => r.p95Frame);
  ratio('heap per 100 rows / floor', (r) => r.heapPer100);

  console.log('goals (app):');
  const goal = (text: string, met: boolean, shown: string) =>
    console.log(`  ${met ? 'met    ' : 'NOT MET'}  ${text}: ${shown}`);
  const growth = median(of('app', (r) => r.busyLate / r.busyEarly));
  // A reveal step that grows with the rows loaded shows as more busy time per row late than early.
  goal(
    'a reveal step costs no more at 300 rows than at 50 (late / early ≤ 1.25)',
    growth <= 1.25,
    growth.toFixed(2),
  );
  const late = median(of('app', (r) => r.late.longest));
  goal(
    `no task over ${LONG_TASK_MS} ms near ${ROWS} rows`,
    late <= LONG_TASK_MS,
    `longest ${late.toFixed(1)} ms`,
  );
  const frame = against('app', (r) => r.p95Frame);
  goal('p95 frame within 1.5× the floor', frame.value <= 1.5, frame.text);
  const heapRatio = against('app', (r) => r.heapPer100);
  goal('JS heap per 100 rows within 2× the floor', heapRatio.value <= 2, heapRatio.text);
} finally {
  await browser.close();
  served.close();
  servedBefore?.close();
}
