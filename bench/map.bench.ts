// The map with 10,000 stations in headless chromium (WebGL through SwiftShader, in software), on one
// page with one map, so both sides share the base map, the icons, the canvas and the GPU path:
// - reply text to drawn markers (decode, icon rule, visible set, GeoJSON source, map idle) against
//   MapLibre drawing the same 10,000 points, ready made, as a bare symbol layer with the same icon
//   rules (overlap allowed, placement ignored); each side timed from its start to the map's idle
//   event, in alternating rounds; the ratio is the median of the rounds' ratios;
// - frame intervals while the map pans with all markers on screen (40 px back and forth along the
//   same path in time on both sides, so a side that draws fewer frames does not pan less), the app's
//   markers against the bare layer in alternating rounds, each round checked to draw every station
//   before and all through the pan (the map's rendered features); the base map alone for scale.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium, median, serveFolder } from './serveFolder';
import { offlineBaseMapPlugin } from '../src/stations/offlineBaseMap.mjs';

const STATIONS = 10_000;
const ROUNDS = Number(process.env.VOLTARO_BENCH_ROUNDS ?? 9);
const PAN_MS = 4_000;
const PAN_ROUNDS = Number(process.env.VOLTARO_BENCH_PAN_ROUNDS ?? 4);
const TARGET_RATIO = 1.5;
const FRAME_BUDGET_MS = 1000 / 60;

// A fixed pseudo-random sequence, so every run draws the same stations.
let seed = 7;
/**
 * Each call advances the shared `seed`, so the order of calls decides every later value. From seed
 * 7 the first step gives 7,724,619,060 % 2^31 = 1,282,168,116, returned as about 0.597. The result
 * stays below 1.
 */
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}
/**
 * As `random()` stays below 1, the index never reaches the length; 0.597 over five items gives
 * index 2. The list must not be empty, since the cast would hide an undefined result.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const time = (hour: number) => ({ Time: `0000-01-01T${String(hour).padStart(2, '0')}:00:00Z`, Valid: true });

/** A stations reply as the back end writes it: stations all over Germany, of every kind and state. */
function stationsReply(): string {
  // Fields are evaluated from top to bottom and many draw a number, so adding, removing or moving
  // a draw changes all stations after it. Listing 'solar' twice gives it two chances in five.
  const stations = Array.from({ length: STATIONS }, (_, i) => {
    const kind = pick(['solar', 'grid', 'hybrid', 'solar', 'unknown']);
    const kwh = pick([11, 22, 7.4]);
    return {
      id: i + 1,
      name: `Station ${i + 1}`,
      address: `Hauptstraße ${1 + (i % 120)}`,
      place: pick(['Berlin', 'Köln', 'Leipzig', 'Freiburg', 'Kiel']),
      plz: String(10_000 + Math.floor(random() * 89_999)),
      lat: Number((47.4 + random() * 7.5).toFixed(6)),
      lng: Number((6.0 + random() * 8.9).toFixed(6)),
      price: Number((25 + random() * 30).toFixed(1)),
      power: kind === 'unknown' ? null : Number((random() * kwh * 1.2).toFixed(2)),
      kwh,
      dist: Number((random() * 400).toFixed(3)),
      fav: random() < 0.1,
      start_time: time(6 + Math.floor(random() * 4)),
      end_time: random() < 0.8 ? time(18 + Math.floor(random() * 6)) : null,
      read_time: null,
      charging: random() < 0.2,
      fee: 0,
      pv_only: kind === 'solar',
      has_pv: kind === 'hybrid',
    };
  });
  return JSON.stringify(stations);
}

const out = mkdtempSync(join(tmpdir(), 'voltaro-map-bench-'));
await build({
  configFile: false,
  root: resolve('bench/mapPage'),
  base: './',
  mode: 'demo',
  publicDir: resolve('public'),
  logLevel: 'error',
  plugins: [offlineBaseMapPlugin()],
  build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
});
// Written after the build, because `emptyOutDir` clears the folder and would delete the reply.
writeFileSync(join(out, 'stations.json'), stationsReply());

const served = await serveFolder(out);
const url = served.url;

const browser = await launchChromium([
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
]);

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? NaN;

try {
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: Number(process.env.VOLTARO_BENCH_DPR ?? 2),
  });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(url);
  // `mapBench` is a promise, so this also waits until the map is set up; a failed set-up rejects
  // here and ends the bench.
  const count = await page.evaluate(async () => (await window.mapBench).count);

  const ours: number[] = [];
  const script: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  // One warm-up of each, then alternating rounds.
  for (let round = -1; round < ROUNDS; round += 1) {
    const a = await page.evaluate(async () => {
      const bench = await window.mapBench;
      await bench.clear();
      return bench.ours();
    });
    // Has to be read before the next step clears the map. It is fetched in each round but printed
    // only for the warm-up.
    const drawn = await page.evaluate(async () => (await window.mapBench).rendered().ours);
    const b = await page.evaluate(async () => {
      const bench = await window.mapBench;
      await bench.clear();
      return bench.bare();
    });
    if (round >= 0) {
      ours.push(a.total);
      script.push(a.script);
      bare.push(b);
      // Dividing within a round compares two drawings made shortly after each other, so a machine
      // that is slow for a while affects both sides. With 300 ms against 200 ms the round's ratio
      // is 1.50.
      ratios.push(a.total / b);
    } else {
      console.log(`markers on screen after the reply: ${drawn} of ${count}`);
    }
  }
  const ratio = median(ratios);
  console.log(`${count} stations, ${ROUNDS} rounds (medians):`);
  console.log(`  reply to drawn markers (map idle)        ${median(ours).toFixed(0)} ms`);
  console.log(`    of it decode, icon rule, GeoJSON       ${median(script).toFixed(0)} ms`);
  console.log(`  bare symbol layer, same points           ${median(bare).toFixed(0)} ms`);
  console.log(
    `  ratio (median of the rounds' ratios)     ${ratio.toFixed(2)} (target within ${TARGET_RATIO}; ` +
      `rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
  );

  // Panning: alternating rounds of the app's markers and the bare layer along the same path in time;
  // a round counts only when the layer draws every station before the pan and every half second
  // during it (the map's rendered features), so that a layer cannot pan faster by drawing less.
  const pan = (layer: 'none' | 'ours' | 'bare') =>
    page.evaluate(
      async ({ ms, layer }) => {
        const bench = await window.mapBench;
        await bench.clear();
        if (layer === 'ours') await bench.ours();
        if (layer === 'bare') await bench.bare();
        const before = bench.rendered();
        // The markers drawn during the pan, looked at every half second.
        const looks: { ours: number; bare: number }[] = [];
        const look = setInterval(() => looks.push(bench.rendered()), 500);
        const frames = await bench.pan(ms);
        clearInterval(look);
        const after = bench.rendered();
        return { frames, before, after, looks };
      },
      { ms: PAN_MS, layer },
    );
  const empty = (await pan('none')).frames;
  const ourRounds: number[][] = [];
  const bareRounds: number[][] = [];
  const panRatios: number[] = [];
  const drawnCounts: string[] = [];
  for (let round = 0; round < PAN_ROUNDS; round += 1) {
    const order = round % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
    const result: Partial<Record<'ours' | 'bare', number[]>> = {};
    for (const layer of order) {
      const { frames, before, after, looks } = await pan(layer);
      const least = Math.min(after[layer], ...looks.map((l) => l[layer]));
      if (before[layer] < count || least < before[layer])
        throw new Error(
          `${layer}: ${before[layer]} of ${count} markers drawn before the pan, ${least} during it`,
        );
      drawnCounts.push(`${layer} ${least}`);
      result[layer] = frames;
    }
    ourRounds.push(result.ours!);
    bareRounds.push(result.bare!);
    panRatios.push(quantile(result.ours!, 0.95) / quantile(result.bare!, 0.95));
  }
  const frames = ourRounds.flat();
  const bareFrames = bareRounds.flat();
  const p95 = quantile(frames, 0.95);
  const panRatio = median(panRatios);
  console.log(
    `panning for ${PAN_MS} ms, ${PAN_ROUNDS} alternating rounds (SwiftShader: WebGL drawn in software), ` +
      `frame intervals; fewest markers drawn during a pan: ${[...new Set(drawnCounts)].join(', ')}`,
  );
  console.log(
    `  with ${count} markers   ${frames.length} frames, p50 ${quantile(frames, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
  );
  console.log(
    `  bare symbol layer    ${bareFrames.length} frames, p50 ${quantile(bareFrames, 0.5).toFixed(1)} ms, p95 ${quantile(bareFrames, 0.95).toFixed(1)} ms`,
  );
  console.log(
    `  base map alone       ${empty.length} frames, p50 ${quantile(empty, 0.5).toFixed(1)} ms, p95 ${quantile(empty, 0.95).toFixed(1)} ms`,
  );
  console.log(
    `  p95 ratio, markers / bare layer ${panRatio.toFixed(2)} (rounds ${Math.min(...panRatios).toFixed(2)}–` +
      `${Math.max(...panRatios).toFixed(2)}; target within ${TARGET_RATIO})`,
  );
  console.log(
    `  p95 with markers ${p95 <= FRAME_BUDGET_MS ? 'within' : 'over'} the ${FRAME_BUDGET_MS.toFixed(1)} ms of 60 frames a second`,
  );
} finally {
  await browser.close();
  served.close();
}
