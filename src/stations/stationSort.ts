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

/** Lists shorter than this sort fast enough by the comparison alone. */
const PRESORT_FROM = 512;
/** Index bits of a presort key: lists up to this length are presorted. */
const INDEX_SPAN = 2 ** 17;
/** Quantised values must stay below this, so that value, kind and index fit one exact double. */
const VALUE_LIMIT = 2 ** 53 / (8 * INDEX_SPAN) - 2;
const UNKNOWN_LAST = VALUE_LIMIT;

/** Free before busy, then solar only, then hybrid, then grid: 0 comes first. */
const tieRank = (s: MapStation) => (s.charging ? 4 : 0) + (s.pv_only ? 0 : 2) + (s.has_pv ? 0 : 1);

function sortValue(criteria: SortCriteria, s: MapStation): number {
  if (criteria === SortCriteria.POWER) return -s.power;
  if (criteria === SortCriteria.PRICE) return s.price;
  return s.dist ?? Infinity;
}

/**
 * Puts a long list nearly into the criterion's order with one native sort of numbers (value to
 * 1e-4, kind, index), so that the comparison sort after it has little left to do. False (and the
 * list unchanged) when a value does not fit the key.
 */
function presort(stations: MapStation[], criteria: SortCriteria): boolean {
  const n = stations.length;
  if (n < PRESORT_FROM || n > INDEX_SPAN) return false;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    const station = stations[i]!;
    const value = sortValue(criteria, station);
    let q: number;
    if (value === Infinity) q = UNKNOWN_LAST;
    else {
      q = Math.round(value / EPSILON);
      if (!(Math.abs(q) < VALUE_LIMIT)) return false;
    }
    keys[i] = (q * 8 + tieRank(station)) * INDEX_SPAN + i;
  }
  keys.sort();
  const before = stations.slice();
  for (let i = 0; i < n; i += 1) {
    const key = keys[i]!;
    stations[i] = before[key - Math.floor(key / INDEX_SPAN) * INDEX_SPAN]!;
  }
  return true;
}

/**
 * Sorts `stations` in place (the very list object) by `compareStations` and returns it. A list in
 * order is kept as it is; a long one is presorted first, and the comparison sort, which profits from
 * runs already in order, decides.
 */
export function sortStations(stations: MapStation[], criteria: SortCriteria): MapStation[] {
  // A list already in order (opened again) stays as it is, as the stable sort would keep it; one out
  // of order mostly shows it within its first few neighbours.
  if (inOrder(stations, criteria)) return stations;
  // Mostly the presort has left nothing to do: one pass over the neighbours tells.
  if (presort(stations, criteria) && inOrder(stations, criteria)) return stations;
  return stations.sort((a, b) => compareStations(criteria, a, b));
}

function inOrder(stations: MapStation[], criteria: SortCriteria): boolean {
  for (let i = 1; i < stations.length; i += 1) {
    if (compareStations(criteria, stations[i - 1]!, stations[i]!) > 0) return false;
  }
  return true;
}
