import { useSyncExternalStore } from 'react';

/**
 * Sizes in design units of the 375 × 812 design. w-units scale by width ÷ 375, h-units by height ÷ 812
 * (a height below 700 counts as 700), sp-units by the smaller factor, r-units by the product.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export interface ScreenSize {
  width: number;
  height: number;
}

export function screenSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  return { width: window.innerWidth || DESIGN_WIDTH, height: window.innerHeight || DESIGN_HEIGHT };
}

export interface Scale {
  w: (n: number) => number;
  h: (n: number) => number;
  sp: (n: number) => number;
  r: (n: number) => number;
  size: ScreenSize;
}

export function scaleFor(size: ScreenSize): Scale {
  const fw = size.width / DESIGN_WIDTH;
  const fh = Math.max(size.height, 700) / DESIGN_HEIGHT;
  const fsp = Math.min(fw, fh);
  return { w: (n) => n * fw, h: (n) => n * fh, sp: (n) => n * fsp, r: (n) => n * fw * fh, size };
}

let cached: { key: string; scale: Scale } | undefined;
// Reading the window's size forces a layout when one is due; every component using the scale reads
// it on each render and commit, so the size is read once and again only after a resize.
let measured: ScreenSize | undefined;
let watching = false;
function currentScale(): Scale {
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    window.addEventListener('resize', () => (measured = undefined));
  }
  const size = (measured ??= screenSize());
  const key = `${size.width}x${size.height}`;
  if (cached?.key !== key) cached = { key, scale: scaleFor(size) };
  return cached.scale;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The scale of the current screen; re-renders on a size change. */
export function useScale(): Scale {
  return useSyncExternalStore(subscribe, currentScale, currentScale);
}

/** The scale outside React (sizes computed once, e.g. at a sheet's opening). */
export const scale = (): Scale => currentScale();
