import type { ReactNode } from 'react';
import { argb } from '../ui/theme';
import { useScale } from '../ui/scale';

/**
 * The centre button's charge gauge: a ring drawn by hand in SVG, so the main page does not load the
 * charts library for it. The ring starts and ends at the bottom and fills clockwise.
 */

export const GAUGE_TRACK = argb(0x1e00a9b5);
export const GAUGE_FROM = 0xff00a9b5;
export const GAUGE_TO = 0xffa4adab;
/** Where the sweep gradient starts and ends, as shares of the full circle. */
const STOP_FROM = 0.25;
const STOP_TO = 0.75;
/** Share of the available space the ring's radius takes, and the ring's width as share of that radius. */
const RADIUS_FACTOR = 0.95;
const WIDTH_FACTOR = 0.2;
/** The gradient is drawn as short arcs of one colour each; this is their largest sweep. */
const SEGMENT_DEGREES = 4;
const START_DEGREES = 90;

/**
 * The share of the booked energy charged so far, in whole percent: floor(progress / kwh × 100),
 * clamped to 0–100; 0 when nothing (or a nonsensical amount) was booked.
 */
export function gaugeShare(progress: number, kwh: number): number {
  if (!(kwh > 0) || !Number.isFinite(kwh) || !Number.isFinite(progress)) return 0;
  const share = Math.floor((progress / kwh) * 100);
  return Math.min(100, Math.max(0, share));
}

/** The centre text: the charged energy with two decimals, a line break, "kWh". */
export function gaugeText(chargedKwh: number): string {
  const value = Number.isFinite(chargedKwh) ? chargedKwh : 0;
  return `${value.toFixed(2)}\nkWh`;
}

function mix(from: number, to: number, t: number): string {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** The gradient's colour at a share of the full circle, measured from the ring's start. */
export function gaugeColorAt(share: number): string {
  const t = Math.min(1, Math.max(0, (share - STOP_FROM) / (STOP_TO - STOP_FROM)));
  return mix(GAUGE_FROM, GAUGE_TO, t);
}

function point(c: number, r: number, degrees: number): [number, number] {
  const rad = (degrees * Math.PI) / 180;
  return [c + r * Math.cos(rad), c + r * Math.sin(rad)];
}

function arcPath(c: number, r: number, from: number, to: number): string {
  const [x0, y0] = point(c, r, from);
  const [x1, y1] = point(c, r, to);
  const large = to - from > 180 ? 1 : 0;
  return `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${r} ${r} 0 ${large} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

export interface ChargeGaugeProps {
  chargedKwh: number;
  /** 0–100. */
  percent: number;
  /** Side of the square the gauge fills, in CSS pixels. */
  size?: number;
}

export function ChargeGauge({ chargedKwh, percent, size = 56 }: ChargeGaugeProps) {
  const { sp } = useScale();
  const share = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0)) / 100;
  const c = size / 2;
  const outer = c * RADIUS_FACTOR;
  const width = outer * WIDTH_FACTOR;
  // The stroke is centred on its path: the ring's outer edge lies at the gauge's radius.
  const r = outer - width / 2;
  const sweep = share * 360;
  const segments: ReactNode[] = [];
  if (sweep > 0) {
    const count = Math.max(1, Math.ceil(sweep / SEGMENT_DEGREES));
    const step = sweep / count;
    for (let i = 0; i < count; i++) {
      const from = START_DEGREES + i * step;
      // A hair of overlap hides the seams between neighbouring arcs.
      const to = Math.min(START_DEGREES + sweep, from + step + 0.6);
      segments.push(
        <path
          key={i}
          d={arcPath(c, r, from, to)}
          fill="none"
          stroke={gaugeColorAt(((i + 0.5) * step) / 360)}
          strokeWidth={width}
        />,
      );
    }
    // Both ends are rounded.
    const [sx, sy] = point(c, r, START_DEGREES);
    const [ex, ey] = point(c, r, START_DEGREES + sweep);
    segments.push(<circle key="start" cx={sx} cy={sy} r={width / 2} fill={gaugeColorAt(0)} />);
    segments.push(<circle key="end" cx={ex} cy={ey} r={width / 2} fill={gaugeColorAt(share)} />);
  }
  const text = gaugeText(chargedKwh);
  const percentShown = Math.round(share * 100);
  return (
    <div
      role="img"
      aria-label={`${text.replace('\n', ' ')}, ${percentShown} %`}
      data-percent={percentShown}
      style={{ position: 'relative', width: size, height: size }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        style={{ display: 'block' }}
      >
        <circle cx={c} cy={c} r={r} fill="none" stroke={GAUGE_TRACK} strokeWidth={width} data-track="" />
        <g data-pointer="">{segments}</g>
      </svg>
      <span
        data-centre-text=""
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontSize: sp(10),
          lineHeight: 1.15,
          fontWeight: 600,
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The gauge of the charged energy and its share of the booking. */
export function chargeGauge(chargedKwh: number, percent: number, size?: number): ReactNode {
  return <ChargeGauge chargedKwh={chargedKwh} percent={percent} {...(size === undefined ? {} : { size })} />;
}
