import { beforeEach, describe, expect, it } from 'vitest';
import { requestStandIn } from '../test/requestStandIn';
import { Reservation } from '../api/records';
import { GetReservationsRequest } from '../api/requests';
import {
  requestBookedSlots,
  requestCreateReservation,
  requestReservations,
  requestToggleFavorite,
} from './bookingRequests';

// 10:05 in Berlin: the stand-in seeds today's bookings around it.
const NOW = Date.UTC(2025, 5, 12, 8, 5);
const DRIVER_ID = 1;

const standIn = requestStandIn({ clock: () => NOW });

beforeEach(async () => {
  // The driver starts without bookings of their own, so any half-hour of theirs is free.
  const reservations = standIn.server.backend.state.reservations;
  // This edits the live Map, not a snapshot. Deleting the current entry during iteration is
  // allowed in JavaScript, and the remaining entries are still visited.
  for (const [rid, r] of reservations) if (r.uid === DRIVER_ID) reservations.delete(rid);
});

const fault = (method: string, path: string, status: number) =>
  standIn.fault(method, path, { kind: 'status', status });

describe('requestBookedSlots', () => {
  it('reads the occupied slots of today as the instants and lengths the stand-in holds', async () => {
    const { reservations } = await standIn.server.snapshot();
    // Taking the station from another user's booking that has not started guarantees at least one
    // held slot to compare, and fixes what the own-booking flag should be.
    const sid = reservations.find((r) => r.uid !== DRIVER_ID && !r.started)!.sid;
    const held = reservations
      .filter((r) => r.sid === sid)
      .map((r) => ({ slot: new Date(r.slot).getTime(), dur: r.dur }))
      .sort((a, b) => a.slot - b.slot);
    expect(held.length).toBeGreaterThan(0);
    const slots = await requestBookedSlots(sid);
    // Both sides are sorted by instant, so the comparison does not depend on the order in which
    // the server lists the slots.
    expect(
      slots.map((s) => ({ slot: s.slot?.getTime(), dur: s.dur })).sort((a, b) => a.slot! - b.slot!),
    ).toEqual(held);
    expect(slots.every((s) => s.self === false)).toBe(true);
  });

  it('fails on a bad status', async () => {
    await fault('GET', '/api/user/timeslots', 500);
    await expect(requestBookedSlots(3)).rejects.toThrow('Time slots request failed');
  });
});

describe('requestCreateReservation', () => {
  const sid = 3;
  const booking = {
    sid,
    start: new Date(Date.UTC(2025, 5, 12, 9, 0)),
    kwh: 12.5,
    dur: 4,
    now: new Date(NOW),
  };

  it('sends station, UTC start with milliseconds, energy and slots and reads the created reservation', async () => {
    // Whatever the seed booked there, this half-hour is the driver's test.
    const reservations = standIn.server.backend.state.reservations;
    // Bookings of all users at this station go, since any of them could occupy the half-hours from
    // 09:00 UTC that the test is about to book.
    for (const [rid, r] of reservations) if (r.sid === sid) reservations.delete(rid);
    // Emptying the log first means the list read back below holds just the one POST this test
    // sends.
    await standIn.server.call({ method: 'DELETE', url: '/__test/received' });

    const reservation = await requestCreateReservation(booking);
    expect(reservation).toBeInstanceOf(Reservation);
    expect(reservation).toMatchObject({ sid, uid: DRIVER_ID, kwh: 12.5, dur: 4 });
    expect(reservation.slot.getTime()).toBe(booking.start.getTime());
    expect(reservation.rid).toBeGreaterThan(0);

    const received = (
      await standIn.server.call({ url: '/__test/received?method=POST&path=/api/user/reservation' })
    ).json() as { body: unknown }[];
    // The exact match also shows that the -1 placeholders which bookingRecord puts into rid, uid
    // and price are not sent. The created reservation gets its real rid and uid from the answer.
    expect(received.map((r) => r.body)).toEqual([
      { sid, slot: '2025-06-12T09:00:00.000Z', kwh: 12.5, dur: 4 },
    ]);
    const { reservations: held } = await standIn.server.snapshot();
    expect(held.filter((r) => r.uid === DRIVER_ID).map((r) => r.rid)).toEqual([reservation.rid]);
  });

  it.each([
    { name: 'a refusal (409)', setup: () => fault('POST', '/api/user/reservation', 409) },
    { name: 'a server error', setup: () => fault('POST', '/api/user/reservation', 500) },
    {
      name: 'a slot in the past',
      // No fault is armed here: the start at 07:00 UTC lies 65 minutes before the fixed clock of
      // 08:05, and that alone must make the request fail.
      setup: async () => undefined,
      booking: { ...booking, start: new Date(Date.UTC(2025, 5, 12, 7, 0)) },
    },
  ] as { name: string; setup: () => Promise<void>; booking?: typeof booking }[])(
    'fails on $name',
    async ({ setup, booking: sent = booking }) => {
      await setup();
      await expect(requestCreateReservation(sent)).rejects.toThrow('Reservation not created');
      const { reservations } = await standIn.server.snapshot();
      // Rejecting is not enough; the backend must also hold no booking for the driver, which works
      // because beforeEach removed the earlier ones.
      expect(reservations.filter((r) => r.uid === DRIVER_ID)).toEqual([]);
    },
  );
});

describe('requestToggleFavorite', () => {
  // A function rather than a constant, so each look reads the list the user record holds at that
  // moment, even if a toggle replaced the array.
  const favourites = () => standIn.server.backend.state.users.get(DRIVER_ID)!.favorites;

  it('is true when the stand-in took the change, and flips it each time', async () => {
    const sid = 200;
    // Starting from whatever the seed holds keeps the test valid whether or not the station is a
    // favourite already; two toggles must lead back to this value.
    const before = favourites().includes(sid);
    await expect(requestToggleFavorite(sid)).resolves.toBe(true);
    expect(favourites().includes(sid)).toBe(!before);
    await expect(requestToggleFavorite(sid)).resolves.toBe(true);
    expect(favourites().includes(sid)).toBe(before);
  });

  it('is false on a bad status and changes nothing', async () => {
    await fault('POST', '/api/user/favorite', 500);
    // The copy matters: comparing the live array with itself would pass even if the failed toggle
    // had changed it.
    const before = [...favourites()];
    await expect(requestToggleFavorite(200)).resolves.toBe(false);
    expect(favourites()).toEqual(before);
  });
});

describe('requestReservations', () => {
  it("reads a page of the driver's reservations with the station names, paged by the headers", async () => {
    // Three bookings of the driver's own, at three stations.
    for (const [sid, hour] of [
      [3, 9],
      [4, 10],
      [5, 11],
    ] as const) {
      // Each booking is awaited before the next, so they are created in a known order. Two
      // half-hour slots from 9, 10 and 11 o'clock UTC touch but do not overlap.
      await requestCreateReservation({
        sid,
        start: new Date(Date.UTC(2025, 5, 12, hour, 0)),
        // Little enough for any station's power in the hour.
        kwh: 1,
        dur: 2,
        now: new Date(NOW),
      });
    }
    await standIn.server.call({ method: 'DELETE', url: '/__test/received' });
    const all = await requestReservations(new GetReservationsRequest(0, 10));
    expect(all.map((r) => r.sid)).toEqual([3, 4, 5]);
    expect(all.every((r) => r instanceof Reservation && r.uid === DRIVER_ID)).toBe(true);
    // The expected names come from the backend's own stations, so the test does not hard-code seed
    // data.
    const names = new Map([...standIn.server.backend.state.stations.values()].map((st) => [st.id, st.name]));
    expect(all.map((r) => r.name)).toEqual([3, 4, 5].map((sid) => names.get(sid)));
    // Offset 1 with limit 1 must give exactly the second of the three, which shows that both
    // values take effect.
    const page = await requestReservations(new GetReservationsRequest(1, 1));
    expect(page.map((r) => r.rid)).toEqual([all[1]!.rid]);
    const received = (
      await standIn.server.call({ url: '/__test/received?method=GET&path=/api/user/reservation' })
    ).json() as { headers: Record<string, string> }[];
    // Header values arrive as text, hence strings here although the request was built from
    // numbers.
    expect(received.map((r) => [r.headers.offset, r.headers.limit])).toEqual([
      ['0', '10'],
      ['1', '1'],
    ]);
  });

  it('fails on a bad status', async () => {
    await fault('GET', '/api/user/reservation', 500);
    await expect(requestReservations(new GetReservationsRequest(0, 10))).rejects.toThrow(
      'Reservations request failed',
    );
  });
});
