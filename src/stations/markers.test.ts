/*
 * Checks that a station's fields and a time of day lead to the expected marker icon, then checks
 * the two calculations behind that choice: the solar level and the closing test. Icon cases share
 * one fixed time, so their results don't depend on the clock. Besides table cases, a sweep over
 * extreme numbers checks that the index stays usable for picking an icon.
 */
import { describe, expect, it } from 'vitest';
import { NullableTime } from '../api/nullable';
import { isClosedNow, markerIconIndex, stationLevel } from './markers';
import { closingAt, station } from './testStations';

/**
 * 12:00 is minute 720, so a closing time of 11:59 (719) counts as closed, while 12:00 itself is
 * still open.
 */
const noon = { hour: 12, minute: 0 };

// Solar icons are the level capped at 3, plus 4 when busy or closed: 6 of 10 kW gives floor(18 /
// 10) + 1 = 2, and 6 when busy.
describe('marker icon of a station', () => {
  it.each([
    ['no power value', { power: -1 }, 11],
    ['no power value, solar only', { power: -1, pv_only: true }, 11],
    ['solar at 0.1 kW (level 0)', { pv_only: true, power: 0.1, kwh: 10 }, 0],
    ['solar below a third', { pv_only: true, power: 3, kwh: 10 }, 1],
    ['solar below two thirds', { pv_only: true, power: 6, kwh: 10 }, 2],
    ['solar below kwh', { pv_only: true, power: 9.9, kwh: 10 }, 3],
    ['solar at kwh (level 4 shows as 3)', { pv_only: true, power: 10, kwh: 10 }, 3],
    ['solar above kwh', { pv_only: true, power: 40, kwh: 10 }, 3],
    ['solar busy', { pv_only: true, power: 6, kwh: 10, charging: true }, 6],
    ['solar closed', { pv_only: true, power: 10, kwh: 10, end_time: closingAt(11, 59) }, 7],
    ['solar with kwh 0', { pv_only: true, power: 5, kwh: 0 }, 0],
    ['solar with kwh 0, busy', { pv_only: true, power: 5, kwh: 0, charging: true }, 4],
    ['solar with negative kwh (JSON default)', { pv_only: true, power: 5, kwh: -1 }, 0],
    ['solar with no power and negative kwh', { pv_only: true, power: 0, kwh: -1 }, 0],
    ['grid', {}, 8],
    ['hybrid', { has_pv: true }, 9],
    ['grid busy', { charging: true }, 10],
    ['hybrid closed', { has_pv: true, end_time: closingAt(8, 0) }, 10],
    ['grid closing at 00:00 is open', { end_time: closingAt(0, 0) }, 8],
    ['grid in its closing minute is open', { end_time: closingAt(12, 0) }, 8],
  ])('%s → %i', (_name, fields, icon) => {
    expect(markerIconIndex(station(fields), noon)).toBe(icon);
  });

  it('stays within the twelve icons for any power and kwh', () => {
    // 1e308 overflows to Infinity once tripled, and Infinity over Infinity is NaN; both must end
    // as level 0, not as an index.
    for (const power of [-Infinity, -5, 0, 0.1, 0.2, 5, 1e308, Infinity, NaN]) {
      for (const kwh of [-Infinity, -1, 0, 1e-300, 3, Infinity, NaN]) {
        for (const pv_only of [true, false]) {
          const icon = markerIconIndex(station({ power, kwh, pv_only }), noon);
          // The second argument is the failure message, naming the combination that broke inside
          // the loops.
          expect(
            Number.isInteger(icon) && icon >= 0 && icon <= 11,
            `${power}/${kwh}/${pv_only}: ${icon}`,
          ).toBe(true);
        }
      }
    }
  });
});

// The level isn't capped here: 10 of 10 kW gives 4, which only the icon choice reduces to 3.
describe('stationLevel', () => {
  it.each([
    [0.1, 10, 0],
    [0.11, 10, 1],
    [10, 10, 4],
    [5, 0, 0],
    [5, -1, 0],
    [1e308, 1e-300, 0],
  ])('power %d, kwh %d → %i', (power, kwh, level) => {
    expect(stationLevel({ power, kwh })).toBe(level);
  });
});

describe('isClosedNow', () => {
  it.each([
    ['no closing time', NullableTime.none, { hour: 23, minute: 59 }, false],
    ['valid flag without a time', new NullableTime(true, undefined), { hour: 23, minute: 59 }, false],
    ['closing 00:00, late evening', closingAt(0, 0), { hour: 23, minute: 59 }, false],
    ['in the closing minute', closingAt(18, 30), { hour: 18, minute: 30 }, false],
    ['the minute after closing', closingAt(18, 30), { hour: 18, minute: 31 }, true],
    ['before closing', closingAt(18, 30), { hour: 9, minute: 0 }, false],
    ['closing 00:01, at midnight', closingAt(0, 1), { hour: 0, minute: 0 }, false],
    ['closing 00:01, a minute later', closingAt(0, 1), { hour: 0, minute: 2 }, true],
  ])('%s → %s', (_name, endTime, now, closed) => {
    expect(isClosedNow(endTime, now)).toBe(closed);
  });
});
