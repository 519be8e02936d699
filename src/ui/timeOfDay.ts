/**
 * A time of day as the pickers use it. 24:00 is the end of the day. Arithmetic may step outside
 * the day: an hour of -1 is the day before (0:00 − 30 minutes = -1:30, i.e. 23:30 of the day before),
 * which lies outside every row.
 */
export interface TimeOfDayLike {
  readonly hour: number;
  readonly minute: number;
}

export const minutesOf = (t: TimeOfDayLike): number => t.hour * 60 + t.minute;

/** a − b in minutes; 24:00 counts as 1440. */
export const minutesBetween = (a: TimeOfDayLike, b: TimeOfDayLike): number => minutesOf(a) - minutesOf(b);

/** Floor division and a true modulo, so the minute is never negative and the hour never truncates to 0. */
export function fromMinutes(total: number): TimeOfDayLike {
  return { hour: Math.floor(total / 60), minute: ((total % 60) + 60) % 60 };
}

export const addMinutes = (t: TimeOfDayLike, minutes: number): TimeOfDayLike =>
  fromMinutes(minutesOf(t) + minutes);

export const sameTime = (a: TimeOfDayLike | undefined, b: TimeOfDayLike | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && a.hour === b.hour && a.minute === b.minute);

function usesTwelveHours(language: string): boolean {
  const cycle = new Intl.DateTimeFormat(language, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h11' || cycle === 'h12';
}

/** "HH:mm" with a 24-hour clock (forced, or the language's own), else the language's 12-hour form. */
export function formatTimeOfDay(t: TimeOfDayLike, language: string, use24HourFormat: boolean): string {
  const date = new Date(2000, 0, 1, t.hour, t.minute);
  const format =
    use24HourFormat || !usesTwelveHours(language)
      ? new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      : new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' });
  return format.format(date);
}
