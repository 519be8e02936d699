/*
 * Feeds small pieces of server JSON to the decoders of the record classes and checks the values
 * that come out, then writes many of them back as JSON or log text to check the round trip. Two
 * outcomes are kept apart throughout: some unreadable fields fall back to a default, while others
 * make the whole record fail with an error. Tests that need a full record spread a shared base
 * object and override one field, so the base stays unchanged and the changed field decides the
 * result. Expected local hours come from a table picked by the time zone of the run, so the zone
 * has to be set before the module loads.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from './isoTime';
import { plainMoneyText } from './money';
import { NullableString, NullableTime, nullableTimeToTimeOfDay, timeOfDayToNullableTime } from './nullable';
import type { JsonObject } from './parse';
import {
  DailyStat,
  GroupStation,
  GroupTransactionSeries,
  MapStation,
  MunzoBalance,
  MunzoSession,
  Reservation,
  StationGroup,
  TransactionSeriesEntry,
  UserProfile,
  UserStats,
  WeeklyStats,
} from './records';

// The suite runs under Europe/Berlin and again under America/New_York; times are checked against
// what each zone must show, so a rule that shifts by the offset of today would fail in one of them.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * The first two fields are local hours shown for 08:00 UTC, in January and in July. `halfPast7utc`
 * goes the other way: it is the UTC time of 07:30 local on a January day, so Berlin (one hour
 * ahead) has 06:30 and New York (five behind) has 12:30.
 */
const zones: Record<string, { jan8utc: number; jul8utc: number; halfPast7utc: string }> = {
  'Europe/Berlin': { jan8utc: 9, jul8utc: 10, halfPast7utc: '06:30' },
  'America/New_York': { jan8utc: 3, jul8utc: 4, halfPast7utc: '12:30' },
  UTC: { jan8utc: 8, jul8utc: 8, halfPast7utc: '07:30' },
  'Etc/UTC': { jan8utc: 8, jul8utc: 8, halfPast7utc: '07:30' },
};
/**
 * Undefined in a zone the table does not list; the block of zone tests is then skipped instead of
 * failing.
 */
const local = zones[zone];

/**
 * A complete reservation for the tests to spread and override. An override of `undefined` leaves
 * the key in place but reads as a missing field. The price is text on purpose, while `kwh` is a
 * number: the certificate test expects both to come out as numbers.
 */
const reservationJson = {
  rid: 2,
  uid: 1,
  sid: 3,
  slot: '2024-07-15T08:00:00',
  kwh: 10,
  price: '35',
  dur: 2,
  sign: 'c2lnbg==',
};

describe('MapStation', () => {
  it('fills every default from a nearly empty object', () => {
    // The id arrives as text and must still come out as the number 7.
    const station = MapStation.fromJson({ id: '7', price: 35 });
    expect(station).toMatchObject({
      id: 7,
      price: 35,
      lat: -1,
      lng: -1,
      power: -1,
      kwh: -1,
      name: '',
      address: '',
      place: '',
      plz: '',
      dist: undefined,
      fav: false,
      charging: false,
      pv_only: false,
      has_pv: false,
      marker: undefined,
    });
    // A missing time is still an object whose `Valid` is false, so code may read `Valid` without
    // first checking for undefined.
    for (const time of [station.start_time, station.end_time, station.read_time])
      expect(time.Valid).toBe(false);
  });

  // Numbers that do not read fall back without an error. An integer in text may hold only digits
  // and a sign: "07" gives 7, but "7.0" gives the default -1, as does the JSON number 7.5. An
  // unreadable distance becomes undefined, not -1.
  it.each<[string, JsonObject, Partial<MapStation>]>([
    ['an id "07"', { id: '07' }, { id: 7 }],
    ['an id "7.0"', { id: '7.0' }, { id: -1 }],
    ['an id 7.5', { id: 7.5 }, { id: -1 }],
    ['a postcode as number', { plz: 12345 }, { plz: '12345' }],
    ['a distance as text', { dist: '1.5' }, { dist: 1.5 }],
    ['a distance that is no number', { dist: 'far' }, { dist: undefined }],
  ])('reads %s', (_case, json, expected) => {
    expect(MapStation.fromJson(json)).toMatchObject(expected);
  });

  // Unlike unreadable numbers, a wrong type in a name, a flag or a time rejects the whole station.
  // The last row fails on `Valid` alone: the text "true" is not taken for a boolean, and no "Time"
  // is needed to notice it.
  it.each<[string, JsonObject]>([
    ['a name that is not text', { name: 5 }],
    ['a flag that is not a bool', { fav: 'true' }],
    ['a time that is not an object', { start_time: '08:00' }],
    ['a valid time that does not parse', { end_time: { Valid: true, Time: 'morning' } }],
    ['a read time whose Valid is text', { read_time: { Valid: 'true' } }],
  ])('fails on %s', (_case, json) => {
    // The wider `Error` is needed here: a wrong type throws a `TypeError`, but a time text that
    // does not parse throws a plain `Error`.
    expect(() => MapStation.fromJson(json)).toThrow(Error);
  });
});

describe('NullableTime', () => {
  // The last two columns are `Valid` and the text of `toJson`. `Valid` is looked at first, so "no
  // date" does no harm while it is false. A `Date` holds only milliseconds, so the 250
  // microseconds survive only because they are carried beside it. The year 0 is an edge case
  // because `Date.UTC` takes the years 0 to 99 as 1900 to 1999.
  it.each<[string, unknown, boolean, string]>([
    ['null', null, false, 'null'],
    ['a missing value', undefined, false, 'null'],
    ['Valid false with a time that is no date', { Valid: false, Time: 'no date' }, false, 'null'],
    ['no Valid', { Time: '2024-05-01T08:00:00Z' }, false, 'null'],
    ['a UTC time', { Valid: true, Time: '2024-05-01T08:00:00Z' }, true, '2024-05-01T08:00:00.000Z'],
    ['an offset', { Valid: true, Time: '2024-05-01T10:00:00+02:00' }, true, '2024-05-01T08:00:00.000Z'],
    [
      'a zone-less time (UTC)',
      { Valid: true, Time: '2024-05-01T08:00:00' },
      true,
      '2024-05-01T08:00:00.000Z',
    ],
    [
      'microseconds',
      { Valid: true, Time: '2024-05-01T08:00:00.000250Z' },
      true,
      '2024-05-01T08:00:00.000250Z',
    ],
    ['the year 0', { Valid: true, Time: '0000-01-01T08:00:00Z' }, true, '0000-01-01T08:00:00.000Z'],
  ])('decodes %s', (_case, json, valid, text) => {
    const time = NullableTime.fromJson(json, 'start_time');
    expect(time.Valid).toBe(valid);
    expect(time.toJson()).toBe(text);
    // `JSON.stringify` calls `toJSON`, so inside a body the time is a bare string. Without a time
    // that string is "null" in quotes, not the JSON value null.
    expect(JSON.stringify({ t: time })).toBe(JSON.stringify({ t: text }));
  });

  // With `Valid` true a readable time is required, so there is no fallback to `none`. The 30th of
  // February must be refused because a `Date` built from its parts would roll over to 1 March.
  it.each<[string, unknown]>([
    ['Valid true with a time that is no date', { Valid: true, Time: 'no date' }],
    ['Valid true without a time', { Valid: true }],
    ['Valid true with a 30th of February', { Valid: true, Time: '2024-02-30T08:00:00Z' }],
    ['a text in place of the object', '2024-05-01'],
  ])('fails on %s', (_case, json) => {
    expect(() => NullableTime.fromJson(json, 'start_time')).toThrow(Error);
  });
});

describe.runIf(local)(`times in ${zone}`, () => {
  const zoneOf = local as NonNullable<typeof local>;

  // The expected hour is wrapped in a function so that it is read only when a test runs. The
  // callback of a skipped `describe` still runs to collect its tests, and `zoneOf` is undefined
  // there. In Berlin the two rows expect 9 and 10, in New York 3 and 4.
  it.each([
    ['winter', '2024-01-15T08:00:00', () => zoneOf.jan8utc],
    ['summer', '2024-07-15T08:00:00', () => zoneOf.jul8utc],
  ])('shows a zone-less %s slot in local time and writes it back unchanged', (_season, slot, hour) => {
    const reservation = Reservation.fromJson({ ...reservationJson, slot });
    expect(reservation.slot.getHours()).toBe(hour());
    // The slot came without a zone, so it goes back without a "Z" and in UTC, not in the local
    // hour just checked; only the milliseconds are added.
    expect(reservation.toJson().slot).toBe(`${slot}.000`);
  });

  it('reads opening hours in local time and writes a time of day back in UTC', () => {
    const station = MapStation.fromJson({ start_time: { Valid: true, Time: '2000-01-01T07:30:00Z' } });
    const shown = nullableTimeToTimeOfDay(station.start_time);
    // 07:30 UTC shows as 08:30 in Berlin and 02:30 in New York; the listed UTC zones take the
    // fallback "07:30".
    expect(`${String(shown?.hour).padStart(2, '0')}:${shown?.minute}`).toBe(
      { 'Europe/Berlin': '08:30', 'America/New_York': '02:30' }[zone] ?? '07:30',
    );
    // The way back places the local time on 2000-01-01, so the winter offset applies whatever the
    // season of the run: 07:30 in Berlin is written as 06:30 UTC.
    expect(timeOfDayToNullableTime({ hour: 7, minute: 30 }).toJson()).toBe(
      `2000-01-01T${zoneOf.halfPast7utc}:00.000Z`,
    );
  });

  it('writes the text form of a time in local time', () => {
    const time = NullableTime.fromJson({ Valid: true, Time: '2024-07-15T08:00:00Z' }, 'time');
    // `toString` gives local time without a zone mark, whereas `toJson` gives UTC with "Z": the
    // same instant reads 10:00 here in Berlin and 04:00 in New York.
    expect(time.toString()).toBe(`true, 2024-07-15T${String(zoneOf.jul8utc).padStart(2, '0')}:00:00.000`);
    expect(NullableTime.none.toString()).toBe('false, null');
  });
});

describe('times of day', () => {
  // 24:00 does not survive the round trip. The `Date` constructor carries hour 24 over to midnight
  // of 2 January, so it reads back as 0:00.
  it.each([
    [
      { hour: 8, minute: 30 },
      { hour: 8, minute: 30 },
    ],
    [
      { hour: 0, minute: 0 },
      { hour: 0, minute: 0 },
    ],
    [
      { hour: 24, minute: 0 },
      { hour: 0, minute: 0 },
    ],
  ])('keeps %j on 2000-01-01 and reads it back as %j', (time, back) => {
    const nullable = timeOfDayToNullableTime(time);
    expect(nullable.Valid).toBe(true);
    expect(nullable.Time?.getFullYear()).toBe(2000);
    expect(nullable.Time?.getDate()).toBe(time.hour === 24 ? 2 : 1);
    expect(nullableTimeToTimeOfDay(nullable)).toEqual(back);
  });

  it('has no time of day for a time that is not valid', () => {
    // `toBe` asks for the shared `none` object itself, not just an equal one.
    expect(timeOfDayToNullableTime(undefined)).toBe(NullableTime.none);
    expect(nullableTimeToTimeOfDay(NullableTime.none)).toBeUndefined();
    // `Valid` decides, not the presence of a date: this value holds a `Date` and still gives no
    // time of day.
    expect(nullableTimeToTimeOfDay(new NullableTime(false, new Date()))).toBeUndefined();
  });
});

describe('Reservation', () => {
  // The columns are the slot as sent, its instant and the text written back. All four forms of
  // 08:00 UTC give the same instant, but the form of the input is remembered: a slot without a
  // zone is written without "Z", and one with "Z" or an offset is written in UTC with "Z". In the
  // microseconds row the instant keeps 123 ms while the text still ends in .123456.
  it.each([
    ['a zone-less slot', '2024-05-01T08:00:00', Date.UTC(2024, 4, 1, 8), '2024-05-01T08:00:00.000'],
    ['a blank for the T', '2024-05-01 08:00', Date.UTC(2024, 4, 1, 8), '2024-05-01T08:00:00.000'],
    ['a UTC slot', '2024-05-01T08:00:00Z', Date.UTC(2024, 4, 1, 8), '2024-05-01T08:00:00.000Z'],
    ['an offset', '2024-05-01T10:00:00+02:00', Date.UTC(2024, 4, 1, 8), '2024-05-01T08:00:00.000Z'],
    [
      'microseconds',
      '2024-05-01T08:00:00.123456',
      Date.UTC(2024, 4, 1, 8, 0, 0, 123),
      '2024-05-01T08:00:00.123456',
    ],
    ['24:00', '2024-05-01T24:00:00', Date.UTC(2024, 4, 2), '2024-05-02T00:00:00.000'],
  ])('decodes %s to its instant and writes it back', (_case, slot, instant, text) => {
    const reservation = Reservation.fromJson({ ...reservationJson, slot });
    expect(reservation.slot.getTime()).toBe(instant);
    expect(reservation.toJson().slot).toBe(text);
  });

  // A slot that is text but no valid time, even an empty one, does not fail: it becomes the
  // current time. A missing slot or one of another type does fail, as the next table shows.
  it.each(['tomorrow', '2024-13-01T08:00:00', '2024-05-01T08:60:00', ''])(
    'takes the time of decoding for the slot %j',
    (slot) => {
      // The clock is not faked, so the slot can only be bracketed: not before this reading and not
      // after the one taken once decoding is done.
      const before = Date.now();
      const reservation = Reservation.fromJson({ ...reservationJson, slot });
      expect(reservation.slot.getTime()).toBeGreaterThanOrEqual(before);
      expect(reservation.slot.getTime()).toBeLessThanOrEqual(Date.now());
    },
  );

  it.each<[string, JsonObject]>([
    ['a missing slot', { slot: undefined }],
    ['a slot that is not text', { slot: 1714550400 }],
    ['a sign that is not text', { sign: 5 }],
    ['a name that is not text', { name: 5 }],
    ['an nfc flag that is not a bool', { nfc: 1 }],
    ['an update time that is not an object', { update_time: 'now' }],
  ])('fails on %s', (_case, change) => {
    expect(() => Reservation.fromJson({ ...reservationJson, ...change })).toThrow(Error);
  });

  it('writes the certificate with its keys in order and "sign" null when there is none', () => {
    const reservation = Reservation.fromJson({
      ...reservationJson,
      slot: '2024-05-01T08:00:00',
      sign: undefined,
    });
    expect(reservation.sign).toBeUndefined();
    // Comparing strings pins the key order, which `toEqual` would ignore; `uid` comes before `rid`
    // although the input has them the other way round. "sign" has to be written as null, since
    // `JSON.stringify` would drop an undefined value together with its key.
    expect(JSON.stringify(reservation.toJson())).toBe(
      '{"uid":1,"rid":2,"sid":3,"slot":"2024-05-01T08:00:00.000","kwh":10,"dur":2,"price":35,"sign":null}',
    );
    // `toJsonText` differs only in the floating-point fields: `kwh` and `price` get ".0", which
    // `JSON.stringify` cannot write for a whole number, while the integer fields stay bare.
    expect(reservation.toJsonText()).toBe(
      '{"uid":1,"rid":2,"sid":3,"slot":"2024-05-01T08:00:00.000","kwh":10.0,"dur":2,"price":35.0,"sign":null}',
    );
    // Both forms carry the same data, because `JSON.parse` reads 10.0 and 10 as the same number.
    expect(JSON.parse(reservation.toJsonText())).toEqual(reservation.toJson());
  });

  it('keeps the defaults and the changeable progress', () => {
    // Only the slot is required; every number left out becomes -1, except `progress`, which starts
    // at 0.
    const reservation = Reservation.fromJson({ slot: '2024-05-01T08:00:00' });
    expect(reservation).toMatchObject({
      rid: -1,
      uid: -1,
      sid: -1,
      kwh: -1,
      price: -1,
      dur: -1,
      progress: 0,
    });
    reservation.progress = 2.5;
    expect(reservation.progress).toBe(2.5);
  });

  it('writes its text form for the log, nothing in place of a missing signature', () => {
    const text = Reservation.fromJson({ ...reservationJson, sign: undefined }).toString();
    // The hour is matched loosely because the slot is shown in local time. The pattern ends right
    // after the last line break: a missing signature leaves its line empty.
    expect(text).toMatch(/^RID: 2,\nUID: 1,\nSID: 3,\n35\.0,\n2,\n2024-07-15 \d\d:00:00\.000,\n10\.0,\n$/);
  });

  it('keeps the signature out of its text form', () => {
    const text = Reservation.fromJson({ ...reservationJson, sign: 'secret-signature' }).toString();
    expect(text).not.toContain('secret-signature');
    // A signature that is present shows as "***", so the log still tells it from a missing one.
    expect(text.endsWith('\n***')).toBe(true);
  });
});

describe('UserProfile', () => {
  const profile = { email: 'a@b', created_at: '2024-05-01T23:30:00' };

  // The day is the one in UTC, never the local one. The late and the early row each catch a local
  // reading in one zone: 23:30 UTC is already 2 May in Berlin, and 02:00 UTC is still 30 April in
  // New York. In the last row 01:00+02:00 is 23:00 UTC of the day before.
  it.each([
    ['a zone-less time', '2024-05-01T23:30:00', '01.05.2024'],
    ['a UTC time late in the day', '2024-05-01T23:30:00Z', '01.05.2024'],
    ['a UTC time early in the day', '2024-05-01T02:00:00Z', '01.05.2024'],
    ['a date alone', '2024-05-01', '01.05.2024'],
    ['an offset (read in UTC)', '2024-05-01T01:00:00+02:00', '30.04.2024'],
  ])('keeps created_at of %s as the written day', (_case, created, day) => {
    expect(UserProfile.fromJson({ ...profile, created_at: created }).created_at).toBe(day);
  });

  it('shows the decoding day for a created_at that does not parse, and fails without one', () => {
    expect(UserProfile.fromJson({ ...profile, created_at: 'yesterday' }).created_at).toBe(
      dayText(new Date()),
    );
    expect(() => UserProfile.fromJson({ email: 'a@b' })).toThrow(TypeError);
  });

  it('writes the profile update with its six fields in order', () => {
    const user = UserProfile.fromJson({
      ...profile,
      name: { String: 'Ada', Valid: true },
      plz: { String: '12345' },
      photo: { String: 'QUJD', Valid: true },
    });
    // Nullable texts are immutable, so a changed phone number is a new object put in the field.
    user.phone = new NullableString('0171', true);
    // The photo and the e-mail were decoded but are not part of the update. A field that was not
    // sent is written with `Valid` false, whereas the postcode, sent without `Valid`, is written
    // with null: the two cases stay distinct.
    expect(JSON.stringify(user.toJson())).toBe(
      '{"name":{"String":"Ada","Valid":true},"surname":{"String":null,"Valid":false},' +
        '"address":{"String":null,"Valid":false},"place":{"String":null,"Valid":false},' +
        '"plz":{"String":"12345","Valid":null},"phone":{"String":"0171","Valid":true}}',
    );
  });

  it('shares one frozen value for a missing nullable text', () => {
    const user = UserProfile.fromJson(profile);
    // Identity is checked because the one object stands in for missing texts; being frozen, it
    // cannot be changed through one profile and show up in another.
    expect(user.name).toBe(NullableString.none);
    expect(Object.isFrozen(NullableString.none)).toBe(true);
  });

  // Profiles do not coerce: 1.5 is refused as a count, and a bare text is refused where the
  // {"String", "Valid"} object is expected.
  it.each<[string, JsonObject]>([
    ['a name that is not an object', { name: 'Ada' }],
    ['a name whose String is not text', { name: { String: 5 } }],
    ['an iban that is not an object', { iban: 'DE00' }],
    ['an admin flag that is not a bool', { admin: 'yes' }],
    ['a reservation count that is not an integer', { reservations: 1.5 }],
    ['an e-mail that is not text', { email: 5 }],
  ])('fails on %s', (_case, change) => {
    expect(() => UserProfile.fromJson({ ...profile, ...change })).toThrow(TypeError);
  });
});

describe('statistics', () => {
  it('reads a day without the zone shift', () => {
    const stat = DailyStat.fromJson({ kwh: '1.5', money: 2, date: '2024-05-01' });
    // The date must be local midnight. `new Date('2024-05-01')` would mean midnight UTC, which in
    // New York is still the evening of 30 April. The month is 4 because `Date` counts months from
    // 0.
    expect([
      stat.date?.getFullYear(),
      stat.date?.getMonth(),
      stat.date?.getDate(),
      stat.date?.getHours(),
    ]).toEqual([2024, 4, 1, 0]);
    // An unreadable day is tolerated here, but as a key of the user statistics it fails the
    // record.
    expect(DailyStat.fromJson({ date: 'Monday' }).date).toBeUndefined();
  });

  it('writes the weekly statistics for the log', () => {
    const stats = WeeklyStats.fromJson({
      week: [{ kwh: 1, money: '2.5', date: 'x' }],
      total: [{ money: 3, week: 18 }],
      each: [],
    });
    // The exact text matters, including the blank before "€" in the daily entry and its absence in
    // the weekly total. Whole numbers show ".0", the money sent as text is read as a number, and
    // the unreadable date shows as null.
    expect(stats.toString()).toBe(
      'LastWeek: [{1.0 kWh, 2.5 €, null}]\nWeeklyTotal: [{3.0€, 18}]\nWeekly: []',
    );
  });

  it('keeps the server order of the user statistics and reads days without shift', () => {
    const stats = UserStats.fromJson({
      daily_stats: { '2024-05-02': 2, '2024-05-01': 1.5 },
      monthly_stats: { '2024-05': 3.5, '2024-04': 1 },
      type_stats: { ac: 1, dc: 2 },
    });
    expect(stats.total_kwh).toBe(0);
    // The later day was sent first and must stay first: nothing sorts the entries. Keys such as
    // "2024-05-02" keep their order in a JavaScript object because they are not whole numbers,
    // which would be moved to the front in ascending order.
    expect([...stats.daily_stats].map(([day, kwh]) => [day.getDate(), kwh])).toEqual([
      [2, 2],
      [1, 1.5],
    ]);
    expect([...stats.monthly_stats.keys()]).toEqual(['2024-05', '2024-04']);
  });

  // Numbers are strict here: the text "3" fails, although `DailyStat` accepts "1.5" for `kwh`.
  it.each<[string, JsonObject]>([
    ['a day that does not parse', { daily_stats: { Monday: 1 } }],
    ['a value that is text', { monthly_stats: { '2024-05': '3' } }],
    ['a total that is text', { total_kwh: '3' }],
    ['a total price that is text', { total_price: '3' }],
    ['missing type statistics', { type_stats: undefined }],
  ])('fails on %s', (_case, change) => {
    // The three empty maps come first and the change last, so the change can replace one of them,
    // even with undefined.
    const json = { daily_stats: {}, monthly_stats: {}, type_stats: {}, ...change };
    expect(() => UserStats.fromJson(json)).toThrow(Error);
  });
});

describe('groups and series', () => {
  it('reads a station group and writes its stations for the log', () => {
    const group = StationGroup.fromJson({
      id: 1,
      name: 'Hof',
      stations: [{ id: '4', name: 'Scheune', active: true }],
    });
    expect(group.stations[0]).toBeInstanceOf(GroupStation);
    // The station id was sent as the text "4" and is accepted, while a text id of the group itself
    // fails in the table of failures below.
    expect(group.stations[0]?.toString()).toBe('4, Scheune, true');
  });

  // `unread` lists the settings that gave no usable value, in the order price, fee, active. Zero
  // is a real value, so a free station has none unread. The text "35.5" reads as a price, but the
  // fee must be whole, so 2.5 counts as unread.
  it.each<[string, JsonObject, string[]]>([
    ['every setting', { price: '35.5', fee: 100, active: false }, []],
    ['no setting', {}, ['price', 'fee', 'active']],
    ['settings of null', { price: null, fee: null, active: null }, ['price', 'fee', 'active']],
    ['a price and a fee that do not read', { price: 'viel', fee: 2.5, active: true }, ['price', 'fee']],
    ['a free station', { price: 0, fee: 0, active: true }, []],
  ])('a group station with %s says which settings it could not read', (_case, settings, unread) => {
    expect(GroupStation.fromJson({ id: 4, name: 'Scheune', ...settings }).unread).toEqual(unread);
  });

  it.each<[string, JsonObject]>([
    ['a station that is not an object', { id: 1, name: 'Hof', stations: [4] }],
    ['an id that is text', { id: '1', name: 'Hof', stations: [] }],
    ['a station whose pv flag is text', { id: 1, name: 'Hof', stations: [{ pv_only: 'no' }] }],
  ])('fails on %s', (_case, json) => {
    expect(() => StationGroup.fromJson(json)).toThrow(TypeError);
  });

  it('names an unnamed user "???" and writes the series for the log', () => {
    const entry = {
      user_id: 3,
      user_name: null,
      month: '2024-04',
      count: 2,
      total_kwh: 10,
      total_price: 3.5,
    };
    expect(TransactionSeriesEntry.fromJson(entry).user_name).toBe('???');
    const series = GroupTransactionSeries.fromJson({ group_name: 'Hof', group_id: 1, transactions: [entry] });
    // Entries appear only by their class name, the form `textForm` gives an object without a
    // `toString` of its own, so renaming the class changes this text.
    expect(series.toString()).toBe('Hof: 1, [TransactionSeriesEntry]');
  });
});

describe('coin service', () => {
  // The amount is expected as text. Text that does not read, null and a missing field all give 0,
  // but a JSON number is a wrong type and fails.
  it.each<[JsonObject, number | 'fails']>([
    [{ amount: '12.50' }, 12.5],
    [{ amount: 'lots' }, 0],
    [{}, 0],
    [{ amount: null }, 0],
    [{ amount: 12.5 }, 'fails'],
  ])('reads the balance %j', (json, expected) => {
    if (expected === 'fails') expect(() => MunzoBalance.fromJson(json)).toThrow(TypeError);
    else expect(MunzoBalance.fromJson(json).amount).toBe(expected);
  });

  // Read on the digits: in floating point 1.005 showed as 1.00, and 10^21 as 999999999999999900000.92.
  it.each<[string, string | undefined]>([
    ['12.50', '12.50'],
    ['1.005', '1.01'],
    ['-1.005', '-1.01'],
    ['1.00499', '1.00'],
    ['.5', '0.50'],
    ['7.', '7.00'],
    ['-0.004', '0.00'],
    ['0000000000000000000042.5', '42.50'],
    // Number.MAX_SAFE_INTEGER cents, and a cent more.
    ['90071992547409.91', '90071992547409.91'],
    ['90071992547409.92', undefined],
    ['1000000000000000000000.00', undefined],
    ['1e21', undefined],
    ['1.5E2', undefined],
    ['Infinity', undefined],
    ['12,50', undefined],
    [' 12.50', undefined],
    ['-', undefined],
    ['', undefined],
  ])('reads the amount %j as %s', (amount, shown) => {
    const session = MunzoSession.fromJson({
      access_token: 'a',
      refresh_token: 'r',
      amount,
      user: { name: 'Ada', surname: 'L', email: 'a@b', tag: 'ada' },
    });
    // For "1.005" the digits give 100 cents, and the third decimal, 5, adds one: 101, shown as
    // 1.01. `toBe` tells 0 from -0, so "-0.004" must come out as plain 0. An amount that does not
    // read is undefined in a session, not 0.
    expect(session.amount).toBe(shown === undefined ? undefined : Number(shown));
    expect(session.amountCents === undefined ? undefined : plainMoneyText(session.amountCents)).toBe(shown);
    // A balance that cannot be read is 0, as one not sent.
    expect(plainMoneyText(MunzoBalance.fromJson({ amount }).amountCents)).toBe(shown ?? '0.00');
  });

  it('reads a session and checks the parts it does not keep', () => {
    const json = {
      access_token: 'a',
      refresh_token: 'r',
      amount: '3.5',
      user: { name: 'Ada', surname: 'L', email: 'a@b', tag: 'ada' },
    };
    expect(MunzoSession.fromJson(json)).toMatchObject({
      access_token: 'a',
      amount: 3.5,
      user: { name: 'Ada' },
    });
    // A session without an amount is still valid and leaves it undefined, so "not sent" is not
    // mistaken for an empty balance.
    expect(MunzoSession.fromJson({ ...json, amount: undefined }).amount).toBeUndefined();
    expect(() => MunzoSession.fromJson({ ...json, refresh_token: undefined })).toThrow(TypeError);
    // The user's `tag` is left out here: it is required just like the refresh token, and its
    // absence rejects the whole session.
    expect(() =>
      MunzoSession.fromJson({ ...json, user: { name: 'Ada', surname: 'L', email: 'a@b' } }),
    ).toThrow(TypeError);
  });
});
