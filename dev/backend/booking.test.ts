// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { JsonObject } from '../../src/api/parse';
import { NullableString, type TimeOfDay } from '../../src/api/nullable';
import { BookedSlot, MapStation, UserProfile } from '../../src/api/records';
import { CreateReservationRequest } from '../../src/api/requests';
import { bookingRecord } from '../../src/booking/bookingRequests';
import {
  StationSheetSession,
  blockedHalfHours,
  bookingStep,
  filterKwhInput,
  onKwhChanged,
  onRangeChosen,
  onStartChosen,
} from '../../src/booking/stationSheetSession';
import { AWKWARD_INSTANTS, WEEKDAY_MORNING, clockAt, localInstant, localZone } from '../../src/test/clock';
import { SLOT, clockFrom, floorToSlot } from './time';
import { startTestBackend, type TestBackend } from './testServer';

/**
 * The e-mail must be new on this back end, since a second registration of the same one is answered
 * with 409. Tests that share a server without a reset in between therefore use different e-mails.
 */
async function registerOn(on: TestBackend, email: string): Promise<string> {
  const salt = 'S'.repeat(40);
  await on.call({
    method: 'PUT',
    url: '/api/user/auth',
    payload: { email, password: createHash('sha256').update(`${salt}pw`).digest('hex'), salt },
  });
  return on.tokenOf(email);
}

const bookOn = (on: TestBackend, token: string, body: object) =>
  on.call({
    method: 'POST',
    url: '/api/user/reservation',
    headers: { authorization: token, 'content-type': 'application/json' },
    payload: body,
  });
/**
 * These GET routes take their parameters, such as sid, offset and limit, as request headers, which
 * is why `headers` is merged in beside the token.
 */
const getOn = (on: TestBackend, token: string, url: string, headers: Record<string, string> = {}) =>
  on.call({ url, headers: { authorization: token, ...headers } });
/**
 * Counts from the start of the half hour under way, not from the present minute: at 10:10,
 * slotIn(0) is 10:00, slotIn(6) is 13:00 and slotIn(-1) is 09:30. The clock is read on each call.
 */
const slotIn = (halfHours: number) => new Date(floorToSlot(Date.now()) + halfHours * SLOT);

/**
 * Books whatever the station sheet's own rules make at `now`, on stations of every kind: the slot
 * may be taken or past (409), never refused. Counts what was sent and what was made.
 */
async function bookLikeTheSheet(on: TestBackend, numRuns: number): Promise<{ sent: number; made: number }> {
  const now = new Date();
  const fresh = await registerOn(on, 'sheet@voltaro.example');
  const { stations } = await on.snapshot();
  // The first seven stations, one from the middle and the last one. This relies on the ids running
  // from 1 to the station count.
  const ids = [1, 2, 3, 4, 5, 6, 7, Math.floor(stations / 2), stations];
  const json = async (sid: number) =>
    (await getOn(on, fresh, `/api/user/stations/${sid}`)).json() as JsonObject;
  const sheetStations = await Promise.all(ids.map(async (sid) => MapStation.fromJson(await json(sid))));
  const filled = (text: string) => new NullableString(text, true);
  // Name and address are filled in so that bookingStep can get as far as 'send'. This profile
  // exists only on the app's side; the back end knows nothing but the e-mail and password of the
  // registration.
  const profile = new UserProfile({
    email: 'sheet@voltaro.example',
    name: filled('Fee'),
    surname: filled('Frisch'),
    address: filled('Weg 1'),
    place: filled('Ulm'),
    plz: filled('89073'),
    phone: NullableString.none,
    photo: NullableString.none,
    verified: true,
    created_at: '01.01.2026',
  });
  // Turns a count of half hours since midnight into a time of day: 19 gives 9:30, and 48, possible
  // only as the end of a range, gives hour 24.
  const half = (n: number): TimeOfDay => ({ hour: Math.floor(n / 2), minute: (n % 2) * 30 });
  let sent = 0;
  let made = 0;
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...sheetStations),
      fc.integer({ min: 0, max: 47 }),
      fc.option(fc.integer({ min: 1, max: 48 }), { nil: undefined }),
      fc.option(fc.stringMatching(/^\d{1,4}([.,]\d)?$/), { nil: undefined }),
      async (station, from, length, kwhText) => {
        // Each run gets a session of its own, so no choice is left over from the run before. All
        // of them use the one `now` read at the top, which bookingStep gets as well.
        const sheet = new StationSheetSession(station, { width: 375, height: 812 }, async () => [], now);
        // A range may end at midnight but not pass it. From 40 with length 6 gives 20:00 to 23:00;
        // with length 10 the end would be 50, so only the start at 20:00 is chosen.
        if (length !== undefined && from + length <= 48)
          onRangeChosen(sheet, { start: half(from), end: half(from + length) });
        else onStartChosen(sheet, half(from));
        if (kwhText !== undefined) onKwhChanged(sheet, filterKwhInput(kwhText));
        const outcome = bookingStep(sheet, profile, now);
        // The sheet's own rules turned this choice down, so nothing goes to the back end and the
        // run passes without being counted.
        if (outcome.kind !== 'send') return;
        sent += 1;
        const body = new CreateReservationRequest(bookingRecord(outcome.booking)).body;
        const reply = await bookOn(on, fresh, body);
        // A 400 fails the property: it would mean that the sheet allows a booking the back end
        // considers invalid. The message shows the request and the reply of the failing case.
        expect([201, 409], JSON.stringify({ body, reply: reply.body })).toContain(reply.statusCode);
        if (reply.statusCode === 201) {
          made += 1;
          const { rid } = reply.json() as { rid: number };
          // The reservation is removed at once. Otherwise it would overlap later runs of the same
          // driver, which would then get 409, and `made` would stay low.
          await on.call({
            method: 'DELETE',
            url: '/api/user/reservation',
            headers: { authorization: fresh, 'content-type': 'application/json' },
            payload: { rid },
          });
        }
      },
    ),
    { numRuns },
  );
  // The counts let the caller check that the property was not met merely because hardly anything
  // was sent.
  return { sent, made };
}

describe('bookings', () => {
  // A weekday morning: the whole day is ahead, whenever the suite runs.
  clockAt(WEEKDAY_MORNING);
  let server: TestBackend;
  let fresh: string;
  let other: string;

  const register = (email: string, on = server) => registerOn(on, email);

  beforeAll(async () => {
    server = await startTestBackend();
  });
  // The reset removes the accounts of the previous test, so the same two e-mails can be registered
  // again, and each test starts without reservations of its own.
  beforeEach(async () => {
    await server.call({ method: 'POST', url: '/__test/reset' });
    fresh = await register('fresh@voltaro.example');
    other = await register('other@voltaro.example');
  });
  afterAll(() => server.close());

  const book = (token: string, body: object, on = server) => bookOn(on, token, body);
  const get = (token: string, url: string, headers: Record<string, string> = {}, on = server) =>
    getOn(on, token, url, headers);

  it('books a slot: 201 with the reservation, which then is the current one and blocks the slot', async () => {
    const slot = slotIn(6);
    const reply = await book(fresh, { sid: 2, slot: slot.toISOString(), kwh: 10.5, dur: 2 });
    expect(reply.statusCode).toBe(201);
    const reservation = reply.json() as Record<string, unknown>;
    // Slots come back as UTC text without milliseconds and zone: slice(0, 19) cuts
    // "2027-06-09T13:00:00.000Z" down to "2027-06-09T13:00:00".
    expect(reservation).toMatchObject({
      sid: 2,
      slot: slot.toISOString().slice(0, 19),
      kwh: 10.5,
      dur: 2,
      progress: 0,
      start_time: { Valid: false },
    });
    expect(reservation.sign).toEqual(expect.any(String));

    expect((await get(fresh, '/api/user/progress')).json()).toMatchObject({ rid: reservation.rid });
    expect((await get(fresh, '/api/user/timeslots', { sid: '2' })).json()).toContainEqual({
      slot: slot.toISOString().slice(0, 19),
      dur: 2,
      self: true,
    });
    // The other driver sees the slot as taken too, but with self false, so the flag depends on who
    // asks.
    expect((await get(other, '/api/user/timeslots', { sid: '2' })).json()).toContainEqual(
      expect.objectContaining({ self: false }),
    );
    expect((await get(fresh, '/api/user/profile')).json()).toMatchObject({ reservations: 1 });
  });

  // The rows hold functions because beforeEach fills in the tokens later. The first booking covers
  // half hours 6 and 7, so the second row, at 7 on another station, collides only through the
  // driver.
  it.each([
    [
      'the same slot by someone else',
      () => book(other, { sid: 2, slot: slotIn(6).toISOString(), kwh: 5, dur: 1 }),
    ],
    [
      'an overlapping slot of the same driver elsewhere',
      () => book(fresh, { sid: 3, slot: slotIn(7).toISOString(), kwh: 5, dur: 1 }),
    ],
  ])('refuses %s with 409', async (_case, second) => {
    expect((await book(fresh, { sid: 2, slot: slotIn(6).toISOString(), kwh: 11, dur: 2 })).statusCode).toBe(
      201,
    );
    expect((await second()).statusCode).toBe(409);
  });

  // Station 5 gives 22 kW, station 3 has 11 kW at its peak but 0.1 kW of sun now.
  it.each([
    ['100,000 kWh in half an hour at 22 kW', 5, 100_000, 1, 400],
    ['11.01 kWh in half an hour at 22 kW', 5, 11.01, 1, 400],
    ['5.6 kWh in half an hour at 11 kW', 3, 5.6, 1, 400],
    ['529 kWh in a day at 22 kW', 5, 529, 48, 400],
    ['11 kWh in half an hour at 22 kW', 5, 11, 1, 201],
    ['22 kWh in an hour at 22 kW', 5, 22, 2, 201],
    ['528 kWh in a day at 22 kW', 5, 528, 48, 201],
    ['5.5 kWh in half an hour at 11 kW peak', 3, 5.5, 1, 201],
    ['0.1 kWh in half an hour', 3, 0.1, 1, 201],
  ])('books or refuses by the energy the window holds: %s', async (_case, sid, kwh, dur, status) => {
    // The limit is power times hours, with dur in half hours: 22 kW for dur 1 gives 11 kWh, for
    // dur 48 it gives 528, and 11 kW for dur 1 gives 5.5. Station 3 is measured by its peak; at
    // its present 0.1 kW even 0.1 kWh would not fit into half an hour.
    const reply = await book(fresh, { sid, slot: slotIn(4).toISOString(), kwh, dur });
    expect(reply.statusCode).toBe(status);
    // The text pins down the reason, so a 400 for some other fault in the request does not pass.
    if (status === 400) expect(reply.body).toContain('more than the station delivers');
  });

  it('takes every booking the station sheet can make', async () => {
    const { sent, made } = await bookLikeTheSheet(server, 150);
    expect(sent).toBeGreaterThan(50);
    expect(made).toBeGreaterThan(20);
  });

  it('takes the half hour under way and slot texts with an offset', async () => {
    expect((await book(fresh, { sid: 2, slot: slotIn(0).toISOString(), kwh: 3, dur: 1 })).statusCode).toBe(
      201,
    );
    const later = slotIn(10);
    // Moves the digits two hours on and labels them +02:00, which names the same instant: 15:00Z
    // becomes 17:00+02:00. The reply must give it in UTC again.
    const withOffset = new Date(later.getTime() + 2 * 3600_000).toISOString().replace('Z', '+02:00');
    const reply = await book(other, { sid: 2, slot: withOffset, kwh: 3, dur: 1 });
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({ slot: later.toISOString().slice(0, 19) });
  });

  it('charges a member the group’s custom price', async () => {
    const { groups } = await server.snapshot();
    const sid = groups.find((g) => g.id === 3)!.stationIds[2]!;
    const reply = await book(server.driver, { sid, slot: slotIn(48 * 20).toISOString(), kwh: 10, dur: 2 });
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({ price: 25 });
  });

  it('deletes an own reservation that has not started, and then has no current reservation', async () => {
    const made = (await book(fresh, { sid: 2, slot: slotIn(4).toISOString(), kwh: 5, dur: 1 })).json() as {
      rid: number;
    };
    const remove = (token: string) =>
      server.call({
        method: 'DELETE',
        url: '/api/user/reservation',
        headers: { authorization: token, 'content-type': 'application/json' },
        payload: { rid: made.rid },
      });
    // The other driver has to try first, while the reservation still exists. That attempt gets the
    // same 404 as a reservation that is gone, so the reply does not tell that the rid is in use.
    expect((await remove(other)).statusCode).toBe(404);
    expect((await remove(fresh)).statusCode).toBe(200);
    expect((await remove(fresh)).statusCode).toBe(404);
    expect((await get(fresh, '/api/user/progress')).statusCode).toBe(404);
  });

  it('keeps a started charge: deleting it is refused', async () => {
    const made = (await book(fresh, { sid: 2, slot: slotIn(0).toISOString(), kwh: 8, dur: 2 })).json() as {
      rid: number;
    };
    await server.call({ method: 'POST', url: '/__test/charge/start', payload: { rid: made.rid } });
    expect((await get(fresh, '/api/user/progress')).json()).toMatchObject({ start_time: { Valid: true } });
    const reply = await server.call({
      method: 'DELETE',
      url: '/api/user/reservation',
      headers: { authorization: fresh, 'content-type': 'application/json' },
      payload: { rid: made.rid },
    });
    // The 409 tells a charge that has begun from the 404 of a reservation that is missing or
    // someone else's.
    expect(reply.statusCode).toBe(409);
  });

  it('turns an ended charge into an open history entry and raises the count', async () => {
    const made = (await book(fresh, { sid: 2, slot: slotIn(0).toISOString(), kwh: 8, dur: 2 })).json() as {
      rid: number;
    };
    // The sample names only the station. The back end has to find the reservation by itself, which
    // works because the booking covers the half hour under way; the close then reports its rid.
    await server.call({
      method: 'POST',
      url: '/__test/live/2/sample',
      payload: { power: 11, charged_kwh: 3.25 },
    });
    const close = await server.call({ method: 'POST', url: '/__test/live/2/close' });
    expect(close.json()).toMatchObject({ ended: true, rid: made.rid });
    const history = (
      await get(fresh, '/api/user/transaction', { offset: '0', limit: '10' })
    ).json() as object[];
    // The entry carries the 3.25 kWh that were measured and not the 8 that were booked. A new
    // account has no older entries, so the list holds exactly this one.
    expect(history).toEqual([expect.objectContaining({ rid: made.rid, kwh: 3.25, open: true })]);
    expect((await get(fresh, '/api/user/transaction/count')).body).toBe('1');
  });

  it('toggles a favourite on and off', async () => {
    const favourites = async () =>
      (await get(fresh, '/api/user/favorite', { offset: '0', limit: '10' })).json() as {
        id: number;
        fav: boolean;
      }[];
    // The same request switches the favourite on and off, so the result depends on the state
    // before it and the order of the calls matters.
    const toggle = () =>
      server.call({
        method: 'POST',
        url: '/api/user/favorite',
        headers: { authorization: fresh, 'content-type': 'application/json' },
        payload: { id: 5 },
      });
    expect((await toggle()).statusCode).toBe(200);
    expect(await favourites()).toEqual([expect.objectContaining({ id: 5, fav: true })]);
    await toggle();
    expect(await favourites()).toEqual([]);
  });
});

describe.each(AWKWARD_INSTANTS)('bookings at %s', (_name, wall) => {
  clockAt(wall);
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(() => server.close());

  it('books the next slots: the current reservation, in the picker also after midnight', async () => {
    const fresh = await registerOn(server, 'fresh@voltaro.example');
    const slot = slotIn(6);
    const reply = await bookOn(server, fresh, { sid: 2, slot: slot.toISOString(), kwh: 10.5, dur: 2 });
    expect(reply.statusCode).toBe(201);
    const { rid } = reply.json() as { rid: number };
    expect((await getOn(server, fresh, '/api/user/progress')).json()).toMatchObject({ rid });
    // 27 hours ahead lies beyond every zone's today: the picker is not sent it.
    const beyond = slotIn(54);
    expect(
      (await bookOn(server, fresh, { sid: 2, slot: beyond.toISOString(), kwh: 5, dur: 1 })).statusCode,
    ).toBe(201);
    const picker = (await getOn(server, fresh, '/api/user/timeslots', { sid: '2' })).json() as unknown[];
    expect(picker).toContainEqual({ slot: slot.toISOString().slice(0, 19), dur: 2, self: true });
    // The far booking was accepted with 201 above, so its absence here comes from the picker's
    // range and not from a refusal.
    expect(picker).not.toContainEqual(expect.objectContaining({ slot: beyond.toISOString().slice(0, 19) }));
    // The half hour under way is still bookable; the one before it is past.
    expect(
      (await bookOn(server, fresh, { sid: 3, slot: slotIn(0).toISOString(), kwh: 1, dur: 1 })).statusCode,
    ).toBe(201);
    // This half hour ends where the booking on station 3 begins, and it is on another station, so
    // no overlap can cause the 409; only its being past can.
    expect(
      (await bookOn(server, fresh, { sid: 4, slot: slotIn(-1).toISOString(), kwh: 1, dur: 1 })).statusCode,
    ).toBe(409);
  });

  it('takes every booking the station sheet can make', async () => {
    const { sent } = await bookLikeTheSheet(server, 40);
    expect(sent).toBeGreaterThan(0);
  });

  it('shows an account made now as made today', async () => {
    const token = await registerOn(server, 'neu@voltaro.example');
    const profile = UserProfile.fromJson(
      (await getOn(server, token, '/api/user/profile')).json() as JsonObject,
    );
    // The expected day comes from the digits of the wall time itself: "2027-06-09T03:00" gives
    // 09.06.2027. Near midnight a date taken in UTC could be a day off.
    const [, year, month, day] = /^(\d{4})-(\d{2})-(\d{2})/.exec(wall)!;
    expect(profile.created_at).toBe(`${day}.${month}.${year}`);
  });
});

// The server zone has to differ from the zone the tests run in, hence the two lists. In Berlin,
// 03:00 on 9 June is still 21:00 on 8 June in New York, and the chip at 08:00 is 02:00 on the 9th
// there. Likewise 10:00 is 17:00 in Tokyo, and 19:00 is 02:00 on the next day.
describe.each(
  localZone() === 'Europe/Berlin'
    ? [
        ['west of the phone', 'America/New_York', '2027-06-09T03:00', { hour: 8, minute: 0 }],
        ['east of the phone', 'Asia/Tokyo', '2027-06-09T10:00', { hour: 19, minute: 0 }],
      ]
    : [
        ['east of the phone', 'Europe/Berlin', '2027-06-09T10:00', { hour: 19, minute: 0 }],
        ['west of the phone', 'Pacific/Honolulu', '2027-06-09T03:00', { hour: 8, minute: 0 }],
      ],
)('the picker of a phone whose zone is not the stand-in’s, %s (%s)', (_case, serverZone, opened, chip) => {
  // The stand-in's own day has ended where the booked half-hour lies on the phone's.
  const openedAt = localInstant(opened);
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend({ timeZone: serverZone, clock: clockFrom(openedAt) });
  });
  afterAll(() => server.close());

  it('shows a half-hour booked later on the phone’s day as taken', async () => {
    const booker = await registerOn(server, 'far@voltaro.example');
    const slot = new Date(openedAt);
    // setHours works in the zone of the test process, which plays the phone, so the chip's hour is
    // the phone's and not the server's.
    slot.setHours(chip.hour, chip.minute);
    const reply = await bookOn(server, booker, { sid: 6, slot: slot.toISOString(), kwh: 5, dur: 2 });
    expect(reply.statusCode).toBe(201);
    const slots = (
      await getOn(server, server.driver, '/api/user/timeslots', { sid: '6' })
    ).json() as JsonObject[];
    // The list is fetched by a different driver than the one who booked, and is read for the
    // phone's day. The booking has dur 2, so both the chip's half hour and the one after it must
    // be blocked.
    const blocked = blockedHalfHours(slots.map(BookedSlot.fromJson), new Date(openedAt));
    expect(blocked).toContainEqual(chip);
    expect(blocked).toContainEqual({ hour: chip.hour, minute: 30 });
  });
});
