// The station list with 10,000 stations against 100, in headless chromium at 4× CPU slow-down:
// - first screen: the page set up on the stations (sorted in place by power) to the painted rows;
// - sorting: a tap on the sort header (price, distance, power in turn) to the painted rows.
// Both sizes run on one page with the same code and the same kind of stations, in alternating
// rounds after a warm-up of each, each timed from the same start (before the mount or the tap) to
// the frame painted after it; each round checks that the whole list is in order and the rows on
// screen are its top, so neither size can skip the sort or the rows. What differs is only the
// count: a list that renders only the rows on screen costs about the same at both.
// The ratio is the median of 10,000 over the median of 100, with both sides' spread.
import react from '@vitejs/plugin-react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';
import { median, serveFolder } from './serveFolder';

const LARGE = 10_000;
const SMALL = 100;
const ROUNDS = Number(process.env.VOLTARO_BENCH_ROUNDS ?? 9);
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 2;

const out = mkdtempSync(join(tmpdir(), 'voltaro-list-bench-'));
await build({
  configFile: false,
  root: resolve('bench/stationList'),
  base: './',
  logLevel: 'error',
  plugins: [react()],
  build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
});

const served = await serveFolder(out);
const url = served.url;

const spread = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

interface Timing {
  script: number;
  painted: number;
}
interface Round {
  first: Timing;
  sorts: Timing[];
  rows: number;
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  await page.waitForFunction(() => window.listBench !== undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const round = async (count: number, seed: number): Promise<Round> => {
    const first = await page.evaluate(([n, s]) => window.listBench.mount(n, s), [count, seed] as const);
    const sorts: Timing[] = [];
    let rows = 0;
    for (const expected of ['PRICE', 'DISTANCE', 'POWER']) {
      sorts.push(await page.evaluate(() => window.listBench.sort()));
      const shown = await page.evaluate(() => window.listBench.check());
      if (shown.criteria !== expected || !shown.ordered || !shown.rowsMatch || shown.rows === 0) {
        throw new Error(
          `${count} stations: the list is not shown in ${expected} order (${JSON.stringify(shown)})`,
        );
      }
      if (shown.rows > 20) throw new Error(`${count} stations: ${shown.rows} rows in the document`);
      rows = shown.rows;
    }
    await page.evaluate(() => window.listBench.unmount());
    return { first, sorts, rows };
  };

  const results: Record<number, Round[]> = { [SMALL]: [], [LARGE]: [] };
  // One warm-up of each, then alternating pairs.
  for (let i = -1; i < ROUNDS; i += 1) {
    const order = i % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL];
    for (const count of order) {
      const result = await round(count, 7 + i);
      if (i >= 0) results[count]!.push(result);
    }
  }

  const firstPaint = (n: number) => results[n]!.map((r) => r.first.painted);
  const firstScript = (n: number) => results[n]!.map((r) => r.first.script);
  // Each tap is one sample.
  const sortPaint = (n: number) => results[n]!.flatMap((r) => r.sorts.map((s) => s.painted));
  const sortScript = (n: number) => results[n]!.flatMap((r) => r.sorts.map((s) => s.script));
  const line = (label: string, values: (n: number) => number[]) => {
    const large = median(values(LARGE));
    const small = median(values(SMALL));
    const ratio = large / small;
    console.log(
      `  ${label.padEnd(34)} ${small.toFixed(1).padStart(7)} ms ${large.toFixed(1).padStart(8)} ms   ` +
        `${ratio.toFixed(2)}  (${SMALL}: ${spread(values(SMALL))}, ${LARGE}: ${spread(values(LARGE))})`,
    );
    return ratio;
  };

  console.log(
    `station list, ${ROUNDS} rounds at ${CPU_SLOWDOWN}× CPU slow-down; rows in the document: ` +
      `${results[SMALL]![0]!.rows} of ${SMALL}, ${results[LARGE]![0]!.rows} of ${LARGE}`,
  );
  console.log(
    `  ${''.padEnd(34)} ${`${SMALL}`.padStart(10)} ${`${LARGE}`.padStart(11)}   ratio (target within ${TARGET_RATIO})`,
  );
  const ratios = [
    line('first screen, to the painted rows', firstPaint),
    line('sort tap, to the painted rows', sortPaint),
  ];
  line("  of it the page's own work, set-up", firstScript);
  line("  of it the page's own work, a tap", sortScript);
  const worst = Math.max(...ratios);
  console.log(
    `  worst ratio ${worst.toFixed(2)}: ${worst <= TARGET_RATIO ? 'within' : 'ABOVE'} ${TARGET_RATIO}`,
  );
} finally {
  await browser.close();
  served.close();
}
