/*
 * Checks the formatting, parsing and week arithmetic of the station pages with tables of inputs
 * and expected results. Parsed input gives a number or undefined, while text that cannot be shown
 * comes back empty. Opening hours pass through `timeOfDayToNullableTime`, so the tests cover both
 * the pair a dialog returns and the moments stored from it. The weekly charts rest on the week
 * steps tested last, so a wrong year length there also shifts the chart points. Current dates are
 * passed in, which keeps results independent of the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { NullableTime, timeOfDayToNullableTime } from '../api/nullable';
import { DailyStat, WeeklyAmount } from '../api/records';
import {
  MAX_WEEK_POINTS,
  chargeCostText,
  cumulativePoints,
  formatDayLabel,
  hasRestriction,
  kwhText,
  monthYearText,
  nextWeek,
  openingHoursPair,
  parseFeeText,
  parsePriceText,
  previousWeek,
  restrictionText,
  ridText,
  weekdayColumns,
  weekLabel,
  weeklyRevenuePoints,
  weeksBetween,
} from './stationFormat';

describe('price and fee texts', () => {
  // Rounding goes to the nearest tenth with halves upward: 12,34 becomes 123.4 tenths and gives
  // 12.3, while 12,35 becomes 123.5 and gives 12.4. The sign is tested before rounding, so -0,04
  // is refused although it would round to zero.
  it.each([
    ['12,34', 12.3],
    ['12,35', 12.4],
    ['12.25', 12.3],
    ['0', 0],
    [' 30 ', 30],
    ['abc', undefined],
    ['', undefined],
    ['12,3,4', undefined],
    // Below 0 is refused like text that does not parse.
    ['-1', undefined],
    ['-0,04', undefined],
    ['1e400', undefined],
  ])('price %j gives %s', (text, price) => {
    expect(parsePriceText(text)).toBe(price);
  });

  // Unlike a price, a fee is not rounded: a fraction is refused with either decimal sign.
  it.each([
    ['0', 0],
    ['200', 200],
    ['2.5', undefined],
    ['2,5', undefined],
    ['-5', undefined],
    ['x', undefined],
  ])('fee %j gives %s', (text, fee) => {
    expect(parseFeeText(text)).toBe(fee);
  });
});

const at = (hour: number, minute = 0) => timeOfDayToNullableTime({ hour, minute });

describe('opening hours', () => {
  // Only a valid time other than midnight restricts. The end at(24) falls on the next day, but
  // only its hours and minutes are read, so it prints 00:00 and counts as midnight. A missing end
  // prints 24:00 instead.
  it.each([
    ['08:00 to 18:00', at(8), at(18), true, 'von 08:00\nbis 18:00'],
    ['both valid at midnight', at(0), at(0), false, 'von 00:00\nbis 00:00'],
    ['only the end, at 18:00', NullableTime.none, at(18), true, 'von 0:00\nbis 18:00'],
    ['only the start, at 06:30', at(6, 30), NullableTime.none, true, 'von 06:30\nbis 24:00'],
    ['00:00 to 24:00', at(0), at(24), false, 'von 00:00\nbis 00:00'],
    ['none at all', NullableTime.none, NullableTime.none, false, 'von 0:00\nbis 24:00'],
  ])('%s: restricted %s', (_, start_time, end_time, restricted, text) => {
    const station = { start_time, end_time };
    expect(hasRestriction(station)).toBe(restricted);
    expect(restrictionText(station)).toBe(text);
  });

  it('24:00 is stored on the next day and sent as an ISO text', () => {
    expect(at(24).Time).toEqual(new Date(2000, 0, 2, 0, 0));
    // The ISO text is in UTC while the date is built in local time, so the expected text is
    // computed to hold in every time zone.
    expect(at(24).toJson()).toBe(`${new Date(2000, 0, 2).toISOString()}`);
  });

  const t = (hour: number, minute = 0) => ({ hour, minute });
  // Times are compared in minutes after an end of 0:00 has become 24:00. So 13:00–00:00 compares
  // 1440 with 780 and passes, while 13:00–12:00 compares 720 with 780 and gives undefined. Equal
  // times are refused too, except midnight to midnight.
  it.each([
    ['08:00–18:00', t(8), t(18), [t(8), t(18)]],
    ['00:00–00:00 (all day)', t(0), t(0), [t(0), t(24)]],
    ['00:00–24:00', t(0), t(24), [t(0), t(24)]],
    ['13:00–00:00 (to midnight)', t(13), t(0), [t(13), t(24)]],
    ['13:00–12:00', t(13), t(12), undefined],
    ['10:00–10:00', t(10), t(10), undefined],
    ['no end', t(10), undefined, undefined],
  ])('the dialog returns for %s: %j', (_, start, end, returned) => {
    expect(openingHoursPair(start, end)).toEqual(returned);
  });

  it('an all-day pair is stored from 2000-01-01 00:00 to 2000-01-02 00:00', () => {
    const [start, end] = openingHoursPair(t(0), t(0))!.map(timeOfDayToNullableTime);
    expect([start!.Time, end!.Time]).toEqual([new Date(2000, 0, 1), new Date(2000, 0, 2)]);
  });
});

describe('texts of cards and messages', () => {
  // Padding only lengthens: an id of nine digits keeps them all.
  it.each([
    [123, '<00000123>'],
    [0, '<00000000>'],
    [123456789, '<123456789>'],
  ])('rid %i reads %s', (rid, text) => expect(ridText(rid)).toBe(text));

  // Cents are price times energy: 54 × 41.28 is 2229.12, shown as 22,29 €. A price of 0 is a real
  // price and gives a text, whereas one value below 0 is enough to leave the text empty.
  it.each([
    [40, 12, '4,80 €'],
    [54, 41.28, '22,29 €'],
    [35, 1000, '350,00 €'],
    [-1, Number.POSITIVE_INFINITY, ''],
    // Not read: -1 each.
    [-1, -1, ''],
    [-1, 12, ''],
    [40, -1, ''],
    [0, 12, '0,00 €'],
  ])('a charge at %s ct of %s kWh costs %j', (price, kwh, text) =>
    expect(chargeCostText(price, kwh)).toBe(text),
  );

  it.each([
    [12, '12.0 kWh'],
    [7.456, '7.456 kWh'],
    [0, '0.0 kWh'],
    [-1, ''],
  ])('%s kWh read %j', (kwh, text) => expect(kwhText(kwh)).toBe(text));

  it.each([
    [2025, 3, '03/2025'],
    [2024, 11, '11/2024'],
  ])('%i, month %i reads %s', (year, month, text) => expect(monthYearText(year, month)).toBe(text));

  const now = new Date(2025, 5, 12, 10, 5);
  // Only year, month and day are compared with `now`, so 23:59 is still today although it lies
  // ahead of 10:05. Invalid dates must be caught before the month is formatted, because
  // `Intl.DateTimeFormat` throws on them.
  it.each([
    ['today', new Date(2025, 5, 12, 23, 59), 'de', 'Heute'],
    ['5 March', new Date(2025, 2, 5, 9), 'de', '05. März'],
    ['5 March in English', new Date(2025, 2, 5, 9), 'en', '05. March'],
    ['the same day a year before', new Date(2024, 5, 12, 9), 'de', '12. Juni'],
    ['no time', undefined, 'de', ''],
    ['an invalid time', new Date(Number.NaN), 'de', ''],
  ])('%s', (_, date, language, text) => expect(formatDayLabel(date, language, now)).toBe(text));
});

describe('the seven weekdays', () => {
  // Takes the month as 1 to 12 and shifts it to the zero-based month of `Date`.
  const day = (y: number, m: number, d: number, kwh: number) => new DailyStat(kwh, 0, new Date(y, m - 1, d));

  it('on a Wednesday run Thursday to Wednesday, the first entry of a weekday counting', () => {
    const wednesday = new Date(2025, 5, 11, 12);
    // Wednesday is weekday 3, so the first column is (3 + 0 + 7) % 7 + 1 = 4, Thursday. Entries
    // are matched by weekday and not by date: 29 May stays out only because 5 June stands before
    // it in the list. The entry without a date matches no column.
    const columns = weekdayColumns(
      [
        day(2025, 6, 5, 7), // Thursday
        day(2025, 6, 11, 3), // Wednesday, today
        day(2025, 5, 29, 99), // a Thursday of another week: not shown
        new DailyStat(50, 0, undefined),
      ],
      'en',
      wednesday,
    );
    expect(columns.map((c) => c.label)).toEqual(['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed']);
    expect(columns.map((c) => c.kwh)).toEqual([7, 0, 0, 0, 0, 0, 3]);
  });

  // Sunday counts as 7 here but is index 0 among the weekday names, so this case covers the wrap
  // in both directions.
  it('on a Sunday end with Sunday', () => {
    const labels = weekdayColumns([], 'de', new Date(2025, 5, 15)).map((c) => c.label);
    expect(labels[0]).toBe('Mo');
    expect(labels[6]).toBe('So');
  });
});

describe('weekly revenue', () => {
  // Pairs are written week first, while `WeeklyAmount` takes the money first.
  const weeks = (...entries: [number, number][]) =>
    entries.map(([week, money]) => new WeeklyAmount(money, week));
  const shown = (each: WeeklyAmount[]) => weeklyRevenuePoints(each).map((p) => [weekLabel(p.week), p.money]);

  // Ascending weeks are filled by stepping back from the last entry to the first, so 202101 leads
  // to 202053 and then 202052. Plain week numbers work the same way, as year 0.
  it.each([
    [
      'weeks 5 and 8',
      weeks([202505, 10], [202508, 4]),
      [
        ['KW 5', 10],
        ['KW 6', 0],
        ['KW 7', 0],
        ['KW 8', 4],
      ],
    ],
    [
      'plain weeks 5 and 8',
      weeks([5, 10], [8, 4]),
      [
        ['KW 5', 10],
        ['KW 6', 0],
        ['KW 7', 0],
        ['KW 8', 4],
      ],
    ],
    [
      'weeks 51, 52, 1, 2 across New Year',
      weeks([202451, 1], [202452, 2], [202501, 3], [202502, 4]),
      [
        ['KW 51', 1],
        ['KW 52', 2],
        ['KW 1', 3],
        ['KW 2', 4],
      ],
    ],
    [
      'a year of 53 weeks',
      weeks([202052, 1], [202101, 2]),
      [
        ['KW 52', 1],
        ['KW 53', 0],
        ['KW 1', 2],
      ],
    ],
    ['one week', weeks([202507, 9]), [['KW 7', 9]]],
    ['none', [], []],
    [
      'weeks out of order: as they come, no fill',
      weeks([202508, 1], [202505, 2], [202509, 3]),
      [
        ['KW 8', 1],
        ['KW 5', 2],
        ['KW 9', 3],
      ],
    ],
  ])('%s', (_, each, points) => expect(shown(each)).toEqual(points));

  // The first two rows ascend, and the walk back stops at the limit long before it reaches the
  // first week. The third descends, so its last 24 entries are taken as they stand; newest there
  // means last in the list.
  it.each([
    ['mixed forms', weeks([5, 1], [202408, 2])],
    ['a span of years', weeks([201501, 1], [202552, 2])],
    ['weeks out of order', weeks(...Array.from({ length: 40 }, (_, i): [number, number] => [202540 - i, i]))],
  ])('%s draw at most the limit of points, the newest', (_, each) => {
    const points = weeklyRevenuePoints(each);
    expect(points.length).toBe(MAX_WEEK_POINTS);
    expect(points.at(-1)).toMatchObject({ week: each.at(-1)!.week, money: each.at(-1)!.money });
    expect(points.map((p) => p.x)).toEqual(points.map((_p, i) => i));
  });

  it('keeps the newest cumulative entries, placed by their weeks', () => {
    const total = weeks(...Array.from({ length: 30 }, (_, i): [number, number] => [202401 + 2 * i, i]));
    const points = cumulativePoints(total);
    expect(points).toHaveLength(MAX_WEEK_POINTS);
    // Of 30 entries the last 24 remain, from 202413 to 202459. They lie two weeks apart, so the
    // last x is 59 - 13 = 46, not the index 23.
    expect(points.at(-1)).toEqual({ week: 202459, money: 29, x: 2 * (MAX_WEEK_POINTS - 1) });
    // Across a New Year of 53 weeks.
    expect(cumulativePoints(weeks([202052, 1], [202101, 2], [202103, 3])).map((p) => p.x)).toEqual([0, 2, 4]);
  });

  // Crossing a year adds that year's length: 202052 to 202101 is 1 - 52 + 53 = 2. A backward span
  // is counted forward and negated.
  it.each([
    [202001, 202001, 0],
    [202452, 202501, 1],
    [202052, 202101, 2],
    [202502, 202532, 30],
    [202501, 202401, -52],
  ])('from %i to %i are %i weeks', (from, to, count) => expect(weeksBetween(from, to)).toBe(count));

  it.each([
    [202501, 202452],
    [202101, 202053],
    [202513, 202512],
  ])('before %i comes %i', (week, previous) => expect(previousWeek(week)).toBe(previous));

  // Week 52 leads to week 1 in 2024 but to week 53 in 2020, so the step depends on the year's
  // length.
  it.each([
    [202452, 202501],
    [202052, 202053],
    [202053, 202101],
    [202512, 202513],
  ])('after %i comes %i', (week, next) => expect(nextWeek(week)).toBe(next));
});
