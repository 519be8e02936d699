import type { MapStation } from '../api/records';

/** The station list's sort criteria, in the order a tap on the header cycles them. */
export const SortCriteria = { POWER: 'POWER', PRICE: 'PRICE', DISTANCE: 'DISTANCE' } as const;
export type SortCriteria = (typeof SortCriteria)[keyof typeof SortCriteria];

const CYCLE: readonly SortCriteria[] = [SortCriteria.POWER, SortCriteria.PRICE, SortCriteria.DISTANCE];

export function nextSortCriteria(criteria: SortCriteria): SortCriteria {
  return CYCLE[(CYCLE.indexOf(criteria) + 1) % CYCLE.length] ?? SortCriteria.POWER;
}

/** Differences below this are noise of the readings: such values count as equal. */
const EPSILON = 1e-4;

/** Free before busy, then solar only, then hybrid, then grid. */
function tieBreak(a: MapStation, b: MapStation): number {
  if (a.charging !== b.charging) return a.charging ? 1 : -1;
  if (a.pv_only !== b.pv_only) return a.pv_only ? -1 : 1;
  if (a.has_pv !== b.has_pv) return a.has_pv ? -1 : 1;
  return 0;
}

/** -1, 0 or 1 by the sign of `d`, or the tie-breaks when `d` is too small to count. */
function bySign(d: number, a: MapStation, b: MapStation): number {
  if (Math.abs(d) >= EPSILON) return d < 0 ? -1 : 1;
  return tieBreak(a, b);
}

/**
 * The list's order: negative puts `a` first. Power descending, price ascending, distance ascending
 * with stations of unknown distance last; equal values fall back to the tie-breaks. The sign of the
 * difference is taken, not the rounded difference, so 30.2 ct comes before 30.4 ct.
 */
export function compareStations(criteria: SortCriteria, a: MapStation, b: MapStation): number {
  switch (criteria) {
    case SortCriteria.POWER:
      return bySign(b.power - a.power, a, b);
    case SortCriteria.PRICE:
      return bySign(a.price - b.price, a, b);
    case SortCriteria.DISTANCE: {
      const da = a.dist;
      const db = b.dist;
      if (da === undefined && db !== undefined) return 1;
      if (db === undefined && da !== undefined) return -1;
      if (da === undefined || db === undefined) return tieBreak(a, b);
      return bySign(da - db, a, b);
    }
    default:
      return 0;
  }
}

/** Sorts `stations` in place (the very list object) and returns it. */
export function sortStations(stations: MapStation[], criteria: SortCriteria): MapStation[] {
  return stations.sort((a, b) => compareStations(criteria, a, b));
}
