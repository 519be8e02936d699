import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { argb, type ThemeMode } from './theme';

/** A linear gradient's colours and their stops (0–1). */
export interface ShimmerGradient {
  colors: readonly string[];
  stops: readonly number[];
}

/** The standard loading gradients by theme mode. */
export const shimmerGradients: Record<ThemeMode, ShimmerGradient> = {
  light: { colors: [argb(0xffebebf4), argb(0xfff4f4f4), argb(0xffebebf4)], stops: [0.1, 0.3, 0.4] },
  dark: { colors: [argb(0xff192734), argb(0xff22303c), argb(0xff192734)], stops: [0.1, 0.3, 0.4] },
};

export const shimmerGradientFor = (mode: ThemeMode): ShimmerGradient => shimmerGradients[mode];

/** One sweep takes this long; the slide runs from -0.5 to 1.5 of the shimmer's width. */
export const SHIMMER_PERIOD_MS = 1000;

export function shimmerSlide(elapsedMs: number): number {
  const phase =
    (((elapsedMs % SHIMMER_PERIOD_MS) + SHIMMER_PERIOD_MS) % SHIMMER_PERIOD_MS) / SHIMMER_PERIOD_MS;
  return -0.5 + 2 * phase;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The CSS gradient that paints `row` (a box in the shimmer's coordinates) as its part of the one
 * gradient spanning the shimmer area: from (-1, -0.3) to (1, 0.3) of that area, moved right by
 * `slide` × its width, with the end colours held beyond the ends.
 */
export function shimmerCss(
  gradient: ShimmerGradient,
  area: { width: number; height: number },
  row: Box,
  slide: number,
) {
  const shift = slide * area.width;
  // Begin and end of the gradient, relative to the row's top-left corner.
  const bx = shift - row.x;
  const by = 0.35 * area.height - row.y;
  const vx = area.width;
  const vy = 0.3 * area.height;
  const length = Math.hypot(vx, vy);
  if (length === 0) return 'none';
  const ux = vx / length;
  const uy = vy / length;
  // CSS measures along a line through the box's centre, from where it meets the first corner.
  const angle = Math.atan2(ux, -uy);
  const cssLength = Math.abs(row.width * ux) + Math.abs(row.height * uy);
  const sx = row.width / 2 - (ux * cssLength) / 2;
  const sy = row.height / 2 - (uy * cssLength) / 2;
  const begin = (bx - sx) * ux + (by - sy) * uy;
  const stops = gradient.colors.map((color, i) => {
    const at = begin + (gradient.stops[i] ?? i / Math.max(1, gradient.colors.length - 1)) * length;
    return `${color} ${at.toFixed(2)}px`;
  });
  return `linear-gradient(${angle.toFixed(5)}rad, ${stops.join(', ')})`;
}

/** One loading row: `overlay` is laid over `shape` (inside `frame`) and painted with the sweep. */
export interface ShimmerRow {
  frame: HTMLElement;
  shape: HTMLElement;
  overlay: HTMLElement;
}

/** What a loading row needs from the shimmer above it. */
export interface ShimmerState {
  readonly gradient: ShimmerGradient;
  /** Paints the row on every tick until the returned function is called. */
  register(row: ShimmerRow): () => void;
}

const ShimmerContext = createContext<ShimmerState | undefined>(undefined);

/** The nearest shimmer above, or undefined. */
export function useShimmer(): ShimmerState | undefined {
  return useContext(ShimmerContext);
}

/**
 * One clock for all loading rows below: each tick reads the area and every row, then paints every
 * row's part of the same gradient, so the rows show one continuous sweep. It runs only while a row
 * is loading, and draws without re-rendering React.
 */
class ShimmerClock implements ShimmerState {
  private readonly rows = new Set<ShimmerRow>();
  private frame: number | undefined;
  private readonly started = performance.now();
  private root: HTMLElement | null = null;

  constructor(public gradient: ShimmerGradient) {}

  use(gradient: ShimmerGradient): void {
    this.gradient = gradient;
  }

  attach(root: HTMLElement | null): void {
    this.root = root;
    if (!root) this.stop();
  }

  register(row: ShimmerRow): () => void {
    this.rows.add(row);
    this.frame ??= requestAnimationFrame(this.tick);
    return () => {
      this.rows.delete(row);
      if (this.rows.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private readonly tick = (now: number) => {
    this.frame = requestAnimationFrame(this.tick);
    const root = this.root;
    if (!root) return;
    const area = root.getBoundingClientRect();
    if (area.width === 0 || area.height === 0) return;
    const slide = shimmerSlide(now - this.started);
    // All reads first, then all writes (the overlays are out of flow: writing them moves nothing).
    const boxes = [...this.rows].map(
      (row) => [row, row.shape.getBoundingClientRect(), row.frame.getBoundingClientRect()] as const,
    );
    for (const [row, rect, frame] of boxes) {
      const box = {
        x: rect.left - area.left,
        y: rect.top - area.top,
        width: rect.width,
        height: rect.height,
      };
      const style = row.overlay.style;
      style.left = `${rect.left - frame.left}px`;
      style.top = `${rect.top - frame.top}px`;
      style.width = `${rect.width}px`;
      style.height = `${rect.height}px`;
      style.backgroundImage = shimmerCss(this.gradient, area, box, slide);
    }
  };
}

/** Put around a list whose placeholder rows are `ShimmerLoading`s. */
export function Shimmer({ gradient, children }: { gradient: ShimmerGradient; children?: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const [clock] = useState(() => new ShimmerClock(gradient));
  useLayoutEffect(() => clock.use(gradient), [clock, gradient]);
  useLayoutEffect(() => {
    clock.attach(root.current);
    return () => clock.attach(null);
  }, [clock]);
  return (
    <div ref={root} style={{ position: 'relative' }}>
      <ShimmerContext.Provider value={clock}>{children}</ShimmerContext.Provider>
    </div>
  );
}

function LoadingRow({ shimmer, children }: { shimmer: ShimmerState; children?: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const hidden = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = overlay.current;
    const box = frame.current;
    const holder = hidden.current;
    if (!el || !box || !holder) return;
    // The sweep takes the place of the placeholder: its box (margins left out), its rounded corners.
    const first = holder.firstElementChild;
    const shape = first instanceof HTMLElement ? first : holder;
    el.style.borderRadius = getComputedStyle(shape).borderRadius;
    return shimmer.register({ frame: box, shape, overlay: el });
  }, [shimmer]);
  return (
    <div ref={frame} style={{ position: 'relative' }} aria-hidden="true" data-shimmer-loading="">
      <div ref={hidden} style={{ visibility: 'hidden' }} data-shimmer-shape="">
        {children}
      </div>
      <div ref={overlay} data-shimmer-overlay="" style={{ position: 'absolute', left: 0, top: 0 }} />
    </div>
  );
}

/**
 * A placeholder row: while `isLoading`, its shape is painted with the shimmer's sweep (nothing on
 * its first frame, nothing without a shimmer above); otherwise the child as it is.
 */
export function ShimmerLoading({ isLoading, children }: { isLoading: boolean; children?: ReactNode }) {
  const shimmer = useShimmer();
  const [firstFramePending, setFirstFramePending] = useState(true);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFirstFramePending(false));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!isLoading) return <>{children}</>;
  if (!shimmer || firstFramePending) return null;
  return <LoadingRow shimmer={shimmer}>{children}</LoadingRow>;
}
