/**
 * ISO-8601 date-times as the servers send them. Server times without a zone are UTC: they are read
 * as the instant they name and shown in local time, so a change of daylight-saving time between the
 * booking and today cannot shift them.
 */

// Date, then optionally a time ("T" or a blank), then optionally "Z" or an offset.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MS_PER_MINUTE = 60_000;
// 400 Gregorian years are exactly 146097 days.
const MS_PER_400_YEARS = 146_097 * 86_400_000;

interface IsoFields {
  /** The written date and time read as if it were UTC, in ms since the epoch. */
  fieldsMs: number;
  micros: number;
  /** Minutes east of UTC; undefined when the text carries no zone. */
  offsetMinutes: number | undefined;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function utcMs(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  ms: number,
): number {
  // Date.UTC maps the years 0 to 99 onto 1900 to 1999.
  if (year >= 0 && year < 100) return Date.UTC(year + 400, month - 1, day, h, m, s, ms) - MS_PER_400_YEARS;
  return Date.UTC(year, month - 1, day, h, m, s, ms);
}

function readIso(text: string): IsoFields | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? '000000' : `${m[7]}000000`.slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (minute > 59 || second > 59) return undefined;
  // 24:00 is the end of the day, the same instant as 00:00 of the next.
  if (hour > 24 || (hour === 24 && (minute | second | ms | micros) !== 0)) return undefined;
  let offsetMinutes: number | undefined;
  if (m[8] !== undefined) {
    if (m[9] === undefined) {
      offsetMinutes = 0;
    } else {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return undefined;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
  }
  const fieldsMs = utcMs(year, month, day, hour, minute, second, ms);
  if (!Number.isFinite(fieldsMs)) return undefined;
  return { fieldsMs, micros, offsetMinutes };
}

/** A server time: the instant, the microseconds beyond it, and whether the text carried a zone. */
export interface ServerTime {
  date: Date;
  micros: number;
  zoned: boolean;
}

/** Reads a server time; a text without zone is UTC. None when the text is not an ISO-8601 date-time. */
export function parseServerTime(text: string): ServerTime | undefined {
  const fields = readIso(text);
  if (!fields) return undefined;
  const ms = fields.fieldsMs - (fields.offsetMinutes ?? 0) * MS_PER_MINUTE;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return undefined;
  return { date, micros: fields.micros, zoned: fields.offsetMinutes !== undefined };
}

/**
 * Reads a date-time without the zone shift: the local time that shows the written date and time
 * (a text with a zone shows its UTC date and time). For calendar days and dates of the server.
 */
export function parseWallClock(text: string): Date | undefined {
  const fields = readIso(text);
  if (!fields) return undefined;
  const u = new Date(fields.fieldsMs - (fields.offsetMinutes ?? 0) * MS_PER_MINUTE);
  if (Number.isNaN(u.getTime())) return undefined;
  const local = new Date(2000, 0, 1);
  local.setFullYear(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
  local.setHours(u.getUTCHours(), u.getUTCMinutes(), u.getUTCSeconds(), u.getUTCMilliseconds());
  return Number.isNaN(local.getTime()) ? undefined : local;
}

function digits(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= -9999 && year <= 9999) {
    return (year < 0 ? '-' : '') + digits(Math.abs(year), 4);
  }
  return (year < 0 ? '-' : '+') + digits(Math.abs(year), 6);
}

function isoText(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  micros: number,
): string {
  return (
    `${yearText(y)}-${digits(mo, 2)}-${digits(d, 2)}T${digits(h, 2)}:${digits(mi, 2)}:${digits(s, 2)}.` +
    digits(ms, 3) +
    (micros === 0 ? '' : digits(micros, 3))
  );
}

/** The UTC date and time of an instant as ISO-8601 with milliseconds, without zone designator. */
export function utcIsoText(date: Date, micros = 0): string {
  return isoText(
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
    micros,
  );
}

/** The local date and time of an instant as ISO-8601 with milliseconds, without zone designator. */
export function localIsoText(date: Date, micros = 0): string {
  return isoText(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
    micros,
  );
}

/** "dd.MM.yyyy" of a local date. */
export function dayText(date: Date): string {
  return `${digits(date.getDate(), 2)}.${digits(date.getMonth() + 1, 2)}.${digits(date.getFullYear(), 4)}`;
}
