import { useEffect, useRef } from 'react';
import { FONT_STACK } from '../ui/theme';

// The live view's two time charts, drawn on a canvas of their own. A live chart takes new samples
// every fraction of a second for as long as a charge runs; a general chart library lays out its
// whole model on every update (tens of milliseconds on a slow phone). This one extends its line
// while the samples fit its axes, and lays itself out again only when one leaves them.

/** What a live chart shows; the samples come separately. */
export interface LiveChartSpec {
  /** The chart's title, over the plot. */
  readonly title: string;
  /** The time axis' name, under its labels. */
  readonly xName: string;
  /** The value axis' name, over the plot at its left. */
  readonly yName: string;
  /** The value axis starts at 0 (power); otherwise it follows the data. */
  readonly fromZero: boolean;
  /** The line's colour. */
  readonly color: string;
}

/** The part of a 2D canvas context the painter uses (a recording stand-in in tests). */
export type Pen = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'fillText'
  | 'measureText'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'rect'
  | 'clip'
  | 'save'
  | 'restore'
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'lineCap'
  | 'textAlign'
  | 'textBaseline'
>;

const MINUTE = 60_000;
const LABEL = '#6E7079';
const TITLE = '#212121';
const SPLIT = '#E0E6F1';
const TITLE_FONT = `bold 14px ${FONT_STACK}`;
const LABEL_FONT = `12px ${FONT_STACK}`;
/** The plot's top (under the title and the value axis' name), its right margin, the label bands. */
const PLOT_TOP = 48;
const RIGHT = 16;
const LEFT = 8;
const X_LABELS = 22;
const X_NAME = 30;
/** Without samples the time axis shows the five minutes after the opening. */
export const EMPTY_SPAN_MS = 5 * MINUTE;

/** More labels than a value axis ever needs (about five steps, rounded). */
const MAX_VALUE_LABELS = 20;

/** Steps of the time axis, in minutes: the first that leaves room for every label is taken. */
const TIME_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 180, 240, 360, 720, 1440];

/** The time axis' step (ms) for `span` ms over `width` px when each label needs `labelWidth` px. */
export function timeStep(span: number, width: number, labelWidth: number): number {
  const room = Math.max(1, Math.floor(width / labelWidth));
  for (const minutes of TIME_STEPS) if (span / (minutes * MINUTE) <= room) return minutes * MINUTE;
  const days = Math.ceil(span / (1440 * MINUTE) / room);
  return days * 1440 * MINUTE;
}

const HOUR = 60 * MINUTE;
const offsetAt = (time: number) => -new Date(time).getTimezoneOffset() * MINUTE;

/**
 * The ticks of the time axis within [from, to]: whole steps of the device's local time, on both sides
 * of a change of daylight-saving time. The hour the clocks skip has no tick; of the hour they repeat
 * both readings get one when a step is no longer than the hour, else the first (labels a step apart).
 */
export function timeTicks(from: number, to: number, step: number): number[] {
  const ticks: number[] = [];
  if (!(step > 0)) return ticks;
  // Local times a little beyond the ends' own: a repeated hour reads earlier than the time before it.
  const last = to + offsetAt(to) + 3 * HOUR;
  for (let wall = Math.ceil((from + offsetAt(from) - 3 * HOUR) / step) * step; wall <= last; wall += step) {
    // The instants that read `wall` (local time counted as if it were UTC), from the offsets around.
    const offsets = new Set([offsetAt(wall - 14 * HOUR), offsetAt(wall), offsetAt(wall + 14 * HOUR)]);
    const readings = [...offsets]
      .map((offset) => wall - offset)
      .filter((t) => t >= from && t <= to && t + offsetAt(t) === wall)
      .sort((a, b) => a - b);
    const [first, second] = readings;
    if (first !== undefined) ticks.push(first);
    if (first !== undefined && second !== undefined && second - first >= step) ticks.push(second);
  }
  return ticks.sort((a, b) => a - b);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in the device's local time. */
export function clockLabel(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The value axis: its ends and step, each a round number, with about `ticks` steps. */
export interface ValueAxis {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** Digits after the point its labels need. */
  readonly decimals: number;
}

function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  const m = raw / power;
  // Rounded to the nearest of 1, 2, 5 and 10: about as many steps as asked for.
  return (m < 1.5 ? 1 : m < 3.5 ? 2 : m < 7.5 ? 5 : 10) * power;
}

/** The value axis over [low, high]: from 0 when `fromZero`, else around the data alone. */
export function valueAxis(low: number, high: number, fromZero: boolean, ticks = 5): ValueAxis {
  let lo = fromZero ? 0 : low;
  let hi = fromZero ? Math.max(0, high) : high;
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) [lo, hi] = [0, 1];
  // Values closer than their own precision are one value: a step below it would not move a label
  // from one to the next.
  if (hi - lo < Math.max(1e-9, Math.max(Math.abs(lo), Math.abs(hi)) * 1e-9)) {
    // One value: a band around it (around 0 it is 0 to 1).
    const pad = Math.abs(hi) > 1e-9 ? Math.abs(hi) / 10 : 1;
    hi += fromZero || hi === 0 ? pad : pad / 2;
    if (!fromZero && lo !== 0) lo -= pad / 2;
  }
  const step = niceStep((hi - lo) / ticks);
  const min = Math.floor(lo / step + 1e-9) * step;
  const max = Math.ceil(hi / step - 1e-9) * step;
  return { min, max, step, decimals: Math.max(0, -Math.floor(Math.log10(step) + 1e-9)) };
}

/** Text widths by pen, font and text: the same few labels come back on every redraw. */
const widths = new WeakMap<Pen, Map<string, number>>();

/**
 * The width of `text` in `font`, which the pen must have set. The font is passed rather than read
 * back: a canvas builds its font text anew at every read, which cost more than the measuring saved.
 */
function textWidth(pen: Pen, font: string, text: string): number {
  let known = widths.get(pen);
  if (!known) widths.set(pen, (known = new Map()));
  const key = `${font}\u0000${text}`;
  let width = known.get(key);
  if (width === undefined) {
    if (known.size > 500) known.clear();
    width = pen.measureText(text).width;
    known.set(key, width);
  }
  return width;
}

function valueLabel(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return Number(text) === 0 ? (0).toFixed(decimals) : text;
}

/** Where a painted chart put its axes, so that later samples can extend its line. */
export interface PlotFrame {
  /** The time axis, ms. */
  readonly from: number;
  readonly end: number;
  /** The value axis. */
  readonly min: number;
  readonly max: number;
  /** The plot's edges, css px. */
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly color: string;
}

/**
 * The end of the time axis for samples up to `last`: five minutes after the opening, growing by
 * half whenever the samples pass it. Samples that come later extend the line on the axes drawn;
 * only when they pass the end (or leave the value axis) are the axes laid out again.
 */
export function axisEnd(from: number, last: number): number {
  let span = EMPTY_SPAN_MS;
  while (from + span < last) span *= 1.5;
  return from + span;
}

const xOf = (f: PlotFrame, t: number) => f.left + ((t - f.from) / (f.end - f.from)) * (f.right - f.left);
const yOf = (f: PlotFrame, v: number) => f.bottom - ((v - f.min) / (f.max - f.min)) * (f.bottom - f.top);

/**
 * Paints a time chart of `width` × `height` css px: the title, the value axis with its name, split
 * lines and labels, the time axis from `from` to `end` with "HH:mm" labels and its name under them,
 * and one line through `data` (time, value, time, value, …, in time order).
 */
export function paintTimeChart(
  pen: Pen,
  size: { width: number; height: number; ratio: number },
  spec: LiveChartSpec,
  data: Float64Array,
  from: number,
  end: number,
): PlotFrame {
  const { width, height, ratio } = size;
  pen.setTransform(ratio, 0, 0, ratio, 0, 0);
  pen.clearRect(0, 0, width, height);
  const points = data.length >> 1;

  let low = Infinity;
  let high = -Infinity;
  for (let i = 1; i < data.length; i += 2) {
    const v = data[i] as number;
    if (v < low) low = v;
    if (v > high) high = v;
  }
  const axis = chartValueAxis(low, high, points, spec.fromZero);

  pen.fillStyle = TITLE;
  pen.font = TITLE_FONT;
  pen.textAlign = 'left';
  pen.textBaseline = 'top';
  pen.fillText(spec.title, 0, 0);

  pen.font = LABEL_FONT;
  const values: { v: number; text: string }[] = [];
  let labelWidth = 0;
  // By index, and at most so many: a sum of steps may stand still on huge values.
  for (let i = 0; i < MAX_VALUE_LABELS; i++) {
    const v = axis.min + i * axis.step;
    if (!(v <= axis.max + axis.step / 2)) break;
    const text = valueLabel(v, axis.decimals);
    values.push({ v, text });
    labelWidth = Math.max(labelWidth, textWidth(pen, LABEL_FONT, text));
  }
  const left = LEFT + labelWidth + 8;
  const right = width - RIGHT;
  const top = PLOT_TOP;
  const bottom = height - X_LABELS - X_NAME;
  const plotWidth = Math.max(1, right - left);
  const frame: PlotFrame = {
    from,
    end,
    min: axis.min,
    max: axis.max,
    left,
    right,
    top,
    bottom,
    color: spec.color,
  };
  const x = (t: number) => xOf(frame, t);
  const y = (v: number) => yOf(frame, v);

  pen.fillStyle = LABEL;
  pen.textAlign = 'left';
  pen.textBaseline = 'bottom';
  pen.fillText(spec.yName, LEFT, top - 10);

  pen.lineWidth = 1;
  pen.strokeStyle = SPLIT;
  pen.beginPath();
  for (const { v } of values) {
    if (v === axis.min) continue;
    const at = Math.round(y(v)) + 0.5;
    pen.moveTo(left, at);
    pen.lineTo(right, at);
  }
  pen.stroke();
  pen.textAlign = 'right';
  pen.textBaseline = 'middle';
  for (const { v, text } of values) pen.fillText(text, left - 8, y(v));

  // The time axis: its line, the ticks at whole steps and their labels, then its name.
  const base = Math.round(bottom) + 0.5;
  const stepWidth = textWidth(pen, LABEL_FONT, '00:00') + 16;
  const step = timeStep(end - from, plotWidth, stepWidth);
  const ticks = timeTicks(from, end, step);
  pen.strokeStyle = LABEL;
  pen.beginPath();
  pen.moveTo(left, base);
  pen.lineTo(right, base);
  for (const t of ticks) {
    const at = Math.round(x(t)) + 0.5;
    pen.moveTo(at, base);
    pen.lineTo(at, base + 5);
  }
  pen.stroke();
  pen.textAlign = 'center';
  pen.textBaseline = 'top';
  for (const t of ticks) {
    const text = clockLabel(t);
    const half = textWidth(pen, LABEL_FONT, text) / 2;
    const at = x(t);
    if (at - half >= 0 && at + half <= width) pen.fillText(text, at, base + 8);
  }
  pen.fillText(spec.xName, left + plotWidth / 2, bottom + X_LABELS + 4);

  if (points > 0) extendLine(pen, frame, data, 0);
  return frame;
}

/**
 * True when the samples, whose value axis is now `axis` and whose last time is `last`, can go on
 * the frame's axes: not past the time axis' end, and on the very value axis they would get anew (a
 * value axis too wide for the data, as after a first sample of 0, is laid out again as well).
 */
export function fitsFrame(frame: PlotFrame, axis: ValueAxis, last: number): boolean {
  return last <= frame.end && axis.min === frame.min && axis.max === frame.max;
}

/** The value axis for samples from `low` to `high` (none yet: 0 to 1). */
export function chartValueAxis(low: number, high: number, count: number, fromZero: boolean): ValueAxis {
  return count > 0 ? valueAxis(low, high, fromZero) : valueAxis(0, 1, true);
}

/** Draws the line through the samples from `first` on, joined to the one before it. */
export function extendLine(pen: Pen, frame: PlotFrame, data: Float64Array, first: number): void {
  const start = Math.max(0, first - 1);
  if (2 * start >= data.length) return;
  pen.save();
  pen.beginPath();
  pen.rect(frame.left, frame.top - 2, frame.right - frame.left, frame.bottom - frame.top + 4);
  pen.clip();
  pen.strokeStyle = frame.color;
  pen.lineWidth = 2;
  pen.lineJoin = 'round';
  pen.lineCap = 'round';
  pen.beginPath();
  pen.moveTo(xOf(frame, data[2 * start] as number), yOf(frame, data[2 * start + 1] as number));
  for (let i = 2 * start + 2; i < data.length; i += 2)
    pen.lineTo(xOf(frame, data[i] as number), yOf(frame, data[i + 1] as number));
  pen.stroke();
  pen.restore();
}

/**
 * Thins [time, value] pairs laid out flat to what `columns` pixel columns over [from, to] can show:
 * of each column the first, lowest, highest and last sample, in their order. The line drawn from
 * them covers the same pixels as the line through every sample, and a chart's redraw costs the same
 * at 10,000 samples as at 1,000. Writes into `out` (grown when too small) and returns the filled
 * part; with no more samples than that, the samples themselves.
 */
export function thinToColumns(
  data: Float64Array,
  from: number,
  to: number,
  columns: number,
  out: { buffer: Float64Array },
): Float64Array {
  const count = data.length / 2;
  const cols = Math.max(1, Math.floor(columns));
  if (count <= 4 * cols || !(to > from)) return data;
  if (out.buffer.length < 8 * cols) out.buffer = new Float64Array(8 * cols);
  const buffer = out.buffer;
  const scale = cols / (to - from);
  let n = 0;
  const put = (i: number) => {
    buffer[n++] = data[2 * i] as number;
    buffer[n++] = data[2 * i + 1] as number;
  };
  let column = -1;
  let first = 0;
  let low = 0;
  let high = 0;
  let last = 0;
  const flush = () => {
    // first, the extremes in time order, last; each sample once
    const a = Math.min(low, high);
    const b = Math.max(low, high);
    put(first);
    if (a !== first) put(a);
    if (b !== a && b !== first) put(b);
    if (last !== b && last !== first) put(last);
  };
  for (let i = 0; i < count; i++) {
    const t = data[2 * i] as number;
    const v = data[2 * i + 1] as number;
    const c = Math.min(cols - 1, Math.max(0, Math.floor((t - from) * scale)));
    if (c !== column) {
      if (column >= 0) flush();
      column = c;
      first = low = high = last = i;
    } else {
      if (v < (data[2 * low + 1] as number)) low = i;
      if (v > (data[2 * high + 1] as number)) high = i;
      last = i;
    }
  }
  flush();
  return buffer.subarray(0, n);
}

/** A live chart as its feed sees it. */
export interface LiveChartHandle {
  /** Shows every sample of `data` (time, value, …, in time order) on a time axis from `from`. */
  draw(data: Float64Array, from: number): void;
}

export interface LiveTimeChartProps {
  readonly spec: LiveChartSpec;
  readonly height: number;
  /** The time axis' start. */
  readonly from: number;
  /** The chart once it can draw, and undefined when it goes. */
  readonly onChart: (chart: LiveChartHandle | undefined) => void;
}

/** What a chart drew last. */
export interface ChartShown {
  points: number;
  lastTime: number | undefined;
}

/**
 * A chart's element with what it drew: a property, not an attribute, since each attribute written
 * at a redraw makes the browser look at the page's styles again.
 */
export type ShownElement = HTMLElement & { chartShown?: ChartShown };

/**
 * One live time chart: a canvas that follows its box's width. New samples that fit the axes drawn
 * only extend the line; the chart is laid out and painted afresh (with its samples thinned to its
 * width) when they do not, and on a new width, text or colour. How many samples it shows and the
 * time of the last are on its element (`chartShown`), for a look from outside.
 */
export function LiveTimeChart({ spec, height, from, onChart }: LiveTimeChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const state = useRef({ spec, onChart, data: new Float64Array(0), from });
  const repaint = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    state.current.spec = spec;
    state.current.onChart = onChart;
  });

  useEffect(() => {
    const el = box.current;
    const surface = canvas.current;
    // Its own paint cycle: a redraw reaches the screen without a frame of the whole page, which on a
    // slow phone costs the main thread more than the drawing itself.
    const pen = surface?.getContext('2d', { desynchronized: true });
    if (!el || !surface || !pen) return;
    // One object for the chart's life; its fields follow the props.
    const s = state.current;
    const thinned = { buffer: new Float64Array(0) };
    let width = 0;
    let frame: PlotFrame | undefined;
    /** Samples on the canvas. */
    let shown = 0;
    /** The lowest and highest value of the first `scanned` samples. */
    let low = Infinity;
    let high = -Infinity;
    let scanned = 0;
    const paint = (afresh: boolean) => {
      if (width <= 0) return;
      const count = s.data.length >> 1;
      if (count < scanned) [low, high, scanned] = [Infinity, -Infinity, 0];
      for (; scanned < count; scanned += 1) {
        const v = s.data[2 * scanned + 1] as number;
        if (v < low) low = v;
        if (v > high) high = v;
      }
      const last = count > 0 ? (s.data[2 * count - 2] as number) : s.from;
      const axis = chartValueAxis(low, high, count, s.spec.fromZero);
      if (!afresh && frame && count >= shown && fitsFrame(frame, axis, last)) {
        if (count > shown) extendLine(pen, frame, s.data, shown);
      } else {
        const end = axisEnd(s.from, last);
        const data = thinToColumns(s.data, s.from, end, width, thinned);
        const size = { width, height, ratio: devicePixelRatio || 1 };
        frame = paintTimeChart(pen, size, s.spec, data, s.from, end);
      }
      shown = count;
      (el as ShownElement).chartShown = {
        points: count,
        lastTime: count === 0 ? undefined : (s.data[2 * count - 2] as number),
      };
    };
    const fit = () => {
      const next = el.clientWidth;
      if (next === width) return;
      width = next;
      const ratio = devicePixelRatio || 1;
      surface.width = Math.round(width * ratio);
      surface.height = Math.round(height * ratio);
      surface.style.width = `${width}px`;
      paint(true);
    };
    fit();
    repaint.current = () => paint(true);
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    // A canvas keeps the letters it drew: once the app font is in, the labels are drawn with it.
    let gone = false;
    void document.fonts?.ready.then(() => {
      if (!gone) paint(true);
    });
    s.onChart({
      draw(data, start) {
        if (start !== s.from) frame = undefined;
        Object.assign(s, { data, from: start });
        paint(false);
      },
    });
    return () => {
      gone = true;
      observer.disconnect();
      repaint.current = undefined;
      s.onChart(undefined);
    };
  }, [height]);

  // A new text or colour (a language or theme change) repaints what is there.
  useEffect(() => repaint.current?.(), [spec]);

  return (
    <div ref={box} role="img" aria-label={spec.title} style={{ width: '100%', height }}>
      <canvas ref={canvas} aria-hidden="true" style={{ display: 'block', height }} />
    </div>
  );
}
