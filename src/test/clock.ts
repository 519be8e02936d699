// The clock of a test: the suites whose rules turn on the time run at instants they name, never at
// the hour they happen to run.
import { afterAll, beforeAll, vi } from 'vitest';

/**
 * Wall-clock times at which the rules of time turn, read in the zone the suite runs in (CI runs the
 * time suites in Europe/Berlin and in America/New_York, so each zone meets its own switch nights).
 */
export const AWKWARD_INSTANTS = [
  ['1 January, 00:05', '2027-01-01T00:05'],
  ['1 January, 23:40', '2027-01-01T23:40'],
  ['31 December, 23:40', '2026-12-31T23:40'],
  ['29 February of a leap year', '2028-02-29T12:00'],
  ['the last day of a 30-day month, 23:50', '2027-04-30T23:50'],
  ['Berlin’s night to summer time, 01:40', '2027-03-28T01:40'],
  ['Berlin’s night back to winter time, 02:30', '2027-10-31T02:30'],
  ['New York’s night to summer time, 01:40', '2027-03-14T01:40'],
  ['New York’s night back to winter time, 01:30', '2027-11-07T01:30'],
  ['a Monday, 00:10', '2027-01-04T00:10'],
  ['a Sunday, 23:50', '2027-01-03T23:50'],
] as const;

/** A quiet weekday morning, for tests that need a whole day ahead. */
export const WEEKDAY_MORNING = '2027-06-09T07:10';

/** The instant at which this process's zone shows the wall time "YYYY-MM-DDTHH:MM". */
export function localInstant(wall: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(wall);
  if (!m) throw new Error(`not a wall time: ${wall}`);
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi).getTime();
}

/** The zone this process runs in. */
export const localZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Sets this process's clock (`Date` only: timers stay real) to the wall time and lets it run on from
 * there; the stand-in started in the same process reads the same clock. Returns the instant.
 */
export function startClockAt(wall: string): number {
  const now = localInstant(wall);
  vi.useFakeTimers({ toFake: ['Date'], now, shouldAdvanceTime: true });
  return now;
}

/** The clock of the whole file (or describe block) at the wall time; the real one again after it. */
export function clockAt(wall: string): void {
  beforeAll(() => void startClockAt(wall));
  afterAll(() => void vi.useRealTimers());
}
