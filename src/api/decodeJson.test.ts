/*
 * Tests `decodeJson` in two ways: fixed tables pin down plain types, lists and failures, and
 * generated input then probes each record type in `recordTypes`. The generated part starts from
 * one fixture per record, changes some of its fields and demands one of two outcomes: an instance
 * of the requested class or a thrown Error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, recordTypes, type RecordType, type ResultType } from './decodeJson';
import { FaqEntry, MapStation, UserGroup } from './records';

describe('decodeJson', () => {
  it.each<[string, unknown, ResultType | undefined, unknown]>([
    ['an integer as integer', 5, 'int', 5],
    ['a whole number as floating-point (JSON.parse cannot tell 5 from 5.0)', 5, 'double', 5],
    ['a fraction as floating-point', 5.5, 'double', 5.5],
    ['a bool', false, 'bool', false],
    ['a text', 'ok', 'text', 'ok'],
    ['an empty list as a list', [], 'list', []],
  ])('returns %s', (_case, json, type, expected) => {
    expect(decodeJson(json, type)).toEqual(expected);
  });

  // The last column is either a part of the message or the error class. List items are decoded
  // before the requested type is compared, so `[{ id: 1 }]` for a single `MapStation` decodes its
  // item first and then throws the TypeError; `[{}]` without an element type already fails at the
  // item with "Unknown class".
  it.each<[string, unknown, ResultType | undefined, ResultType | undefined, string | typeof TypeError]>([
    ['a fraction as integer', 5.5, 'int', undefined, TypeError],
    ['a number text as integer', '5', 'int', undefined, TypeError],
    ['null as bool', null, 'bool', undefined, TypeError],
    ['an empty object with no result type', {}, undefined, undefined, 'Unknown class'],
    ['an object as a list', {}, 'list', MapStation, 'Unknown class'],
    ['a list as a single record', [{ id: 1 }], MapStation, MapStation, TypeError],
    ['an empty list as a single record', [], MapStation, undefined, TypeError],
    ['a list of texts as records', ['a'], 'list', MapStation, TypeError],
    ['a text as a record', 'a', MapStation, undefined, TypeError],
    ['a list with no element type', [{}], 'list', undefined, 'Unknown class'],
    ['a nested list as records', [[]], 'list', FaqEntry, TypeError],
  ])('fails on %s', (_case, json, type, element, failure) => {
    expect(() => decodeJson(json, type, element)).toThrow(failure);
  });

  // The second id arrives as the text "2" and must come out as the number 2.
  it('decodes a list item by item into the element type', () => {
    const stations = decodeJson([{ id: 1 }, { id: '2' }], 'list', MapStation);
    expect(stations.map((s) => [s instanceof MapStation, s.id])).toEqual([
      [true, 1],
      [true, 2],
    ]);
  });

  it('decodes an empty object into the record for the type', () => {
    expect(decodeJson({ users: [], group_id: 1, group_name: 'Hof' }, UserGroup)).toBeInstanceOf(UserGroup);
  });
});

// A valid object of each record, the start for mutations.
const fixtures: Record<string, Record<string, unknown>> = {
  MapStation: {
    id: 7,
    name: 'Hof',
    plz: 12345,
    lat: '52.5',
    lng: 13.4,
    dist: '1.2',
    fav: true,
    start_time: { Time: '2000-01-01T07:00:00Z', Valid: true },
    read_time: null,
  },
  GroupStation: { id: '4', name: 'Scheune', fee: '2', active: true, end_time: { Valid: false } },
  UserProfile: { email: 'a@b', name: { String: 'Ada', Valid: true }, created_at: '2024-05-01T08:00:00' },
  MeterReading: { kwh: 1.5, time: { Time: '2024-05-01T08:00:00Z', Valid: true }, valid: true },
  ChargeTransaction: {
    rid: 1,
    sid: 2,
    price: '3.5',
    kwh: 4,
    time: '2024-05-01T08:00:00',
    name: 'Hof',
    open: true,
  },
  Reservation: { rid: 1, uid: 2, sid: 3, slot: '2024-05-01T08:00:00', kwh: 10, dur: 2, sign: 's' },
  BookedSlot: { slot: '2024-05-01T08:00:00Z', dur: 2, self: true },
  WeeklyStats: {
    week: [{ kwh: 1, money: 2, date: '2024-05-01' }],
    total: [{ money: 1, week: 18 }],
    each: [],
  },
  FaqEntry: { id: 1, q: 'Wie?', a: 'So.' },
  UserGroup: { users: [{ id: 1, email: 'a@b', custom_price: 30 }], group_id: 1, group_name: 'Hof' },
  StationGroup: { id: 1, name: 'Hof', stations: [{ id: 4 }] },
  UserStats: {
    total_kwh: 3,
    daily_stats: { '2024-05-01': 1 },
    monthly_stats: { '2024-05': 1 },
    type_stats: {},
  },
  GroupTransactionSeries: {
    group_name: 'Hof',
    group_id: 1,
    transactions: [{ user_id: 1, month: '2024-04', count: 1, total_kwh: 1, total_price: 1 }],
  },
  MunzoSession: {
    access_token: 'a',
    refresh_token: 'r',
    amount: '1.5',
    user: { name: 'A', surname: 'L', email: 'a@b', tag: 't' },
  },
  MunzoToken: { access_token: 'a' },
  MunzoBalance: { amount: '12.50' },
};

/**
 * Pools the top-level keys of all fixtures, so a record can also receive a field that belongs to
 * another one. `Object.keys` does not look into nested objects, hence keys such as "Valid" and
 * "Time" are added by hand.
 */
const keys = [...new Set(Object.values(fixtures).flatMap((fixture) => Object.keys(fixture)))].concat([
  'Valid',
  'Time',
  'String',
  'update_time',
  'iban',
  'pv_only',
]);

/**
 * Values at the edge of what number and date parsing accept: `Number('1e400')` is Infinity, 30
 * February does not exist, `2 ** 60` lies beyond the safe integers, and the year 275760 text is
 * one second past the last instant a Date can hold.
 */
const tricky = fc.constantFrom<unknown>(
  '7',
  '07',
  '7.0',
  '1e400',
  'NaN',
  '',
  '2024-05-01T08:00:00',
  '2024-02-30T08:00:00Z',
  '0000-01-01T00:00:00Z',
  '+275760-09-13T00:00:01Z',
  { Valid: true, Time: 'no date' },
  { Valid: true, Time: '2024-05-01T08:00:00Z' },
  { Valid: 'true' },
  { String: 5, Valid: true },
  [],
  [{}],
  [1],
  -0,
  2 ** 60,
);

const value = fc.oneof(fc.jsonValue(), tricky);

/**
 * Builds variants of a fixture with up to four changes. When a key is drawn twice, the later
 * change wins.
 */
function mutated(name: string) {
  const fixture = fixtures[name] ?? {};
  return fc
    .array(fc.tuple(fc.constantFrom(...keys), fc.option(value, { nil: undefined })), { maxLength: 4 })
    .map((changes) => {
      // A shallow copy is enough to keep the shared fixture intact, because changes replace or
      // delete whole top-level fields and never write into nested objects.
      const copy: Record<string, unknown> = { ...fixture };
      for (const [key, next] of changes) {
        // Undefined marks a deletion. It cannot clash with a generated value, since JSON has no
        // undefined, while null stays available as a value to set.
        if (next === undefined) delete copy[key];
        else copy[key] = next;
      }
      return copy;
    });
}

// The suite finds its fixture by class name, so a record added to `recordTypes` needs an entry in
// `fixtures` under exactly that name.
describe.each(recordTypes.map((type) => [type.name, type] as [string, RecordType]))(
  'decodeJson into %s',
  (name, type) => {
    it('decodes the fixture', () => {
      expect(decodeJson(fixtures[name], type)).toBeInstanceOf(type);
    });

    it('returns the record or throws an Error for any JSON value', () => {
      fc.assert(
        fc.property(
          fc.oneof(fc.jsonValue(), mutated(name), fc.array(mutated(name), { maxLength: 3 })),
          (json) => {
            let result: unknown;
            try {
              result = decodeJson(json, type);
            } catch (error) {
              // A throw is an accepted outcome as long as it is an Error; the return ends the run
              // for this value.
              expect(error).toBeInstanceOf(Error);
              return;
            }
            // Reached only when decoding succeeded, which a list must never do for a single record
            // type. The checks stand outside the try block because a failed expectation is itself
            // an Error and the catch would accept it.
            expect(Array.isArray(json)).toBe(false);
            expect(result).toBeInstanceOf(type);
          },
        ),
        { numRuns: 300 },
      );
    });

    it('returns a list of the record or throws an Error for any JSON list', () => {
      fc.assert(
        fc.property(fc.array(fc.oneof(mutated(name), fc.jsonValue()), { maxLength: 4 }), (json) => {
          let result: unknown;
          try {
            result = decodeJson(json, 'list', type);
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            return;
          }
          // A single undecodable item makes the whole call throw, so a returned list holds
          // instances only. An empty list passes, as `every` is true without items.
          expect((result as unknown[]).every((item) => item instanceof type)).toBe(true);
        }),
        { numRuns: 100 },
      );
    });
  },
);
