// The station list in headless chromium at 4× CPU slow-down on the phone, in two parts.
//
// Opening the list on the stand-in's reply with 9,969 stations (the seed grown to 10,000, of which
// the inactive ones are not sent), from the tap to the painted frame with rows on screen:
// - app: the station list page as the app builds it, pushed on the app's root navigation stack by a
//   tap, as the map's menu pushes it (in the task after the tap's own), on the reply decoded afresh
//   (as the map holds it);
// - floor: a plain React page whose tap sorts the same decoded reply as the app sorts by default
//   (power, the app's comparison) and shows the same rows on screen with the same texts in plain
//   elements.
// The page alone, not the whole demo build: the map page the list is opened from would stand on
// one side only, and both sides here share the toolchain, the browser, the reply and the probe
// (from the tap's pointer-down to the first painted frame in which rows are laid out on screen).
// Decoding the reply is outside the clock on both sides: the map did it before the list is opened.
// Each round checks that the rows on screen are the top of the reply sorted by the app's default
// order (ids, name and power shown), and notes the long tasks from the tap to the painted frame.
// With VOLTARO_BENCH_BEFORE=<checkout>, the page is also built against that checkout's src/ and its
// list page is measured as a third side, on a tab of its own, in the same alternating rounds.
// Long-task time is 0 in a round whose tasks all stay within 50 ms; 0 against 0 counts as even.
// With VOLTARO_BENCH_PROFILE=<folder>, each side's last opening is traced there (a build that keeps
// the functions' names): a CPU profile and a timeline of the main thread.
//
// Then 10,000 stations against 100 on the same page:
// - first screen: the page set up on the stations (sorted in place by power) to the painted rows;
// - sorting: a tap on the sort header (price, distance, power in turn) to the painted rows.
// Both sizes run on one page with the same code and the same kind of stations, in alternating
// rounds after a warm-up of each, each timed from the same start (before the mount or the tap) to
// the frame painted after it; each round checks that the whole list is in order and the rows on
// screen are its top, so neither size can skip the sort or the rows. What differs is only the
// count: a list that renders only the rows on screen costs about the same at both.
// The ratio is the median of 10,000 over the median of 100, with both sides' spread.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_DRIVER } from '../dev/backend/seed';
import { startTestBackend } from '../dev/backend/testServer';
import { clockFrom, parseIsoInstant } from '../dev/backend/time';
import { PHONE_CONTEXT } from '../e2e/browser';
import { growStations } from '../e2e/manyStations';
import { buildBenchPage } from './benchPage';
import { launchChromium, median, ratioOver, serveFolder, spread } from './serveFolder';

/**
 * Builds the list page, serves it locally and times it at two sizes in one slowed-down browser
 * page. A round mounts the list, taps the sort header three times, checks the result after each
 * tap and unmounts again. The timings come from `window.listBench` in the page, while this side
 * keeps them per size and turns them into medians and ratios. A wrong order or too many rows stops
 * the bench with an error, whereas a ratio above the target is only printed.
 */
const LARGE = 10_000;
const SMALL = 100;
const ROUNDS = Number(process.env.VOLTARO_BENCH_ROUNDS ?? 9);
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 2;

const OPEN_TARGET = 1.5;
const OPEN_LONG_TASK_TARGET = 2;
const OPEN_ROUNDS = Number(process.env.VOLTARO_BENCH_ROUNDS ?? 11);
/** A folder: each side's last opening is also recorded there as a trace. */
const profile = process.env.VOLTARO_BENCH_PROFILE;

const buildPage = (checkout: string) => buildBenchPage('stationList', checkout, { minify: !profile });

// The stand-in's stations reply, with the seed grown to 10,000.
const standIn = await startTestBackend({
  clock: clockFrom(parseIsoInstant('2027-06-09T10:05:00+02:00')!),
  timeZone: PHONE_CONTEXT.timezoneId,
});
growStations(standIn, 10_000);
const stationsReply = await standIn.call({
  url: '/api/v2/user/stations',
  headers: { authorization: await standIn.tokenOf(DEMO_DRIVER) },
});
await standIn.close();
if (stationsReply.statusCode !== 200) throw new Error(`stations: ${stationsReply.statusCode}`);
const replyText = stationsReply.body;

const served = await serveFolder(await buildPage('.'));
const url = served.url;
const before = process.env.VOLTARO_BENCH_BEFORE;
const servedBefore = before ? await serveFolder(await buildPage(before)) : undefined;

interface Timing {
  script: number;
  painted: number;
}
interface Round {
  first: Timing;
  sorts: Timing[];
  rows: number;
}

const browser = await launchChromium(['--disable-gpu']);
try {
  const context = await browser.newContext(PHONE_CONTEXT);
  const open = async (at: string) => {
    const opened = await context.newPage();
    opened.on('pageerror', (error) => console.error('page error:', error.message));
    await opened.goto(at);
    await opened.waitForFunction(() => window.listBench !== undefined);
    await opened.evaluate((text) => window.openBench.configure(text), replyText);
    const session = await context.newCDPSession(opened);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return opened;
  };
  const page = await open(url);

  // ---- Opening the list: app, floor (and before), alternating.
  const sides: { name: string; page: Page; variant: string }[] = [
    { name: 'app', page, variant: 'app' },
    { name: 'floor', page, variant: 'floor' },
  ];
  if (servedBefore) sides.push({ name: 'before', page: await open(servedBefore.url), variant: 'app' });
  let stations = 0;
  const opening = async ({ name, page: at, variant }: (typeof sides)[number], last: boolean) => {
    await at.bringToFront();
    stations = await at.evaluate((v) => window.openBench.mount(v), variant);
    const button = at.locator('[data-open-list]');
    await button.waitFor();
    await at.waitForTimeout(300);
    const box = (await button.boundingBox())!;
    const cdp = profile && last ? await context.newCDPSession(at) : undefined;
    const events: object[] = [];
    if (cdp) {
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink',
        transferMode: 'ReportEvents',
      });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await at.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const timed = await at.evaluate(() => window.openBench.timed());
    if (cdp) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(join(profile!, `list-${name}.cpuprofile`), JSON.stringify(taken));
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(join(profile!, `list-${name}.json`), JSON.stringify({ traceEvents: events }));
      await cdp.detach();
    }
    await at.waitForTimeout(300);
    const faults = await at.evaluate(() => window.openBench.check());
    if (faults.length > 0) throw new Error(`${name}: the rows on screen are wrong: ${faults.join('; ')}`);
    const long = await at.evaluate(([from, to]) => window.openBench.longTasks(from, to), [
      timed.start,
      timed.start + timed.painted,
    ] as const);
    await at.evaluate(() => window.openBench.unmount());
    return { painted: timed.painted, longTaskMs: long.time, longest: long.longest };
  };
  const opened: Record<string, { painted: number; longTaskMs: number; longest: number }[]> =
    Object.fromEntries(sides.map((s) => [s.name, []]));
  for (let i = -1; i < OPEN_ROUNDS; i += 1) {
    for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
      const result = await opening(side, i === OPEN_ROUNDS - 1);
      if (i >= 0) opened[side.name]!.push(result);
    }
  }
  console.log(
    `station list opened on the stand-in's reply of ${stations} stations, ${OPEN_ROUNDS} rounds at ` +
      `${CPU_SLOWDOWN}× CPU slow-down: from the tap to the painted rows`,
  );
  const openLine = (label: string, pick: (r: (typeof opened)[string][number]) => number, digits = 1) => {
    const cells = sides.map(({ name }) => {
      const values = opened[name]!.map(pick);
      return `${name} ${median(values).toFixed(digits)} ms (${spread(values)})`;
    });
    console.log(`  ${label.padEnd(34)} ${cells.join('   ')}`);
  };
  openLine('to the painted rows', (r) => r.painted);
  openLine('long-task time', (r) => r.longTaskMs, 0);
  openLine('longest task', (r) => r.longest);
  for (const of of sides.map((s) => s.name).filter((n) => n !== 'floor')) {
    const ratio = (label: string, pick: (r: (typeof opened)[string][number]) => number, target: number) => {
      const mine = opened[of]!.map(pick);
      const floor = opened.floor!.map(pick);
      const value = ratioOver(median(mine), median(floor));
      const rounds = mine.map((v, i) => ratioOver(v, floor[i]!));
      console.log(
        `  ${`${label}, ${of} / floor`.padEnd(48)} ${value.toFixed(2)} (rounds ${spread(rounds)})  ` +
          `${value <= target ? 'met' : 'NOT MET'}: within ${target}`,
      );
    };
    ratio('to the painted rows', (r) => r.painted, OPEN_TARGET);
    ratio('long-task time', (r) => r.longTaskMs, OPEN_LONG_TASK_TARGET);
  }

  // ---- 10,000 against 100.
  await page.bringToFront();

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
  servedBefore?.close();
}
