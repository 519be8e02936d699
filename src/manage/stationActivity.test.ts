import { describe, expect, it } from 'vitest';
import { WeeklyAmount } from '../api/records';
import { apart, drawnChart, itemLabel, seriesData } from '../test/drawnChart';
import { weekChartOption } from './stationActivity';
import { cumulativePoints, weeklyRevenuePoints } from './stationFormat';

// The chart area of a station card on a 412 px phone.
const [WIDTH, HEIGHT] = [335, 280];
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
    expect(points.at(-1)?.week).toBe(202618);
    const chart = await drawnChart(weekChartOption(points, '#228b22', true), WIDTH, HEIGHT);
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
    expect((x(1) - x(0)) / (x(2) - x(1))).toBeCloseTo(23 / 7, 1);
    expect(itemLabel(chart, 0, 1)).toBeUndefined();
    chart.dispose();
  });
});
