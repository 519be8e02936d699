/*
 * Pins down how stations are ordered by power, price or distance. Single pairs go through the
 * comparison in both directions first, then short lists through the sort with fixed expected
 * orders. The last group sorts lists of 600 or more stations and uses the comparison as the judge
 * of the result, so the pair cases are the base the list cases rest on. Sorting happens in place,
 * so a test that needs the earlier contents captures them before the call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MapStation } from '../api/records';
import { compareStations, nextSortCriteria, SortCriteria, sortStations } from './stationSort';
import { station } from './testStations';

const { POWER, PRICE, DISTANCE } = SortCriteria;
/**
 * Adding 0 turns -0 into 0. `toBe` tells the two apart, and negating an expected 0 yields -0, so
 * the tie rows would fail without it.
 */
const sign = (n: number) => Math.sign(n) + 0;

// Powers 0.00005 apart tie and fall through to the tie-breaks: free before busy, then solar only,
// hybrid, grid. In the 1e-4 row the extra 1e-12 keeps rounding in the subtraction from pulling the
// difference below the threshold.
describe('compareStations', () => {
  // a against b: -1 puts a first.
  it.each<[string, SortCriteria, Partial<MapStation>, Partial<MapStation>, number]>([
    ['higher power first', POWER, { power: 22 }, { power: 11 }, -1],
    [
      '11.0 and 11.00005 kW are equal: free before busy',
      POWER,
      { power: 11.00005 },
      { power: 11, charging: true },
      -1,
    ],
    ['equal power: busy after free', POWER, { power: 11, charging: true }, { power: 11.00005 }, 1],
    [
      'equal power, both free: solar only first',
      POWER,
      { power: 11, pv_only: true },
      { power: 11.00005, has_pv: true },
      -1,
    ],
    ['equal power: hybrid before grid', POWER, { power: 11.00005 }, { power: 11, has_pv: true }, 1],
    ['equal power, same kind and state', POWER, { power: 11 }, { power: 11.00005 }, 0],
    ['busy outranks solar on a tie', POWER, { power: 11, pv_only: true, charging: true }, { power: 11 }, 1],
    ['a difference of 1e-4 counts', POWER, { power: 11 }, { power: 11.0001 + 1e-12, charging: true }, 1],
    ['lower price first', PRICE, { price: 28 }, { price: 35 }, -1],
    [
      '30.2 ct before 30.4 ct, whatever the tie-breaks say',
      PRICE,
      { price: 30.2, charging: true },
      { price: 30.4, pv_only: true },
      -1,
    ],
    ['nearer first', DISTANCE, { dist: 3.5 }, { dist: 120 }, -1],
    ['0.2 km before 0.4 km', DISTANCE, { dist: 0.4 }, { dist: 0.2 }, 1],
    ['unknown distance last', DISTANCE, { dist: undefined }, { dist: 400 }, 1],
    ['known before unknown', DISTANCE, { dist: 0 }, { dist: undefined }, -1],
    ['neither known: the tie-breaks', DISTANCE, { dist: undefined, has_pv: true }, { dist: undefined }, -1],
    ['same distance: the tie-breaks', DISTANCE, { dist: 5, charging: true }, { dist: 5 }, 1],
  ])('%s', (_title, criteria, a, b, expected) => {
    // Only the sign is compared, so the comparison is free to return a number of any size.
    expect(sign(compareStations(criteria, station(a), station(b)))).toBe(expected);
    // Swapped, the answer turns round.
    expect(sign(compareStations(criteria, station(b), station(a)))).toBe(sign(-expected));
  });

  // The cast gets an invalid value past the type checker. Powers 1 and 50 differ clearly, so a
  // silent fallback to power would show up as a nonzero result.
  it('gives 0 for a criterion it does not know', () => {
    expect(compareStations('NAME' as SortCriteria, station({ power: 1 }), station({ power: 50 }))).toBe(0);
  });
});

describe('sortStations', () => {
  it('orders the very list object, and a price order is a total one', () => {
    // Several neighbours differ by only 0.05 or 0.1; a comparison that cut differences down to
    // whole numbers would leave them tied and out of order.
    const prices = [30.4, 30.2, 30.3, 29.9, 30.25, 31];
    const list = prices.map((price, id) => station({ id, price }));
    const same = list;
    expect(sortStations(list, PRICE)).toBe(same);
    expect(list.map((s) => s.price)).toEqual([29.9, 30.2, 30.25, 30.3, 30.4, 31]);
  });

  it('puts stations without a distance last under DISTANCE and keeps their kinds in tie-break order', () => {
    // Station 1 enters ahead of station 3, so the expected 3, 1 at the end comes from the solar
    // tie-break and not from input order.
    const list = [
      station({ id: 1, dist: undefined }),
      station({ id: 2, dist: 12 }),
      station({ id: 3, dist: undefined, pv_only: true }),
      station({ id: 4, dist: 0.5 }),
    ];
    sortStations(list, DISTANCE);
    expect(list.map((s) => s.id)).toEqual([4, 2, 3, 1]);
  });
});

it('cycles power, price, distance and back', () => {
  expect([POWER, PRICE, DISTANCE].map(nextSortCriteria)).toEqual([PRICE, DISTANCE, POWER]);
});

describe('sortStations on long lists', () => {
  // The constants make near-ties such as 11 and 11.00005 frequent, which random doubles alone
  // would rarely produce. NaN is kept out because it has no place in an order.
  const arbitraryStation = fc
    .record({
      power: fc.oneof(fc.constantFrom(11, 11.00005, 22, -1), fc.double({ min: -1, max: 400, noNaN: true })),
      price: fc.oneof(fc.constantFrom(30.2, 30.4, 30.40005), fc.double({ min: -1, max: 90, noNaN: true })),
      dist: fc.option(fc.double({ min: 0, max: 20_000, noNaN: true }), { nil: undefined }),
      charging: fc.boolean(),
      pv_only: fc.boolean(),
      has_pv: fc.boolean(),
    })
    .map((fields) => station(fields));

  it.each([POWER, PRICE, DISTANCE])(
    'gives an order of %s that the comparison agrees with, of the same stations',
    (criteria) => {
      fc.assert(
        fc.property(fc.array(arbitraryStation, { minLength: 600, maxLength: 1500 }), (list) => {
          // Taken before the in-place sort. Set equality alone would overlook a station listed
          // twice, so the length is checked as well.
          const before = new Set(list);
          sortStations(list, criteria);
          expect(new Set(list)).toEqual(before);
          expect(list).toHaveLength(before.size);
          // Only neighbours are compared, because near-equality does not carry along a chain: 11
          // ties with 11.00005, yet 11 and 11.0001 can differ.
          for (let i = 1; i < list.length; i += 1) {
            expect(compareStations(criteria, list[i - 1]!, list[i]!)).toBeLessThanOrEqual(0);
          }
        }),
        { numRuns: 25 },
      );
    },
  );

  it('keeps a list that is already in order as it is, stations of equal value included', () => {
    // Each power within the noise of its neighbours: equal to the comparison, yet of other quick keys.
    const list = Array.from({ length: 600 }, (_, i) =>
      station({ id: i, power: i % 2 === 0 ? 11.00004 : 11.00006 }),
    );
    // Sorting by exact power would move the even ids ahead of the odd ones; the ids stay 0 to 599
    // only if ties keep their input order.
    sortStations(list, POWER);
    expect(list.map((s) => s.id)).toEqual(Array.from({ length: 600 }, (_, i) => i));
  });

  it('sorts values too large for the quick keys by the comparison alone', () => {
    // Odd ids get the small prices 1 to 699, even ids get 1e12 minus the id. Sorted, the odd ones
    // lead with 1, 3, 5 and id 0 ends the list at exactly 1e12.
    const list = Array.from({ length: 700 }, (_, i) => station({ id: i, price: i % 2 === 0 ? 1e12 - i : i }));
    sortStations(list, PRICE);
    expect(list.slice(0, 3).map((s) => s.price)).toEqual([1, 3, 5]);
    expect(list.at(-1)!.price).toBe(1e12);
  });
});
