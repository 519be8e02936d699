// The live charge view fed 10,000 samples, one server-sent event each, in headless chromium: the
// main-thread time per sample (CDP TaskDuration: scripts, layout, style, paint) in windows at the
// real rate of 10 a second, at the start and at the end. The samples between the two windows come
// faster (wall-clock time compressed), still one event per sample. The CPU is slowed 4× once the
// view is up. After the last window 50 more samples come while the bench looks every 100 ms how
// far the charts lag behind the stream: a view that saved main-thread time by drawing seldom would
// show old samples. What the charts show is read from the charts (the time of the last point each
// drew at its last paint), not from the view's own count: a stale chart shows as lag or as a
// window that never ends.
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../dev/backend/server';
import { findChromium } from '../e2e/browser';
import { LONG_TASK_PROBE, type LongTask } from '../e2e/startupProbe';
import { caSpkiHash } from '../scripts/certs.mjs';

const TOTAL = Number(process.env.VOLTARO_BENCH_SAMPLES ?? 10_000);
const WINDOW = Number(process.env.VOLTARO_BENCH_WINDOW ?? 200);
const REAL_RATE = 10;
const FAST_RATE = Number(process.env.VOLTARO_BENCH_FAST_RATE ?? 250);
const BUDGET_MS = 4;
const SLOWDOWN = 4;
const MAX_LAG_MS = 1000;
const LAG_WINDOW = 50;
const TOKEN = 'bench-session-token';

const outDir = mkdtempSync(join(tmpdir(), 'voltaro-live-bench-'));
await build({
  configFile: false,
  root: resolve('bench/live'),
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
});

/** The open stream of the page, and how many events went out. */
let stream: ServerResponse | undefined;
let sent = 0;
let authorized = false;
let streamOpened: () => void = () => undefined;
const opened = new Promise<void>((r) => (streamOpened = r));

const backend = await startBackend({
  port: 0,
  distDir: outDir,
  routes: (app) => {
    app.get('/api/user/live/:id', (request, reply) => {
      authorized = request.headers.authorization === TOKEN;
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      reply.raw.write('retry: 1000\n\n');
      stream = reply.raw;
      streamOpened();
    });
  },
});

const t0 = Date.now();
/** When each sample went out (wall clock), by its index. */
const sentAt: number[] = [];
function sendSample(): void {
  sentAt[sent] = performance.now();
  const at = t0 + sent * 100; // the samples' own clock runs at 10 a second
  const kwh = (sent * 11) / 36_000;
  const data = JSON.stringify({
    timestamp: new Date(at).toISOString(),
    power: 10.5 + Math.sin(sent / 50),
    charged_kwh: Math.round(kwh * 1000) / 1000,
  });
  sent += 1;
  stream?.write(`id: ${sent}\ndata: ${data}\n\n`);
}

async function feed(count: number, rate: number): Promise<void> {
  const interval = 1000 / rate;
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    sendSample();
    const next = start + (i + 1) * interval;
    const wait = next - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
}

type ShownProbe = { __chartsShown: (t0: number, step: number) => number };

/** How many samples both charts hold (bench/live/main.tsx reads it from the charts). */
async function shown(page: Page): Promise<number> {
  return page.evaluate((t) => (window as unknown as ShownProbe).__chartsShown(t, 100), t0);
}

async function waitShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ({ n, t }) => (window as unknown as ShownProbe).__chartsShown(t, 100) >= n,
    { n: count, t: t0 },
    { timeout: 120_000, polling: 50 },
  );
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voltaroLongTasks: LongTask[] }).__voltaroLongTasks.length);

/**
 * Every 100 ms until stopped: how long the oldest sample the charts do not show yet has been out
 * (0 when they show all). A view that saved its time by drawing seldom shows here.
 */
function watchLag(page: Page): () => Promise<number[]> {
  const lags: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const drawn = await shown(page);
      const now = performance.now();
      lags.push(drawn < sent ? now - (sentAt[drawn] as number) : 0);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return lags;
  };
}

/** Main-thread milliseconds per sample over `count` samples at `rate`, and the tasks over 50 ms. */
async function measure(
  page: Page,
  cdp: CDPSession,
  count: number,
  rate: number,
): Promise<{ perSample: number; longTasks: number }> {
  await waitShown(page, sent);
  await page.waitForTimeout(300);
  const before = await taskSeconds(cdp);
  const longBefore = await longTasks(page);
  await feed(count, rate);
  await waitShown(page, sent);
  await page.waitForTimeout(300);
  const after = await taskSeconds(cdp);
  return { perSample: ((after - before) * 1000) / count, longTasks: (await longTasks(page)) - longBefore };
}

/**
 * The largest lag of the charts behind the stream while `count` more samples come at `rate`; its
 * own window, so that the looks do not count in the main-thread time.
 */
async function lagWhileFed(page: Page, count: number, rate: number): Promise<number> {
  await waitShown(page, sent);
  const stop = watchLag(page);
  await feed(count, rate);
  return Math.max(...(await stop()));
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', `--ignore-certificate-errors-spki-list=${caSpkiHash()}`],
});
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await page.addInitScript(LONG_TASK_PROBE);
  await page.goto(`${backend.url}/index.html?token=${TOKEN}&station=17`);
  await opened;
  await page.locator('canvas').nth(1).waitFor({ timeout: 30_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  const startCost = await measure(page, cdp, WINDOW, REAL_RATE);
  const middle = TOTAL - 2 * WINDOW;
  const fastStart = performance.now();
  await feed(middle, FAST_RATE);
  await waitShown(page, sent);
  const fastSeconds = (performance.now() - fastStart) / 1000;
  const endCost = await measure(page, cdp, WINDOW, REAL_RATE);
  const lag = await lagWhileFed(page, LAG_WINDOW, REAL_RATE);
  await waitShown(page, sent);
  const total = await shown(page);
  console.log(
    `live view at ${SLOWDOWN}× CPU, ${total} samples shown of ${sent} sent (stream authorised: ${authorized})`,
  );
  console.log(
    `  samples 1–${WINDOW} at ${REAL_RATE}/s:          ${startCost.perSample.toFixed(2)} ms main thread per sample` +
      `, ${startCost.longTasks} tasks over 50 ms`,
  );
  console.log(
    `  samples ${WINDOW + 1}–${WINDOW + middle} at up to ${FAST_RATE}/s: in ${fastSeconds.toFixed(1)} s (compressed)`,
  );
  console.log(
    `  samples ${TOTAL - WINDOW + 1}–${TOTAL} at ${REAL_RATE}/s:  ${endCost.perSample.toFixed(2)} ms main thread per sample` +
      ` (ratio to the ${BUDGET_MS} ms budget: ${(endCost.perSample / BUDGET_MS).toFixed(2)})` +
      `, ${endCost.longTasks} tasks over 50 ms`,
  );
  console.log(
    `  samples ${TOTAL + 1}–${TOTAL + LAG_WINDOW} at ${REAL_RATE}/s: charts at most ${lag.toFixed(0)} ms behind the stream ` +
      `(target within ${MAX_LAG_MS} ms: ${lag <= MAX_LAG_MS ? 'met' : 'not met'})`,
  );
  if (total < sent) console.log(`  MISSING SAMPLES: ${sent - total}`);
} finally {
  await browser.close();
  stream?.end();
  await backend.close();
  rmSync(outDir, { recursive: true, force: true });
}
