// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requestKinds, type RequestKind } from './kinds';
import { sampleBodies } from './sampleBodies';
import { startTestBackend, type TestBackend } from './testServer';
import { DAY, floorToSlot } from './time';

/**
 * Paths under /api_coin are left out because those calls carry their token in the JSON body, as
 * the pay call below does, so the checks on the authorization header do not apply to them.
 */
const withToken = requestKinds.filter((k) => !k.path.startsWith('/api_coin'));
/**
 * Drawn from withToken by path prefix, so a new kind under /api/admin or /invoicer joins the 403
 * test by itself.
 */
const adminKinds = withToken.filter((k) => /^\/(api\/admin|invoicer)/.test(k.path));
/**
 * Fills the :id placeholder, so '/x/:id/y' becomes '/x/25/y'; a path without one passes through
 * unchanged.
 */
const urlOf = (k: RequestKind) => k.path.replace(':id', '25');

// One server is started for the whole suite and its data is shared, so the tests depend on the
// reset before each of them rather than on running in a given order.
describe('who may call what', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  // Bookings and favourites made by one test must not reach the next. Returning the promise makes
  // Vitest wait for the reset, and the reply itself is dropped.
  beforeEach(() => server.call({ method: 'POST', url: '/__test/reset' }).then(() => undefined));
  afterAll(() => server.close());

  // Builds a well-formed call for any request kind, so that the token is what decides the outcome.
  // Paging and ids such as group_id and sid travel as headers; a body goes out for non-GET
  // methods, with {} when no sample exists. An undefined token omits the authorization header
  // entirely, which differs from sending an unknown one.
  const request = (k: RequestKind, token: string | undefined) =>
    server.call({
      method: k.method,
      url: urlOf(k),
      headers: {
        ...(token !== undefined ? { authorization: token } : {}),
        offset: '0',
        limit: '10',
        ...(k.name === 'GetGroupUsersRequest' ? { group_id: '3' } : {}),
        ...(k.name === 'GetTimeslotsRequest' ? { sid: '25' } : {}),
        ...(k.method !== 'GET' ? { 'content-type': 'application/json' } : {}),
      },
      ...(k.method !== 'GET' ? { payload: JSON.stringify(sampleBodies[k.name] ?? {}) } : {}),
    });

  it.each(withToken.map((k) => [k.name, k]))(
    '%s without a token, or with one nobody issued, gets 401',
    async (_n, k) => {
      expect((await request(k, undefined)).statusCode).toBe(401);
      expect((await request(k, 'deadbeef')).statusCode).toBe(401);
    },
  );

  // The driver's token is a valid one, so the expected status is 403 for a missing role, not 401.
  it.each(adminKinds.map((k) => [k.name, k]))('%s by a driver gets 403', async (_n, k) => {
    expect((await request(k, server.driver)).statusCode).toBe(403);
  });

  it('keeps drivers out of each other’s reservations', async () => {
    const { reservations, users } = await server.snapshot();
    const driverId = users.find((u) => u.email === 'driver@voltaro.example')!.id;
    // Needs a reservation that belongs to someone else and has not started, so that ownership is
    // what stands in the way of deleting it.
    const foreign = reservations.find((r) => r.uid !== driverId && !r.started)!;
    const mine = await server.call({
      url: '/api/user/reservation',
      headers: { authorization: server.driver, offset: '0', limit: '100' },
    });
    const rows = mine.json() as { uid: number; rid: number }[];
    // every() is true for an empty list, so the row count is checked first to give the next line
    // something to prove.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.every((r) => r.uid === driverId)).toBe(true);

    const remove = await server.call({
      method: 'DELETE',
      url: '/api/user/reservation',
      headers: { authorization: server.driver, 'content-type': 'application/json' },
      payload: { rid: foreign.rid },
    });
    // Someone else's reservation is answered as not found, where the admin routes answer 403.
    expect(remove.statusCode).toBe(404);
    // A fresh snapshot is taken because the status alone would not show that the row survived.
    expect((await server.snapshot()).reservations.some((r) => r.rid === foreign.rid)).toBe(true);

    // Another driver's slot shows as taken, without saying whose it is.
    const slots = await server.call({
      url: '/api/user/timeslots',
      headers: { authorization: server.driver, sid: String(foreign.sid) },
    });
    // The key list is compared exactly and in order, so an added field such as uid would fail
    // here.
    for (const slot of slots.json() as Record<string, unknown>[])
      expect(Object.keys(slot)).toEqual(['slot', 'dur', 'self']);
  });

  it('keeps histories and favourites apart, and a wallet pays only its own charges', async () => {
    const history = await server.call({
      url: '/api/user/transaction',
      headers: { authorization: server.admin, offset: '0', limit: '100' },
    });
    const adminRows = history.json() as { uid: number; rid: number; open: boolean }[];
    // User 2 is the account behind server.admin. Comparing sets also fails on an empty history,
    // since an empty set does not equal {2}.
    expect(new Set(adminRows.map((r) => r.uid))).toEqual(new Set([2]));

    const favourites = async (token: string) =>
      (
        (
          await server.call({
            url: '/api/user/favorite',
            headers: { authorization: token, offset: '0', limit: '100' },
          })
        ).json() as {
          id: number;
        }[]
      ).map((s) => s.id);
    const before = await favourites(server.admin);
    await server.call({
      method: 'POST',
      url: '/api/user/favorite',
      headers: { authorization: server.driver, 'content-type': 'application/json' },
      payload: { id: 300 },
    });
    expect(await favourites(server.admin)).toEqual(before);
    // Shows that the driver's addition took effect; without it, the unchanged admin list would
    // prove little.
    expect(await favourites(server.driver)).toContain(300);

    const coin = await server.call({
      method: 'POST',
      url: '/api_coin/v1/user/login',
      payload: { email: 'driver@voltaro.example', password: 'voltaro-demo', currency_id: 1 },
    });
    // This charge belongs to user 2, as checked above, while the coin token comes from the
    // driver's login, so payer and owner differ.
    const adminOpen = adminRows.find((r) => r.open)!;
    const pay = await server.call({
      method: 'POST',
      url: '/api_coin/v1/coin/pay',
      payload: { rid: adminOpen.rid, token: (coin.json() as { access_token: string }).access_token },
    });
    expect(pay.statusCode).toBe(404);
  });

  it('lets a manager act only on his own groups and stations', async () => {
    const { groups } = await server.snapshot();
    const foreign = groups.find((g) => g.ownerId !== 2)!;
    const own = groups.find((g) => g.ownerId === 2)!;
    // Sends every call with the manager's token, so the cases below differ in target, not in
    // identity. The content type is set just when there is a payload.
    const call = (
      method: 'GET' | 'PUT' | 'POST',
      url: string,
      headers: Record<string, string>,
      payload?: object,
    ) =>
      server.call({
        method,
        url,
        headers: {
          authorization: server.admin,
          ...headers,
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
        ...(payload ? { payload } : {}),
      });
    const foreignStation = foreign.stationIds[0]!;
    expect(
      (await call('GET', '/api/admin/groups', { group_id: String(foreign.id), offset: '0', limit: '10' }))
        .statusCode,
    ).toBe(403);
    expect((await call('GET', `/api/admin/stations/${foreignStation}/stats`, {})).statusCode).toBe(403);
    // The id comes after the spread so that it overrides the sample's own; the rest of the body
    // stays as in the sample.
    expect(
      (
        await call(
          'PUT',
          '/api/admin/stations',
          {},
          { ...sampleBodies.UpdateStationRequest, id: foreignStation },
        )
      ).statusCode,
    ).toBe(403);
    expect(
      (await call('POST', '/invoicer', {}, { year: 2026, month: 1, group: foreign.id })).statusCode,
    ).toBe(403);
    expect(
      (
        await call(
          'POST',
          '/api/admin/invite',
          {},
          { email: 'ben.zimmermann@voltaro.example', group_id: foreign.id },
        )
      ).statusCode,
    ).toBe(403);

    // With no group_id header the same route lists the manager's groups. The expected ids are
    // sorted numerically because toEqual checks order, and a plain sort() would put 10 before 9.
    const groupsReply = await call('GET', '/api/admin/groups', {});
    expect((groupsReply.json() as { id: number }[]).map((g) => g.id)).toEqual(
      groups
        .filter((g) => g.ownerId === 2)
        .map((g) => g.id)
        .sort((a, b) => a - b),
    );
    // The counterpart to the 403 on this route above: same token, own station, so ownership is
    // what makes the difference.
    expect((await call('GET', `/api/admin/stations/${own.stationIds[0]}/stats`, {})).statusCode).toBe(200);
  });

  it('does not show a driver’s certificate to the station’s manager', async () => {
    const { users, groups } = await server.snapshot();
    const sid = groups.find((g) => g.ownerId === 2)!.stationIds[0]!;
    // A member books there, far enough ahead to be free at any hour the suite runs.
    const member = await server.tokenOf(users.find((u) => u.id >= 10)!.email);
    // Rounding down to a slot boundary before adding 20 whole days keeps the start aligned with
    // the slots.
    const made = await server.call({
      method: 'POST',
      url: '/api/user/reservation',
      headers: { authorization: member, 'content-type': 'application/json' },
      payload: { sid, slot: new Date(floorToSlot(Date.now()) + 20 * DAY).toISOString(), kwh: 5, dur: 1 },
    });
    expect(made.statusCode).toBe(201);
    const booked = { sid, rid: (made.json() as { rid: number }).rid };
    const reply = await server.call({
      url: `/api/admin/stations/${booked.sid}/stats/reservations`,
      headers: { authorization: server.admin, offset: '0', limit: '100' },
    });
    const rows = reply.json() as { rid: number; sign: string | null }[];
    // The row must be present with a null sign: if the booking were missing, find would give
    // undefined and the match would fail.
    expect(rows.find((r) => r.rid === booked.rid)).toMatchObject({ sign: null });
  });
});
