import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type RefObject } from 'react';

export interface PullToRefreshOptions {
  /** Runs when a pull past `triggerDistance` is let go; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown> | void;
  /** How far the finger moves down past the top before a release refreshes. */
  triggerDistance?: number;
  /** The height the indicator travels down. */
  indicatorExtent?: number;
}

export interface PullState {
  /** Finger travel past the top, 0 when not pulling. */
  pull: number;
  refreshing: boolean;
}

/**
 * Pull-to-refresh on a scrolling element: a touch that starts at the top and moves down pulls; let
 * go past the trigger distance, it refreshes. One refresh at a time.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  { onRefresh, triggerDistance = 100 }: PullToRefreshOptions,
): PullState {
  const [state, setState] = useState<PullState>({ pull: 0, refreshing: false });
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let shown = true;
    let startY: number | undefined;
    let pull = 0;
    let refreshing = false;
    const set = (next: PullState) => {
      if (shown) setState(next);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        !refreshing && touch && event.touches.length === 1 && element.scrollTop <= 0
          ? touch.clientY
          : undefined;
      pull = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      const dy = touch.clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        // Scrolling up, not pulling: the list takes the gesture.
        startY = undefined;
        if (pull !== 0) set({ pull: (pull = 0), refreshing });
        return;
      }
      if (event.cancelable) event.preventDefault();
      pull = dy;
      set({ pull, refreshing });
    };
    const onEnd = () => {
      const pulled = pull;
      startY = undefined;
      pull = 0;
      if (pulled < triggerDistance || refreshing) {
        set({ pull: 0, refreshing });
        return;
      }
      refreshing = true;
      set({ pull: 0, refreshing: true });
      let done: Promise<unknown>;
      try {
        done = Promise.resolve(refresh.current());
      } catch (error) {
        done = Promise.reject(error);
      }
      void done
        .catch(() => undefined)
        .then(() => {
          refreshing = false;
          set({ pull: 0, refreshing: false });
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      shown = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, triggerDistance]);

  return state;
}

/**
 * The round indicator that slides down over the top of the list while pulling and spins while the
 * refresh runs. Lay it in a positioned box above the scrolling element.
 */
export function RefreshIndicator({
  state,
  label,
  triggerDistance = 100,
  indicatorExtent = 60,
  top = 0,
}: {
  state: PullState;
  /** What the spinner says to screen readers while refreshing. */
  label: string;
  triggerDistance?: number;
  indicatorExtent?: number;
  /** Where the top of the scrolling element is, inside the positioned box. */
  top?: number;
}) {
  const { roles } = useTheme();
  const { pull, refreshing } = state;
  if (!refreshing && pull <= 0) return null;
  const travel = refreshing ? indicatorExtent : Math.min(1, pull / triggerDistance) * indicatorExtent;
  const size = 36;
  return (
    <div
      data-refresh-indicator={refreshing ? 'refreshing' : 'pulling'}
      style={{
        position: 'absolute',
        left: '50%',
        top: top + travel - size,
        width: size,
        height: size,
        marginLeft: -size / 2,
        borderRadius: '50%',
        background: roles.surface,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 3,
        pointerEvents: 'none',
        opacity: refreshing ? 1 : Math.min(1, pull / triggerDistance),
      }}
    >
      {refreshing ? (
        <CircularProgress size={22} aria-label={label} sx={{ color: roles.primary }} />
      ) : (
        <CircularProgress
          size={22}
          variant="determinate"
          value={Math.min(100, (pull / triggerDistance) * 100)}
          aria-hidden
          sx={{ color: roles.primary }}
        />
      )}
    </div>
  );
}
