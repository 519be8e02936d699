import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';

/** The pager's own moves (buttons, dots); a swipe's settling uses `settleCurve`. */
export const PAGE_MOVE_CURVE = 'cubic-bezier(0.35, 0.91, 0.33, 0.97)';
/** A swipe's settling: its speed carries on, and it ends gently. */
export const SETTLE_CURVE = 'cubic-bezier(0.2, 0.8, 0.3, 1)';

/** A finger must move this far before the pager decides whether it is a swipe. */
const DRAG_SLOP = 8;
/** How far the speed of a swipe carries it on (ms of travel at that speed). */
const MOMENTUM_MS = 250;

interface PagerPosition {
  page: number;
  /** Pixels the finger has moved the pages from `page`. */
  drag: number;
  /** Length and curve of the move to `page`; 0 while the finger holds the pages. */
  ms: number;
  curve: string;
  /** No move and no finger: the pages off screen are out of reach. */
  settled: boolean;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  /** Decided once the finger has moved far enough: a horizontal drag or not. */
  horizontal: boolean | undefined;
  lastX: number;
  lastTime: number;
  velocity: number;
}

export interface PagerOptions {
  pageCount: number;
  initialPage?: number;
  /** Called with the new page whenever a move or a swipe changes it. */
  onPageChanged?: (page: number) => void;
  /** Curve of `moveTo` when none is given. */
  moveCurve?: string;
  /** Curve of a swipe's settling. */
  settleCurve?: string;
}

export interface Pager {
  /** The page shown, or being moved to. */
  readonly page: number;
  readonly settled: boolean;
  /** Moves to `page` (clamped) in `ms` along `curve`; resolves when the move has ended. */
  moveTo(page: number, ms: number, curve?: string): Promise<void>;
  /** @internal the parts the view binds */
  readonly view: PagerViewParts;
}

interface PagerViewParts {
  frame: RefObject<HTMLDivElement | null>;
  trackStyle: CSSProperties;
  pageCount: number;
  /** Every page may be mounted (after the first frame, or once the pages move). */
  allMounted: boolean;
  handlers: {
    onPointerDown: (e: ReactPointerEvent) => void;
    onPointerMove: (e: ReactPointerEvent) => void;
    onPointerUp: (e: ReactPointerEvent) => void;
    onPointerCancel: (e: ReactPointerEvent) => void;
  };
}

function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The state of a horizontal pager whose pages follow the finger. */
export function usePager({
  pageCount,
  initialPage = 0,
  onPageChanged,
  moveCurve = PAGE_MOVE_CURVE,
  settleCurve = SETTLE_CURVE,
}: PagerOptions): Pager {
  const [position, setPosition] = useState<PagerPosition>({
    page: initialPage,
    drag: 0,
    ms: 0,
    curve: moveCurve,
    settled: true,
  });
  const [allMounted, setAllMounted] = useState(false);
  const moves = useRef(0);
  const pageRef = useRef(initialPage);
  const frame = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const changed = useRef(onPageChanged);
  useEffect(() => {
    changed.current = onPageChanged;
  });

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // The page on screen comes first; the others are built once it has been drawn.
  useEffect(() => {
    if (allMounted) return;
    const id = requestAnimationFrame(() => setAllMounted(true));
    return () => cancelAnimationFrame(id);
  }, [allMounted]);

  const moveTo = useCallback(
    (page: number, ms: number, curve = moveCurve): Promise<void> => {
      const target = Math.min(pageCount - 1, Math.max(0, page));
      const previous = pageRef.current;
      if (target !== previous) hideKeyboard();
      pageRef.current = target;
      moves.current += 1;
      const move = moves.current;
      setAllMounted(true);
      setPosition({ page: target, drag: 0, ms, curve, settled: false });
      if (target !== previous) changed.current?.(target);
      return new Promise((resolve) => {
        timers.current.push(
          setTimeout(() => {
            if (move === moves.current) setPosition((p) => ({ ...p, settled: true }));
            resolve();
          }, ms),
        );
      });
    },
    [pageCount, moveCurve],
  );

  const width = () => frame.current?.clientWidth || window.innerWidth;

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      horizontal: undefined,
      lastX: e.clientX,
      lastTime: performance.now(),
      velocity: 0,
    };
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (g.horizontal === undefined) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_SLOP) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      // The pages' own element keeps the finger, so the rest of the swipe still reaches it.
      if (g.horizontal) {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setAllMounted(true);
      }
    }
    if (!g.horizontal) return;
    const now = performance.now();
    const elapsed = now - g.lastTime;
    if (elapsed > 0) g.velocity = (e.clientX - g.lastX) / elapsed;
    g.lastX = e.clientX;
    g.lastTime = now;
    const page = pageRef.current;
    // Past the first or the last page the pages follow the finger only a little.
    const beyond = (page === 0 && dx > 0) || (page === pageCount - 1 && dx < 0);
    moves.current += 1;
    setPosition({ page, drag: beyond ? dx / 3 : dx, ms: 0, curve: settleCurve, settled: false });
  };

  const onPointerEnd = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = undefined;
    if (!g.horizontal) return;
    const full = width();
    // A cancelled touch reports no position of its own: the last one seen counts.
    const dx = (e.type === 'pointercancel' ? g.lastX : e.clientX) - g.startX;
    const projected = dx + g.velocity * MOMENTUM_MS;
    const current = pageRef.current;
    let target = current;
    if (projected <= -full / 2) target = current + 1;
    else if (projected >= full / 2) target = current - 1;
    target = Math.min(pageCount - 1, Math.max(0, target));
    const remaining = Math.abs((current - target) * full + dx);
    const speed = Math.max(Math.abs(g.velocity), 1);
    const ms = Math.round(Math.min(400, Math.max(150, remaining / speed)));
    void moveTo(target, ms, settleCurve);
  };

  const trackStyle: CSSProperties = {
    display: 'flex',
    height: '100%',
    width: '100%',
    transform: `translateX(calc(${-position.page * 100}% + ${position.drag}px))`,
    transition: position.ms > 0 ? `transform ${position.ms}ms ${position.curve}` : 'none',
    touchAction: 'pan-y',
  };

  return {
    page: position.page,
    settled: position.settled,
    moveTo,
    view: {
      frame,
      trackStyle,
      pageCount,
      allMounted,
      handlers: {
        onPointerDown,
        onPointerMove,
        onPointerUp: onPointerEnd,
        onPointerCancel: onPointerEnd,
      },
    },
  };
}

export interface SwipePagerProps {
  pager: Pager;
  /** One entry per page, in order. */
  pages: readonly ReactNode[];
  style?: CSSProperties;
}

/**
 * The pages side by side, one on screen. Clipped, not scrollable: focusing a field or showing a
 * control never shifts the pages. Each page may scroll vertically on its own.
 */
export function SwipePager({ pager, pages, style }: SwipePagerProps) {
  const { frame, trackStyle, allMounted, handlers } = pager.view;
  return (
    <div ref={frame} style={{ position: 'relative', height: '100%', overflow: 'clip', ...style }}>
      <div style={trackStyle} {...handlers}>
        {pages.map((content, index) => {
          const current = index === pager.page;
          return (
            <section
              key={index}
              aria-hidden={!current}
              // Only once the pages stand still: a page still on screen takes a new touch.
              inert={!current && pager.settled}
              style={{
                flex: '0 0 100%',
                height: '100%',
                position: 'relative',
                overflow: 'clip',
                touchAction: 'pan-y',
              }}
            >
              {current || allMounted ? content : null}
            </section>
          );
        })}
      </div>
    </div>
  );
}
