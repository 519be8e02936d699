import { useEffect, useRef } from 'react';
import { FONT_STACK } from '../ui/theme';

// The live view's two time charts, drawn on a canvas of their own. A live chart redraws several
// times a second for as long as a charge runs; a general chart library lays out its whole model
// on every update (tens of milliseconds on a slow phone), this painter only what changes: a few
// labels and one line through samples already thinned to the chart's width.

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

/** Steps of the time axis, in minutes: the first that leaves room for every label is taken. */
const TIME_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 180, 240, 360, 720, 1440];

/** The time axis' step (ms) for `span` ms over `width` px when each label needs `labelWidth` px. */
export function timeStep(span: number, width: number, labelWidth: number): number {
  const room = Math.max(1, Math.floor(width / labelWidth));
  for (const minutes of TIME_STEPS) if (span / (minutes * MINUTE) <= room) return minutes * MINUTE;
  const days = Math.ceil(span / (1440 * MINUTE) / room);
  return days * 1440 * MINUTE;
}

/** The ticks of the time axis within [from, to]: whole steps of the device's local time. */
export function timeTicks(from: number, to: number, step: number): number[] {
  const offset = -new Date(from).getTimezoneOffset() * MINUTE;
  const ticks: number[] = [];
  for (let t = Math.ceil((from + offset) / step) * step - offset; t <= to; t += step) ticks.push(t);
  return ticks;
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
  if (hi - lo < 1e-9) {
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

function textWidth(pen: Pen, text: string): number {
  let known = widths.get(pen);
  if (!known) widths.set(pen, (known = new Map()));
  const key = `${pen.font}\u0000${text}`;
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

/** What was drawn: the time axis' ends and the last point of the line, for a look from outside. */
export interface Drawn {
  readonly from: number;
  readonly to: number;
  readonly points: number;
  /** The time of the line's last point, or undefined without a line. */
  readonly lastTime: number | undefined;
}

/**
 * Paints a time chart of `width` × `height` css px: the title, the value axis with its name, split
 * lines and labels, the time axis from `from` to `to` with "HH:mm" labels and its name under them,
 * and one line through `data` (time, value, time, value, …, in time order).
 */
export function paintTimeChart(
  pen: Pen,
  size: { width: number; height: number; ratio: number },
  spec: LiveChartSpec,
  data: Float64Array,
  from: number,
  to: number,
): Drawn {
  const { width, height, ratio } = size;
  pen.setTransform(ratio, 0, 0, ratio, 0, 0);
  pen.clearRect(0, 0, width, height);
  const points = data.length >> 1;
  const end = points > 0 && to > from ? to : from + EMPTY_SPAN_MS;

  let low = Infinity;
  let high = -Infinity;
  for (let i = 1; i < data.length; i += 2) {
    const v = data[i] as number;
    if (v < low) low = v;
    if (v > high) high = v;
  }
  const axis = points > 0 ? valueAxis(low, high, spec.fromZero) : valueAxis(0, 1, true);

  pen.fillStyle = TITLE;
  pen.font = TITLE_FONT;
  pen.textAlign = 'left';
  pen.textBaseline = 'top';
  pen.fillText(spec.title, 0, 0);

  pen.font = LABEL_FONT;
  const values: { v: number; text: string }[] = [];
  let labelWidth = 0;
  for (let v = axis.min; v <= axis.max + axis.step / 2; v += axis.step) {
    const text = valueLabel(v, axis.decimals);
    values.push({ v, text });
    labelWidth = Math.max(labelWidth, textWidth(pen, text));
  }
  const left = LEFT + labelWidth + 8;
  const right = width - RIGHT;
  const top = PLOT_TOP;
  const bottom = height - X_LABELS - X_NAME;
  const plotWidth = Math.max(1, right - left);
  const plotHeight = Math.max(1, bottom - top);
  const x = (t: number) => left + ((t - from) / (end - from)) * plotWidth;
  const y = (v: number) => bottom - ((v - axis.min) / (axis.max - axis.min)) * plotHeight;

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
  const stepWidth = textWidth(pen, '00:00') + 16;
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
    const half = textWidth(pen, text) / 2;
    const at = x(t);
    if (at - half >= 0 && at + half <= width) pen.fillText(text, at, base + 8);
  }
  pen.fillText(spec.xName, left + plotWidth / 2, bottom + X_LABELS + 4);

  if (points > 0) {
    pen.save();
    pen.beginPath();
    pen.rect(left, top - 2, plotWidth, plotHeight + 4);
    pen.clip();
    pen.strokeStyle = spec.color;
    pen.lineWidth = 2;
    pen.lineJoin = 'round';
    pen.beginPath();
    pen.moveTo(x(data[0] as number), y(data[1] as number));
    for (let i = 2; i < data.length; i += 2) pen.lineTo(x(data[i] as number), y(data[i + 1] as number));
    pen.stroke();
    pen.restore();
  }
  return { from, to: end, points, lastTime: points > 0 ? data[data.length - 2] : undefined };
}

/** A live chart as its feed sees it. */
export interface LiveChartHandle {
  /** Css pixels across. */
  readonly width: number;
  /** Draws the line through `data` on a time axis from `from` to `to`. */
  draw(data: Float64Array, from: number, to: number): void;
}

export interface LiveTimeChartProps {
  readonly spec: LiveChartSpec;
  readonly height: number;
  /** The time axis' start. */
  readonly from: number;
  /** The chart once it can draw, and undefined when it goes. */
  readonly onChart: (chart: LiveChartHandle | undefined) => void;
}

/**
 * One live time chart: a canvas that follows its box's width. What it last drew is on its element
 * (data-points, data-last-time), so a look from outside sees what the chart shows.
 */
export function LiveTimeChart({ spec, height, from, onChart }: LiveTimeChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const state = useRef({ spec, onChart, data: new Float64Array(0), from, to: from });
  const repaint = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    state.current.spec = spec;
    state.current.onChart = onChart;
  });

  useEffect(() => {
    const el = box.current;
    const surface = canvas.current;
    const pen = surface?.getContext('2d');
    if (!el || !surface || !pen) return;
    // One object for the chart's life; its fields follow the props.
    const s = state.current;
    let width = 0;
    const paint = () => {
      if (width <= 0) return;
      const ratio = devicePixelRatio || 1;
      const drawn = paintTimeChart(pen, { width, height, ratio }, s.spec, s.data, s.from, s.to);
      el.dataset.points = String(drawn.points);
      if (drawn.lastTime === undefined) delete el.dataset.lastTime;
      else el.dataset.lastTime = String(drawn.lastTime);
    };
    const fit = () => {
      const next = el.clientWidth;
      if (next === width) return;
      width = next;
      const ratio = devicePixelRatio || 1;
      surface.width = Math.round(width * ratio);
      surface.height = Math.round(height * ratio);
      surface.style.width = `${width}px`;
      paint();
    };
    fit();
    repaint.current = paint;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    s.onChart({
      get width() {
        return width;
      },
      draw(data, start, to) {
        Object.assign(s, { data, from: start, to });
        paint();
      },
    });
    return () => {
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
