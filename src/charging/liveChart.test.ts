/*
 * Checks the live chart's axis arithmetic on its own and then the painting built on it. The helper
 * paint() runs paintTimeChart on a RecordingPen, so the tests read back texts, strokes and clears
 * instead of pixels. Step sizes and ticks are tested as pure functions first, including local time
 * across clock changes. The last group takes frames returned by earlier paints and asks whether
 * later samples fit them, which decides between extending the line and a new layout.
 */
import { describe, expect, it } from 'vitest';
import {
  axisEnd,
  chartValueAxis,
  clockLabel,
  extendLine,
  fitsFrame,
  paintTimeChart,
  timeStep,
  timeTicks,
  valueAxis,
  type LiveChartSpec,
} from './liveChart';
import { localZone } from '../test/clock';
import { RecordingPen } from './recordingPen';

const MINUTE = 60_000;
// Test runs are in Europe/Berlin: 10:00:20 local on 1 May 2026.
const FROM = new Date(2026, 4, 1, 10, 0, 20).getTime();
/**
 * The colour differs from those the painter uses for title, labels and split lines, so
 * lineOf(SPEC.color) finds the data line alone.
 */
const SPEC: LiveChartSpec = {
  title: 'Aktuelle Leistung (kW)',
  xName: 'Zeit',
  yName: 'Leistung (kW)',
  fromZero: true,
  color: '#123456',
};
const SIZE = { width: 320, height: 260, ratio: 2 };

/** Flat time, value pairs from [seconds after FROM, value]. */
const series = (...points: [number, number][]) =>
  Float64Array.from(points.flatMap(([s, v]) => [FROM + s * 1000, v]));

/** Paints `data` on a time axis from FROM to `end` (by default the last sample's time). */
function paint(data: Float64Array, spec: Partial<LiveChartSpec> = {}, end = data.at(-2)!) {
  // With empty data the default end would be undefined, because there is no last sample; such a
  // test must pass `end` itself.
  const pen = new RecordingPen();
  const frame = paintTimeChart(pen, SIZE, { ...SPEC, ...spec }, data, FROM, end);
  // Only time labels contain a colon, so this pattern separates them from the value labels and the
  // names.
  return { pen, frame, clock: pen.texts.filter((t) => /^\d\d:\d\d$/.test(t.text)).map((t) => t.text) };
}

describe('the value axis', () => {
  // Take the first row: 11 / 5 gives a raw step of 2.2, rounded to 2, and 11 / 2 = 5.5 rounds up
  // to 6 steps, hence a maximum of 12. In the last row both ends become 0, so the band for a
  // single value stretches the axis to 1.
  it.each([
    ['power from 0', 7.4, 11, true, { min: 0, max: 12, step: 2, decimals: 0 }],
    ['energy around its data', 0.1, 0.3, false, { min: 0.1, max: 0.3, step: 0.05, decimals: 2 }],
    ['energy far from 0', 41.2, 43.9, false, { min: 41, max: 44, step: 0.5, decimals: 1 }],
    ['nothing above 0', 0, 0, true, { min: 0, max: 1, step: 0.2, decimals: 1 }],
    ['negative power still from 0', -2, -1, true, { min: 0, max: 1, step: 0.2, decimals: 1 }],
  ])('%s: %d to %d', (_case, low, high, fromZero, axis) => {
    const got = valueAxis(low, high, fromZero);
    // The ends are multiples of a fractional step, so they may miss the decimal value by a
    // rounding error.
    expect(got.step).toBeCloseTo(axis.step, 9);
    expect(got.min).toBeCloseTo(axis.min, 9);
    expect(got.max).toBeCloseTo(axis.max, 9);
    expect(got.decimals).toBe(axis.decimals);
  });

  // For 5 the band is 4.75 to 5.25; a step of 0.1 then widens it to 4.7 to 5.3. Equal ends without
  // a band would give a step of 0 and no usable scale.
  it.each([0.1, 5, 1234.5, -3])('one value %d lies inside a band around it', (v) => {
    const axis = valueAxis(v, v, false);
    expect(axis.max).toBeGreaterThan(axis.min);
    expect(v).toBeGreaterThanOrEqual(axis.min);
    expect(v).toBeLessThanOrEqual(axis.max);
  });
});

describe('a value axis for values next to each other at the end of their precision', () => {
  // Sent by a faulty meter: a step below the values' precision left the label loop where it was.
  it.each([
    ['ten million and a few units of its last digit more', 10000000, 10000000.000000002],
    ['the same below 0', -10000000.000000002, -10000000],
    ['1e16 and the next double but one', 1e16, 10000000000000002],
  ])('%s: one value with a band around it, a few labels', (_case, low, high) => {
    const axis = valueAxis(low, high, false);
    // At this magnitude a tiny step is lost in the addition. Ten million counts as one value up to
    // a distance of 0.01, so its band is a tenth of the value wide and the step becomes 200,000.
    expect(axis.min + axis.step).toBeGreaterThan(axis.min);
    expect(axis.min).toBeLessThanOrEqual(low);
    expect(axis.max).toBeGreaterThanOrEqual(high);
    const { pen } = paint(series([0, low], [60, high]), { fromZero: false });
    const values = pen.texts.filter((t) => t.align === 'right').map((t) => t.text);
    expect(values.length).toBeGreaterThan(2);
    // The painter stops at 20 labels at the latest; fewer show that the loop ended at the top of
    // the axis and not at that cap.
    expect(values.length).toBeLessThan(20);
    expect(new Set(values).size).toBe(values.length);
  });
});

describe('the time axis', () => {
  it.each([
    ['five minutes on a phone', 5 * MINUTE, 250, 46, 1],
    ['two hours', 120 * MINUTE, 250, 46, 30],
    ['a long charge', 9 * 60 * MINUTE, 250, 46, 120],
    ['three days', 3 * 1440 * MINUTE, 250, 46, 1440],
  ])('%s takes steps of %d… minutes', (_case, span, width, label, minutes) => {
    // 250 px hold five labels of 46 px. Two hours in steps of 15 minutes would need 8, in steps of
    // 30 only 4, so 30 is taken.
    expect(timeStep(span, width, label)).toBe(minutes * MINUTE);
  });

  it('puts ticks on whole steps of local time within the span', () => {
    // The span starts at 10:00:20, so 10:00 lies before it and gets no tick.
    expect(timeTicks(FROM, FROM + 5 * MINUTE, MINUTE).map(clockLabel)).toEqual([
      '10:01',
      '10:02',
      '10:03',
      '10:04',
      '10:05',
    ]);
    const hours = timeTicks(FROM, FROM + 5 * 60 * MINUTE, 120 * MINUTE).map(clockLabel);
    expect(hours).toEqual(['12:00', '14:00']);
  });
});

describe('the time axis on the nights the clocks change', () => {
  // From 23:30 on the wall clock, eight hours on; the zones each meet their own nights.
  const nights = [
    ['Europe/Berlin', 'to winter time', new Date(2026, 9, 24, 23, 30), ['00:00', '02:00', '04:00', '06:00']],
    ['Europe/Berlin', 'to summer time', new Date(2026, 2, 28, 23, 30), ['00:00', '04:00', '06:00', '08:00']],
    [
      'America/New_York',
      'to winter time',
      new Date(2026, 9, 31, 23, 30),
      ['00:00', '02:00', '04:00', '06:00'],
    ],
    [
      'America/New_York',
      'to summer time',
      new Date(2026, 2, 7, 23, 30),
      ['00:00', '04:00', '06:00', '08:00'],
    ],
  ] as const;
  // Dates are read in the zone of the running process, so only the nights of that zone can be
  // checked in one run.
  it.each(nights.filter(([zone]) => zone === localZone()))(
    '%s, the night %s: steps of two hours fall on even hours of the clock',
    (_zone, _night, from, labels) => {
      // These are eight elapsed hours, not eight on the clock: the Berlin spans end at 06:30 and
      // 08:30. A skipped 02:00 gets no tick, and a repeated one gets a single tick because its
      // readings are only one hour apart.
      const ticks = timeTicks(from.getTime(), from.getTime() + 8 * 60 * MINUTE, 120 * MINUTE);
      expect(ticks.map(clockLabel)).toEqual(labels);
    },
  );
});

describe('painting a live chart', () => {
  it('without samples shows empty axes over the five minutes after the opening', () => {
    const { pen, frame, clock } = paint(new Float64Array(0), {}, axisEnd(FROM, FROM));
    expect(frame).toMatchObject({ from: FROM, end: FROM + 5 * MINUTE, min: 0, max: 1 });
    expect(clock).toEqual(['10:01', '10:02', '10:03', '10:04', '10:05']);
    expect(pen.textsOfSize(14)).toEqual(['Aktuelle Leistung (kW)']);
    expect(pen.texts.map((t) => t.text)).toEqual(
      expect.arrayContaining(['Leistung (kW)', 'Zeit', '0.0', '1.0']),
    );
    // Without samples the painter never strokes in the line's colour, so even a single point here
    // would be wrong.
    expect(pen.lineOf(SPEC.color)).toEqual([]);
  });

  it('draws the line through every sample, in order, higher values higher up, to the right end', () => {
    const { pen, frame } = paint(series([0, 7.4], [60, 11], [120, 9]));
    const line = pen.lineOf(SPEC.color);
    expect(line).toHaveLength(3);
    expect(line[0]!.x).toBeLessThan(line[1]!.x);
    expect(line[1]!.x).toBeLessThan(line[2]!.x);
    // Canvas y grows downwards, so the highest value, 11, has the smallest y.
    expect(line[1]!.y).toBeLessThan(line[2]!.y);
    expect(line[2]!.y).toBeLessThan(line[0]!.y);
    // The time axis ends at the last sample here, which puts it on the plot's right edge, 16 px
    // from the canvas edge.
    expect(line[2]!.x).toBeCloseTo(SIZE.width - 16, 6);
    expect(frame).toMatchObject({ end: FROM + 120_000, min: 0, max: 12 });
    const values = pen.texts.filter((t) => t.align === 'right').map((t) => t.text);
    expect(values).toEqual(['0', '2', '4', '6', '8', '10', '12']);
  });

  it('keeps the time labels inside the chart and away from each other', () => {
    const { pen } = paint(series([0, 1], [3 * 3600, 2]));
    const labels = pen.texts.filter((t) => /^\d\d:\d\d$/.test(t.text));
    expect(labels.length).toBeGreaterThan(2);
    for (const [i, label] of labels.entries()) {
      expect(label.x - 15).toBeGreaterThanOrEqual(0);
      expect(label.x + 15).toBeLessThanOrEqual(SIZE.width);
      if (i > 0) expect(label.x - labels[i - 1]!.x).toBeGreaterThan(30);
    }
  });
});

describe('a live line between layouts', () => {
  // The span grows by half until it covers the last sample: 301 s is past 5 minutes and gives 7.5.
  // For an hour six growths reach only about 57 minutes, so a seventh is needed.
  it.each([
    ['no samples yet', 0, 5],
    ['within the first five minutes', 4 * 60, 5],
    ['just past them', 5 * 60 + 1, 7.5],
    ['after an hour', 3600, 5 * 1.5 ** 7],
  ])('%s: the time axis ends %d… minutes after the opening', (_case, seconds, minutes) => {
    expect(axisEnd(FROM, FROM + seconds * 1000)).toBeCloseTo(FROM + minutes * MINUTE, 3);
  });

  const { frame } = paint(series([0, 7.4], [60, 11]), {}, axisEnd(FROM, FROM + 60_000));
  // The energy chart after a first sample of 0 kWh: its axis runs from 0 to 1.
  const energy = paint(series([0, 0]), { fromZero: false }, axisEnd(FROM, FROM)).frame;
  const frames = { power: frame, energy };
  // A value of 12.5 would get an axis up to 14 instead of 12, so the frame no longer matches. For
  // -0.5 the power axis stays 0 to 12 and still fits.
  it.each([
    ['a later sample on the axes', 'power', 7.4, 11, 90, true],
    ['one past the end of the time axis', 'power', 7.4, 11, 5 * 60 + 1, false],
    ['one above the value axis', 'power', 7.4, 12.5, 90, false],
    ['one below 0 on the power axis (drawn cut off, as afresh)', 'power', -0.5, 11, 90, true],
    ['energy still at 0', 'energy', 0, 0, 30, true],
    ['energy of a few watt-hours, on an axis to 1 kWh', 'energy', 0, 0.02, 30, false],
  ] as const)('%s fits the %s chart: %d to %d at %d s → %s', (_case, chart, low, high, seconds, fits) => {
    // Any count above 0 does here; 0 would select the axis of an empty chart, whatever the values.
    const axis = chartValueAxis(low, high, 3, chart === 'power');
    expect(fitsFrame(frames[chart], axis, FROM + seconds * 1000)).toBe(fits);
  });

  it('extends the line from the last sample drawn, and only it', () => {
    const pen = new RecordingPen();
    const data = series([0, 7.4], [60, 11], [90, 10], [120, 9]);
    // Index 2 is the first sample not yet drawn. The stroke starts one earlier, at 60 s, to join
    // the old line, so it has three points for two new samples.
    extendLine(pen, frame, data, 2);
    const [line] = pen.strokes.map((s) => s.lines[0]!);
    expect(line).toHaveLength(3);
    expect(pen.clears).toBe(0);
    // It starts where the painted line ended (the sample at 60 s, value 11).
    const whole = paint(data.subarray(0, 4), {}, frame.end).pen.lineOf(SPEC.color);
    // The first four numbers are the two samples already drawn, painted up to the same end, so
    // both lines share one scale.
    expect(line![0]!.x).toBeCloseTo(whole.at(-1)!.x, 6);
    expect(line![0]!.y).toBeCloseTo(whole.at(-1)!.y, 6);
  });
});
