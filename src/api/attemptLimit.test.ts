/*
 * Checks table by table how a "Retry-After" header becomes a wait in seconds and how that wait
 * becomes a message key with a count.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterSeconds, tooManyAttemptsText } from './attemptLimit';

/**
 * Passed in as `now`, so the date rows do not depend on the clock: 08:11:30 less 08:10:00 gives
 * 90.
 */
const NOW = Date.parse('2026-05-04T08:10:00Z');

describe('retryAfterSeconds', () => {
  it.each<[string, string | undefined, number | undefined]>([
    ['delta seconds', '120', 120],
    ['delta seconds with blanks', ' 7 ', 7],
    ['an HTTP date 90 s ahead', 'Mon, 04 May 2026 08:11:30 GMT', 90],
    ['an HTTP date with a fraction of a second left', 'Mon, 04 May 2026 08:10:00 GMT', undefined],
    ['an HTTP date in the past', 'Mon, 04 May 2026 08:00:00 GMT', undefined],
    ['zero', '0', undefined],
    ['a negative number', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['a year alone', '2027', 2027],
    ['a text', 'soon', undefined],
    ['no header', undefined, undefined],
  ])('%s', (_case, header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });
});

describe('tooManyAttemptsText', () => {
  // Echoes key and count, so a row shows both the chosen unit and the rounding.
  const t = (key: string, options?: { count: number }) => (options ? `${key}:${options.count}` : key);
  // Minutes round up: 61 s gives ceil(61 / 60) = 2, never a wait told too short.
  it.each<[number | undefined, string]>([
    [undefined, 'loginLocked'],
    [1, 'loginLockedSeconds:1'],
    [59, 'loginLockedSeconds:59'],
    [60, 'loginLockedMinutes:1'],
    [61, 'loginLockedMinutes:2'],
    [900, 'loginLockedMinutes:15'],
  ])('a wait of %s s', (seconds, text) => {
    expect(tooManyAttemptsText(t, seconds)).toBe(text);
  });
});
