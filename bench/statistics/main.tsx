// The statistics page alone, on its own page, beside a floor: the same reply drawn as the same four
// echarts charts (the app's own chart options, the same sizes) in plain React on an empty page. The
// bench taps both and reads what each has drawn.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { EChartsType } from 'echarts/core';
import i18next from 'i18next';
import { useEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initReactI18next } from 'react-i18next';
import { de as deLocale } from 'date-fns/locale';
import de from '../../public/assets/translations/de.json';
import type { UserStats } from '../../src/api/records';
import { loadCharts } from '../../src/charging/chartCard';
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import { requestUserStats, StatisticsPage } from '../../src/stats/StatisticsPage';
import { NavigationStack } from '../../src/ui/navigation';
import { createAppTheme } from '../../src/ui/theme';

await i18next.use(initReactI18next).init({
  lng: 'de',
  resources: { de: { translation: de } },
  interpolation: { escapeValue: false },
});

/** A reply's time on the wire. */
const REPLY_MS = 30;
const CHART_HEIGHT = 300;

interface Setup {
  /** The stand-in's replies, as text: the opened month's and the whole year's. */
  month: string;
  year: string;
  now: number;
}
let setup: Setup | undefined;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Both sides ask through the app's own request layer; this transport answers with the stand-in's
// recorded reply after its time on the wire.
setHttpTransport({
  async send(request: HttpRequest): Promise<HttpResponse> {
    await wait(REPLY_MS);
    const query = new URL(request.url).searchParams;
    const body = query.has('month') ? setup!.month : setup!.year;
    return {
      status: 200,
      readBody: () => Promise.resolve(new TextEncoder().encode(body)),
      discard: () => undefined,
    };
  },
});

// The app's chart options, where this checkout has them apart from the page (the floor needs them).
const builders = Object.values(
  import.meta.glob<typeof import('../../src/stats/statisticsCharts')>('../../src/stats/statisticsCharts.ts', {
    eager: true,
  }),
)[0];

const theme = createAppTheme('light');

/** The floor: the year's reply asked for on a tap, and the same four charts made once each, in plain divs. */
function FloorStatistics({ year }: { year: number }) {
  const [stats, setStats] = useState<UserStats | undefined>(undefined);
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  useEffect(() => {
    if (!stats || !builders) return;
    const made: EChartsType[] = [];
    let gone = false;
    const ctx = {
      year,
      month: undefined,
      now: new Date(setup!.now),
      secondary: theme.roles.secondary,
      locale: deLocale,
      texts: {
        dailyCharging: i18next.t('dailyCharging'),
        monthlyCharging: i18next.t('monthlyCharging'),
        energy: i18next.t('energy'),
        stationTypePercent: i18next.t('stationTypePercent'),
      },
    };
    // Each chart made on its own, as soon as the charts code is there.
    [
      builders.buildDailyChart,
      builders.buildMonthlyChart,
      builders.buildStationTypeChart,
      builders.buildCumulativeChart,
    ].forEach((option, i) => {
      void loadCharts().then(({ echarts }) => {
        if (gone) return;
        const chart = echarts.init(boxes.current[i]!);
        chart.setOption(option(stats, ctx));
        made.push(chart);
      });
    });
    return () => {
      gone = true;
      for (const chart of made) chart.dispose();
    };
  }, [stats, year]);
  const card = { margin: '10px 20px', padding: 15, borderRadius: 15, background: '#fff' } as const;
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: theme.roles.background }}>
      <button
        data-floor-pick=""
        style={{ margin: 16, height: 40 }}
        onClick={() => void requestUserStats(year, undefined).then(setStats)}
      >
        Ganzes Jahr
      </button>
      {stats && (
        <div data-statistics={`${year}-0`}>
          {[0, 1, 2, 3].map((i) => (
            <div key={i} style={card}>
              <div style={i === 0 ? { overflowX: 'auto' } : undefined}>
                <div style={i === 0 ? { width: window.innerWidth * 2.5 } : undefined}>
                  <div
                    ref={(el) => {
                      boxes.current[i] = el;
                    }}
                    role="img"
                    style={{ width: '100%', height: CHART_HEIGHT }}
                  />
                </div>
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

// An earlier checkout's page, when the bench builds this folder inside it.
const variants: Record<string, (year: number) => React.ReactElement> = {
  app: () => <NavigationStack root initial={<StatisticsPage now={() => new Date(setup!.now)} />} />,
};
if (builders) variants.floor = (year) => <FloorStatistics year={year} />;

const container = document.getElementById('root')!;
let root: Root | undefined;

// Every long task of the page, from its start.
const longTasks: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask' });

let start = Number.NaN;
let armed: string | undefined;
document.addEventListener(
  'pointerdown',
  (event) => {
    if (armed && event.target instanceof Element && event.target.closest(armed)) {
      start = event.timeStamp;
      armed = undefined;
    }
  },
  true,
);

const boxesOf = (key: string) => [
  ...container.querySelectorAll<HTMLElement>(`[data-statistics="${key}"] [role="img"]`),
];

/** All four charts of `key` are made and hold their series: echarts paints on `setOption`. */
async function drawn(key: string): Promise<boolean> {
  const { echarts } = await loadCharts();
  const boxes = boxesOf(key);
  if (boxes.length !== 4) return false;
  return boxes.every((box) => {
    const chart = echarts.getInstanceByDom(box);
    // The chart's model (not in the public types): its series once an option with them is set.
    const model = (
      chart as unknown as { getModel?: () => { getSeries: () => unknown[] } | undefined }
    )?.getModel?.();
    return chart !== undefined && !chart.isDisposed() && (model?.getSeries().length ?? 0) > 0;
  });
}

/** Resolves with the time of the first frame, painted, in which all four charts of `key` are drawn. */
function whenDrawn(key: string, timeout = 60_000): Promise<number> {
  const until = performance.now() + timeout;
  return new Promise((resolve, reject) => {
    const frame = () => {
      void drawn(key).then((done) => {
        if (done) setTimeout(() => resolve(performance.now()), 0);
        else if (performance.now() > until) reject(new Error(`charts of ${key} not drawn`));
        else requestAnimationFrame(frame);
      });
    };
    requestAnimationFrame(frame);
  });
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-6 * Math.max(1, Math.abs(b));

/** Pixels of a colour (not the grey of texts and axes) on the chart's canvas. */
function colouredPixels(box: HTMLElement): number {
  const canvas = box.querySelector('canvas');
  const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
  if (!data) return 0;
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    if (data[i + 3]! > 200 && Math.max(r, g, b) - Math.min(r, g, b) > 60) count += 1;
  }
  return count;
}

const statisticsBench = {
  variants: () => Object.keys(variants),
  configure(next: Setup) {
    setup = next;
  },
  year: () => new Date(setup!.now).getFullYear(),
  month: () => new Date(setup!.now).getMonth() + 1,
  mount(variant: string) {
    const page = variants[variant];
    if (!page) throw new Error(`no variant ${variant}`);
    root = createRoot(container);
    root.render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {page(statisticsBench.year())}
      </ThemeProvider>,
    );
  },
  whenDrawn,
  /** The next pointer-down inside `selector` starts the clock. */
  arm(selector: string) {
    start = Number.NaN;
    armed = selector;
  },
  /** From the armed tap to the painted frame with the year's four charts. */
  async timed(): Promise<{ start: number; drawn: number }> {
    const end = await whenDrawn(`${statisticsBench.year()}-0`);
    if (Number.isNaN(start)) throw new Error('the tap was not seen');
    return { start, drawn: end - start };
  },
  /** Long tasks from `from` to `to` (page times): their summed time and the longest. */
  longTasks(from: number, to: number) {
    const picked = longTasks.filter(([t, d]) => t + d > from && t < to);
    return {
      time: picked.reduce((sum, [, d]) => sum + d, 0),
      longest: Math.max(0, ...picked.map(([, d]) => d)),
    };
  },
  /**
   * What the four charts of the year hold and show: each chart's data against the year's reply, and
   * coloured pixels (columns, ring, lines) on each canvas. A list of faults, empty when all is right.
   */
  async check(): Promise<string[]> {
    const { echarts } = await loadCharts();
    const reply = JSON.parse(setup!.year) as Record<string, Record<string, number>>;
    const daily = Object.values(reply.daily_stats!);
    const total = daily.reduce((a, b) => a + b, 0);
    const faults: string[] = [];
    const boxes = boxesOf(`${statisticsBench.year()}-0`);
    if (boxes.length !== 4) return [`${boxes.length} charts`];
    type Series = { data: unknown[] }[];
    const series = boxes.map(
      (box) => (echarts.getInstanceByDom(box)?.getOption() as { series: Series } | undefined)?.series ?? [],
    );
    const columns = (series[0]?.[0]?.data ?? []) as [number, number | null][];
    const days = columns.filter(([, kwh]) => kwh !== null);
    if (
      days.length !== daily.length ||
      !near(
        days.reduce((a, [, k]) => a + k!, 0),
        total,
      )
    )
      faults.push(`daily: ${days.length} days, reply ${daily.length}`);
    const months = (series[1]?.[0]?.data ?? []) as number[];
    if (JSON.stringify(months) !== JSON.stringify(Object.values(reply.monthly_stats!)))
      faults.push(`monthly: ${JSON.stringify(months)}`);
    const types = ((series[2]?.[0]?.data ?? []) as { value: number }[]).map((d) => d.value);
    if (JSON.stringify(types) !== JSON.stringify(Object.values(reply.type_stats!)))
      faults.push(`types: ${JSON.stringify(types)}`);
    const spent = (series[3]?.[0]?.data ?? []) as [number, number][];
    if (!near(spent.at(-1)?.[1] ?? Number.NaN, total * 0.32))
      faults.push(`cumulative ends at ${spent.at(-1)}`);
    boxes.forEach((box, i) => {
      const pixels = colouredPixels(box);
      if (pixels < 200) faults.push(`chart ${i + 1}: ${pixels} coloured pixels`);
    });
    return faults;
  },
  unmount() {
    root?.unmount();
    root = undefined;
  },
};

declare global {
  interface Window {
    statisticsBench: typeof statisticsBench;
  }
}
window.statisticsBench = statisticsBench;
