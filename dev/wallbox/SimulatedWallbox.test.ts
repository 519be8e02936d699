/*
 * Checks `certificateWindow`: a well-formed certificate yields its booked time span, while one
 * unsuitable field or a different key order yields undefined.
 */
import { describe, expect, it } from 'vitest';
import { certificateWindow } from './SimulatedWallbox';

const certificate = {
  uid: 7,
  rid: 42,
  sid: 17,
  slot: '2026-05-01T08:00:00.000',
  kwh: 20,
  dur: 2,
  price: 35,
  sign: 'c2lnbmVk',
};
/**
 * `Date.UTC` counts months from 0, so 4 is May.
 */
const EIGHT = Date.UTC(2026, 4, 1, 8);

describe('the certificate a simulated wallbox takes', () => {
  it.each([
    ['as the app writes it', {}, EIGHT],
    ['with microseconds and a zone', { slot: '2026-05-01T08:00:00.000123Z' }, EIGHT],
  ])('%s: its booked window', (_, change, from) => {
    // A `dur` of 2 means two half hours, 3,600,000 ms. Digits after the milliseconds are cut off,
    // so "…00.000123Z" also starts at eight.
    expect(certificateWindow({ ...certificate, ...change })).toEqual({ from, to: from + 3_600_000 });
  });

  it.each([
    ['an id as text', { uid: '7' }],
    ['a fractional duration', { dur: 1.5 }],
    ['energy missing', { kwh: null }],
    ['no signature', { sign: null }],
    ['a slot without milliseconds', { slot: '2026-05-01T08:00:00' }],
    ['a slot with a blank for "T"', { slot: '2026-05-01 08:00:00.000' }],
    ['a slot with an offset', { slot: '2026-05-01T10:00:00.000+02:00' }],
  ])('none for %s', (_, change) => {
    // Spreading a change over an existing key keeps its position, so only the value can cause the
    // refusal.
    expect(certificateWindow({ ...certificate, ...change })).toBeUndefined();
  });

  it('none for the keys in another order', () => {
    // Puts `uid` last with all values unchanged.
    const { uid, ...rest } = certificate;
    expect(certificateWindow({ ...rest, uid })).toBeUndefined();
  });
});
