/*
 * Checks the loading of the current reservation and its station against a backend started once for
 * all the tests. Before each test the backend is reset and the two module-level holders get a
 * known earlier pair, so kept, replaced and cleared values can be told apart. A test then sets the
 * session token, may plant a fault on one path, starts a reload and looks at the holders. The
 * reload functions return nothing to wait on, so tests poll for a change, or pause for a fixed
 * time where no change is expected. The window check at the end needs no server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testServer';
import { setBaseUrl } from '../api/baseUrl';
import { NullableTime } from '../api/nullable';
import { MapStation, Reservation } from '../api/records';
import { session } from '../api/session';
import {
  currentReservation,
  currentStation,
  forgetCurrentReservation,
  isActiveNow,
  reloadAfterChargeEnd,
  reloadCurrentReservation,
} from './currentReservation';

let server: TestBackend;
/**
 * Read once, before the first reset, so the tests rely on a reset bringing back the same ids.
 */
let rids: { driver: number; admin: number };

beforeAll(async () => {
  server = await startTestBackend();
  const { reservations } = await server.snapshot();
  rids = {
    driver: reservations.find((r) => r.uid === 1)!.rid,
    admin: reservations.find((r) => r.uid === 2 && r.started)!.rid,
  };
});
afterAll(() => server.close());

/**
 * Reads both holders at the moment of the call, so call it after the wait, not before.
 */
const held = () => ({ reservation: currentReservation.value, station: currentStation.value });

/** Something the holders held before the reload. */
const earlier = {
  reservation: new Reservation({
    rid: 9,
    uid: 1,
    sid: 3,
    slot: new Date('2025-06-01T12:00:00Z'),
    kwh: 10,
    price: 30,
    dur: 2,
    sign: undefined,
    progress: 4,
    start_time: new NullableTime(true, new Date('2025-06-01T12:00:00Z')),
  }),
  station: MapStation.fromJson({ id: 3, name: 'Vorher' }),
};

/**
 * Subscribes before the reload starts, so no change is missed. One mock serves both holders:
 * clearing both counts as two calls. The returned promise resolves before the server has answered,
 * so callers must wait for the outcome themselves.
 */
async function reload(token: string, options?: { headTimeoutMs: number }) {
  // The progress request is built without a user, so the token decides whose reservation comes
  // back.
  session.sessionToken = token;
  const changes = vi.fn();
  const stop = [currentReservation.subscribe(changes), currentStation.subscribe(changes)];
  reloadCurrentReservation(options);
  return { changes, stop: () => stop.forEach((s) => s()) };
}

beforeEach(async () => {
  setBaseUrl(`127.0.0.1:${server.port}`);
  await server.call({ method: 'POST', url: '/__test/reset' });
  // The holders are module state and outlive a test; without this a test would start from whatever
  // the previous one left.
  currentReservation.set(earlier.reservation);
  currentStation.set(earlier.station);
});

describe('reloadCurrentReservation against the stand-in', () => {
  it('fills a booked reservation and then its station', async () => {
    const { stop } = await reload(server.driver);
    // The station is set last, by a second request that needs the `sid` of the first answer. Once
    // it has changed, the reservation is in place too. A failed station request would also end
    // this wait, which is why the type is checked below.
    await vi.waitFor(() => expect(currentStation.value).not.toBe(earlier.station));
    stop();
    const { reservation, station } = held();
    expect(reservation).toBeInstanceOf(Reservation);
    expect(reservation?.rid).toBe(rids.driver);
    expect(reservation?.start_time.Valid).toBe(false);
    expect(station).toBeInstanceOf(MapStation);
    expect(station?.id).toBe(reservation?.sid);
  });

  it('keeps the station of a started reservation as it was', async () => {
    const { stop } = await reload(server.admin);
    // For a started reservation `load` stops after setting the reservation, so this is the only
    // change there is to wait for.
    await vi.waitFor(() => expect(currentReservation.value).not.toBe(earlier.reservation));
    // Time for a station request, had one gone out.
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop();
    expect(currentReservation.value?.rid).toBe(rids.admin);
    expect(currentStation.value).toBe(earlier.station);
    // The unchanged holder alone would not show that no request went out, so the backend's own
    // record of requests is checked as well.
    const received = (await server.call({ url: '/__test/received?method=GET' })).json() as { path: string }[];
    expect(received.map((r) => r.path).filter((p) => p.startsWith('/api/user/stations/'))).toEqual([]);
  });

  // Neither status counts as server trouble (500 and above, or 429), so `load` takes the reply as
  // "there is none" and clears.
  it.each([
    ['no reservation (404: false)', { kind: 'status', status: 404 }],
    ['a refused session (401: false)', { kind: 'status', status: 401 }],
  ])('clears both holders on an answer that is not a reservation: %s', async (_case, fault) => {
    await server.call({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/api/user/progress', ...fault },
    });
    const { changes, stop } = await reload(server.driver);
    // Two calls: the reservation goes to undefined, then the station. The third holder that
    // clearing touches is not subscribed here.
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(2));
    stop();
    expect(held()).toEqual({ reservation: undefined, station: undefined });
  });

  // The fault sits on the station path only, so the progress request still succeeds. Whether the
  // failed station request resolves to something other than a station or rejects, `settle`
  // receives undefined.
  it('clears the station alone when the station request fails', async () => {
    await server.call({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/api/user/stations/:id', kind: 'status', status: 500 },
    });
    const { stop } = await reload(server.driver);
    await vi.waitFor(() => expect(currentStation.value).toBeUndefined());
    stop();
    // The new reservation replaced the earlier one (rid 9) and stays although its station is
    // missing.
    expect(currentReservation.value?.rid).toBe(rids.driver);
  });

  // None of these says that there is no reservation: a running charge stays on the centre button.
  it.each([
    ['"Timeout": no answer within the limit', { kind: 'delay', ms: 3000 }, { headTimeoutMs: 300 }],
    ['"Server unreachable": the connection is cut', { kind: 'reset' }, undefined],
    ['a server error (500)', { kind: 'status', status: 500 }, undefined],
    ['a gateway without its server (503)', { kind: 'status', status: 503 }, undefined],
    ['too many requests (429)', { kind: 'status', status: 429 }, undefined],
    ['a reply that is not JSON', { kind: 'malformed' }, undefined],
  ])('keeps both holders without an answer it can read: %s', async (_case, fault, options) => {
    await server.call({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/api/user/progress', ...fault },
    });
    const { changes, stop } = await reload(server.driver, options);
    // An absent change cannot be polled for, hence the fixed pause. In the delay case the 300 ms
    // limit has run out by then, while the answer held back for 3000 ms has not arrived.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    stop();
    expect(changes).not.toHaveBeenCalled();
    expect(held()).toEqual(earlier);
  });
});

describe('reloadAfterChargeEnd against the stand-in', () => {
  it('brings the next booking once the server no longer reports the ended charge, never the ended one', async () => {
    session.sessionToken = server.driver;
    // `load` neither takes over nor clears anything when it meets the ended reservation, so the
    // holders must be empty beforehand or the old values would stay.
    forgetCurrentReservation();
    const { reservations } = await server.snapshot();
    const own = reservations.filter((r) => r.uid === 1);
    const [ended, next] = [own[0]!.rid, own[1]!.rid];
    // Ten tries mean one look now and up to nine more, at least 100 ms apart. The 350 ms pause
    // below uses up about four, so enough remain to see the deletion.
    reloadAfterChargeEnd(ended, undefined, { tries: 10, pauseMs: 100 });
    // The server still holds the ended reservation as the current one: the holders stay empty.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(held()).toEqual({ reservation: undefined, station: undefined });
    server.backend.state.reservations.delete(ended);
    await vi.waitFor(() => expect(currentReservation.value?.rid).toBe(next));
    // A separate wait, because the station comes with its own request after the reservation. It
    // also needs the next booking to be one that has not started.
    await vi.waitFor(() => expect(currentStation.value?.id).toBe(currentReservation.value?.sid));
  });

  it('gives up after its tries, the holders empty', async () => {
    session.sessionToken = server.driver;
    forgetCurrentReservation();
    const { reservations } = await server.snapshot();
    const ended = reservations.find((r) => r.uid === 1)!.rid;
    // Two tries: the first look carries `triesLeft` 1, the second 0, and at 0 the ended
    // reservation schedules nothing more.
    reloadAfterChargeEnd(ended, undefined, { tries: 2, pauseMs: 50 });
    // Far longer than the 50 ms pause, so a wrong third look would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const asked = (await server.call({ url: '/__test/received?method=GET&path=/api/user/progress' })).json();
    expect(asked).toHaveLength(2);
    expect(held()).toEqual({ reservation: undefined, station: undefined });
  });
});

describe('isActiveNow', () => {
  const slot = new Date('2025-06-01T12:00:00Z');
  // Two slots of 30 minutes: the window runs from 12:00 to 13:00. Both bounds are excluded, so the
  // exact start and the exact end give false.
  const booked = new Reservation({ ...earlier.reservation, slot, dur: 2, start_time: NullableTime.none });
  it.each([
    ['a millisecond before the slot', '2025-06-01T11:59:59.999Z', false],
    ['exactly at the slot start', '2025-06-01T12:00:00.000Z', false],
    ['just after the start', '2025-06-01T12:00:00.001Z', true],
    ['just before the end of the last slot', '2025-06-01T12:59:59.999Z', true],
    ['exactly at the end of the last slot', '2025-06-01T13:00:00.000Z', false],
  ])('%s: %s', (_case, now, active) => {
    expect(isActiveNow(booked, new Date(now))).toBe(active);
  });

  it('drops the answer of a reload started before the holders were emptied (a new login)', async () => {
    // The delay keeps the answer back until after `forgetCurrentReservation` has run.
    await server.call({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/api/user/progress', kind: 'delay', ms: 300, times: 1 },
    });
    const { stop } = await reload(server.driver);
    // Raises the generation while the reload is under way; its answer then finds itself outdated
    // and is dropped. Without that, the former session's reservation would fill the emptied
    // holders.
    forgetCurrentReservation();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    stop();
    expect(held()).toEqual({ reservation: undefined, station: undefined });
  });
});
