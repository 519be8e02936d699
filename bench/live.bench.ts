// The live charge view inside the app, pushes on, against an empty page reading the same streams.
//
// Each side runs on a stand-in of its own (the demo build over HTTPS, test mode, its simulation off)
// whose seeded driver has a charge running at one station. The bench drives that stand-in's samples
// itself (its pushSample hook, as the simulation's tick does): every sample goes out on the station's
// live stream and, as a "charge" push, on the driver's push stream. Samples are sent 10 a second; their
// time stamps step by a second, so that each moves the charts' line by a pixel and a half.
//
// A round opens every side's page, one after the other, in a fresh context (storage; the machine's
// own clock, as the stand-in's), each in a renderer process of its own:
// - the app: it logs in by typing, sees the centre button's gauge, the CPU is slowed 4×, the map
//   menu and its "Live" entry are tapped, and the live stream opens;
// - the floor: bench/liveFloor (`eventsource` on the same live stream and the same push stream with
//   the driver's token, JSON.parse of each event, nothing else), the CPU slowed the same.
// Then every page takes the same samples at the same instants: 20 to warm up, then 150 timed (CDP
// TaskDuration of each page's main thread: scripts, style, layout, paint; one second of quiet after
// the last sample is counted too), then 50 while the bench looks at the charts every 100 ms, then 30
// while it counts React renders and chart redraws. Measured at once, and with every page's renderer
// on one CPU (taskset; VOLTARO_BENCH_CPU picks it), both sides meet the same speed of the machine:
// on this shared machine a CPU's speed drifts by half from one minute to the next and differs from
// one CPU to another, and measured one after the other the floor alone went from 0.4 to 2.0 ms per
// sample between rounds (its ratio from 0.65 to 2.1; at once and pinned, 1.3 to 1.9). What spread
// is left is mostly V8's collections of the app's heap while it idles (its memory reducer, about
// 30 ms at 4× on the app's 13 MB, nothing on the floor's 1.4 MB), which fall into some windows and
// not others: they are the app's cost and are counted.
// The app is the demo build with its debug log off, as the phone's build has it: the demo's log
// takes six lines a sample and writes them to the console every second, which under the bench's
// developer-tools connection (each console call goes to it) costs the page more than on any phone.
// The order in which the pages open, and each sample reaches the stand-ins, turns from round to
// round. With VOLTARO_BENCH_BEFORE=<checkout> (with its node_modules) that checkout's demo, built
// the same way, runs as a third side; VOLTARO_BENCH_DIST=<folder> measures that build instead of
// this one's. VOLTARO_BENCH_PROFILE=<prefix> writes each side's CPU profile of its timed window,
// VOLTARO_BENCH_TRACE=<prefix> each round's browser trace (main threads, canvas frames; opens in the
// developer tools). Either way the figures carry its cost.
//
// What the charts show is read from their pixels: the line's leftmost and rightmost pixel of its
// colour and the time axis line's length give the time span drawn, hence how many samples are on
// the canvas. A round counts only if, after each window, every sample sent is drawn (the floor: if
// every event was parsed). Lag: at each look, how long the oldest sample not yet drawn has been out.
// Renders: React's commits seen through the developer-tools hook (its standard entry point, also in
// production builds), each rendered component placed by its DOM (which page, hidden or shown, which
// part); chart redraws by the canvas strokes of the chart cards.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startBackend, type RunningBackend } from '../dev/backend/server';
import { SLOT } from '../dev/backend/time';
import { PHONE_CONTEXT } from '../e2e/browser';
import {
  chartPixels as readCharts,
  DEMO_PASSWORD,
  DRIVER,
  DRIVER_ID,
  logIn,
  mainNavigation,
  type ChartPixels,
} from '../e2e/loginFlow';
import { caSpkiHash } from '../scripts/certs.mjs';
import { launchChromium, median, spread } from './serveFolder';

const ROUNDS = Number(process.env.VOLTARO_BENCH_ROUNDS ?? 9);
const SLOWDOWN = 4;
const RATE = 10;
const WARM_UP = 20;
const TIMED = Number(process.env.VOLTARO_BENCH_SAMPLES ?? 150);
const LAG_SAMPLES = 50;
const CENSUS_SAMPLES = 30;
const QUIET_MS = 1_000;
const TARGET_RATIO = 1.5;
const MAX_LAG_MS = 1_000;
/** The CPU every page runs on (see pinRenderers). */
const PIN_CPU = Number(process.env.VOLTARO_BENCH_CPU ?? availableParallelism() - 1);
/** A 22 kW station of the seed; the bench clears its bookings. */
const SID = 5;
/** Sample time per sample, and the charts' time axis while it spans its first five minutes. */
const STEP_MS = 1_000;
const AXIS_MS = 5 * 60_000;

const builds: string[] = [];
/** The demo build of `checkout` without its debug log, in a folder of its own. */
function quietDemo(checkout: string): string {
  const out = mkdtempSync(join(tmpdir(), 'voltaro-live-app-'));
  builds.push(out);
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'demo', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: checkout,
      stdio: 'inherit',
      env: { ...process.env, VITE_DEBUG_LOG: 'off' },
    },
  );
  return out;
}
const dist = process.env.VOLTARO_BENCH_DIST ? resolve(process.env.VOLTARO_BENCH_DIST) : quietDemo('.');

const floorDir = mkdtempSync(join(tmpdir(), 'voltaro-live-floor-'));
await build({
  configFile: false,
  root: resolve('bench/liveFloor'),
  base: './',
  logLevel: 'warn',
  build: { outDir: floorDir, emptyOutDir: true, target: 'es2022' },
});

/**
 * The half hour under way: the hour booked from its start runs through the bench. Phones and
 * stand-ins keep the machine's own clock. A set clock would run every timer of the app through the
 * browser's fake ones, a cost the floor page (which has no timers) would not share.
 */
const SLOT_START = Math.floor(Date.now() / SLOT) * SLOT;

interface Side {
  name: string;
  kind: 'app' | 'floor';
  backend: RunningBackend;
  /** The charged energy of the running charge: it only grows, across rounds. */
  kwh: number;
  perSample: number[];
  lags: number[];
  census: Census[];
}

async function inject(
  backend: RunningBackend,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  token?: string,
) {
  const reply = await backend.app.inject({
    method,
    url,
    ...(payload ? { payload } : {}),
    ...(token ? { headers: { authorization: token } } : {}),
  });
  if (reply.statusCode >= 300) throw new Error(`${method} ${url}: ${reply.statusCode} ${reply.body}`);
  return reply.body === '' ? undefined : (reply.json() as unknown);
}

const tokenOf = async (backend: RunningBackend) =>
  ((await inject(backend, 'POST', '/__test/session', { email: DRIVER })) as { token: string }).token;

/** A stand-in whose driver has a charge running at `SID` from 10:00 to 11:00. */
async function standIn(distDir: string | undefined): Promise<RunningBackend> {
  const backend = await startBackend({
    port: 0,
    ...(distDir ? { distDir } : {}),
    testMode: true,
    api: true,
    demoPassword: DEMO_PASSWORD,
    notice: () => undefined,
    sampleIntervalMs: 0,
    clock: () => Date.now(),
    routes: distDir
      ? undefined
      : async (app) => {
          await app.register(fastifyStatic, { root: floorDir, prefix: '/__floor/', decorateReply: false });
        },
  });
  const reservations = backend.backend.state.reservations;
  for (const [rid, r] of reservations) if (r.uid === DRIVER_ID || r.sid === SID) reservations.delete(rid);
  const made = (await inject(
    backend,
    'POST',
    '/api/user/reservation',
    { sid: SID, slot: new Date(SLOT_START).toISOString(), kwh: 20, dur: 2 },
    await tokenOf(backend),
  )) as { rid: number };
  await inject(backend, 'POST', '/__test/charge/start', { rid: made.rid });
  return backend;
}

/** When each sample of the round went out (bench clock, ms), by index. */
let sentAt: number[] = [];
/** The round's first sample time (the phone's clock). */
let firstTime = 0;

/** The next sample, on every side's stand-in at once. */
function sendSample(sides: readonly Side[]): void {
  const i = sentAt.length;
  sentAt.push(performance.now());
  for (const side of sides) {
    side.kwh += (11 * STEP_MS) / 3_600_000;
    side.backend.backend.state.pushSample(SID, {
      timestamp: new Date(firstTime + i * STEP_MS).toISOString(),
      power: Math.round((11 + 0.5 * Math.sin(i / 5)) * 100) / 100,
      charged_kwh: Math.round(side.kwh * 1000) / 1000,
    });
  }
}

async function feed(sides: readonly Side[], count: number): Promise<void> {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    sendSample(sides);
    const wait = start + ((i + 1) * 1000) / RATE - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
}

/** Runs `look` every 100 ms (one at a time) while `count` samples go out. */
async function feedWhileLooking(
  sides: readonly Side[],
  count: number,
  look: () => Promise<void>,
): Promise<void> {
  let running = true;
  const looks = (async () => {
    while (running) {
      await look();
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    await feed(sides, count);
  } finally {
    running = false;
    await looks;
  }
}

/** Per page and chart: the pixels the round cap adds at each end of the line, found once all samples show. */
const caps = new WeakMap<Page, number[]>();

/** How many samples a chart's line spans, from its pixels (0 without a line). */
function drawnOf(chart: ChartPixels, cap: number): number {
  if (chart.left < 0 || chart.axisLength <= 0) return 0;
  const perSample = (chart.axisLength * STEP_MS) / AXIS_MS;
  return 1 + Math.round((chart.right - chart.left - 2 * cap) / perSample);
}

/** Samples both charts show (the fewer). */
async function drawn(page: Page): Promise<number> {
  const charts = await readCharts(page);
  if (charts.length !== 2) return 0;
  const capped = caps.get(page) ?? [];
  return Math.min(...charts.map((c, i) => drawnOf(c, capped[i] ?? 0)));
}

/** Waits until the charts show every sample sent, then learns the line caps' width from them. */
async function calibrate(page: Page): Promise<void> {
  const deadline = performance.now() + 20_000;
  let charts: ChartPixels[] = [];
  for (;;) {
    charts = await readCharts(page);
    // The line's span is known once it stopped growing over two looks a redraw apart.
    await page.waitForTimeout(800);
    const again = await readCharts(page);
    if (charts.length === 2 && charts.every((c, i) => c.left >= 0 && c.right === again[i]?.right)) break;
    if (performance.now() > deadline) throw new Error(`the charts draw no line: ${JSON.stringify(charts)}`);
  }
  const n = sentAt.length;
  const capped = charts.map((c) => (c.right - c.left - ((n - 1) * c.axisLength * STEP_MS) / AXIS_MS) / 2);
  caps.set(page, capped);
  if (capped.some((cap) => cap < 0 || cap > 6))
    throw new Error(`the charts' lines do not span the samples sent: ${JSON.stringify({ charts, n })}`);
}

async function expectAllDrawn(page: Page, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  for (;;) {
    const shown = await drawn(page);
    if (Math.abs(shown - sentAt.length) <= 1) return;
    if (performance.now() > deadline)
      throw new Error(`${what}: the charts show ${shown} samples of ${sentAt.length} sent`);
    await page.waitForTimeout(200);
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** A side's page in a round. */
interface Phone {
  side: Side;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * Main-thread ms per sample of each phone over the same `TIMED` samples, with the quiet second after
 * them. A trace (VOLTARO_BENCH_TRACE) holds every page of the round, a profile is taken per page.
 */
async function timed(phones: readonly Phone[], round: number): Promise<number[]> {
  const file = (prefix: string, name: string, kind: string) =>
    `${prefix}-${name.replace(/\W+/g, '-')}-${round + 1}.${kind}`;
  const trace = process.env.VOLTARO_BENCH_TRACE;
  if (trace)
    await browser.startTracing(undefined, {
      path: file(trace, 'round', 'trace.json'),
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'],
    });
  const profile = process.env.VOLTARO_BENCH_PROFILE;
  if (profile)
    for (const { cdp } of phones) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
  const before = await Promise.all(phones.map((p) => taskSeconds(p.cdp)));
  await feed(
    phones.map((p) => p.side),
    TIMED,
  );
  await new Promise((r) => setTimeout(r, QUIET_MS));
  const after = await Promise.all(phones.map((p) => taskSeconds(p.cdp)));
  if (trace) await browser.stopTracing();
  if (profile)
    for (const { cdp, side } of phones) {
      const { profile: taken } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(file(profile, side.name, 'cpuprofile'), JSON.stringify(taken));
    }
  return phones.map((_, k) => (((after[k] ?? NaN) - (before[k] ?? NaN)) * 1000) / TIMED);
}

/**
 * React's developer-tools hook, counting the components each commit rendered by where their DOM is,
 * and the chart redraws (strokes on a chart card's canvas, one per task). A string: tsx would
 * rename what runs in the page.
 */
const CENSUS = `(() => {
  const census = { on: false, commits: 0, parts: {}, redraws: 0 };
  window.__benchCensus = census;
  const host = (f) => f && (f.tag === 5 || f.tag === 26 || f.tag === 27);
  const where = (fiber) => {
    let f = fiber;
    while (f && !host(f)) f = f.child;
    if (!f) { f = fiber.return; while (f && !host(f)) f = f.return; }
    const node = f && f.stateNode;
    if (!node || !node.closest) return 'no element';
    if (!node.isConnected) return 'detached';
    const page = node.closest('[data-route]');
    const route = page ? (page.dataset.route || 'page') + (page.hidden ? ' (hidden)' : '') : 'outside the pages';
    const part = node.closest('[data-chart-card]') ? 'chart card'
      : node.closest('[data-live-station]') ? 'live view'
      : node.closest('button[data-state]') ? 'centre button'
      : node.closest('.MuiSpeedDial-root') ? 'map menu'
      : node.closest('nav') ? 'navigation'
      : 'page';
    return route + ': ' + part;
  };
  const component = (f) => f.tag === 0 || f.tag === 1 || f.tag === 11 || f.tag === 14 || f.tag === 15;
  const walk = (fiber) => {
    if (component(fiber) && (fiber.flags & 1) !== 0) {
      const key = where(fiber);
      census.parts[key] = (census.parts[key] || 0) + 1;
    }
    if (fiber.alternate && fiber.child === fiber.alternate.child) return;
    for (let c = fiber.child; c; c = c.sibling) walk(c);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!census.on) return;
      census.commits += 1;
      walk(root.current);
    },
  };
  const stroke = CanvasRenderingContext2D.prototype.stroke;
  let pending = false;
  CanvasRenderingContext2D.prototype.stroke = function (...args) {
    if (census.on && !pending && this.canvas.closest && this.canvas.closest('[data-chart-card]')) {
      pending = true;
      census.redraws += 1;
      queueMicrotask(() => { pending = false; });
    }
    return stroke.apply(this, args);
  };
})()`;

interface Census {
  commits: number;
  parts: Record<string, number>;
  redraws: number;
}

/** What each of `pages` rendered and redrew while `CENSUS_SAMPLES` samples went out. */
async function census(sides: readonly Side[], pages: readonly Page[]): Promise<Census[]> {
  for (const page of pages) await page.evaluate('window.__benchCensus.on = true');
  await feed(sides, CENSUS_SAMPLES);
  await new Promise((r) => setTimeout(r, QUIET_MS));
  const counted: Census[] = [];
  for (const page of pages) {
    await page.evaluate('window.__benchCensus.on = false');
    counted.push(
      (await page.evaluate(
        '({ commits: __benchCensus.commits, parts: __benchCensus.parts, redraws: __benchCensus.redraws })',
      )) as Census,
    );
  }
  return counted;
}

const browser = await launchChromium([
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  `--ignore-certificate-errors-spki-list=${caSpkiHash()}`,
]);

async function phone(side: Side): Promise<Phone> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  page.on('crash', () => console.log(`${side.name}: the page crashed`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return { side, context, page, cdp };
}

/** A logged-in phone on the live view, its stream open, its CPU slowed. */
async function openApp(phone: Phone): Promise<void> {
  const { page, cdp } = phone;
  await page.addInitScript(CENSUS);
  await page.goto(`${phone.side.backend.url}/`);
  await page.locator('[data-outcome]').waitFor({ timeout: 60_000 });
  await logIn(page, DRIVER, DEMO_PASSWORD);
  await mainNavigation(page).waitFor({ timeout: 60_000 });
  const centre = page.locator('button[data-state]');
  await page.waitForFunction(
    () => document.querySelector('button[data-state]')?.getAttribute('data-state') === 'started',
    null,
    { timeout: 30_000 },
  );
  await centre.getByRole('img').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.waitForTimeout(2_000);
  await page.getByRole('button', { name: 'Kartenmenü' }).tap();
  await page.getByRole('menuitem', { name: 'Live' }).tap();
  await page.getByRole('heading', { name: 'Live-Daten' }).waitFor({ timeout: 30_000 });
  await page.locator('[data-chart-card] canvas').nth(1).waitFor({ timeout: 30_000 });
  await page.locator('[data-live-stream]').waitFor({ state: 'detached', timeout: 30_000 });
}

/** The floor page with both streams open, its CPU slowed. */
async function openFloor(phone: Phone): Promise<void> {
  const { page, cdp, side } = phone;
  const token = await tokenOf(side.backend);
  await page.goto(`${side.backend.url}/__floor/index.html?token=${token}&station=${SID}`);
  await page.waitForFunction('window.__floor && window.__floor.open === 2', null, { timeout: 30_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
}

async function expectAllParsed(page: Page, what: string): Promise<void> {
  const counts = (await page.evaluate('({ ...window.__floor })')) as { live: number; push: number };
  if (counts.live !== sentAt.length || counts.push !== sentAt.length)
    throw new Error(`floor, ${what}: parsed ${JSON.stringify(counts)} of ${sentAt.length} samples`);
}

/**
 * Every page's renderer process (all its threads) on one CPU of the machine: the sides then share
 * that CPU's speed over the same seconds. Each takes a few per cent of it.
 */
let pinFailed = false;
async function pinRenderers(): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    for (const { type, id } of processInfo)
      if (type === 'renderer')
        try {
          execFileSync('taskset', ['-a', '-p', '-c', String(PIN_CPU), String(id)], { stdio: 'ignore' });
        } catch (error) {
          if (!pinFailed) console.log(`renderers not pinned to CPU ${PIN_CPU}: ${String(error)}`);
          pinFailed = true;
        }
  } finally {
    await cdp.detach();
  }
}

/**
 * One round: every side's page is opened, then all take the same samples at the same instants, so
 * that the machine's speed (which drifts from minute to minute on a shared machine) weighs on each
 * alike.
 */
async function round(order: readonly Side[], index: number): Promise<void> {
  const phones: Phone[] = [];
  try {
    for (const s of order) {
      const p = await phone(s);
      phones.push(p);
      await (s.kind === 'app' ? openApp(p) : openFloor(p));
    }
    await pinRenderers();
    const apps = phones.filter((p) => p.side.kind === 'app');
    const floors = phones.filter((p) => p.side.kind === 'floor');
    const expectAll = async (what: string) => {
      for (const { page, side } of apps) await expectAllDrawn(page, `${side.name}, ${what}`);
      for (const { page } of floors) await expectAllParsed(page, what);
    };
    await new Promise((r) => setTimeout(r, 2_000));
    sentAt = [];
    firstTime = Date.now() + 2_000;
    await feed(order, WARM_UP);
    for (const { page } of apps) await calibrate(page);
    await new Promise((r) => setTimeout(r, QUIET_MS));
    const perSample = await timed(phones, index);
    phones.forEach((p, k) => p.side.perSample.push(perSample[k] ?? NaN));
    await expectAll('timed samples');
    const lags = apps.map(() => 0);
    await feedWhileLooking(order, LAG_SAMPLES, async () => {
      for (const [k, { page }] of apps.entries()) {
        const shown = await drawn(page);
        const now = performance.now();
        const oldest = sentAt[Math.max(0, shown)];
        if (shown < sentAt.length && oldest !== undefined) lags[k] = Math.max(lags[k] ?? 0, now - oldest);
      }
    });
    await expectAll('lag samples');
    apps.forEach((p, k) => p.side.lags.push(lags[k] ?? 0));
    const counted = await census(
      order,
      apps.map((p) => p.page),
    );
    apps.forEach((p, k) => p.side.census.push(counted[k]!));
    await expectAll('counted samples');
  } finally {
    for (const { context } of phones) await context.close();
  }
}

const sides: Side[] = [];
const side = async (name: string, kind: Side['kind'], distDir: string | undefined) =>
  sides.push({ name, kind, backend: await standIn(distDir), kwh: 0, perSample: [], lags: [], census: [] });
await side('this build', 'app', dist);
const before = process.env.VOLTARO_BENCH_BEFORE;
if (before) await side('before', 'app', quietDemo(resolve(before)));
await side('floor', 'floor', undefined);

try {
  for (let i = 0; i < ROUNDS; i += 1) {
    const order = sides.map((_, k) => sides[(k + i) % sides.length]!);
    await round(order, i);
  }
  const floor = sides.find((s) => s.kind === 'floor')!;
  const perRound = (values: number[]) => values.map((v) => v.toFixed(2)).join(', ');
  const floorMs = median(floor.perSample);
  console.log(
    `Live view in the app, pushes on, at ${SLOWDOWN}× CPU, ${RATE} samples/s (${ROUNDS} rounds, all sides at once, medians):`,
  );
  console.log(
    `  floor (eventsource, both streams, parse only): ${floorMs.toFixed(2)} ms main thread per sample (${spread(floor.perSample, 2)}; per round ${perRound(floor.perSample)})`,
  );
  for (const s of sides.filter((x) => x.kind === 'app')) {
    const ms = median(s.perSample);
    const ratios = s.perSample.map((v, k) => v / (floor.perSample[k] ?? NaN));
    const ratio = median(ratios);
    const lag = Math.max(...s.lags);
    console.log(`  ${s.name}:`);
    console.log(
      `    ${ms.toFixed(2)} ms main thread per sample (${spread(s.perSample, 2)}; per round ${perRound(s.perSample)}): ratio to floor ${ratio.toFixed(2)} ` +
        `(${spread(ratios, 2)}; target within ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'not met'})`,
    );
    console.log(
      `    charts at most ${lag.toFixed(0)} ms behind the stream (per round ${s.lags.map((l) => l.toFixed(0)).join(', ')}; ` +
        `target within ${MAX_LAG_MS} ms: ${lag <= MAX_LAG_MS ? 'met' : 'not met'})`,
    );
    const parts: Record<string, number> = {};
    for (const c of s.census) for (const [k, v] of Object.entries(c.parts)) parts[k] = (parts[k] ?? 0) + v;
    const samples = CENSUS_SAMPLES * s.census.length;
    const commits = s.census.reduce((n, c) => n + c.commits, 0);
    const redraws = s.census.reduce((n, c) => n + c.redraws, 0);
    const hidden = Object.entries(parts).filter(([k]) => k.includes('(hidden)'));
    console.log(
      `    per sample: ${(commits / samples).toFixed(2)} React commits, ${(redraws / samples).toFixed(2)} chart redraws; ` +
        `renders by part: ${
          Object.entries(parts)
            .map(([k, v]) => `${k} ${(v / samples).toFixed(2)}`)
            .join(', ') || 'none'
        }`,
    );
    const ok = hidden.length === 0 && commits <= redraws;
    console.log(
      `    pushes re-render only what shows them, at most once per chart redraw: ${ok ? 'met' : 'not met'}`,
    );
  }
} finally {
  await browser.close();
  for (const s of sides) await s.backend.close();
  for (const folder of [floorDir, ...builds]) rmSync(folder, { recursive: true, force: true });
}
