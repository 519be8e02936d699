// The reservations list opened from the main page, its first opening after a login against a later
// one, in headless chromium at 4× CPU slow-down, against the stand-in over HTTPS with the seeded
// driver. Each round is a fresh browser context (empty cache): a typed login, the main page left
// idle for a few seconds (as a person looks at the map before opening the menu), then the list
// opened by its route name as the map's menu opens it, closed with its back button, and opened
// again. Both openings are timed by the same probe, from the call to the first frame in which the
// page's title is seen on screen and to the frame in which its list has the server's answer. Both
// send the same request: what the first pays more is the page's code. The ratio is the median of
// the rounds' first / later, with its spread. With VOLTARO_BENCH_BEFORE_DIST set to an earlier
// build, its rounds alternate with this build's on a second stand-in of its own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startBackend } from '../dev/backend/server';
import { findChromium, PHONE_CONTEXT } from '../e2e/browser';
import { DEMO_PASSWORD, DRIVER, logIn, mainNavigation } from '../e2e/loginFlow';
import { caSpkiHash } from '../scripts/certs.mjs';

const ROUNDS = Number(process.env.VOLTARO_BENCH_ROUNDS ?? 5);
const SLOWDOWN = 4;
const TARGET = 2;
const IDLE_MS = 4_000;

const dist = resolve(process.env.VOLTARO_BENCH_DIST ?? 'dist-demo');
if (!process.env.VOLTARO_BENCH_DIST && !existsSync(dist))
  execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' });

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
const builds = [{ name: 'this build', backend: await standIn(dist) }];
const earlier = process.env.VOLTARO_BENCH_BEFORE_DIST;
if (earlier) builds.push({ name: 'earlier build', backend: await standIn(resolve(earlier)) });
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--no-first-run', '--disable-quic', `--ignore-certificate-errors-spki-list=${caSpkiHash()}`],
});

/**
 * Opens the list and resolves with the ms to its title seen on screen and to its answered list.
 * A string, not a function: tsx would rename what runs in the page.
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
    if (title !== undefined && list && list.getAttribute('aria-busy') === 'false' && seen(list))
      return resolve({ title, answered: now - started });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

interface Opening {
  title: number;
  answered: number;
}

async function round(url: string): Promise<{ first: Opening; later: Opening }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await logIn(page, DRIVER, DEMO_PASSWORD);
    await mainNavigation(page).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.waitForTimeout(IDLE_MS);
    const first = (await page.evaluate(OPEN)) as Opening;
    await page.getByRole('button', { name: 'Zurück' }).tap();
    await page.getByRole('heading', { name: 'Reservations' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const later = (await page.evaluate(OPEN)) as Opening;
    return { first, later };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

try {
  // Warms the servers' file caches and the browser binary, not the page's cache.
  for (const build of builds) await round(build.backend.url);
  const rounds = builds.map(() => [] as { first: Opening; later: Opening }[]);
  for (let i = 0; i < ROUNDS; i += 1) {
    const order = i % 2 === 0 ? builds.keys() : [...builds.keys()].reverse();
    for (const b of order) rounds[b]!.push(await round(builds[b]!.backend.url));
  }
  builds.forEach((build, b) => {
    const of = rounds[b]!;
    console.log(`Reservations list, ${build.name} (CPU ${SLOWDOWN}×, ${ROUNDS} fresh logins, medians):`);
    for (const key of ['title', 'answered'] as const) {
      const first = of.map((r) => r.first[key]);
      const later = of.map((r) => r.later[key]);
      const ratios = of.map((r) => r.first[key] / r.later[key]);
      const ratio = median(ratios);
      console.log(
        `  to its ${key === 'title' ? 'title on screen  ' : 'answered list    '} first ${median(first).toFixed(0)} ms, ` +
          `later ${median(later).toFixed(0)} ms: ratio ${ratio.toFixed(2)} (${spread(ratios)}; ` +
          `target within ${TARGET}: ${ratio <= TARGET ? 'met' : 'not met'})`,
      );
    }
  });
} finally {
  await browser.close();
  for (const build of builds) await build.backend.close();
}
