import { format } from 'date-fns';
import type { Locale } from 'date-fns';
import type { EChartsCoreOption } from 'echarts/core';
import type { UserStats } from '../api/records';
import { floatText } from '../api/parse';
import { FONT_STACK } from '../ui/theme';

const DAY_MS = 86_400_000;
export const TODAY_RED = '#f44336';
const GRID_BLUE = '#2196f3';
const HYBRID_TEAL = '#009688';
const OTHER_GREY = '#9e9e9e';
/** Chart text sits on the white chart card in both themes. */
const TEXT = '#212121';
const DRAW_MS = 1500;

/** What the charts need of the page: its period, the texts in the current language, the colours. */
export interface ChartContext {
  year: number;
  /** 1..12; none: the whole year. */
  month: number | undefined;
  now: Date;
  secondary: string;
  locale: Locale;
  texts: {
    dailyCharging: string;
    monthlyCharging: string;
    energy: string;
    stationTypePercent: string;
  };
}

/** The first and the last day that the date axes show. */
export function dateAxisRange(year: number, month: number | undefined): { first: Date; last: Date } {
  if (month === undefined) return { first: new Date(year, 0, 1), last: new Date(year, 11, 31) };
  // Day 0 of the next month is the last day of this one (29 February in a leap year).
  return { first: new Date(year, month - 1, 1), last: new Date(year, month, 0) };
}

/** Width of the daily chart in screen widths: it scrolls sideways. */
export function dailyChartScreens(month: number | undefined): number {
  return month === undefined ? 2.5 : 0.8;
}

function dateAxis(ctx: ChartContext, name?: string): object {
  const { first, last } = dateAxisRange(ctx.year, ctx.month);
  const wholeYear = ctx.month === undefined;
  return {
    type: 'time',
    min: first.getTime(),
    // The whole last day belongs to the range, up to the next midnight: a last day of 23 hours (the
    // clocks go forward) ran an hour into the next month, whose first day then had a label.
    max: new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime() - 1,
    ...(wholeYear
      ? { splitNumber: 12, minInterval: 28 * DAY_MS }
      : { minInterval: 4 * DAY_MS, maxInterval: 4 * DAY_MS }),
    ...(name ? { name } : {}),
    axisLabel: {
      color: TEXT,
      hideOverlap: true,
      formatter: (value: number) => format(new Date(value), wholeYear ? 'MMM' : 'd', { locale: ctx.locale }),
    },
    splitLine: { show: false },
  };
}

function base(title: string, legend: boolean): EChartsCoreOption {
  return {
    textStyle: { fontFamily: FONT_STACK, color: TEXT },
    title: {
      text: title,
      left: 0,
      top: 0,
      // Long titles wrap inside the card instead of running out of it.
      textStyle: {
        fontSize: 14,
        fontWeight: 'bold',
        color: TEXT,
        width: 290,
        overflow: 'break',
        lineHeight: 18,
      },
    },
    ...(legend ? { legend: { bottom: 0, textStyle: { color: TEXT } } } : {}),
    tooltip: { trigger: legend ? 'item' : 'axis' },
    grid: { left: 10, right: 10, top: 72, bottom: legend ? 40 : 10, containLabel: true },
    animationDuration: DRAW_MS,
  };
}

function valueAxis(ctx: ChartContext, name?: string): object {
  const number = new Intl.NumberFormat(ctx.locale.code);
  return {
    type: 'value',
    min: 0,
    ...(name ? { name, nameTextStyle: { align: 'left', color: TEXT } } : {}),
    axisLabel: { color: TEXT, formatter: (value: number) => number.format(value) },
  };
}

const columns = (color: string, data: unknown[]) => ({
  type: 'bar',
  name: 'kWh',
  data,
  color,
  barWidth: '70%',
  label: { show: false },
  animationDuration: DRAW_MS,
});

const noon = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12).getTime();

/**
 * The daily columns: each day's energy at the day's noon, so that its column stands inside its own day,
 * and an empty slot for every other day of the period. ECharts makes a column on a time axis as wide as
 * the smallest gap between points: without the empty slots one day of data spans the whole axis.
 */
export function dailyColumns(daily: ReadonlyMap<Date, number>, year: number, month: number | undefined) {
  const points = new Map<number, number | null>();
  const { first, last } = dateAxisRange(year, month);
  for (let day = first; day <= last; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1))
    points.set(noon(day), null);
  for (const [day, kwh] of daily) points.set(noon(day), (points.get(noon(day)) ?? 0) + kwh);
  return [...points];
}

/** Energy per day on the date axis; in the current year a red point marks today. */
export function buildDailyChart(stats: UserStats, ctx: ChartContext): EChartsCoreOption {
  const days = dailyColumns(stats.daily_stats, ctx.year, ctx.month);
  const series: object[] = [columns(ctx.secondary, days)];
  if (ctx.year === ctx.now.getFullYear()) {
    series.push({
      type: 'line',
      name: 'today',
      data: [[ctx.now.getTime(), 0]],
      symbol: 'circle',
      symbolSize: 8,
      showSymbol: true,
      itemStyle: { color: TODAY_RED, borderColor: TODAY_RED, borderWidth: 2 },
      label: { show: true, position: 'top', color: TEXT },
      tooltip: { show: false },
    });
  }
  return {
    ...base(`${ctx.texts.dailyCharging} (kWh)`, false),
    xAxis: dateAxis(ctx),
    yAxis: valueAxis(ctx, `${ctx.texts.energy} (kWh)`),
    series,
  };
}

/** Category labels: the keys as they are, or with more than five the part after the first "-". */
export function monthlyLabels(keys: readonly string[]): string[] {
  if (keys.length <= 5) return [...keys];
  return keys.map((key) => {
    const parts = key.split('-');
    // A key without "-" keeps its whole text.
    return parts.length > 1 ? (parts[1] ?? '') : key;
  });
}

/** Energy per month as columns between the ticks of a category axis. */
export function buildMonthlyChart(stats: UserStats, ctx: ChartContext): EChartsCoreOption {
  const entries = [...stats.monthly_stats];
  return {
    ...base(`${ctx.texts.monthlyCharging} (kWh)`, false),
    xAxis: {
      type: 'category',
      boundaryGap: true,
      data: monthlyLabels(entries.map(([key]) => key)),
      axisLabel: { color: TEXT, hideOverlap: true },
    },
    yAxis: valueAxis(ctx),
    series: [
      columns(
        ctx.secondary,
        entries.map(([, kwh]) => kwh),
      ),
    ],
  };
}

export function stationTypeColor(type: string, secondary: string): string {
  switch (type) {
    case 'grid':
      return GRID_BLUE;
    case 'solar':
      return secondary;
    case 'hybrid':
      return HYBRID_TEAL;
    default:
      return OTHER_GREY;
  }
}

/**
 * A segment's label: its energy and its share of the sum of all types, read inside the segment. The
 * share is left out when the sum is not positive (it would read "Infinity%").
 */
export function stationTypeLabel(kwh: number, sum: number): string {
  if (!(kwh > 0)) return '';
  const energy = `${floatText(kwh)} kWh`;
  return sum > 0 ? `${energy}\n${((100 * kwh) / sum).toFixed(1)}%` : energy;
}

/** The share of energy by station type as a doughnut. */
export function buildStationTypeChart(stats: UserStats, ctx: ChartContext): EChartsCoreOption {
  const entries = [...stats.type_stats];
  const sum = entries.reduce((total, [, kwh]) => total + (Number.isFinite(kwh) ? kwh : 0), 0);
  return {
    ...base(ctx.texts.stationTypePercent, true),
    series: [
      {
        type: 'pie',
        // Labels stand outside the ring, in the card's text colour: inside the thin ring they ran onto
        // the white card and lost digits. The ring is smaller to leave them room on a phone.
        radius: ['32%', '54%'],
        center: ['50%', '52%'],
        animationDuration: DRAW_MS,
        avoidLabelOverlap: true,
        // Where a narrow phone leaves a label less room than its line, it wraps at the space rather
        // than be cut short.
        label: {
          show: true,
          position: 'outside',
          color: TEXT,
          fontSize: 10,
          lineHeight: 13,
          overflow: 'break',
        },
        labelLine: { show: true, length: 6, length2: 4 },
        labelLayout: { hideOverlap: false },
        data: entries.map(([type, kwh]) => ({
          name: type,
          value: kwh,
          itemStyle: { color: stationTypeColor(type, ctx.secondary) },
          label: { formatter: stationTypeLabel(kwh, sum) },
          // A type without energy has no label, and no line pointing at it.
          labelLine: { show: kwh > 0 },
        })),
      },
    ],
  };
}

/** The running sum of the daily energy; a single day is doubled so that a line can be drawn. */
export function cumulativePoints(daily: ReadonlyMap<Date, number>): [number, number][] {
  let sum = 0;
  const points: [number, number][] = [...daily].map(([day, kwh]) => {
    sum += kwh;
    return [day.getTime(), sum];
  });
  if (points.length === 1) points.unshift([...points[0]!]);
  return points;
}

function moneyLine(name: string, color: string, points: [number, number][], factor: number): object {
  const data = points.map(([x, kwh]) => [x, kwh * factor]);
  const end = data.at(-1)?.[1] ?? 0;
  return {
    type: 'line',
    name,
    color,
    showSymbol: false,
    animationDuration: DRAW_MS,
    data,
    // The amount at the last point, two decimals, centred just above it and kept inside the plot.
    endLabel: {
      show: true,
      color,
      align: 'center',
      verticalAlign: 'bottom',
      offset: [0, -6],
      formatter: () => end.toFixed(2),
    },
    clip: true,
  };
}

/** The money spent so far, at 0.32 € and at 60 ct per kWh. */
export function buildCumulativeChart(stats: UserStats, ctx: ChartContext): EChartsCoreOption {
  const points = cumulativePoints(stats.daily_stats);
  const option = base('Cumulative Money Spent on Charging Activities', true);
  return {
    ...option,
    // Room at the right for the end labels, which stand centred over the last points.
    grid: { ...(option.grid as object), right: 34 },
    tooltip: { trigger: 'axis' },
    xAxis: dateAxis(ctx),
    yAxis: valueAxis(ctx, 'Cumulative Amount Spent (in €)'),
    series: [
      moneyLine('Spent', ctx.secondary, points, 0.32),
      moneyLine('60 ct per kWh', TODAY_RED, points, 0.6),
    ],
  };
}
