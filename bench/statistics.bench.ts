// The statistics page, whole year: from the tap that picks "Ganzes Jahr" to the frame, painted, in
// which the year's four charts are drawn, in headless chromium at 4× CPU slow-down on the phone.
// - app: the statistics page as the app builds it (its period selector, charts, cards), mounted on a
//   bench page in the app's navigation stack, opened on the current month (its four charts drawn and
//   settled); the month drop-down is tapped open and its "Ganzes Jahr" tapped.
// - floor: an empty page with one plain button; its tap asks for the same year through the same
//   request layer and draws the app's own four chart options (the same data, the same sizes) with
//   echarts in plain divs, each chart made once, on its own as soon as the charts code is there.
// The page alone, not the whole demo build, because the floor can only be fair beside it so: both
// sides are built by the same toolchain, run on one page in one browser with the same echarts, the
// same transport, the same replies (recorded from the stand-in, seeded driver, its clock on a June
// morning in Berlin) after the same 30 ms on the wire, and are timed by the same probe from the
// pointer-down of the tap. What the app's shell around the page would add (the map page beneath, the
// tab bar) is not the page's and would be the same on any of its screens.
// Drawn: all four charts made and holding their series (echarts paints the canvas on setOption); the
// lower two lie below the phone's fold, as they do in the app, and are drawn all the same.
// Each round checks, after the charts' draw-in, that the four charts of the year are there, that
// their data is the reply's (days and their sum, months, types, the cumulative end) and that each
// canvas shows coloured pixels (columns, ring, lines): a side that skips a chart fails the round.
// Long-task time: the summed long tasks from the tap to the drawn frame, and from the tap to the end
// of the charts' draw-in (1.5 s after the drawn frame, and 0.5 s more).
// With VOLTARO_BENCH_BEFORE=<checkout>, this page is also built against that checkout's src/ and its
// page is measured as a third side, on a tab of its own, in the same alternating rounds.
// With VOLTARO_BENCH_PROFILE=<folder>, each side's last tap-to-drawn is written there as a CPU
// profile (of a build that keeps the functions' names).
// Printed: medians of the rounds with their spread, and app / floor (the ratio of the medians, and
// the spread of the rounds' own ratios) against the goals.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_DRIVER } from '../dev/backend/seed';
import { startTestBackend } from '../dev/backend/testServer';
import { clockFrom, parseIsoInstant } from '../dev/backend/time';
import { PHONE_CONTEXT } from '../e2e/browser';
import { buildBenchPage } from './benchPage';
import { launchChromium, median, ratioOver, serveFolder, spread } from './serveFolder';

const ROUNDS = Number(process.env.VOLTARO_BENCH_ROUNDS ?? 9);
const CPU_SLOWDOWN = 4;
const TARGET = 1.5;
const LONG_TASK_TARGET = 2;
const DRAW_MS = 1500;
const AT = '2027-06-09T10:05:00+02:00';
/** A folder: each side's last round is also recorded there as a CPU profile. */
const profile = process.env.VOLTARO_BENCH_PROFILE;

const buildPage = (checkout: string) => buildBenchPage('statistics', checkout, { minify: !profile });

// The replies, from the stand-in with its seed.
const at = parseIsoInstant(AT)!;
const standIn = await startTestBackend({ clock: clockFrom(at), timeZone: PHONE_CONTEXT.timezoneId });
const now = standIn.backend.state.now();
const year = new Date(now).getFullYear();
const month = new Date(now).getMonth() + 1;
const ask = async (query: string) => {
  const reply = await standIn.call({
    url: `/api/user/stats/general?${query}`,
    headers: { authorization: await standIn.tokenOf(DEMO_DRIVER) },
  });
  if (reply.statusCode !== 200) throw new Error(`statistics ${query}: ${reply.statusCode}`);
  return reply.body;
};
const setup = { month: await ask(`year=${year}&month=${month}`), year: await ask(`year=${year}`), now };
await standIn.close();
const days = Object.keys((JSON.parse(setup.year) as { daily_stats: object }).daily_stats).length;

const before = process.env.VOLTARO_BENCH_BEFORE;
const served = [await serveFolder(await buildPage('.'))];
if (before) served.push(await serveFolder(await buildPage(before)));

interface Round {
  drawn: number;
  longToDrawn: number;
  longToSettled: number;
  longest: number;
}

const browser = await launchChromium(['--disable-gpu']);
try {
  const context = await browser.newContext(PHONE_CONTEXT);
  const open = async (url: string) => {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    await page.waitForFunction(() => window.statisticsBench !== undefined);
    await page.evaluate((s) => window.statisticsBench.configure(s), setup);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return page;
  };
  const pages = [await open(served[0]!.url)];
  const sides: { name: string; page: Page; variant: string }[] = [
    { name: 'app', page: pages[0]!, variant: 'app' },
    { name: 'floor', page: pages[0]!, variant: 'floor' },
  ];
  if (served[1]) sides.push({ name: 'before', page: await open(served[1].url), variant: 'app' });

  const tap = async (page: Page, selector: string) => {
    const box = (await page.locator(selector).first().boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  };

  const round = async ({ name, page, variant }: (typeof sides)[number]): Promise<Round> => {
    await page.bringToFront();
    await page.evaluate((v) => window.statisticsBench.mount(v), variant);
    let target = '[data-floor-pick]';
    if (variant === 'app') {
      // The opened month, drawn and settled; then the month drop-down open.
      await page.evaluate((key) => window.statisticsBench.whenDrawn(key), `${year}-${month}`);
      await page.waitForTimeout(DRAW_MS + 300);
      await tap(page, '[role="combobox"] >> nth=1');
      target = '[role="listbox"] li[data-value="0"]';
      await page.locator(target).waitFor();
    } else {
      await page.locator(target).waitFor();
    }
    await page.waitForTimeout(500);
    await page.evaluate((s) => window.statisticsBench.arm(s), target);
    const cdp = profile ? await page.context().newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await tap(page, target);
    const timed = await page.evaluate(() => window.statisticsBench.timed());
    if (cdp) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(join(profile!, `statistics-${name}.cpuprofile`), JSON.stringify(taken));
      await cdp.detach();
    }
    await page.waitForTimeout(DRAW_MS + 500);
    const faults = await page.evaluate(() => window.statisticsBench.check());
    if (faults.length > 0) throw new Error(`${name}: the year's charts are wrong: ${faults.join('; ')}`);
    const [toDrawn, toSettled] = await page.evaluate(
      ([from, drawn, settle]) => [
        window.statisticsBench.longTasks(from, from + drawn),
        window.statisticsBench.longTasks(from, from + drawn + settle),
      ],
      [timed.start, timed.drawn, DRAW_MS + 500] as const,
    );
    await page.evaluate(() => window.statisticsBench.unmount());
    return {
      drawn: timed.drawn,
      longToDrawn: toDrawn!.time,
      longToSettled: toSettled!.time,
      longest: toSettled!.longest,
    };
  };

  const results: Record<string, Round[]> = Object.fromEntries(sides.map((s) => [s.name, []]));
  // One warm-up round of each, then alternating order, so that no side always runs on a warmer page.
  for (let i = -1; i < ROUNDS; i += 1) {
    for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
      const result = await round(side);
      if (i >= 0) results[side.name]!.push(result);
    }
  }

  console.log(
    `statistics, whole year ${year} (${days} days with charges), ${ROUNDS} rounds at ${CPU_SLOWDOWN}× ` +
      'CPU slow-down: from the tap on "Ganzes Jahr" to the four charts drawn',
  );
  const show = (label: string, pick: (r: Round) => number, unit: string, digits = 1) => {
    const cells = sides.map(({ name }) => {
      const values = results[name]!.map(pick);
      return `${name} ${median(values).toFixed(digits)}${unit} (${spread(values, digits)})`;
    });
    console.log(`  ${label.padEnd(34)} ${cells.join('   ')}`);
  };
  show('to the drawn frame', (r) => r.drawn, ' ms');
  show('long-task time to the drawn frame', (r) => r.longToDrawn, ' ms', 0);
  show('long-task time to the draw-in end', (r) => r.longToSettled, ' ms', 0);
  show('longest task', (r) => r.longest, ' ms');
  const ratio = (of: string, label: string, pick: (r: Round) => number, target: number) => {
    const mine = results[of]!.map(pick);
    const floor = results.floor!.map(pick);
    const value = ratioOver(median(mine), median(floor));
    const rounds = mine.map((v, i) => ratioOver(v, floor[i]!));
    console.log(
      `  ${`${label}, ${of} / floor`.padEnd(48)} ${value.toFixed(2)} (rounds ${spread(rounds, 2)})  ` +
        `${value <= target ? 'met' : 'NOT MET'}: within ${target}`,
    );
  };
  for (const of of sides.map((s) => s.name).filter((n) => n !== 'floor')) {
    ratio(of, 'to the drawn frame', (r) => r.drawn, TARGET);
    ratio(of, 'long-task time to the draw-in end', (r) => r.longToSettled, LONG_TASK_TARGET);
  }
} finally {
  await browser.close();
  for (const s of served) s.close();
}
