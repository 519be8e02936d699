/*
 * Checks the statistics charts at two levels. Pure helpers such as the axis range, labels, colours
 * and sums are called directly and compared with worked values. Where the result depends on
 * layout, the built option is drawn by ECharts at a phone-like size, and label positions, axis
 * extent or column boxes are read back from the drawn chart. The small `context` and `stats`
 * builders supply the input, and each drawn chart is disposed of after it has been read.
 */
import { de } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { UserStats } from '../api/records';
import { apart, drawnChart, inside, itemLabel, seriesData, type Box } from '../test/drawnChart';
import {
  buildCumulativeChart,
  buildDailyChart,
  buildStationTypeChart,
  cumulativePoints,
  dailyColumns,
  dateAxisRange,
  monthlyLabels,
  stationTypeColor,
  stationTypeLabel,
  type ChartContext,
} from './statisticsCharts';

const SECONDARY = '#228b22';
/**
 * `month` counts from 1 and undefined means the whole year, while the month in `new Date` counts
 * from 0: the default `now` is 15 March 2026.
 */
const context = (year: number, month: number | undefined, now = new Date(2026, 2, 15)): ChartContext => ({
  year,
  month,
  now,
  secondary: SECONDARY,
  locale: de,
  texts: {
    dailyCharging: 'Täglich',
    monthlyCharging: 'Monatlich',
    energy: 'Energie',
    stationTypePercent: 'Typ',
  },
});
/**
 * The total is 40 whatever the entries add up to; the test of the doughnut's shares relies on that
 * mismatch.
 */
const stats = (daily: [Date, number][], types: [string, number][] = []) =>
  new UserStats(40, new Map(daily), new Map(), new Map(types));

describe('the date axes', () => {
  it.each([
    ['the whole year 2026', 2026, undefined, '2026-01-01', '2026-12-31'],
    ['March 2026', 2026, 3, '2026-03-01', '2026-03-31'],
    ['February of the leap year 2024', 2024, 2, '2024-02-01', '2024-02-29'],
    ['February 2025', 2025, 2, '2025-02-01', '2025-02-28'],
    ['December 2025', 2025, 12, '2025-12-01', '2025-12-31'],
  ])('%s runs from %s … %s', (_name, year, month, first, last) => {
    const range = dateAxisRange(year, month);
    // Built from the local date parts: `toISOString` would give the UTC day, which is the day
    // before for a midnight east of Greenwich.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([day(range.first), day(range.last)]).toEqual([first, last]);
  });

  /** The labels ECharts drew on the x axis, from left to right, and the axis' first and last instant. */
  async function drawnDateAxis(year: number, month: number | undefined) {
    // The daily chart's width on a 412 px phone: 0.8 screens for a month, 2.5 for a year.
    const chart = await drawnChart(
      buildDailyChart(stats([]), context(year, month)),
      month === undefined ? 1030 : 330,
      300,
    );
    // Only the fields read below. They belong to the drawing layer's internals, which the public
    // types leave out, hence the casts through `unknown`.
    type Drawn = {
      anid?: string;
      x: number;
      ignore?: boolean;
      invisible?: boolean;
      style?: { text?: string };
      __ecComponentInfo?: { mainType: string };
      traverse(visit: (el: Drawn) => void): void;
    };
    const roots = (chart.getZr() as unknown as { storage: { getRoots(): Drawn[] } }).storage.getRoots();
    const labels: [number, string][] = [];
    for (const root of roots) {
      if (root.__ecComponentInfo?.mainType !== 'xAxis') continue;
      root.traverse((el) => {
        const text = el.style?.text;
        // Labels left out for lack of room stay in the tree, marked as ignored or invisible.
        // Without these checks they would count as drawn.
        if (el.anid?.startsWith('label_') && text && !el.ignore && !el.invisible) labels.push([el.x, text]);
      });
    }
    const model = (
      chart as unknown as {
        getModel(): {
          getComponent(type: string, index: number): { axis: { scale: { getExtent(): [number, number] } } };
        };
      }
    ).getModel();
    // Read before the chart is disposed of, as its model is gone afterwards.
    const extent = model.getComponent('xAxis', 0).axis.scale.getExtent();
    chart.dispose();
    // The order in the tree need not be the order on screen, so the labels are sorted by x.
    return { labels: labels.sort(([a], [b]) => a - b).map(([, text]) => text), extent };
  }

  // The same for months of 29, 30 and 31 days, since the next step would be day 33.
  const everyFourthDay = ['1', '5', '9', '13', '17', '21', '25', '29'];
  it.each([
    // In Berlin the clocks go forward on 31 March 2024 and back on 31 October 2021.
    ['March 2024, whose last day is 23 hours long in Berlin', 2024, 3, everyFourthDay],
    ['October 2021, whose last day is 25 hours long in Berlin', 2021, 10, everyFourthDay],
    ['February of the leap year 2024', 2024, 2, everyFourthDay],
    ['April 2025', 2025, 4, everyFourthDay],
    [
      'the whole year 2024',
      2024,
      undefined,
      ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sep.', 'Okt.', 'Nov.', 'Dez.'],
    ],
  ])('%s runs to the end of its last day and draws each label once', async (_name, year, month, shown) => {
    const { labels, extent } = await drawnDateAxis(year, month);
    expect(labels).toEqual(shown);
    // The month counted from 1 is, read from 0, the following one: 3 gives 1 April, the end of
    // March.
    const end = month === undefined ? new Date(year + 1, 0, 1) : new Date(year, month, 1);
    // The last instant is one millisecond before the next period. Adding 24 hours to the last
    // midnight would miss it when the clocks change: in Berlin 31 March 2024 would run an hour
    // into April.
    expect(extent).toEqual([new Date(year, (month ?? 1) - 1, 1).getTime(), end.getTime() - 1]);
  });

  it('labels a whole year with month names and a month with its days', () => {
    // Puts the same instant, 9 May 2026, through both formatters, so only the kind of axis decides
    // between "Mai" and "9".
    const labels = (month: number | undefined) => {
      const axis = buildDailyChart(stats([]), context(2026, month)).xAxis as {
        axisLabel: { formatter: (v: number) => string };
      };
      return axis.axisLabel.formatter(new Date(2026, 4, 9).getTime());
    };
    expect(labels(undefined)).toBe('Mai');
    expect(labels(5)).toBe('9');
  });
});

describe('the daily chart', () => {
  it.each([
    ['in the current year', 2026, 2],
    ['in an earlier year', 2025, 1],
  ])('%s has %i series (today is marked in red only in the current year)', (_name, year, count) => {
    // `now` stays in March 2026 in both cases, so 2025 counts as an earlier year and gets the
    // columns alone.
    const option = buildDailyChart(stats([[new Date(year, 2, 1), 4]]), context(year, 3));
    const series = option.series as { data: unknown[]; itemStyle?: { color: string } }[];
    expect(series).toHaveLength(count);
    if (count === 2) {
      // The mark is a single point at `now` with height 0.
      expect(series[1]!.data).toEqual([[new Date(2026, 2, 15).getTime(), 0]]);
      expect(series[1]!.itemStyle?.color).toBe('#f44336');
    }
  });
});

describe('monthlyLabels', () => {
  it.each([
    [
      'six months show the month only',
      ['2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01'],
      ['08', '09', '10', '11', '12', '01'],
    ],
    ['five keep their keys', ['2025-09', '2025-10', '2025-11', '2025-12', '2026-01'], null],
    [
      'a key without "-" among many stays whole',
      ['a', 'b', 'c', 'd', 'e', '2026-01'],
      ['a', 'b', 'c', 'd', 'e', '01'],
    ],
    ['none', [], []],
  ])('%s', (_name, keys, expected) => {
    // Null stands for "unchanged". The empty list is not null, so it is compared as it is.
    expect(monthlyLabels(keys)).toEqual(expected ?? keys);
  });
});

describe('the station type doughnut', () => {
  it.each([
    ['grid', '#2196f3'],
    ['solar', SECONDARY],
    ['hybrid', '#009688'],
    ['wind', '#9e9e9e'],
  ])('%s is drawn in %s', (type, colour) => {
    expect(stationTypeColor(type, SECONDARY)).toBe(colour);
  });

  // The share is rounded to one decimal: 12.25 of 40 is 30.625 %, shown as 30.6%. Amounts of zero
  // or less get no label, and a sum of 0 leaves the share out, as there is nothing to divide by.
  it.each([
    [30, 40, '30.0 kWh\n75.0%'],
    [10, 40, '10.0 kWh\n25.0%'],
    [12.25, 40, '12.25 kWh\n30.6%'],
    [0, 40, ''],
    [-3, 40, ''],
    [5, 0, '5.0 kWh'],
  ])('%s kWh of %s reads %j', (kwh, sum, label) => {
    expect(stationTypeLabel(kwh, sum)).toBe(label);
  });

  it('takes the shares from the sum of the types, not from the total', () => {
    // The total says 40 although the types add up to 50: the shares still add up to 100 %.
    const option = buildStationTypeChart(
      stats(
        [],
        [
          ['grid', 30],
          ['solar', 20],
        ],
      ),
      context(2026, 3),
    );
    const data = (option.series as { data: { label: { formatter: string } }[] }[])[0]!.data;
    // 30 of 50 and 20 of 50. Measured against the total of 40 they would read 75.0% and 50.0%.
    expect(data.map((d) => d.label.formatter)).toEqual(['30.0 kWh\n60.0%', '20.0 kWh\n40.0%']);
  });
});

describe('the cumulative chart', () => {
  // A line needs two points, so a single day is given twice. Otherwise each point carries the
  // running sum: 4, then 4 + 1.5 = 5.5.
  it.each([
    ['no day', [], []],
    [
      'one day of 4 kWh is doubled',
      [[new Date(2026, 2, 2), 4]],
      [
        [2, 4],
        [2, 4],
      ],
    ],
    [
      'days add up in order',
      [
        [new Date(2026, 2, 2), 4],
        [new Date(2026, 2, 5), 1.5],
      ],
      [
        [2, 4],
        [5, 5.5],
      ],
    ],
  ] as [string, [Date, number][], [number, number][]][])('%s', (_name, daily, expected) => {
    const points = cumulativePoints(new Map(daily)).map(([x, y]) => [new Date(x).getDate(), y]);
    expect(points).toEqual(expected);
  });

  it('ends both lines with their amount in two decimals', () => {
    const option = buildCumulativeChart(stats([[new Date(2026, 2, 2), 4]]), context(2026, 3));
    // The formatter is called without arguments, so it must already hold the final amount of its
    // line.
    const ends = (option.series as { name: string; endLabel: { formatter: () => string } }[]).map((s) => [
      s.name,
      s.endLabel.formatter(),
    ]);
    // At 60 ct the 4 kWh come to 2.40; the spent amount of 1.28 works out at 0.32 per kWh.
    expect(ends).toEqual([
      ['Spent', '1.28'],
      ['60 ct per kWh', '2.40'],
    ]);
  });
});

describe('the daily columns', () => {
  it.each([
    ['one day in a month', 2026, 3, [new Date(2026, 2, 1)]],
    ['one day on 1 January of a year', 2027, undefined, [new Date(2027, 0, 1)]],
    ['the last day of a year', 2026, undefined, [new Date(2026, 11, 31)]],
    ['two days a week apart', 2026, 3, [new Date(2026, 2, 9), new Date(2026, 2, 16)]],
    ['the day the clocks go forward', 2026, 3, [new Date(2026, 2, 29)]],
  ] as [string, number, number | undefined, Date[]][])(
    '%s: each column stands inside its own day',
    async (_name, year, month, days) => {
      // `now` is moved to 1 January of the tested year. Each tested day gets 5 kWh, the value by
      // which its column is found again.
      const chart = await drawnChart(
        buildDailyChart(stats(days.map((d) => [d, 5])), context(year, month, new Date(year, 0, 1))),
        month === undefined ? 800 : 320,
        300,
      );
      const data = seriesData(chart, 0);
      const x = (time: Date) => chart.convertToPixel({ xAxisIndex: 0 }, time.getTime());
      const columns: { x: number; width: number }[] = [];
      // The series also holds the empty days, so only entries of 5 are taken. They come in date
      // order, which lets column i be matched with day i.
      for (let i = 0; i < data.count(); i += 1)
        if (data.get('y', i) === 5) columns.push(data.getItemLayout(i));
      expect(columns).toHaveLength(days.length);
      days.forEach((day, i) => {
        const { x: left, width } = columns[i]!;
        // A drawn width can be negative, with the column running left from its x; sorting gives
        // the left and right edges either way.
        const [from, to] = [left, left + width].sort((a, b) => a - b) as [number, number];
        // The next midnight by the calendar, not 24 hours on: 29 March 2026 has only 23 where the
        // clocks go forward. Day 32 of December rolls over into January.
        const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
        expect(width).not.toBe(0);
        // Half a pixel of slack on both sides allows for rounding to whole pixels.
        expect(from).toBeGreaterThanOrEqual(x(day) - 0.5);
        expect(to).toBeLessThanOrEqual(x(next) + 0.5);
      });
      chart.dispose();
    },
  );

  it('adds up two entries of one day and leaves the other days empty', () => {
    // Two different Date objects are two keys of the map, so both entries reach the function,
    // which has to join them by calendar day.
    const columns = dailyColumns(
      new Map([
        [new Date(2026, 1, 3), 2],
        [new Date(2026, 1, 3, 18), 1.5],
      ]),
      2026,
      2,
    );
    expect(columns).toHaveLength(28);
    // 2 + 1.5 = 3.5, placed at noon so that the column is centred in its day. The other 27 days
    // hold null, not 0.
    expect(columns.filter(([, kwh]) => kwh !== null)).toEqual([[new Date(2026, 1, 3, 12).getTime(), 3.5]]);
  });
});

describe('the doughnut labels', () => {
  it.each([
    [
      'one big and two tiny shares',
      [
        ['grid', 85.62],
        ['solar', 0.4],
        ['hybrid', 0.31],
      ],
    ],
    [
      'four even shares',
      [
        ['grid', 25.5],
        ['solar', 25.5],
        ['hybrid', 25.5],
        ['wind', 25.5],
      ],
    ],
    ['a single type', [['solar', 123.45]]],
    [
      'many tiny beside a big one',
      [
        ['grid', 480.12],
        ['solar', 1.1],
        ['hybrid', 0.9],
        ['wind', 0.7],
        ['sea', 0.5],
      ],
    ],
  ] as [string, [string, number][]][])(
    '%s: every label is dark, whole inside the chart and apart',
    async (_name, types) => {
      // The doughnut's size in its card on a 412 px and on a 375 px phone.
      for (const [width, height] of [
        [335, 300],
        [298, 300],
      ] as const) {
        const chart = await drawnChart(
          buildStationTypeChart(stats([], types), context(2026, 3)),
          width,
          height,
        );
        const boxes: Box[] = [];
        // Relies on the doughnut keeping the order of the types, so item i is type i.
        types.forEach((_type, i) => {
          const label = itemLabel(chart, 0, i);
          expect(label?.fill.toLowerCase()).toBe('#212121');
          expect(inside(label!.box, width, height)).toBe(true);
          boxes.push(label!.box);
        });
        // Compares each pair once; a single type has no pair and passes.
        for (const [i, a] of boxes.entries())
          for (const b of boxes.slice(i + 1)) expect(apart(a, b)).toBe(true);
        // Drawn whole: no label is cut short with an ellipsis.
        const drawn = chart.renderToSVGString();
        expect(drawn, `${width} px`).not.toMatch(/…|\.\.\./);
        // The amount must appear with all its digits, such as 85.62, so rounding it to gain room
        // would fail too.
        for (const [, kwh] of types) expect(drawn).toContain(String(kwh));
        chart.dispose();
      }
    },
  );
});
