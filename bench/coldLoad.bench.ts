// Cold loads in chromium with the CPU slowed 4×, each against its yardstick, side by side in one run
// on one server (the stand-in over HTTPS), in alternating pairs with a fresh browser context (empty
// cache) per load:
// - the welcome page's first control against an empty Vite + React page's button;
// - the launch screen's first frame (index.html's own HTML and CSS) against the empty page's first
//   frame (what React draws first);
// - with a saved login, the stand-in's stations drawn as markers against a bare page that loads
//   MapLibre, the same base style and the same stations reply and draws it as one symbol layer with
//   one icon.
// Both sides of a pair are timed by the same probe, from navigation start to the first animation
// frame in which the thing is seen: laid out with a size, not hidden or transparent (itself or an
// ancestor) and on the screen; for the markers, every station among the rendered features of the
// markers' layer on a map canvas that is itself seen (a map made ahead and still hidden does not
// count). Rendered features count before MapLibre's symbol fade has ended, on both sides alike.
// The app side also pays for what the app must do first (version check, automatic login): each
// pair prints when the app's version check was sent and answered, so that its share shows.
// Each saved-login pair also prints, for both sides, when the map view stood on screen and how
// long the markers took after it: MapLibre's share, apart from what comes before it. Then the app
// alone with the login's reply held back a second (a phone network): the markers counted from
// that answer. Then the JS heap after a full collection, of the page and of each of its workers
// (MapLibre's tiles live in workers), once every marker is drawn: the app's map page against the
// bare page fed the same reply, with the seed's stations and with copies up to 10,000.
// Set VOLTARO_BENCH_DIST to measure another build, or VOLTARO_BENCH_BEFORE to an earlier checkout
// with its demo build to load its welcome page as a third side of the same rounds.
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../dev/backend/server';
import { PHONE_CONTEXT } from '../e2e/browser';
import { DEMO_PASSWORD, DRIVER, logIn } from '../e2e/loginFlow';
import { FIRST_LOAD_BUDGET, firstLoad } from '../e2e/firstLoad';
import { growStations } from '../e2e/manyStations';
import { caSpkiHash } from '../scripts/certs.mjs';
import { launchChromium, median, spread } from './serveFolder';

const PAIRS = Number(process.env.VOLTARO_BENCH_PAIRS ?? 7);
const SLOWDOWN = 4;
const TARGET = 1.5;
/** The launch screen's first frame against the empty React page's. */
const SPLASH_TARGET = 0.8;
const TIMEOUT_MS = 90_000;
const HEAP_RUNS = 3;
const HEAP_STATIONS = 10_000;
const LOGIN_HELD_MS = 1_000;

const dist = resolve(process.env.VOLTARO_BENCH_DIST ?? 'dist-demo');
if (!process.env.VOLTARO_BENCH_DIST && !existsSync(dist))
  execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' });

// An earlier checkout (VOLTARO_BENCH_BEFORE, its demo build in dist-demo): its welcome page runs in
// the same alternating rounds on a stand-in of its own, so that before and after come from one run.
const beforeRoot = process.env.VOLTARO_BENCH_BEFORE;
const beforeDist = beforeRoot ? resolve(beforeRoot, 'dist-demo') : undefined;
if (beforeDist && !existsSync(beforeDist)) throw new Error(`no demo build in ${beforeDist}`);

const out = mkdtempSync(join(tmpdir(), 'voltaro-cold-bench-'));
for (const name of ['empty', 'bareMap']) {
  await build({
    configFile: false,
    root: resolve(`bench/coldLoad/${name}`),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: join(out, name), emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};
let stationsReply = '[]';
const backend = await startBackend({
  port: 0,
  distDir: dist,
  testMode: true,
  api: true,
  demoPassword: DEMO_PASSWORD,
  notice: () => undefined,
  sampleIntervalMs: 0,
  routes: (app) => {
    app.get('/bench/bare/stations.json', async (_request, reply) =>
      reply.type('application/json').send(stationsReply),
    );
    app.get('/bench/*', async (request, reply) => {
      const path = decodeURIComponent(new URL(request.url, 'https://x').pathname).slice('/bench/'.length);
      const [page, ...rest] = path.split('/');
      const dir = page === 'empty' ? join(out, 'empty') : join(out, 'bareMap');
      const file = resolve(dir, rest.join('/') || 'index.html');
      if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile())
        return reply.code(404).send();
      return reply.type(types[extname(file)] ?? 'application/octet-stream').send(readFileSync(file));
    });
  },
});
const beforeBackend = beforeDist
  ? await startBackend({
      port: 0,
      distDir: beforeDist,
      testMode: true,
      api: true,
      demoPassword: DEMO_PASSWORD,
      notice: () => undefined,
      sampleIntervalMs: 0,
    })
  : undefined;
/** The stations reply the seeded driver gets now. */
async function currentStationsReply(): Promise<string> {
  const session = await backend.app.inject({
    method: 'POST',
    url: '/__test/session',
    payload: { email: DRIVER },
  });
  const token = (session.json() as { token: string }).token;
  const reply = await backend.app.inject({
    method: 'GET',
    url: '/api/v2/user/stations',
    headers: { authorization: token },
  });
  return reply.body;
}
stationsReply = await currentStationsReply();
const stationCount = (JSON.parse(stationsReply) as unknown[]).length;

const browser = await launchChromium([
  '--disable-quic',
  '--disable-background-networking',
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  `--ignore-certificate-errors-spki-list=${caSpkiHash()}`,
]);
const contextOptions = PHONE_CONTEXT;

/**
 * Whether the probe has noted `key`. A function, not a string: the page's policy refuses to
 * evaluate strings, and a function predicate runs without that.
 */
const probed = (key: string) =>
  (window as unknown as { __benchProbe?: Record<string, unknown> }).__benchProbe?.[key] !== undefined;

/**
 * Runs from the first script on: the time of the first animation frame with a laid-out control
 * matching `selector`, and (when `want` > 0) with `want` distinct stations among the markers'
 * rendered features. A string, not a function: tsx would rename what runs in the page.
 */
const probe = (selector: string | null, want: number) => `(() => {
  const probe = (window.__benchProbe = {});
  const selector = ${JSON.stringify(selector)};
  const want = ${want};
  // Seen: laid out, not hidden or transparent (itself or through an ancestor), and on the screen.
  const seen = (el) => {
    if (!el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 &&
      box.left < innerWidth && box.top < innerHeight;
  };
  const tick = () => {
    const now = performance.now();
    if (probe.firstFrame === undefined && seen(document.querySelector('#root > *'))) probe.firstFrame = now;
    if (probe.mapView === undefined && seen(document.querySelector('canvas.maplibregl-canvas'))) {
      // A map made ahead, hidden until its page takes it, does not count yet.
      probe.mapView = now;
    }
    if (selector && probe.control === undefined && seen(document.querySelector(selector))) probe.control = now;
    // The markers count once they are drawn on a map on screen.
    if (want > 0 && probe.markers === undefined && probe.mapView !== undefined && window.__voltaroMap) {
      const ids = new Set(window.__voltaroMap.renderedMarkers().map((m) => m.id));
      if (ids.size >= want) probe.markers = now;
    }
    if ((selector && probe.control === undefined) || (want > 0 && probe.markers === undefined))
      requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Load {
  /** The server's address; this build's stand-in by default. */
  server?: string;
  path: string;
  selector: string | null;
  want: number;
  storage?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

interface Exchange {
  sent: number;
  answered: number;
}

/**
 * One cold load: ms from navigation start to the probe's moment, and when the version check and
 * the (last) login request were sent and answered.
 */
async function coldLoad(
  load: Load,
): Promise<{ at: number; firstFrame: number; mapView: number; version: Exchange; login: Exchange }> {
  const context = await browser.newContext({
    ...contextOptions,
    ...(load.storage ? { storageState: load.storage } : {}),
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe(load.selector, load.want));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto(`${load.server ?? backend.url}${load.path}`);
    const key = load.want > 0 ? 'markers' : 'control';
    await page.waitForFunction(probed, key, { timeout: TIMEOUT_MS, polling: 100 });
    const at = (await page.evaluate(`window.__benchProbe.${key}`)) as number;
    const firstFrame = (await page.evaluate('window.__benchProbe.firstFrame ?? NaN')) as number;
    const mapView = (await page.evaluate('window.__benchProbe.mapView ?? NaN')) as number;
    const exchange = (path: string) =>
      page.evaluate(
        `(() => { const e = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(path)})).pop();
          return e ? { sent: e.requestStart || e.startTime, answered: e.responseEnd } : { sent: NaN, answered: NaN }; })()`,
      ) as Promise<Exchange>;
    return {
      at,
      firstFrame,
      mapView,
      version: await exchange('/api/app/version'),
      login: await exchange('/api/user/auth'),
    };
  } finally {
    await context.close();
  }
}

/**
 * JS heap in use after a full collection of the page and of each of its workers (MapLibre tiles in
 * workers), once `load` shows `want` stations as markers: the page's and the workers' together.
 */
async function heapWithMarkers(load: Load, want: number): Promise<{ page: number; workers: number }> {
  const context = await browser.newContext({
    ...contextOptions,
    ...(load.storage ? { storageState: load.storage } : {}),
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe(null, want));
    await page.goto(`${backend.url}${load.path}`);
    await page.waitForFunction(probed, 'markers', { timeout: TIMEOUT_MS, polling: 200 });
    await page.waitForTimeout(1_000);
    const cdp = await context.newCDPSession(page);
    // The demo build logs every reply; the attached inspector keeps those lines (release builds log
    // nothing), so they are let go before the heap is read, on both sides.
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    const main = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // The workers, through a session of their own each.
    const sessions: string[] = [];
    const replies = new Map<number, (result: { usedSize?: number }) => void>();
    cdp.on('Target.attachedToTarget', (event) => sessions.push(event.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id: number; result?: { usedSize?: number } };
      replies.get(message.id)?.(message.result ?? {});
    });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    await page.waitForTimeout(300);
    let next = 1;
    const ask = async (sessionId: string, method: string) => {
      const id = next++;
      const reply = new Promise<{ usedSize?: number }>((resolve) => replies.set(id, resolve));
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
      return reply;
    };
    let workers = 0;
    for (const sessionId of sessions) {
      await ask(sessionId, 'HeapProfiler.collectGarbage');
      workers += (await ask(sessionId, 'Runtime.getHeapUsage')).usedSize ?? 0;
    }
    return { page: main, workers };
  } finally {
    await context.close();
  }
}

/**
 * Cold loads of the app and its yardstick (and of an earlier build, when given) in alternating
 * rounds: each round starts with another side, so that none gains from the others' leftovers.
 */
async function pairs(
  name: string,
  app: Load,
  yardstick: Load,
  yardstickName: string,
  before?: Load,
): Promise<void> {
  const sides = before ? [app, yardstick, before] : [app, yardstick];
  // Warm the servers' file caches and the browser binary, not the pages' caches.
  for (const side of sides) await coldLoad(side);
  const loads = sides.map(() => [] as Awaited<ReturnType<typeof coldLoad>>[]);
  for (let i = 0; i < PAIRS; i += 1) {
    for (let k = 0; k < sides.length; k += 1) {
      const side = (i + k) % sides.length;
      loads[side]!.push(await coldLoad(sides[side]!));
    }
  }
  const [apps, bases, befores] = loads as [
    (typeof loads)[0],
    (typeof loads)[0],
    (typeof loads)[0] | undefined,
  ];
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  const ratios = (side: typeof apps, pick: (load: (typeof apps)[0]) => number) =>
    side.map((load, i) => pick(load) / pick(bases[i]!));
  const withMap = app.want > 0;
  console.log(`${name} (CPU ${SLOWDOWN}×, ${PAIRS} alternating rounds of cold loads, medians):`);
  const describe = (label: string, side: typeof apps) => {
    console.log(`  ${label.padEnd(27)} ${ms(side.map((l) => l.at))}`);
    console.log(
      `    its version check          sent ${ms(side.map((l) => l.version.sent))}, answered ${ms(side.map((l) => l.version.answered))}`,
    );
    console.log(`    its first frame (splash)   ${ms(side.map((l) => l.firstFrame))}`);
    if (!withMap) {
      const splash = ratios(side, (l) => l.firstFrame);
      console.log(
        `    splash against the ${yardstickName}'s first frame: ${median(splash).toFixed(2)} ` +
          `(rounds ${spread(splash, 2)}; target within ${SPLASH_TARGET}: ${median(splash) <= SPLASH_TARGET ? 'met' : 'not met'})`,
      );
    }
    if (withMap)
      console.log(
        `    its map view made          ${ms(side.map((l) => l.mapView))}, markers ${ms(side.map((l) => l.at - l.mapView))} later`,
      );
    const whole = ratios(side, (l) => l.at);
    // The welcome page's goal is its splash; its first control is printed beside it.
    const verdict = withMap
      ? `target within ${TARGET}: ${median(whole) <= TARGET ? 'met' : 'not met'}`
      : 'printed beside the splash';
    console.log(
      `    against the ${yardstickName}: ${median(whole).toFixed(2)} (rounds ${spread(whole, 2)}; ${verdict})`,
    );
  };
  describe('app', apps);
  if (befores) describe('app, earlier build', befores);
  console.log(`  ${yardstickName.padEnd(27)} ${ms(bases.map((l) => l.at))}`);
  if (!withMap) console.log(`    its first frame            ${ms(bases.map((l) => l.firstFrame))}`);
  if (withMap)
    console.log(
      `    its map view made          ${ms(bases.map((l) => l.mapView))}, markers ${ms(bases.map((l) => l.at - l.mapView))} later`,
    );
}

const start = firstLoad(dist);
console.log(
  `First load (the JS that index.html loads at start, each file gzipped): ${(start.total / 1000).toFixed(1)} kB ` +
    `in ${start.files.length} files (budget ${FIRST_LOAD_BUDGET / 1000} kB: ${start.total <= FIRST_LOAD_BUDGET ? 'met' : 'not met'})`,
);

try {
  await pairs(
    'Welcome page, first control',
    { path: '/', selector: '[data-outcome="login"] button', want: 0 },
    { path: '/bench/empty/', selector: 'button', want: 0 },
    'empty Vite + React page',
    beforeBackend && {
      server: beforeBackend.url,
      path: '/',
      selector: '[data-outcome="login"] button',
      want: 0,
    },
  );

  // A saved login: one typed login at full speed, its storage (preferences, files) kept for the loads.
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(`${backend.url}/`);
  await logIn(page, DRIVER, DEMO_PASSWORD);
  await page.waitForFunction(() => (window.__voltaroMap?.renderedMarkers().length ?? 0) > 0, null, {
    timeout: TIMEOUT_MS,
  });
  const storage = await context.storageState({ indexedDB: true });
  await context.close();
  await pairs(
    `Saved login, ${stationCount} stations drawn`,
    { path: '/', selector: null, want: stationCount, storage },
    { path: '/bench/bare/', selector: null, want: stationCount },
    'bare MapLibre page',
  );

  // The same with the login's reply held back, as a phone network would: what the app makes ready
  // meanwhile (the map page's code, its map and base map) shows as a shorter way after the answer.
  const afterLogin: number[] = [];
  for (let i = 0; i < PAIRS; i += 1) {
    await backend.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { method: 'POST', path: '/api/user/auth', kind: 'delay', ms: LOGIN_HELD_MS, times: 1 },
    });
    const load = await coldLoad({ path: '/', selector: null, want: stationCount, storage });
    afterLogin.push(load.at - load.login.answered);
  }
  console.log(
    `Saved login with its reply held ${LOGIN_HELD_MS} ms (CPU ${SLOWDOWN}×, ${PAIRS} cold loads, median): ` +
      `markers ${median(afterLogin).toFixed(0)} ms after the login's answer ` +
      `(${Math.min(...afterLogin).toFixed(0)}–${Math.max(...afterLogin).toFixed(0)})`,
  );

  // The map page's JS heap and its workers' (after a full collection) once every marker is drawn,
  // with the seed's stations and then with copies of them up to 10,000, against the bare MapLibre
  // page fed the same reply: the floor of what a map with these markers holds.
  const heaps = async (count: number) => {
    if (count > stationCount) growStations(backend, count);
    // The stand-in leaves its inactive stations out of the reply; the bare page gets the same one.
    stationsReply = await currentStationsReply();
    const drawn = (JSON.parse(stationsReply) as unknown[]).length;
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < HEAP_RUNS; i += 1) {
      const a = await heapWithMarkers({ path: '/', selector: null, want: drawn, storage }, drawn);
      const b = await heapWithMarkers({ path: '/bench/bare/', selector: null, want: drawn }, drawn);
      app.push(a.page + a.workers);
      bare.push(b.page + b.workers);
      if (i === 0)
        console.log(
          `  ${drawn} stations, first load: app ${mb(a.page)} + workers ${mb(a.workers)}, ` +
            `bare ${mb(b.page)} + workers ${mb(b.workers)}`,
        );
    }
    return { drawn, app, bare };
  };
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(
    `Map page JS heap with its workers, saved login, every marker drawn (${HEAP_RUNS} loads each, alternating with the bare page):`,
  );
  const small = await heaps(stationCount);
  const large = await heaps(HEAP_STATIONS);
  for (const size of [small, large]) {
    const ratios = size.app.map((a, i) => a / (size.bare[i] as number));
    console.log(
      `  ${String(size.drawn).padEnd(6)} stations  app ${mb(median(size.app))}, bare page ${mb(median(size.bare))}: ` +
        `ratio ${median(ratios).toFixed(2)} (${spread(ratios, 2)}; target within 2: ${median(ratios) <= 2 ? 'met' : 'not met'})`,
    );
  }
  const growth = large.app.map((l, i) => l / (small.app[i] as number));
  const bareGrowth = large.bare.map((l, i) => l / (small.bare[i] as number));
  console.log(
    `  growth from ${small.drawn} to ${large.drawn} stations: app ${median(growth).toFixed(2)} (${spread(growth, 2)}), ` +
      `bare page ${median(bareGrowth).toFixed(2)} (${spread(bareGrowth, 2)})`,
  );
} finally {
  await browser.close();
  await backend.close();
  await beforeBackend?.close();
  rmSync(out, { recursive: true, force: true });
}
