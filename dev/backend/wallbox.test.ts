// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { floorToSlot } from './time';
import { startTestBackend, type TestBackend } from './testServer';

describe('what the demo wallboxes report', () => {
  let server: TestBackend;
  let booking: { rid: number; sid: number; sign: string };

  beforeAll(async () => {
    server = await startTestBackend();
  });
  beforeEach(async () => {
    // The reset route exists only with the test switches on, which the last test checks by getting
    // 404 without them.
    await server.call({ method: 'POST', url: '/__test/reset' });
    // Clears the open reservations of user 1, so that the booking made next is the one the
    // progress route answers with, and that route gives 404 once it has ended.
    for (const r of server.backend.state.openReservations((r) => r.uid === 1))
      server.backend.state.reservations.delete(r.rid);
    // The slot is rounded down to the running half hour: at 10:47 it is 10:30. The booking has
    // therefore already begun and a start report is not refused as too early.
    const reply = await server.call({
      method: 'POST',
      url: '/api/user/reservation',
      headers: { authorization: server.driver },
      payload: { sid: 5, slot: new Date(floorToSlot(Date.now())).toISOString(), kwh: 10, dur: 2 },
    });
    expect(reply.statusCode).toBe(201);
    booking = reply.json();
  });
  afterAll(() => server.close());

  // The defaults are evaluated at each call and so follow the booking that `beforeEach` has just
  // made. The remote address is passed on only when given; otherwise the key is left out
  // altogether.
  const report = (event: 'start' | 'stop', sign = booking.sign, sid = booking.sid, remoteAddress?: string) =>
    server.call({
      method: 'POST',
      url: `/__demo/wallbox/${sid}/${event}`,
      payload: { sign },
      ...(remoteAddress ? { remoteAddress } : {}),
    });
  const progress = async () =>
    (await server.call({ url: '/api/user/progress', headers: { authorization: server.driver } })).json() as {
      rid: number;
      start_time: { Valid: boolean; Time: string };
    };

  it('a start makes the reservation started, a second report keeps its time, and the energy flows', async () => {
    expect((await progress()).start_time.Valid).toBe(false);
    // Until the wallbox starts, the simulation gives a booking in its window no energy.
    server.backend.state.tick(60_000);
    expect(server.backend.state.reservations.get(booking.rid)?.progress).toBe(0);

    expect((await report('start')).statusCode).toBe(200);
    const started = (await progress()).start_time;
    expect(started.Valid).toBe(true);
    // Compares instants, so the text needs its "Z": `Date.parse` would read one without a zone as
    // local time. Five seconds leave room for a slow run.
    expect(Math.abs(Date.parse(started.Time) - Date.now())).toBeLessThan(5_000);
    // Waits longer than a second so that a start time overwritten by the second report would
    // differ even in a text of whole seconds, such as `utcZoneText` writes.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await report('start')).statusCode).toBe(200);
    expect((await progress()).start_time.Time).toBe(started.Time);

    // The same one-minute tick that gave nothing before the start now has to add energy.
    server.backend.state.tick(60_000);
    expect(server.backend.state.reservations.get(booking.rid)?.progress).toBeGreaterThan(0);
  });

  it('a stop ends the reservation and puts its charge into the history', async () => {
    await report('start');
    // Without this simulated minute the charge would have no energy, and the check for `kwh` above
    // zero would fail.
    server.backend.state.tick(60_000);
    const stop = await report('stop');
    expect(stop.json()).toEqual({ transaction: true });
    expect(
      (await server.call({ url: '/api/user/progress', headers: { authorization: server.driver } }))
        .statusCode,
    ).toBe(404);
    // Paging goes in the headers here, not in the query. Reading `history[0]` relies on the newest
    // charge coming first.
    const history = (
      await server.call({
        url: '/api/user/transaction',
        headers: { authorization: server.driver, offset: '0', limit: '10' },
      })
    ).json() as { rid: number; kwh: number; open: boolean }[];
    expect(history[0]).toMatchObject({ rid: booking.rid, open: true });
    expect(history[0]!.kwh).toBeGreaterThan(0);
    // The reservation is gone: a stop reported again finds nothing.
    expect((await report('stop')).statusCode).toBe(404);
  });

  it.each([
    ['another signature', () => report('start', 'AAAA'), 404],
    ['the signature at another station', () => report('start', booking.sign, booking.sid + 1), 404],
    ['no signature', () => server.call({ method: 'POST', url: `/__demo/wallbox/5/start`, payload: {} }), 400],
    ['a station id that is no number', () => report('stop', booking.sign, 'x' as unknown as number), 400],
    ['a request from another host', () => report('start', booking.sign, booking.sid, '192.168.1.20'), 403],
    [
      'a booking whose time has not begun',
      () => {
        // Moves the slot in the server's state, keeping the signature: a 10:30 slot becomes 12:30.
        // As it began less than half an hour ago, it now lies over an hour and a half ahead.
        server.backend.state.reservations.get(booking.rid)!.slot += 2 * 3_600_000;
        return report('start');
      },
      409,
    ],
  ])('refuses a report with %s', async (_case, send, status) => {
    expect((await send()).statusCode).toBe(status);
    // A refused report must leave the reservation open and not started, also when it was a stop.
    expect((await progress()).start_time.Valid).toBe(false);
  });

  it('is there without the test switches, as in `npm start`', async () => {
    // Needs a server of its own, as the shared one runs with the test switches; `finally` closes
    // it even when an expectation fails.
    const demo = await startTestBackend({ testMode: false });
    try {
      const reply = await demo.call({
        method: 'POST',
        url: '/__demo/wallbox/5/start',
        payload: { sign: 'x' },
      });
      expect(reply.statusCode).toBe(404);
      expect((await demo.call({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
    } finally {
      await demo.close();
    }
  });
});
