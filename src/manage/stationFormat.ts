import type { NullableTime, TimeOfDay } from '../api/nullable';
import { chargeCostCents, deEuroText } from '../api/money';
import { floatText, parseDoubleText, parseIntText, roundHalfAwayFromZero } from '../api/parse';
import type { DailyStat, GroupStation, WeeklyAmount } from '../api/records';

// ---- station settings ----------------------------------------------------------------------------

/** A price text as typed ("," read as "."), to the nearest tenth; none when it is no price. */
export function parsePriceText(text: string): number | undefined {
  const value = parseDoubleText(text.replaceAll(',', '.').trim(), Number.NaN);
  // A negative price would pay the driver for charging.
  if (!Number.isFinite(value) || value < 0) return undefined;
  return roundHalfAwayFromZero(value * 10) / 10;
}

/** A fee text as typed: a whole number of at least 0, else none ("2.5" is no fee). */
export function parseFeeText(text: string): number | undefined {
  const value = parseIntText(text.trim(), Number.NaN);
  if (!Number.isFinite(value) || value < 0) return undefined;
  return value;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function clockText(time: NullableTime): string | undefined {
  if (!time.Valid || time.Time === undefined) return undefined;
  return `${pad2(time.Time.getHours())}:${pad2(time.Time.getMinutes())}`;
}

const atMidnight = (time: NullableTime): boolean => clockText(time) === '00:00';

/** Opening hours other than all day: a valid start or end that is not midnight. */
export function hasRestriction(station: Pick<GroupStation, 'start_time' | 'end_time'>): boolean {
  const limits = (t: NullableTime) => t.Valid && t.Time !== undefined && !atMidnight(t);
  return limits(station.start_time) || limits(station.end_time);
}

/** "von 08:00\nbis 18:00"; a missing start reads "0:00", a missing end "24:00". */
export function restrictionText(station: Pick<GroupStation, 'start_time' | 'end_time'>): string {
  return `von ${clockText(station.start_time) ?? '0:00'}\nbis ${clockText(station.end_time) ?? '24:00'}`;
}

export function priceTileValue(price: number): string {
  return `${price.toFixed(1)} ct`;
}

export function feeTileValue(fee: number): string {
  return fee === 0 ? 'Keine' : `${fee} ct`;
}

const minutesOf = (t: TimeOfDay): number => t.hour * 60 + t.minute;

const DAY_END: TimeOfDay = { hour: 24, minute: 0 };

/**
 * The opening hours the dialog may return: an end after the start. The picker reports the end of the
 * day as 0:00; it is returned as 24:00, which is stored on the next day, so that an all-day station
 * is not stored as a day of no length.
 */
export function openingHoursPair(
  start: TimeOfDay | undefined,
  end: TimeOfDay | undefined,
): [TimeOfDay, TimeOfDay] | undefined {
  if (start === undefined || end === undefined) return undefined;
  const dayEnd = minutesOf(end) === 0 ? DAY_END : end;
  if (minutesOf(dayEnd) <= minutesOf(start)) return undefined;
  return [start, dayEnd];
}

// ---- messages -----------------------------------------------------------------------------------

/** "03/2025". */
export function monthYearText(year: number, month: number): string {
  return `${pad2(month)}/${year}`;
}

// ---- activity cards -----------------------------------------------------------------------------

/** "<00000123>": the id padded to eight digits. */
export function ridText(rid: number): string {
  return `<${String(rid).padStart(8, '0')}>`;
}

/**
 * What a charge cost: price (ct/kWh) × kWh, in euros on cards ("1.234,50 €"); empty when it cannot
 * be reckoned. A value below 0 was not read (-1), and two of them would multiply to a cent.
 */
export function chargeCostText(price: number, kwh: number): string {
  const cents = price < 0 || kwh < 0 ? undefined : chargeCostCents(price, kwh);
  return cents === undefined ? '' : deEuroText(cents);
}

/** "12.0 kWh"; empty for energy that was not read (below 0). */
export function kwhText(kwh: number): string {
  return kwh < 0 ? '' : `${floatText(kwh)} kWh`;
}

/** "Heute" on today's date, else "05. März" in the given language; empty without a time. */
export function formatDayLabel(date: Date | undefined, language: string, now = new Date()): string {
  if (date === undefined || Number.isNaN(date.getTime())) return '';
  if (
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate()
  ) {
    return 'Heute';
  }
  const month = new Intl.DateTimeFormat(language, { month: 'long' }).format(date);
  return `${pad2(date.getDate())}. ${month}`;
}

export function clockOf(date: Date | undefined): string {
  if (date === undefined || Number.isNaN(date.getTime())) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

// ---- charts -------------------------------------------------------------------------------------

export interface WeekdayKwh {
  label: string;
  kwh: number;
}

/** Monday 1 … Sunday 7. */
const isoWeekday = (date: Date): number => ((date.getDay() + 6) % 7) + 1;

/** The seven weekdays ending today, each with the kWh of the first entry on that weekday. */
export function weekdayColumns(week: readonly DailyStat[], locale: string, now = new Date()): WeekdayKwh[] {
  const short = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  // 2023-01-01 was a Sunday: index 0 is Sunday, as the weekday names run.
  const names = Array.from({ length: 7 }, (_, i) => short.format(new Date(2023, 0, 1 + i)));
  const today = isoWeekday(now);
  const columns: WeekdayKwh[] = [];
  for (let i = 0; i < 7; i += 1) {
    const d = ((today + i - 7 + 7 * 2) % 7) + 1;
    const entry = week.find((e) => e.date !== undefined && isoWeekday(e.date) === d);
    columns.push({ label: names[d % 7] ?? '', kwh: entry?.kwh ?? 0 });
  }
  return columns;
}

/** Weeks a year of the calendar (ISO) has: 52 or 53. */
export function weeksInYear(year: number): number {
  const p = (y: number) =>
    (((y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400)) % 7) + 7) % 7;
  return p(year) === 4 || p(year - 1) === 3 ? 53 : 52;
}

/** The week after `week` (year × 100 + week): after the year's last week comes week 1 of the next. */
export function nextWeek(week: number): number {
  const year = Math.floor(week / 100);
  const number = week - year * 100;
  return number >= weeksInYear(year) ? (year + 1) * 100 + 1 : week + 1;
}

/**
 * At most this many weeks in one weekly chart, the newest: every value label then stands apart from
 * its neighbours on a phone's width.
 */
export const MAX_WEEK_POINTS = 24;

export interface WeekPoint {
  /** The week as the server sent it (year × 100 + week). */
  week: number;
  money: number;
  /** Place on the week axis: weeks after the chart's first week, so that gaps keep their width. */
  x: number;
}

/** The week before `week` (year × 100 + week): before week 1 comes the last week of the year before. */
export function previousWeek(week: number): number {
  const year = Math.floor(week / 100);
  const number = week - year * 100;
  return number <= 1 ? (year - 1) * 100 + weeksInYear(year - 1) : week - 1;
}

/** Calendar weeks from `from` to `to` (negative when `to` comes first). */
export function weeksBetween(from: number, to: number): number {
  if (to < from) return -weeksBetween(to, from);
  const [fromYear, toYear] = [Math.floor(from / 100), Math.floor(to / 100)];
  let weeks = to - toYear * 100 - (from - fromYear * 100);
  // A span of centuries is no station's data: count it roughly instead of year by year.
  if (toYear - fromYear > 400) return weeks + (toYear - fromYear) * 52;
  for (let year = fromYear; year < toYear; year += 1) weeks += weeksInYear(year);
  return weeks;
}

/**
 * Every calendar week from the first entry's to the last entry's, missing weeks at 0; of more than
 * `MAX_WEEK_POINTS` weeks the newest. Entries that do not ascend are shown as they come, the last ones.
 */
export function weeklyRevenuePoints(each: readonly WeeklyAmount[]): WeekPoint[] {
  const first = each[0];
  const last = each[each.length - 1];
  if (first === undefined || last === undefined) return [];
  const ascending = each.every((e, i) => i === 0 || e.week > each[i - 1]!.week);
  if (!ascending) return each.slice(-MAX_WEEK_POINTS).map((e, x) => ({ week: e.week, money: e.money, x }));
  const weeks = [last.week];
  while (weeks.length < MAX_WEEK_POINTS && weeks[0]! > first.week) weeks.unshift(previousWeek(weeks[0]!));
  const money = new Map<number, number>();
  // The first entry of a week counts.
  for (const e of each) if (!money.has(e.week)) money.set(e.week, e.money);
  return weeks.map((week, x) => ({ week, money: money.get(week) ?? 0, x }));
}

/**
 * The widest span of weeks a chart places by their numbers, about ten years. A week number no
 * station has (99999999999, 20260310) would stretch the axis over centuries, with a label for each
 * week between: such points stand side by side instead, as weeks out of order do.
 */
export const MAX_WEEK_SPAN = 530;

/** The cumulative revenue as it arrives, without filling; of more entries the newest. */
export function cumulativePoints(total: readonly WeeklyAmount[]): WeekPoint[] {
  const shown = total.slice(-MAX_WEEK_POINTS);
  const ascending = shown.every((e, i) => i === 0 || e.week > shown[i - 1]!.week);
  const first = shown[0]?.week ?? 0;
  const last = shown[shown.length - 1]?.week ?? 0;
  const byWeek = ascending && weeksBetween(first, last) <= MAX_WEEK_SPAN;
  return shown.map((e, i) => ({
    week: e.week,
    money: e.money,
    x: byWeek ? weeksBetween(first, e.week) : i,
  }));
}

/** "KW 7": the week of the year, from year × 100 + week. */
export function weekLabel(week: number): string {
  return `KW ${((week % 100) + 100) % 100}`;
}
