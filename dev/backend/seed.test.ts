// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AWKWARD_INSTANTS, localInstant, localZone } from '../../src/test/clock';
import { seedState } from './seed';
import { State, reservationEnd } from './state';
import { startTestBackend, type TestBackend } from './testServer';
import { startOfNextZonedDay, startOfZonedDay, zonedParts } from './time';

/**
 * Only the fields the tests below read. `power` is optional because some seeded stations must come
 * without it.
 */
interface StationJson {
  id: number;
  kwh: number;
  price: number;
  lat: number;
  lng: number;
  power?: number;
  charging: boolean;
  pv_only: boolean;
  has_pv: boolean;
  start_time: { Time: string; Valid: boolean };
  end_time: { Time: string; Valid: boolean };
}

// A summer noon in Berlin: the seed is laid out around this instant.
const NOON = Date.UTC(2026, 5, 15, 10, 7);

// Reads the seed through the HTTP interface, as the app would, at one fixed instant.
describe('seed data', () => {
  let server: TestBackend;
  let twin: TestBackend;
  let stations: StationJson[];

  // Both servers get identical options, clock and signing key included, so a difference between
  // them can only come from the seeding or the serving itself. The station list is fetched once
  // and shared by the cases, which must not change it.
  beforeAll(async () => {
    const options = { clock: () => NOON, signSecret: 'same key', timeZone: 'Europe/Berlin' };
    [server, twin] = await Promise.all([startTestBackend(options), startTestBackend(options)]);
    stations = (
      await server.call({ url: '/api/v2/user/stations', headers: { authorization: server.driver } })
    ).json();
  });
  afterAll(() => Promise.all([server.close(), twin.close()]));

  // Compares the raw bodies, so the order of records and fields has to match as well as the
  // values.
  it('is the same at every start', async () => {
    for (const url of ['/api/v2/user/stations', '/api/user/reservation', '/api/user/transaction']) {
      const read = (b: TestBackend) =>
        b.call({ url, headers: { authorization: b.driver, offset: '0', limit: '100' } }).then((r) => r.body);
      expect(await read(twin)).toBe(await read(server));
    }
  });

  it('spreads more than 300 stations over Germany', () => {
    expect(stations.length).toBeGreaterThanOrEqual(300);
    for (const st of stations) {
      expect(st.lat).toBeGreaterThan(47.2);
      expect(st.lat).toBeLessThan(55.1);
      expect(st.lng).toBeGreaterThan(5.8);
      expect(st.lng).toBeLessThan(15.1);
    }
    // The bounds above would also accept stations crowded into one place; a spread of more than
    // six degrees of latitude rules that out.
    const lats = stations.map((s) => s.lat);
    expect(Math.max(...lats) - Math.min(...lats)).toBeGreaterThan(6);
  });

  // Each row gives a filter and the least number of stations that must pass it. A station may
  // count in several rows, for instance as solar, charging and with opening hours.
  it.each([
    ['solar only', (s: StationJson) => s.pv_only, 50],
    ['hybrid', (s: StationJson) => !s.pv_only && s.has_pv, 50],
    ['grid', (s: StationJson) => !s.has_pv, 50],
    ['without a power value', (s: StationJson) => s.power === undefined, 3],
    [
      'solar at level 0 (power up to 0.1)',
      (s: StationJson) => s.pv_only && s.power !== undefined && s.power <= 0.1,
      5,
    ],
    ['solar at full power', (s: StationJson) => s.pv_only && s.power === s.kwh, 5],
    ['solar in between', (s: StationJson) => s.pv_only && !!s.power && s.power > 0.1 && s.power < s.kwh, 10],
    ['charging now', (s: StationJson) => s.charging, 10],
    ['with opening hours', (s: StationJson) => s.start_time.Valid && s.end_time.Valid, 20],
    ['free of charge', (s: StationJson) => s.price === 0, 1],
  ])('has stations %s', (_case, filter, atLeast) => {
    expect(stations.filter(filter).length).toBeGreaterThanOrEqual(atLeast);
  });

  it('has stations closed for the rest of today, as the map reads their closing time', () => {
    const now = zonedParts(NOON, 'Europe/Berlin');
    const closed = stations.filter((s) => {
      if (!s.end_time.Valid) return false;
      const end = zonedParts(Date.parse(s.end_time.Time), 'Europe/Berlin');
      const minutes = end.hour * 60 + end.minute;
      // Only the wall-clock time of the closing instant matters, not its date. At 12:07 the limit
      // is 727: closing at 12:00 (720) counts as closed, 18:00 (1080) does not. Closing at 00:00
      // means the end of the day, so 0 is left out.
      return minutes !== 0 && minutes < now.hour * 60 + now.minute;
    });
    expect(closed.length).toBeGreaterThanOrEqual(5);
    expect(closed.some((s) => s.charging)).toBe(false);
  });
});

describe.each([
  ...AWKWARD_INSTANTS,
  // The earliest closing time a station of the seed can have, in its closing minute.
  ['00:30, the minute the earliest closing time is reached', '2027-06-09T00:30'] as const,
])('the seed at %s', (_name, wall) => {
  const now = localInstant(wall);
  const zone = localZone();
  // The clock stands still at `now`, so no time passes between seeding and the checks.
  const seeded = () =>
    seedState({ now, timeZone: zone, demoPassword: 'pw', signSecret: Buffer.alloc(32), clock: () => now });
  const dayStart = startOfZonedDay(now, zone);
  // Taken from the zone instead of adding 24 hours, because a day on which the clocks change is 23
  // or 25 hours long.
  const dayEnd = startOfNextZonedDay(now, zone);
  const minutes = (() => {
    const p = zonedParts(now, zone);
    return p.hour * 60 + p.minute;
  })();

  // The seed lists in `seedGaps` what it could not provide at this instant. The test works out
  // that list independently and wants an exact match, so a gap left unreported fails as much as
  // one reported without cause.
  it('holds its promises, or says which this instant leaves no room for', () => {
    const state = seeded();
    const open = state.openReservations();
    // Here uid 1 is the driver, 2 the administrator, and higher numbers are other users.
    const next = open.find((r) => r.uid === 1 && r.startTime === undefined && r.slot > now);
    expect(next, 'the driver’s next booking').toBeDefined();
    const beside = open.find((r) => r.sid === next!.sid && r.uid !== 1 && r.slot > next!.slot);
    expect(beside, 'someone else’s booking beside it').toBeDefined();
    expect(
      open.some(
        (r) => r.uid === 2 && r.startTime !== undefined && r.startTime <= now && now < reservationEnd(r),
      ),
      'the administrator’s charge under way',
    ).toBe(true);
    expect(open.filter((r) => r.uid > 2 && r.startTime !== undefined).length).toBeGreaterThanOrEqual(12);
    // Nothing to pay is never left open (a free station's charges).
    expect([...state.transactions.values()].filter((t) => t.open && State.costCents(t) === 0)).toEqual([]);

    const chargedToday = [...state.transactions.values()].some(
      (t) => t.uid === 1 && t.time >= dayStart && t.time < now,
    );
    // At 00:30 a station closing at 00:30 is still in its closing minute, hence `<= 30`; from
    // 00:31 it is closed. Checking only the booking beside is enough, as it starts later than the
    // driver's own: if that one falls after midnight, so does this one.
    const expected = [
      ...(minutes < 120 ? ['the driver has no finished charge today yet (before 02:00)'] : []),
      ...(minutes <= 30 ? ['no station has closed for the rest of today yet (before 00:31)'] : []),
      ...(beside!.slot >= dayEnd
        ? ['the driver’s next booking or the one beside it falls after midnight: today’s picker lacks it']
        : []),
    ];
    // Both lists are sorted because the order of the gaps does not matter.
    expect(state.seedGaps.sort()).toEqual(expected.sort());
    // Ties the reported gap to the data: a finished charge must exist from 02:00 on and must be
    // absent before.
    expect(chargedToday).toBe(minutes >= 120);
  });
});
