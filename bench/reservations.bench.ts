// The reservations list opened from the main page, its first opening after a login against later
// ones, in headless chromium at 4× CPU slow-down, against the stand-in over HTTPS with the seeded
// driver. Each round is a fresh browser context (empty cache): a typed login, the main page left
// idle for a few seconds (as a person looks at the map before opening the menu), then the list
// opened by its route name as the map's menu opens it, closed with its back button, and opened
// again three times. Every opening starts on a quiet page (the browser has idle time to give: the
// map has drawn what the last closing showed again), so what is timed is the opening, not the
// map's work or another bench's burst that happened to land on it. Each opening is timed by the
// same probe, from the call to the first frame in which the page's title is seen on screen and to
// the frame in which its list shows the server's rows (the same rows every time: the round fails
// otherwise). All openings send the same request: what the first pays more is the page's first use
// (its code run for the first time, its styles inserted, a chunk still to fetch).
// A round's ratio is its first opening over the median of its later ones, so one slow later
// opening does not make a round look good; the bench prints the median of the rounds' ratios with
// their whole spread and the middle half. The machine is shared and a single round can land on a
// burst of other work (a 6× round was seen with five rounds), hence many rounds, 15 by default.
//
// Sides: this build (dist-demo, built when missing); with VOLTARO_BENCH_BEFORE=<checkout>, that
// checkout's dist-demo ("before"); with VOLTARO_BENCH_BEFORE_DIST=<folder>, any other build
// ("earlier"). Each side has a stand-in of its own; their rounds alternate, in turned order each
// round, in the same run. Every stand-in sends its Content-Security-Policy; what it blocks is
// counted per side and printed (none for the earlier builds measured so far).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startBackend } from '../dev/backend/server';
import { PHONE_CONTEXT } from '../e2e/browser';
import { DEMO_PASSWORD, DRIVER, logIn, mainNavigation } from '../e2e/loginFlow';
import { caSpkiHash } from '../scripts/certs.mjs';
import { launchChromium, median } from './serveFolder';

const ROUNDS = Number(process.env.VOLTARO_BENCH_ROUNDS ?? 15);
const LATER = 3;
const SLOWDOWN = 4;
const TARGET = 2;
const IDLE_MS = 4_000;

const dist = resolve(process.env.VOLTARO_BENCH_DIST ?? 'dist-demo');
if (!process.env.VOLTARO_BENCH_DIST && !existsSync(dist))
  execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' });

const others = [
  {
    name: 'before',
    folder: process.env.VOLTARO_BENCH_BEFORE && join(process.env.VOLTARO_BENCH_BEFORE, 'dist-demo'),
  },
  { name: 'earlier', folder: process.env.VOLTARO_BENCH_BEFORE_DIST },
].filter((side): side is { name: string; folder: string } => Boolean(side.folder));
for (const { folder } of others)
  if (!existsSync(join(folder, 'index.html'))) throw new Error(`${folder} holds no build (index.html)`);

const standIn = (distDir: string) =>
  startBackend({
    port: 0,
    distDir,
    testMode: true,
    api: true,
    demoPassword: DEMO_PASSWORD,
    notice: () => undefined,
    sampleIntervalMs: 0,
  });
const builds = [{ name: 'this build', backend: await standIn(dist), blocked: new Set<string>() }];
for (const { name, folder } of others)
  builds.push({ name, backend: await standIn(resolve(folder)), blocked: new Set<string>() });
const browser = await launchChromium([
  '--disable-quic',
  `--ignore-certificate-errors-spki-list=${caSpkiHash()}`,
]);

/** Resolves once the browser gives the page idle time (at the latest after five seconds). */
const QUIET = `new Promise((resolve) => {
  const started = performance.now();
  const check = (deadline) =>
    deadline.timeRemaining() >= 10 || performance.now() - started > 5000 ? resolve() : requestIdleCallback(check);
  requestIdleCallback(check);
})`;

/**
 * Opens the list and resolves with the ms to its title seen on screen and to its answered list, and
 * the rows it shows then. A string, not a function: tsx would rename what runs in the page.
 */
const OPEN = `new Promise((resolve) => {
  const seen = (el) => {
    if (!el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const started = performance.now();
  let title;
  void window.__voltaroRoutes.open('/reservation');
  const tick = () => {
    const now = performance.now();
    const heading = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].find(
      (el) => el.textContent === 'Reservations' && seen(el),
    );
    if (title === undefined && heading) title = now - started;
    const list = document.querySelector('[role="list"][aria-label="Reservations"]');
    if (title !== undefined && list && list.getAttribute('aria-busy') === 'false' && seen(list)) {
      const rows = [...list.querySelectorAll('[role="listitem"]')].map((row) => row.dataset.rid).join(',');
      return resolve({ title, answered: now - started, rows });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

interface Opening {
  title: number;
  answered: number;
  rows: string;
}

async function open(page: Page): Promise<Opening> {
  await page.evaluate(QUIET);
  return (await page.evaluate(OPEN)) as Opening;
}

async function round(build: (typeof builds)[number]): Promise<{ first: Opening; later: Opening[] }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.exposeBinding('__benchBlocked', (_source, text: string) => void build.blocked.add(text));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __benchBlocked: (text: string) => void }).__benchBlocked;
        report(`${e.effectiveDirective} ${e.blockedURI || 'inline'}`);
      });
    });
    const page = await context.newPage();
    await page.goto(`${build.backend.url}/`);
    await logIn(page, DRIVER, DEMO_PASSWORD);
    await mainNavigation(page).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.waitForTimeout(IDLE_MS);
    const first = await open(page);
    const later: Opening[] = [];
    for (let i = 0; i < LATER; i += 1) {
      await page.getByRole('button', { name: 'Zurück' }).tap();
      await page.getByRole('heading', { name: 'Reservations' }).waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      later.push(await open(page));
    }
    for (const opening of [first, ...later]) {
      if (opening.rows === '' || opening.rows !== first.rows)
        throw new Error(`${build.name}: the list showed rows [${opening.rows}], first [${first.rows}]`);
    }
    return { first, later };
  } finally {
    await context.close();
  }
}

const quartiles = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.round(q * (sorted.length - 1))] ?? NaN;
  return { low: at(0), lower: at(0.25), upper: at(0.75), high: at(1) };
};

try {
  // Warms the servers' file caches and the browser binary, not the page's cache.
  for (const build of builds) await round(build);
  for (const build of builds) build.blocked.clear();
  const rounds = builds.map(() => [] as { first: Opening; later: Opening[] }[]);
  for (let i = 0; i < ROUNDS; i += 1) {
    const order = i % 2 === 0 ? [...builds.keys()] : [...builds.keys()].reverse();
    for (const b of order) rounds[b]!.push(await round(builds[b]!));
  }
  console.log(
    `Reservations list, first opening after a login against later ones (CPU ${SLOWDOWN}×, ` +
      `${ROUNDS} fresh logins a side, ${LATER} later openings each, medians; goal: within ${TARGET}×):`,
  );
  builds.forEach((build, b) => {
    const of = rounds[b]!;
    for (const key of ['title', 'answered'] as const) {
      const first = of.map((r) => r.first[key]);
      const later = of.map((r) => median(r.later.map((o) => o[key])));
      const ratios = of.map((r, i) => r.first[key] / later[i]!);
      const ratio = median(ratios);
      const q = quartiles(ratios);
      console.log(
        `  ${build.name.padEnd(10)} to its ${key === 'title' ? 'title on screen' : 'answered list  '}: ` +
          `first ${median(first).toFixed(0)} ms, later ${median(later).toFixed(0)} ms, ` +
          `ratio ${ratio.toFixed(2)} (spread ${q.low.toFixed(2)}–${q.high.toFixed(2)}, ` +
          `middle half ${q.lower.toFixed(2)}–${q.upper.toFixed(2)}): ` +
          `within ${TARGET}× ${ratio <= TARGET ? 'met' : 'NOT met'}`,
      );
    }
    if (build.blocked.size > 0)
      console.log(`  ${build.name.padEnd(10)} the page's policy blocked: ${[...build.blocked].join('; ')}`);
  });
} finally {
  await browser.close();
  for (const build of builds) await build.backend.close();
}
