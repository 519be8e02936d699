/*
 * Builds chart options from week numbers and amounts, draws them at phone size and measures where
 * points and labels land. Drawing matters because overlaps and spacing only show once the chart is
 * laid out. The last cases feed week numbers that make no sense, to check that points and axis
 * labels stay few. Each drawn chart is disposed at the end of its test.
 */
import { describe, expect, it } from 'vitest';
import { WeeklyAmount } from '../api/records';
import { apart, drawnChart, itemLabel, seriesData } from '../test/drawnChart';
import { weekAxisLabels, weekChartOption } from './stationActivity';
import { cumulativePoints, MAX_WEEK_SPAN, weeklyRevenuePoints } from './stationFormat';

// The chart area of a station card on a 412 px phone.
const [WIDTH, HEIGHT] = [335, 280];
/**
 * Entries read week first, while `WeeklyAmount` takes the money first.
 */
const weeks = (entries: [number, number][]) => entries.map(([week, money]) => new WeeklyAmount(money, week));

describe('the weekly revenue card', () => {
  // About 70 weeks from 2025 into 2026, two of three with revenue, amounts of up to six characters.
  const each = weeks(
    Array.from({ length: 70 }, (_, i): [number, number] => [
      i < 52 ? 202501 + i : 202601 + i - 52,
      i % 3 === 2 ? 0 : Math.round(((i * 37) % 140) * 100 + 55) / 100,
    ]),
  );

  it('labels every point with money, apart from each other and right of the value axis, up to the newest week', async () => {
    const points = weeklyRevenuePoints(each);
    // The last entry, i = 69, is 202601 + 69 - 52 = 202618.
    expect(points.at(-1)?.week).toBe(202618);
    const chart = await drawnChart(weekChartOption(points, '#228b22', true), WIDTH, HEIGHT);
    // The axis starts one week before the first point, so this pixel is the value axis's edge.
    const axisEdge = chart.convertToPixel({ xAxisIndex: 0 }, points[0]!.x - 1);
    const labels = points.map((p, i) => [p, itemLabel(chart, 0, i)] as const);
    for (const [point, label] of labels) {
      if (point.money === 0) expect(label).toBeUndefined();
      else {
        expect(label?.text).toBe(String(point.money));
        expect(label!.box.x).toBeGreaterThanOrEqual(axisEdge);
        expect(label!.box.y).toBeGreaterThanOrEqual(0);
      }
    }
    const boxes = labels.flatMap(([, label]) => (label ? [label.box] : []));
    // With few or no labels the pair check below would prove little.
    expect(boxes.length).toBeGreaterThan(12);
    for (const [i, a] of boxes.entries()) for (const b of boxes.slice(i + 1)) expect(apart(a, b)).toBe(true);
    chart.dispose();
  });
});

describe('the cumulative revenue card', () => {
  it('spaces the weeks by their numbers, not evenly', async () => {
    const points = cumulativePoints(
      weeks([
        [202502, 10],
        [202525, 40],
        [202532, 55],
      ]),
    );
    const chart = await drawnChart(weekChartOption(points, '#228b22', false), WIDTH, HEIGHT);
    const data = seriesData(chart, 0);
    const x = (i: number) => data.getItemGraphicEl(i)!.x;
    // From week 2 to 25 is 23 steps, from 25 to 32 is 7, so the ratio is about 3.3; even spacing
    // would give 1.
    expect((x(1) - x(0)) / (x(2) - x(1))).toBeCloseTo(23 / 7, 1);
    expect(itemLabel(chart, 0, 1)).toBeUndefined();
    chart.dispose();
  });
});

describe('a week number no station has', () => {
  // Placed by their weeks these spread over centuries: a label for each week between froze the page
  // and then overran the largest map there can be.
  it.each([
    ['a week beyond any year', [202601, 99999999999]],
    ['a nine-digit week', [202601, 20260310]],
    ["a plain week before a year's", [5, 202601]],
    ['good weeks, then one beyond any year', [202550, 202551, 202552, 99999999999]],
  ])('%s: the cumulative chart stands its points side by side and draws them', async (_, numbers) => {
    const points = cumulativePoints(weeks(numbers.map((week, i) => [week, i + 1])));
    const xs = points.map((p) => p.x);
    expect(Math.max(...xs) - Math.min(...xs)).toBeLessThanOrEqual(MAX_WEEK_SPAN);
    // Each point stands at its index, so 5 and 202601 land at 0 and 1.
    expect(xs).toEqual(numbers.map((_week, i) => i));
    // Neighbours one step apart leave no weeks between them, so there is one label for each point.
    expect(weekAxisLabels(points).size).toBe(numbers.length);
    const chart = await drawnChart(weekChartOption(points, '#228b22', false), WIDTH, HEIGHT);
    expect(seriesData(chart, 0).count()).toBe(numbers.length);
    chart.dispose();
  });

  // The points are placed by hand, since this guards `weekAxisLabels` itself, whatever placing it
  // is given. The gap of 1e12 exceeds `MAX_WEEK_SPAN`, so only the two points get labels.
  it('gets no labels between points placed further apart than the widest span', () => {
    const labels = weekAxisLabels([
      { week: 202601, money: 1, x: 0 },
      { week: 202602, money: 2, x: 1e12 },
    ]);
    expect([...labels]).toEqual([
      [0, 'KW 1'],
      [1e12, 'KW 2'],
    ]);
  });
});
