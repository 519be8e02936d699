/*
 * Checks the booking logic behind a charging station's sheet: when a station counts as closed,
 * which half-hours and ends the picker may offer, how a choice becomes a booking, and the texts,
 * reminder and map link derived from it. The cases build a station and a session through small
 * helpers, drive the session with the handlers the sheet would call, and then compare the outcome
 * or the fields left on the session. State lives in that one mutable session, so the order of
 * calls within a case matters: browse step, then choices, then booking step. Moments are passed in
 * instead of read from the clock. The cases for clock changes depend on the time zone the tests
 * run in and are chosen by it.
 */
import { describe, expect, it } from 'vitest';
import { NullableString, NullableTime, type TimeOfDay } from '../api/nullable';
import { BookedSlot, MapStation, UserProfile } from '../api/records';
import { CreateReservationRequest } from '../api/requests';
import { localZone } from '../test/clock';
import { bookingRecord } from './bookingRequests';
import {
  blockedHalfHours,
  missingHalfHours,
  bookingStep,
  browseStep,
  filterKwhInput,
  formatTimeOfDay,
  geoUri,
  kindText,
  lastEndOnDay,
  onKwhChanged,
  onRangeChosen,
  onStartChosen,
  pickerBounds,
  powerText,
  priceText,
  reminderPlan,
  startsLater,
  StationSheetSession,
  texts,
  validateKwhLimit,
} from './stationSheetSession';

/**
 * Months count from zero, so the default day is 12 June 2025. The Date is built from local parts,
 * which keeps the expectations the same in whatever zone the tests run.
 */
const at = (hour: number, minute = 0, day = 12) => new Date(2025, 5, day, hour, minute);
const time = (hour: number, minute = 0): TimeOfDay => ({ hour, minute });
/**
 * Wraps a time of day the way a station carries it. The date 1 January 2000 is only a carrier for
 * the hour and minute, and undefined becomes the empty value, meaning the station states no such
 * time.
 */
const clock = (t: TimeOfDay | undefined) =>
  t ? new NullableTime(true, new Date(2000, 0, 1, t.hour, t.minute)) : NullableTime.none;

/**
 * Builds a station from JSON fields laid over defaults. A field given as undefined still replaces
 * its default, because the spread copies the key: `{ power: undefined }` therefore gives a station
 * without a power, not one with 11 kW.
 */
function station(fields: Record<string, unknown> = {}): MapStation {
  const { start, end, read, ...json } = fields as {
    start?: TimeOfDay;
    end?: TimeOfDay;
    read?: TimeOfDay;
  } & Record<string, unknown>;
  const made = MapStation.fromJson({ id: 7, name: 'Solar Süd', power: 11, kwh: 11, price: 35, ...json });
  // The three times are set on a second instance because the cases give them as plain times of
  // day, not in the JSON form that fromJson reads.
  return new MapStation({ ...made, start_time: clock(start), end_time: clock(end), read_time: clock(read) });
}

/**
 * The constructor asks for the booked slots at once, and this request answers with an empty list.
 * The answer arrives only after the running synchronous code, so a synchronous case sees the
 * session before any answer.
 */
function session(st = station(), openedAt = at(10, 5)): StationSheetSession {
  return new StationSheetSession(st, { width: 375, height: 812 }, () => Promise.resolve([]), openedAt);
}

/** A session in booking mode. */
function booking(st = station(), openedAt = at(10, 5)) {
  const s = session(st, openedAt);
  // Goes through the real browse step instead of setting the flag, because that step also turns a
  // closing of 00:00 into 24:00. A station already closed at `openedAt` fails here, before the
  // case proper begins.
  expect(browseStep(s, 'de').kind).toBe('bookingMode');
  return s;
}

const filled = (text: string) => new NullableString(text, true);
/**
 * Phone and photo are left empty on purpose: the booking step asks only for name, surname,
 * address, place and postcode, so this profile must pass.
 */
const complete = new UserProfile({
  email: 'lena@example.org',
  name: filled('Lena'),
  surname: filled('Fischer'),
  address: filled('Königstraße 12'),
  place: filled('Stuttgart'),
  phone: NullableString.none,
  plz: filled('70173'),
  photo: NullableString.none,
  verified: true,
  created_at: '14.03.2024',
});

describe('opening the booking mode', () => {
  it.each([
    { name: 'closing 00:00 at 23:40', end: time(0), now: at(23, 40), mode: true, maxTime: time(24) },
    { name: 'closing 18:00 at 17:59', end: time(18), now: at(17, 59), mode: true, maxTime: time(18) },
    { name: 'no hours at 23:59', end: undefined, now: at(23, 59), mode: true, maxTime: time(24) },
    { name: 'closing 18:00 at 18:00', end: time(18), now: at(18, 0), mode: false },
    { name: 'closing 18:00 at 21:10', end: time(18), now: at(21, 10), mode: false },
  ])('$name', ({ end, now, mode, maxTime }) => {
    // The closing is compared with the opening moment rounded down to the half-hour. At 17:59 that
    // is 17:30, still before 18:00, while 18:00 itself counts as closed. A closing of 00:00 is
    // exempt from the comparison, since 23:30 would otherwise lie after it.
    const s = session(station({ start: time(6), end }), now);
    const outcome = browseStep(s, 'de');
    expect(s.bookingMode).toBe(mode);
    if (mode) {
      expect(outcome.kind).toBe('bookingMode');
      // Bounds are read after the browse step, because only then has a closing of 00:00 become
      // 24:00. Without any closing the bound is 24:00 as well.
      expect(pickerBounds(s).maxTime).toEqual(maxTime);
    } else {
      expect(outcome).toEqual({
        kind: 'closed',
        title: 'Station geschlossen',
        message: 'Für heute ist die Station nicht mehr buchbar. \nMorgen wieder ab 06:00 Uhr',
      });
    }
  });

  it('names the opening time "0" when the closed station has none', () => {
    const outcome = browseStep(session(station({ end: time(18) }), at(18, 0)), 'de');
    expect(outcome).toMatchObject({
      message: 'Für heute ist die Station nicht mehr buchbar. \nMorgen wieder ab 0 Uhr',
    });
  });

  it.each([
    { name: 'opened at 17:59', opening: time(6), now: at(17, 59), minTime: time(17, 30) },
    { name: 'before the opening', opening: time(12), now: at(10, 5), minTime: time(12) },
    { name: 'at the opening', opening: time(10), now: at(10, 29), minTime: time(10) },
    { name: 'without an opening', opening: undefined, now: at(9, 31), minTime: time(9, 30) },
  ])('starts the picker at the later of now (to the half-hour) and the opening: $name', (c) => {
    // No browse step is needed, as the rounded opening moment is fixed in the constructor. 17:59
    // becomes 17:30 and beats an opening at 06:00; 10:05 becomes 10:00 and gives way to an opening
    // at 12:00.
    const s = session(station({ start: c.opening }), c.now);
    expect(pickerBounds(s).minTime).toEqual(c.minTime);
  });
});

describe('blockedHalfHours', () => {
  // For an ordinary day only the date of this moment matters: half-hours before 08:00 are reported
  // too, as the booking from yesterday shows with 00:00 and 00:30.
  const today = at(8);
  it.each([
    {
      name: 'a booking at 10:00 of 4 slots',
      slots: [[at(10), 4]],
      blocked: ['10:00', '10:30', '11:00', '11:30'],
    },
    {
      name: 'two bookings, in order',
      slots: [
        [at(14), 1],
        [at(9, 30), 2],
      ],
      blocked: ['14:00', '09:30', '10:00'],
    },
    // Off the grid: every chip the booking overlaps, even in part.
    { name: 'a booking at 10:15 of 2 slots', slots: [[at(10, 15), 2]], blocked: ['10:00', '10:30', '11:00'] },
    {
      name: 'a booking at 10:29:30 of 1 slot',
      slots: [[new Date(2025, 5, 12, 10, 29, 30), 1]],
      blocked: ['10:00', '10:30'],
    },
    { name: 'a booking into tomorrow', slots: [[at(23, 30), 3]], blocked: ['23:30'] },
    { name: 'a booking from yesterday into today', slots: [[at(23, 0, 11), 4]], blocked: ['00:00', '00:30'] },
    { name: 'a booking of tomorrow', slots: [[at(10, 0, 13), 2]], blocked: [] },
    {
      name: 'a duration of 0 or less',
      slots: [
        [at(10), 0],
        [at(12), -1],
      ],
      blocked: ['10:00', '12:00'],
    },
    { name: 'a slot that could not be read', slots: [[undefined, 2]], blocked: [] },
  ] as { name: string; slots: [Date | undefined, number][]; blocked: string[] }[])(
    '$name',
    ({ slots, blocked }) => {
      const list = slots.map(([slot, dur]) => new BookedSlot(slot, dur, false));
      // Formatted as text so that a failing case prints readable times. The list keeps the order
      // of the slots and is not sorted, which the case with 14:00 before 09:30 relies on.
      const text = blockedHalfHours(list, today).map(
        (t) => `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`,
      );
      expect(text).toEqual(blocked);
    },
  );

  // The booking starts in 1970 and spans 2^31 half-hours. The code computes the index of today's
  // first half-hour, roughly 972,000 steps in, and leaves the loop at the day's end, so just 48
  // rounds run. Looping over the whole booking would exceed the time allowed here.
  it('gets through a booking of absurd length at once', () => {
    const started = performance.now();
    const blocked = blockedHalfHours([new BookedSlot(new Date(1970, 0, 1), 2 ** 31, false)], today);
    expect(blocked).toHaveLength(48);
    expect(performance.now() - started).toBeLessThan(200);
  });
});

describe('the kWh field', () => {
  it.each([
    ['12,34', '12,3'],
    ['12.3.4', '12.3'],
    ['5,', '5,'],
    ['007', '007'],
    [',5', ''],
    ['abc', ''],
    ['-3', ''],
    ['4 kWh', '4'],
  ])('keeps %j as %j', (typed, kept) => {
    // The pattern is anchored at the start and needs a digit first, so ",5" and "-3" keep nothing.
    // It stops at the first character that does not fit: the second separator in "12.3.4" or the
    // second decimal in "12,34".
    expect(filterKwhInput(typed)).toBe(kept);
  });

  it.each([
    { text: '12,3', limit: 12.3, message: undefined },
    { text: '528', limit: 528, message: undefined },
    { text: '528.1', limit: 528.1, message: 'max. kWh überschritten' },
    { text: '5,', limit: 5, message: undefined },
  ])('reads $text as $limit', ({ text, limit, message }) => {
    const s = booking();
    // Without a range the maximum is 48 × 11 = 528 kWh, and only a value above it is refused, so
    // 528 itself passes.
    expect(validateKwhLimit(s, text)).toBe(message);
    // The value read is stored even when the check reports it as too high: 528.1 stays in the
    // session and the message alone marks it.
    expect(s.kwhLimit).toBe(limit);
  });

  // An emptied field must clear the old 12, or the booking would still be cut to it. With no limit
  // the booking takes the maximum: 528 kWh at 11 kW is 48 hours, hence 96 slots.
  it('forgets the limit when the field is emptied', () => {
    const s = booking();
    onStartChosen(s, time(10));
    onKwhChanged(s, '12');
    expect(s.kwhLimit).toBe(12);
    onKwhChanged(s, '');
    expect(s.kwhLimit).toBeUndefined();
    expect(bookingStep(s, complete, at(10, 5))).toMatchObject({
      kind: 'send',
      booking: { kwh: 528, dur: 96 },
    });
  });
});

describe('bookingStep', () => {
  const now = at(10, 5);

  it.each([
    { name: 'a limit of 12 kWh at 11 kW', power: 11, kwh: '12', expected: { kwh: 12, dur: 4 } },
    { name: 'no limit at 11 kW', power: 11, kwh: '', expected: { kwh: 528, dur: 96 } },
    { name: 'a limit of 11 kWh at 11 kW', power: 11, kwh: '11', expected: { kwh: 11, dur: 2 } },
    { name: 'no limit at 0.1 kW (no slot from float noise)', power: 0.1, kwh: '', expected: { dur: 96 } },
    { name: 'a limit of 0,5 kWh at 3.7 kW', power: 3.7, kwh: '0,5', expected: { kwh: 0.5, dur: 2 } },
  ])('a start alone: $name', ({ power, kwh, expected }) => {
    // Without an end the duration is the energy divided by the power, rounded up to whole hours,
    // at two slots each. 12 kWh at 11 kW is 1.09 hours, so 2 hours and 4 slots; 0.5 kWh at 3.7 kW
    // still takes a full hour. An empty text leaves the limit unset.
    const s = booking(station({ power }));
    onStartChosen(s, time(10, 30));
    onKwhChanged(s, kwh);
    const outcome = bookingStep(s, complete, now);
    expect(outcome).toMatchObject({ kind: 'send', booking: { sid: 7, start: at(10, 30), now, ...expected } });
  });

  // An end of 00:00 is read as the midnight after the start, giving 120 minutes and 4 slots. The
  // energy is 11 × 120 / 60 = 22 kWh from the station's kwh; its power of 3 plays no part once an
  // end is chosen.
  it('books a range 22:00 to 00:00 as 4 slots with the energy of the station’s kwh', () => {
    const s = booking(station({ power: 3, kwh: 11 }));
    onRangeChosen(s, { start: time(22), end: time(0) });
    expect(s.maxKwh).toBe(22);
    expect(bookingStep(s, complete, now)).toMatchObject({
      kind: 'send',
      booking: { start: at(22), kwh: 22, dur: 4 },
    });
  });

  it('goes back to the rule without an end when the picker drops the range', () => {
    const s = booking(station({ power: 11, kwh: 22 }));
    onRangeChosen(s, { start: time(11), end: time(12) });
    expect(s.maxKwh).toBe(22);
    // Setting the start alone leaves the old end and maximum in place. The following call with no
    // range is what clears them, and it keeps the new start of 12:30.
    onStartChosen(s, time(12, 30));
    onRangeChosen(s, undefined);
    expect(s.chosenEnd).toBeUndefined();
    expect(s.maxKwh).toBe(528);
    expect(bookingStep(s, complete, now)).toMatchObject({
      kind: 'send',
      booking: { start: at(12, 30), kwh: 528, dur: 96 },
    });
  });

  it('sends the start as UTC with milliseconds and "Z"', () => {
    const s = booking();
    onStartChosen(s, time(10, 30));
    onKwhChanged(s, '12');
    const outcome = bookingStep(s, complete, now);
    // Throwing on another kind narrows the union type, so `outcome.booking` can be read below, and
    // it names the actual kind when the case fails.
    if (outcome.kind !== 'send') throw new Error(outcome.kind);
    // The body is compared as a whole: the moment the button was pressed is part of the booking
    // but must not show up in the request.
    expect(new CreateReservationRequest(bookingRecord(outcome.booking)).body).toEqual({
      sid: 7,
      slot: at(10, 30).toISOString(),
      kwh: 12,
      dur: 4,
    });
    // Guards the expectation itself: the value above comes from toISOString, so this pins down the
    // format, with zero seconds and milliseconds.
    expect(at(10, 30).toISOString()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
  });

  // Copies the complete profile and empties just the postcode, which proves that a single required
  // field is enough to refuse the booking.
  const partial = new UserProfile({ ...complete, plz: NullableString.none });
  it.each([
    { name: 'no profile', profile: null, message: 'dataMissing' },
    { name: 'no postcode', profile: partial, message: 'dataMissing' },
    { name: 'no start', start: false, message: texts.noStart },
    {
      name: 'a limit above the maximum',
      setup: (s: StationSheetSession) => onKwhChanged(s, '600'),
      message: texts.formError,
    },
    {
      name: '"0" with no end',
      // Zero passes the field's own check, as it is not above the maximum, and is then refused
      // separately because there is neither an end nor a usable limit.
      setup: (s: StationSheetSession) => onKwhChanged(s, '0'),
      message: texts.noEndNoLimit,
    },
    {
      name: '"0" with an end',
      setup: (s: StationSheetSession) => {
        // The range lowers the maximum to 11 kWh. Zero gets past both the field's check and the
        // rule for a booking without an end, and fails only where the energy must be above zero.
        onRangeChosen(s, { start: time(10), end: time(11) });
        onKwhChanged(s, '0');
      },
      message: texts.formError,
    },
    {
      name: 'an end at the start',
      // A range of no length allows 0 kWh, so it is refused at the energy check before any
      // duration is counted.
      setup: (s: StationSheetSession) => onRangeChosen(s, { start: time(11), end: time(11) }),
      message: texts.formError,
    },
    {
      name: 'an end before the start',
      setup: (s: StationSheetSession) => {
        onRangeChosen(s, { start: time(10), end: time(11) });
        // Moving the start after the range was set leaves the end at 11:00. The maximum is still
        // 11 kWh, so the energy check passes and the duration of −60 minutes, or −2 slots, is what
        // refuses it.
        onStartChosen(s, time(12));
      },
      message: texts.formError,
    },
  ] as {
    name: string;
    /**
     * Null means no profile. Undefined could not express that, because the destructuring default
     * would replace it with the complete one.
     */
    profile?: UserProfile | null;
    start?: boolean;
    setup?: (s: StationSheetSession) => void;
    message: string;
  }[])('refuses $name and sends nothing', ({ profile = complete, start = true, setup, message }) => {
    const s = booking();
    if (start) onStartChosen(s, time(10));
    // Runs after the start of 10:00 has been chosen, so a setup can overwrite that start.
    setup?.(s);
    const outcome = bookingStep(s, profile ?? undefined, now);
    expect(outcome).toEqual(message === 'dataMissing' ? { kind: 'dataMissing' } : { kind: 'error', message });
  });

  it.each([
    { name: 'power 0', fields: { power: 0 }, message: texts.noEndNoLimit },
    { name: 'no power (-1)', fields: { power: undefined }, message: texts.noEndNoLimit },
    // Its maximum is 0 kWh: any limit is above it.
    { name: 'power 0 and a limit', fields: { power: 0 }, kwh: '5', message: texts.formError },
  ])('sends nothing without an end at a station with $name', ({ fields, kwh = '', message }) => {
    // The order of the checks decides the message. With power 0 the maximum is 0, so a limit of 5
    // fails the field's check first; with no limit the case gets as far as the check for a
    // positive power.
    const s = booking(station(fields));
    onStartChosen(s, time(10));
    onKwhChanged(s, kwh);
    expect(bookingStep(s, complete, now)).toEqual({ kind: 'error', message });
  });

  it.each([
    { name: 'a range', end: time(0), expected: { dur: 1 } },
    { name: 'a start alone', end: undefined, expected: { dur: 2 } },
  ])('books the day the sheet showed when confirmed after midnight: $name', ({ end, expected }) => {
    const s = booking(station({ power: 11, kwh: 11 }), at(23, 50));
    if (end) onRangeChosen(s, { start: time(23, 30), end });
    else {
      onStartChosen(s, time(23, 30));
      onKwhChanged(s, '11');
    }
    // The session was opened on the 12th at 23:50 and the button is pressed on the 13th. The start
    // must come from the opening day, while the moment of the press is passed on unchanged.
    const pressed = at(0, 5, 13);
    expect(bookingStep(s, complete, pressed)).toMatchObject({
      kind: 'send',
      booking: { start: at(23, 30), now: pressed, ...expected },
    });
  });

  // The check for a positive power applies only without an end. Here 22 kWh per hour over 60
  // minutes gives the energy, and 60 / 30 gives the 2 slots.
  it('books a station without a power by its range', () => {
    const s = booking(station({ power: undefined, kwh: 22 }));
    onRangeChosen(s, { start: time(10, 30), end: time(11, 30) });
    expect(bookingStep(s, complete, now)).toMatchObject({ kind: 'send', booking: { kwh: 22, dur: 2 } });
  });
});

describe('a range on the nights the clocks change', () => {
  // 01:30 to 03:30 on the wall clock; the zones each meet their own nights.
  const nights = [
    { zone: 'Europe/Berlin', night: 'to summer time', day: new Date(2027, 2, 28), passes: 2, skips: true },
    { zone: 'Europe/Berlin', night: 'to winter time', day: new Date(2027, 9, 31), passes: 6, skips: false },
    { zone: 'America/New_York', night: 'to summer time', day: new Date(2027, 2, 14), passes: 2, skips: true },
    {
      zone: 'America/New_York',
      night: 'to winter time',
      day: new Date(2027, 10, 7),
      passes: 6,
      skips: false,
    },
    { zone: localZone(), night: 'of an ordinary day', day: new Date(2027, 5, 9), passes: 4, skips: false },
  ].filter((n) => n.zone === localZone());

  // The list is filtered to the zone the tests run in. Its last entry carries that zone itself, so
  // at least the ordinary day is checked everywhere.
  it.each(nights)('offers only the times the day has on the night $night', ({ day, skips }) => {
    const opened = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 1, 10);
    // On the night the clocks go forward, 02:00 is read as 03:00 and 02:30 as 03:30. The mismatch
    // between the time asked for and the time read is how the skipped ones are found.
    expect(missingHalfHours(opened)).toEqual(skips ? [time(2), time(2, 30)] : []);
  });

  it.each(nights)('books the half-hours the clock passes on the night $night: $passes', ({ day, passes }) => {
    const opened = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 1, 10);
    const s = booking(station({ power: 11, kwh: 11 }), opened);
    onRangeChosen(s, { start: time(1, 30), end: time(3, 30) });
    // The energy the window holds, at the station's kWh for the time that really passes.
    expect(s.maxKwh).toBe((11 * passes) / 2);
    const outcome = bookingStep(s, complete, opened);
    if (outcome.kind !== 'send') throw new Error(outcome.kind);
    expect(outcome.booking.dur).toBe(passes);
    // Counting the slots on from the start must land exactly on 03:30 of the wall clock. A
    // duration taken from the times as they read, 4 slots, would miss it by an hour on both kinds
    // of night.
    expect(outcome.booking.start.getTime() + passes * 30 * 60_000).toBe(
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), 3, 30).getTime(),
    );
  });
});

// The hour the clocks go back, opened on the second reading of its times: 02:40 after the switch in
// Berlin, 01:40 in New York. The half hour under way reads 02:30 (01:30) both times.
const fallBack = [
  { zone: 'Europe/Berlin', opened: Date.UTC(2027, 9, 31, 1, 40), chip: time(2, 30), end: time(3) },
  { zone: 'America/New_York', opened: Date.UTC(2027, 10, 7, 6, 40), chip: time(1, 30), end: time(2) },
].filter((c) => c.zone === localZone());

describe.runIf(fallBack.length > 0)('a sheet opened in the hour the clocks go back, after they went', () => {
  // In other zones the list is empty, and the zero values keep the destructuring from failing
  // although the suite is not run.
  const { opened, chip, end } = fallBack[0] ?? { opened: 0, chip: time(0), end: time(0) };
  /** The half hour under way: its time read a second time. */
  const underWay = opened - 10 * 60_000;
  // One hour earlier the wall clock showed the same time, so this is the first reading of the
  // chip's time.
  const first = underWay - 60 * 60_000;

  it.each([
    { name: 'a range to the next half hour', range: true, expected: { dur: 1, kwh: 5.5 } },
    { name: 'a start and a limit', range: false, expected: { dur: 2, kwh: 11 } },
  ])('books the half hour under way, not the one an hour before: $name', ({ range, expected }) => {
    // In Berlin the chip 02:30 first means 00:30 UTC. That half-hour ended at 01:00 UTC, before
    // the opening at 01:40 UTC, so the start moves on to 01:30 UTC. The range to 03:00 then holds
    // 30 minutes and 5.5 kWh.
    const s = booking(station({ power: 11, kwh: 11 }), new Date(opened));
    if (range) onRangeChosen(s, { start: chip, end });
    else {
      onStartChosen(s, chip);
      onKwhChanged(s, '11');
    }
    const outcome = bookingStep(s, complete, new Date(opened));
    if (outcome.kind !== 'send') throw new Error(outcome.kind);
    expect({
      start: outcome.booking.start.getTime(),
      dur: outcome.booking.dur,
      kwh: outcome.booking.kwh,
    }).toEqual({
      start: underWay,
      ...expected,
    });
  });

  it.each([
    { name: 'a booking of the first reading, gone by', slot: first, blocked: [] },
    { name: 'a booking of the half hour under way', slot: underWay, blocked: [chip] },
  ])('$name', ({ slot, blocked }) => {
    // Both bookings read as the same time of day. Only the one whose instant equals the start the
    // chip stands for may block it.
    expect(blockedHalfHours([new BookedSlot(new Date(slot), 1, false)], new Date(opened))).toEqual(blocked);
  });
});

// Opened before the clocks go back: 01:10 summer time in Berlin, 00:10 in New York. The chip of the
// repeated hour's first half-hour stands for its first reading; a booking of the second reading
// only does not take it, one of the first does.
const beforeFallBack = [
  {
    zone: 'Europe/Berlin',
    opened: Date.UTC(2027, 9, 30, 23, 10),
    readings: { first: Date.UTC(2027, 9, 31, 0), second: Date.UTC(2027, 9, 31, 1) },
    chip: time(2),
    start: time(1, 30),
  },
  {
    zone: 'America/New_York',
    opened: Date.UTC(2027, 10, 7, 4, 10),
    readings: { first: Date.UTC(2027, 10, 7, 5), second: Date.UTC(2027, 10, 7, 6) },
    chip: time(1),
    start: time(0, 30),
  },
].filter((c) => c.zone === localZone());

describe.runIf(beforeFallBack.length > 0)('a sheet opened before the clocks go back', () => {
  const { opened, readings, chip, start } = beforeFallBack[0] ?? {
    opened: 0,
    readings: { first: 0, second: 0 },
    chip: time(0),
    start: time(0),
  };
  const halfAfter = { hour: chip.hour, minute: 30 };

  it.each([
    {
      name: 'the second reading of the repeated hour taken',
      taken: readings.second,
      blocked: false,
      lastEnd: halfAfter,
    },
    { name: 'the first reading taken', taken: readings.first, blocked: true, lastEnd: chip },
  ])('$name: its chip and the ends from the half-hour before', ({ taken, blocked, lastEnd }) => {
    // The taken half-hour is the only thing that differs between the two cases; its wall-clock
    // time is the same in both.
    const slots = [new BookedSlot(new Date(taken), 1, false)];
    const blocks = blockedHalfHours(slots, new Date(opened));
    expect(blocks.some((b) => b.hour === chip.hour && b.minute === chip.minute)).toBe(blocked);
    // In Berlin, from 01:30 with the second 02:00 taken, the end 02:30 lies before that booking,
    // but 03:00 would run across it, so 02:30 is last. With the first 02:00 taken the range may
    // only reach 02:00, since an end may touch a booking's beginning.
    expect(lastEndOnDay(booking(station(), new Date(opened)), slots, start)).toEqual(lastEnd);
  });
});

// Instants in UTC; each zone meets its own nights.
const switchNights = [
  // Opened at 02:40 summer time, the second 02:00 (winter time) taken: every end from 02:30 on
  // (03:00 and later) runs through it, though its time of day lies before the start.
  {
    zone: 'Europe/Berlin',
    night: 'back to winter time',
    opened: Date.UTC(2027, 9, 31, 0, 40),
    taken: Date.UTC(2027, 9, 31, 1),
    start: time(2, 30),
    lastEnd: time(2, 30),
    ends: 'no end after 02:30',
    across: time(3),
  },
  {
    zone: 'America/New_York',
    night: 'back to winter time',
    opened: Date.UTC(2027, 10, 7, 5, 40),
    taken: Date.UTC(2027, 10, 7, 6),
    start: time(1, 30),
    lastEnd: time(1, 30),
    ends: 'no end after 01:30',
    across: time(2),
  },
  // The skipped hour holds no end: from 01:30 the ends run to 03:00, where the booking begins.
  {
    zone: 'Europe/Berlin',
    night: 'to summer time',
    opened: Date.UTC(2027, 2, 28, 0, 10),
    taken: Date.UTC(2027, 2, 28, 1),
    start: time(1, 30),
    lastEnd: time(3),
    ends: 'the ends after 01:30 reach 03:00',
    across: undefined,
  },
  {
    zone: 'America/New_York',
    night: 'to summer time',
    opened: Date.UTC(2027, 2, 14, 6, 10),
    taken: Date.UTC(2027, 2, 14, 7),
    start: time(1, 30),
    lastEnd: time(3),
    ends: 'the ends after 01:30 reach 03:00',
    across: undefined,
  },
].filter((n) => n.zone === localZone());

describe.runIf(switchNights.length > 0)(
  'the ends offered against the booked half-hours on the nights the clocks change',
  () => {
    // The parameter hides the file's `at` helper and is an instant in UTC milliseconds here, not
    // an hour.
    const taken = (at: number) => [new BookedSlot(new Date(at), 1, false)];

    it.each(switchNights)('$zone, $night: $ends', ({ opened, taken: at, start, lastEnd }) => {
      // On the way to summer time the ends 02:00 and 02:30 are skipped because the day lacks them,
      // but the search goes on to 03:00. On the way back the first end tried already crosses the
      // booking, so the start itself is returned, meaning no end fits.
      expect(lastEndOnDay(booking(station(), new Date(opened)), taken(at), start)).toEqual(lastEnd);
    });

    it.each(switchNights.filter((n) => n.across))(
      '$zone, $night: a range across it, chosen while the booked times were unknown, goes after a retry',
      async ({ opened, taken: at, start, across }) => {
        // One answer per request: the constructor takes the failure and the retry takes the booked
        // slot.
        const answers = [Promise.reject(new Error('Timeout')), Promise.resolve(taken(at))];
        const s = new StationSheetSession(
          station(),
          { width: 375, height: 812 },
          () => answers.shift()!,
          new Date(opened),
        );
        // A timer fires after all pending promise callbacks, so awaiting it guarantees the session
        // has processed its answer.
        const answered = () => new Promise((resolve) => setTimeout(resolve, 0));
        await answered();
        expect(s.bookedSlotsFailed).toBe(true);
        browseStep(s, 'de');
        // This range can be chosen only because the failed request counts as no bookings at all.
        onRangeChosen(s, { start, end: across });
        s.loadBookedSlots();
        await answered();
        expect(s.bookedSlotsAnswer).toEqual(taken(at));
        // The retry finds the booking inside the range and drops start and end together. Comparing
        // times of day alone would overlook it, since the booked time reads earlier than the
        // start.
        expect([s.chosenStart, s.chosenEnd]).toEqual([undefined, undefined]);
      },
    );
  },
);

describe('reminders', () => {
  const now = at(10, 5);
  const ahead = '12.0 kWh Strom stehen 15 min zur Verfügung.';
  const ready = '12.0 kWh Strom stehen nun bereit.';
  it.each([
    { name: '20 minutes ahead: 15 minutes before', start: time(10, 25), due: at(10, 10), body: ahead },
    { name: '15 minutes ahead: at once', start: time(10, 20), due: at(10, 5), body: ahead },
    { name: '10 minutes ahead: at the start', start: time(10, 15), due: at(10, 15), body: ready },
    { name: 'a day ahead', start: time(10, 0), day: 13, due: at(9, 45, 13), body: ahead },
  ])('$name', ({ start, day, due, body }) => {
    // The due time depends on whole minutes between press and start: at 15 or more the reminder
    // comes 15 minutes before, so a start at 10:20 is due at 10:05, the moment of the press
    // itself. Below that it comes at the start, with the other text.
    const startAt = at(start.hour, start.minute, day);
    expect(startsLater(startAt, now)).toBe(true);
    expect(reminderPlan(startAt, now, 12, start, 'de')).toEqual({
      title: `Reserverung um ${start.hour}:${String(start.minute).padStart(2, '0')}`,
      body,
      at: due,
    });
  });

  it.each([
    { name: 'the current half-hour', start: at(10, 0) },
    { name: '30 seconds ahead', start: new Date(now.getTime() + 30_000) },
  ])('sets none for $name', ({ start }) => {
    // The difference is cut to whole minutes toward zero, so 30 seconds ahead counts as 0 and is
    // not later. A start in the half-hour under way lies in the past and gets none either.
    expect(startsLater(start, now)).toBe(false);
  });
});

describe('the details', () => {
  it.each([
    { fields: { pv_only: true, has_pv: true }, kind: 'Solarstrom' },
    { fields: { has_pv: true }, kind: 'Hybrid' },
    { fields: {}, kind: 'Netzstrom' },
  ])('names the kind $kind', ({ fields, kind }) => {
    // A station flagged both as solar only and as having solar must be named by the first, so the
    // order of the checks matters.
    expect(kindText(station(fields))).toBe(kind);
  });

  it.each([
    { fields: { power: 11 }, power: '11.0 kW ', price: '35.0 ct/kWh' },
    {
      fields: { power: 7.36, read: time(9, 5), price: 29.5 },
      power: '7.4 kW \n09:05 Uhr',
      price: '29.5 ct/kWh',
    },
    { fields: { power: undefined, price: 0 }, power: '-1.0 kW ', price: '-/-' },
    { fields: { price: undefined }, power: '11.0 kW ', price: '-/-' },
  ])('shows $power and $price', ({ fields, power, price }) => {
    const st = station(fields);
    // The space after "kW" belongs to the expected text and stays even when no reading time
    // follows. A station without a power shows −1.0.
    expect(powerText(st, 'de')).toBe(power);
    expect(priceText(st)).toBe(price);
  });
});

describe('geoUri', () => {
  it.each([
    {
      name: 'Solar Süd',
      lat: 48.7784,
      lng: 9.18,
      q: '48.7784,9.18(Solar Süd)',
      uri: 'geo:0,0?q=48.7784%2C9.18%28Solar+S%C3%BCd%29',
    },
    {
      name: 'A & B (Hof)',
      lat: 48,
      lng: -9.5,
      q: '48.0,-9.5(A & B (Hof))',
      uri: 'geo:0,0?q=48.0%2C-9.5%28A+%26+B+%28Hof%29%29',
    },
    {
      name: 'x#y?z=1',
      lat: 1.5,
      lng: 2,
      q: '1.5,2.0(x#y?z=1)',
      uri: 'geo:0,0?q=1.5%2C2.0%28x%23y%3Fz%3D1%29',
    },
  ])('encodes $name as a form query', ({ name, lat, lng, q, uri }) => {
    expect(geoUri(name, lat, lng)).toBe(uri);
    // Parsing the link again proves that characters such as "&", "#" and "?" in a name stay inside
    // the query value instead of ending it.
    expect(new URL(uri).searchParams.get('q')).toBe(q);
  });
});

describe('formatTimeOfDay', () => {
  it.each([
    ['de-DE', '18:00'],
    ['en-GB', '18:00'],
    ['en-US', '6:00 PM'],
  ])('follows the clock of %s: %s', (language, text) => {
    // Some language data puts a narrow no-break space before "PM", so every kind of whitespace is
    // turned into a plain space before comparing.
    expect(formatTimeOfDay({ hour: 18, minute: 0 }, language).replace(/\s/g, ' ')).toBe(text);
  });
});
