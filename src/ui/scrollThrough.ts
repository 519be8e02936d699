/** Frames without movement after which a scroll counts as stopped. */
const STALL_FRAMES = 8;
/** Smooth tries before the last one jumps. */
const SMOOTH_TRIES = 2;

/**
 * Scrolls `el` smoothly to `left` and sees the move through. Chromium drops a smooth scroll that
 * something cuts short (a field focused on the way) without a "scrollend",
 * and scroll snapping leaves it there: pages stuck between two. While `wanted()` holds, a move that
 * has stopped short is started again, the last time without animation. Returns its stop.
 */
export function scrollThrough(el: HTMLElement, left: number, wanted: () => boolean): () => void {
  let frame: number | undefined;
  let last = el.scrollLeft;
  let still = 0;
  let tries = 0;
  const watch = () => {
    frame = undefined;
    if (!wanted() || Math.abs(el.scrollLeft - left) < 2) return;
    still = el.scrollLeft === last ? still + 1 : 0;
    last = el.scrollLeft;
    if (still >= STALL_FRAMES) {
      if (tries > SMOOTH_TRIES) return;
      tries += 1;
      still = 0;
      el.scrollTo({ left, behavior: tries > SMOOTH_TRIES ? 'instant' : 'smooth' });
    }
    frame = requestAnimationFrame(watch);
  };
  el.scrollTo({ left, behavior: 'smooth' });
  frame = requestAnimationFrame(watch);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  };
}
