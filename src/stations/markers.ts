import type { MapStation } from '../api/records';
import { nullableTimeToTimeOfDay, type NullableTime, type TimeOfDay } from '../api/nullable';
import { mapPosition, type MapPosition } from './mapCamera';

/** The twelve marker icons, index by index. */
export const MARKER_ICON_ASSETS = [
  'assets/icons/charge1.png',
  'assets/icons/charge2.png',
  'assets/icons/charge3.png',
  'assets/icons/charge4.png',
  'assets/icons/charge1_red.png',
  'assets/icons/charge2_red.png',
  'assets/icons/charge3_red.png',
  'assets/icons/charge4_red.png',
  'assets/icons/charge_netz.png',
  'assets/icons/charge_netz_pv.png',
  'assets/icons/charge_netz_red.png',
  'assets/icons/charge_unknown.png',
] as const;

export const MARKER_ICON_COUNT = MARKER_ICON_ASSETS.length;
/** Grid station, hybrid station, grid or hybrid busy/closed, no power value. */
export const ICON_GRID = 8;
export const ICON_HYBRID = 9;
export const ICON_GRID_BUSY = 10;
export const ICON_UNKNOWN = 11;
/** Added to a solar icon when the station is busy or closed. */
const RED = 4;

/** The current local time of day. */
export function timeOfDayNow(date = new Date()): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/**
 * Whether a station has closed for today: its closing time (local hour and minute) lies strictly
 * before now. 00:00 never closes a station, and the closing minute itself is still open.
 */
export function isClosedNow(endTime: NullableTime, now: TimeOfDay): boolean {
  const closing = nullableTimeToTimeOfDay(endTime);
  if (!closing) return false;
  const closingMinutes = closing.hour * 60 + closing.minute;
  if (closingMinutes === 0) return false;
  return closingMinutes < now.hour * 60 + now.minute;
}

/**
 * The solar power level: 0 up to 0.1 kW, else one more than the number of full thirds of `kwh`.
 * A `kwh` of 0 or below, or a result that is not a finite number, counts as level 0.
 */
export function stationLevel(station: Pick<MapStation, 'power' | 'kwh'>): number {
  if (!(station.power > 0.1)) return 0;
  if (!(station.kwh > 0)) return 0;
  const level = Math.floor((station.power * 3) / station.kwh) + 1;
  return Number.isFinite(level) ? level : 0;
}

/** Whether a station is busy or has closed for today. */
export function isBusyOrClosed(station: MapStation, now: TimeOfDay): boolean {
  return station.charging || isClosedNow(station.end_time, now);
}

/**
 * The icon of a station: no power value 11; solar by level (0 to 3), red (plus 4) when busy or
 * closed; otherwise 10 when busy or closed, 9 with solar, 8 without. Always within 0 to 11.
 */
export function markerIconIndex(station: MapStation, now: TimeOfDay): number {
  let index: number;
  if (station.power < 0) index = ICON_UNKNOWN;
  else if (station.pv_only)
    index = Math.min(stationLevel(station), 3) + (isBusyOrClosed(station, now) ? RED : 0);
  else if (isBusyOrClosed(station, now)) index = ICON_GRID_BUSY;
  else index = station.has_pv ? ICON_HYBRID : ICON_GRID;
  return Number.isInteger(index) ? Math.min(MARKER_ICON_COUNT - 1, Math.max(0, index)) : ICON_UNKNOWN;
}

/**
 * A station's marker: the map draws its icon with the anchor at the bottom centre; a tap on it
 * calls `onTap`. Immutable: a changed icon is a new marker.
 */
export class StationMarker {
  /** Bottom centre of the icon sits on the position. */
  static readonly anchor: readonly [number, number] = [0.5, 1.0];
  /** The info window (it has no text) would open above the icon. */
  static readonly infoWindowAnchor: readonly [number, number] = [0.5, 0.0];

  constructor(
    /** The station id as decimal text. */
    readonly id: string,
    readonly position: MapPosition,
    /** Index into the marker icons. */
    readonly icon: number,
    readonly station: MapStation,
    readonly onTap: (station: MapStation) => void,
  ) {}

  static of(station: MapStation, icon: number, onTap: (station: MapStation) => void): StationMarker {
    return new StationMarker(String(station.id), mapPosition(station.lat, station.lng), icon, station, onTap);
  }

  withIcon(icon: number): StationMarker {
    return new StationMarker(this.id, this.position, icon, this.station, this.onTap);
  }
}
