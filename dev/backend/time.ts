// Time helpers. The server keeps instants as epoch milliseconds. On the wire its own times are
// UTC wall-clock texts without a zone; nullable times (opening hours, meter reads) carry a "Z".

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
export const SLOT = 30 * MINUTE;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-05-01T08:00:00": the UTC wall-clock time, no zone. */
export function utcWallText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/** "2024-05-01T08:00:00Z". */
export function utcZoneText(ms: number): string {
  return `${utcWallText(ms)}Z`;
}

/** Midnight of the given UTC date as a zone-less text (dates of statistics). */
export function dayKey(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}T00:00:00`;
}

export function monthKey(year: number, month: number): string {
  return `${pad(year, 4)}-${pad(month)}`;
}

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** Monday 1 … Sunday 7. */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The wall-clock fields of an instant in a time zone. */
export function zonedParts(ms: number, timeZone: string): ZonedParts {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    weekday: WEEKDAYS.indexOf(parts.weekday ?? '') + 1,
  };
}

/** The instant at which the wall clock of the zone shows the given fields (hour 24 is the next day). */
export function zonedToUtc(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  let guess = asUtc;
  // Two rounds settle the offset, also next to a change of daylight-saving time.
  for (let i = 0; i < 2; i += 1) {
    const p = zonedParts(guess, timeZone);
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
    guess += asUtc - shown;
  }
  return guess;
}

/** Start of the zone's calendar day that holds the instant. */
export function startOfZonedDay(ms: number, timeZone: string): number {
  const p = zonedParts(ms, timeZone);
  return zonedToUtc(p.year, p.month, p.day, 0, 0, timeZone);
}

/**
 * A clock that shows `start` now and runs on from there at the pace of `base`: the stand-in started
 * at a chosen instant (tests, and the demo at any hour).
 */
export function clockFrom(start: number, base: () => number = Date.now): () => number {
  const offset = start - base();
  return () => base() + offset;
}

/** Start of the zone's next calendar day: 23 or 25 hours away on the nights the clocks change. */
export function startOfNextZonedDay(ms: number, timeZone: string): number {
  return startOfZonedDay(startOfZonedDay(ms, timeZone) + DAY + 2 * HOUR, timeZone);
}

export function floorToSlot(ms: number): number {
  return Math.floor(ms / SLOT) * SLOT;
}

/** ISO week number and its year (weeks start on Monday; week 1 holds the first Thursday). */
export function isoWeek(year: number, month: number, day: number): { year: number; week: number } {
  const date = new Date(Date.UTC(year, month - 1, day));
  const weekday = date.getUTCDay() || 7;
  date.setUTCDate(date.getUTCDate() + 4 - weekday);
  const weekYear = date.getUTCFullYear();
  const first = Date.UTC(weekYear, 0, 1);
  return { year: weekYear, week: Math.ceil(((date.getTime() - first) / DAY + 1) / 7) };
}

/**
 * Reads a slot time sent by the app: ISO-8601 with a "Z" or an offset (a text without a zone counts
 * as UTC, like the server's own). Undefined when it is not such a text.
 */
export function parseIsoInstant(text: string): number | undefined {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone = 'Z'] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const date = new Date(
    Date.UTC(2000, month - 1, day, hour, minute, second, Math.floor(Number(`0.${frac}`) * 1000)),
  );
  // Date.UTC reads the years 0–99 as 1900–1999.
  date.setUTCFullYear(Number(y));
  let ms = date.getTime();
  if (date.getUTCDate() !== day) return undefined;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = Number(digits.slice(2));
    // Real zones lie within ±14:00.
    if (offsetMinutes > 59 || offsetHours * 60 + offsetMinutes > 14 * 60) return undefined;
    ms -= sign * (offsetHours * HOUR + offsetMinutes * MINUTE);
  }
  // The instant goes back out as a four-digit UTC year: one beyond that could not be written back.
  const year = new Date(ms).getUTCFullYear();
  return year >= 0 && year <= 9999 ? ms : undefined;
}
