import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** How far a finger pulls past the top before letting go reloads. */
export const PULL_TRIGGER_PX = 100;
/** The height of the indicator area at the top while it reloads. */
export const PULL_INDICATOR_PX = 60;

export interface PullToRefreshProps {
  /** Runs once per pull; the indicator stays until it has ended. */
  onRefresh: () => Promise<void>;
  /** The indicator's accessible name. */
  label: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A vertically scrolling view that reloads when pulled down from its top by a finger. A pull while
 * a reload runs does nothing.
 */
export function PullToRefresh({ onRefresh, label, style, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const action = useRef(onRefresh);
  useLayoutEffect(() => {
    action.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;
    let mounted = true;
    let running = false;
    const start = (e: TouchEvent) => {
      const touch = e.touches[0];
      startY = el.scrollTop <= 0 && !running && touch ? touch.clientY : undefined;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (startY === undefined || !touch) return;
      const dy = touch.clientY - startY;
      if (dy > 0 && el.scrollTop <= 0) {
        // The view is at its top: the finger pulls the indicator, the page does not bounce.
        if (e.cancelable) e.preventDefault();
        distance = dy;
      } else {
        distance = 0;
      }
      setPull(distance);
    };
    const end = () => {
      const pulled = startY !== undefined && distance >= PULL_TRIGGER_PX;
      startY = undefined;
      distance = 0;
      setPull(0);
      if (!pulled || running) return;
      running = true;
      setRefreshing(true);
      void action
        .current()
        .catch(() => undefined)
        .finally(() => {
          running = false;
          if (mounted) setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      mounted = false;
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  const height = refreshing
    ? PULL_INDICATOR_PX
    : (Math.min(pull, PULL_TRIGGER_PX) / PULL_TRIGGER_PX) * PULL_INDICATOR_PX;
  return (
    <div ref={scroller} style={{ overflowY: 'auto', overscrollBehaviorY: 'contain', ...style }}>
      <div
        data-pull-indicator={refreshing ? 'refreshing' : pull > 0 ? 'pulling' : 'idle'}
        style={{
          height,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            aria-label={label}
            size={28}
            {...(refreshing
              ? {}
              : { variant: 'determinate', value: Math.min(100, (pull / PULL_TRIGGER_PX) * 100) })}
          />
        )}
      </div>
      {children}
    </div>
  );
}
