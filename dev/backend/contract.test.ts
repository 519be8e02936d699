// @vitest-environment node
// The app's own descriptors, executor and decoder against the stand-in over HTTPS: every request
// kind is accepted and its reply decodes into the record the app expects.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBaseUrl } from '../../src/api/baseUrl';
import {
  NullableString,
  NullableTime,
  nullableTimeToTimeOfDay,
  timeOfDayToNullableTime,
} from '../../src/api/nullable';
import {
  BookedSlot,
  ChargeTransaction,
  FaqEntry,
  GroupStation,
  GroupTransactionSeries,
  MapStation,
  MunzoBalance,
  MunzoSession,
  Reservation,
  StationGroup,
  UserGroup,
  UserProfile,
  UserStats,
  WeeklyStats,
} from '../../src/api/records';
import {
  CloseSeriesRequest,
  CreateReservationRequest,
  DeleteReservationRequest,
  GetFaqRequest,
  GetFavoritesRequest,
  GetGroupUsersRequest,
  GetMunzoBalanceRequest,
  GetOpenSeriesRequest,
  GetProfileRequest,
  GetProgressRequest,
  GetReservationsRequest,
  GetStationGroupsRequest,
  GetStationRequest,
  GetStationReservationsRequest,
  GetStationsRequest,
  GetStationStatsRequest,
  GetStationTransactionsRequest,
  GetTimeslotsRequest,
  GetTransactionCountRequest,
  GetTransactionsRequest,
  GetUserStatsRequest,
  InviteUserRequest,
  MunzoLoginRequest,
  MunzoPayRequest,
  RemoveGroupUserRequest,
  requestKinds,
  SendBugReportRequest,
  SendFeatureRequest,
  SendInvoicesRequest,
  SetCustomPriceRequest,
  ToggleFavoriteRequest,
  UpdateProfileRequest,
  UpdateStationRequest,
  UploadProfilePhotoRequest,
  UploadPushTokenRequest,
  type ApiRequest,
} from '../../src/api/requests';
import { ApiCall } from '../../src/api/sendRequest';
import { session } from '../../src/api/session';
import { versionState } from '../../src/identity/appVersion';
import { resetDeviceIdentity } from '../../src/identity/deviceIdentity';
import {
  autoLogin,
  checkAppVersion,
  fetchLoginSalt,
  generateSalt,
  hashPassword,
  loginWithPassword,
  registerAccount,
} from '../../src/identity/loginProtocol';
import { FakeFiles, setDocumentFiles } from '../../src/platform/files';
import { FetchTransport, setHttpTransport } from '../../src/platform/http';
import { drawAvatar } from './images';
import { DEMO_ADMIN, DEMO_DRIVER } from './seed';
import { DevCaTransport, startTestBackend, type TestBackend } from './testServer';
import { AWKWARD_INSTANTS, WEEKDAY_MORNING, clockAt, localZone } from '../../src/test/clock';
import { SLOT, floorToSlot, startOfZonedDay } from './time';

/**
 * Picks the session token a request goes out with. 'none' clears it, which the coin requests use
 * because they bring their own access token.
 */
type Role = 'driver' | 'admin' | 'none';

/**
 * Both suites below assign this in beforeAll, so the helpers and the run functions of the cases
 * may only read it while a test runs. Read while the tests are being collected, it is still
 * undefined.
 */
let server: TestBackend;
/**
 * Handed to each ApiCall explicitly, so the first suite never has to change the app's global
 * transport.
 */
const transport = new DevCaTransport();

/** Sends a descriptor as the app does, decoding with the reply type of its kind in the app's table. */
async function send(request: ApiRequest, role: Role): Promise<unknown> {
  // The table entry supplies the reply type as well, so the decoding follows the app's own table
  // and not the test. The first match wins, and instanceof also accepts subclasses: a kind derived
  // from another would have to stand before its parent in the table.
  const kind = requestKinds.find((k) => request instanceof k.kind);
  if (!kind) throw new Error(`no kind for ${request.constructor.name}`);
  // The session is shared module state, so it is set afresh for every request. Otherwise a coin
  // request after a driver request would still find the driver's token there.
  session.sessionToken = role === 'none' ? undefined : role === 'driver' ? server.driver : server.admin;
  return new ApiCall(request, kind.resultType, kind.elementType).sendRequest({ transport });
}

/**
 * The class serves twice: at run time for the instanceof check, at compile time to infer T. The
 * abstract constructor type with never[] accepts a class whatever its constructor takes. A refused
 * request, which send returns as false, fails at the instanceof check.
 */
async function sendAs<T>(
  request: ApiRequest,
  role: Role,
  type: abstract new (...args: never[]) => T,
): Promise<T> {
  const result = await send(request, role);
  expect(result).toBeInstanceOf(type);
  return result as T;
}

async function listOf<T>(
  request: ApiRequest,
  role: Role,
  type: abstract new (...args: never[]) => T,
): Promise<T[]> {
  const result = await send(request, role);
  // Checked before the loop, since iterating over false would end in a TypeError that hides the
  // real outcome. An empty array passes this helper, so cases that need rows check the length
  // themselves.
  expect(Array.isArray(result)).toBe(true);
  for (const item of result as unknown[]) expect(item).toBeInstanceOf(type);
  return result as T[];
}

/**
 * Logs in anew on each call and clears the session token on the way. What later requests need is
 * the access_token in the result.
 */
const coinSession = () => sendAs(new MunzoLoginRequest(DEMO_DRIVER, 'voltaro-demo'), 'none', MunzoSession);
const ownGroups = () => listOf(new GetStationGroupsRequest(), 'admin', StationGroup);
/**
 * Fetches the groups again on each call, so a case that calls it after an update sees what the
 * backend stored and not the object it changed itself.
 */
const ownStation = async () => (await ownGroups())[0]!.stations[0]!;

/**
 * The kind has to equal the name of an entry in requestKinds, because the coverage test compares
 * the two sets. The same string decides through TIME_KINDS whether the case runs again at the
 * awkward instants.
 */
interface Case {
  kind: string;
  title: string;
  run: () => Promise<void>;
}

/**
 * Compares with exactly true, so a decoded object or another truthy reply does not count as
 * acceptance.
 */
const accepted = async (request: ApiRequest, role: Role) => expect(await send(request, role)).toBe(true);

/**
 * The backend is reset before each test, so a case may change data without regard to the others,
 * and the fixed numbers it expects refer to the freshly reset data.
 */
const cases: Case[] = [
  {
    kind: 'GetProgressRequest',
    title: 'the current reservation',
    run: async () => {
      const current = await sendAs(new GetProgressRequest(), 'driver', Reservation);
      expect(current.start_time.Valid).toBe(false);
      expect(current.slot.getTime()).toBeGreaterThan(Date.now());
    },
  },
  {
    kind: 'GetTransactionCountRequest',
    title: 'the count of open charges',
    run: async () => expect(await send(new GetTransactionCountRequest(), 'driver')).toBeGreaterThan(0),
  },
  {
    kind: 'GetMunzoBalanceRequest',
    title: 'the coin balance',
    run: async () => {
      const coin = await coinSession();
      const balance = await sendAs(new GetMunzoBalanceRequest(coin.access_token), 'none', MunzoBalance);
      expect(balance.amount).toBe(42.5);
    },
  },
  {
    kind: 'GetFaqRequest',
    title: 'ten FAQ entries',
    run: async () => expect(await listOf(new GetFaqRequest(0, 10), 'driver', FaqEntry)).toHaveLength(10),
  },
  {
    kind: 'GetStationGroupsRequest',
    title: 'the administrator’s two station groups',
    // Equals [true, true] only with exactly two groups that each hold a station. A third group or
    // an empty one breaks the comparison.
    run: async () => expect((await ownGroups()).map((g) => g.stations.length > 0)).toEqual([true, true]),
  },
  {
    kind: 'GetGroupUsersRequest',
    title: 'the first ten members of a group, with and without custom prices',
    run: async () => {
      const group = await sendAs(new GetGroupUsersRequest(7, 0, 10), 'admin', UserGroup);
      expect(group.users).toHaveLength(10);
      // The two checks together demand a mixed page, so that both the present and the absent
      // custom price go through the decoder.
      expect(group.users.some((u) => u.custom_price !== undefined)).toBe(true);
      expect(group.users.some((u) => u.custom_price === undefined)).toBe(true);
    },
  },
  {
    kind: 'GetProfileRequest',
    title: 'the profile',
    run: async () => {
      const profile = await sendAs(new GetProfileRequest(), 'driver', UserProfile);
      expect(profile).toMatchObject({ email: DEMO_DRIVER, created_at: '14.03.2024', verified: true });
      expect(profile.photo.Valid).toBe(true);
    },
  },
  {
    kind: 'GetUserStatsRequest',
    title: 'statistics of a whole year and of one month',
    run: async () => {
      // Last year is complete whatever today's date is, so all twelve months can be expected. The
      // running year may still lack some.
      const year = new Date().getFullYear() - 1;
      const whole = await sendAs(new GetUserStatsRequest(year), 'driver', UserStats);
      expect(whole.monthly_stats.size).toBe(12);
      expect(whole.daily_stats.size).toBeGreaterThan(50);
      const month = await sendAs(new GetUserStatsRequest(year, 6), 'driver', UserStats);
      // The request counts months from 1 and getMonth from 0, so June is 6 in the request and 5
      // here. An empty map would pass as well, as every is true for no entries.
      expect([...month.daily_stats.keys()].every((day) => day.getMonth() === 5)).toBe(true);
      // This month has data from its first day on, once a charge fits before now (from 02:00).
      const now = new Date();
      const current = await sendAs(
        new GetUserStatsRequest(now.getFullYear(), now.getMonth() + 1),
        'driver',
        UserStats,
      );
      // Two hours are 7,200,000 ms. At 01:30 on the 1st only 5,400,000 ms have passed, so this is
      // false and the statistics must be empty; at 02:00 it turns true.
      const fitsToday = now.getTime() - startOfZonedDay(now.getTime(), localZone()) >= 2 * 3_600_000;
      // Compares two booleans, so it fails both when data is missing and when there is data too
      // early. From the 2nd of the month on, the date alone makes the right side true.
      expect(current.daily_stats.size > 0).toBe(now.getDate() > 1 || fitsToday);
    },
  },
  {
    kind: 'GetReservationsRequest',
    title: 'a page of reservations',
    run: async () =>
      expect(await listOf(new GetReservationsRequest(0, 10), 'driver', Reservation)).toHaveLength(10),
  },
  {
    kind: 'GetTimeslotsRequest',
    title: 'the booked slots around now, own and others’',
    run: async () => {
      // The current reservation supplies the station to ask about, so at least one slot of the
      // driver's own is sure to be expected there.
      const current = await sendAs(new GetProgressRequest(), 'driver', Reservation);
      const slots = await listOf(new GetTimeslotsRequest(current.sid), 'driver', BookedSlot);
      // Late in the evening the driver's next booking lies tomorrow: it comes all the same, and the
      // picker keeps the phone's day.
      const own = slots.some((s) => s.self && s.slot?.getTime() === current.slot.getTime());
      expect(own).toBe(true);
      // Someone else has booked three half-hours after the driver, at the same station.
      expect(slots.some((s) => !s.self)).toBe(true);
    },
  },
  {
    kind: 'GetStationRequest',
    title: 'one station',
    run: async () =>
      expect(await sendAs(new GetStationRequest(2), 'driver', MapStation)).toMatchObject({ id: 2 }),
  },
  {
    kind: 'GetStationsRequest',
    title: 'all stations',
    run: async () =>
      expect((await listOf(new GetStationsRequest(), 'driver', MapStation)).length).toBeGreaterThanOrEqual(
        300,
      ),
  },
  {
    kind: 'GetStationStatsRequest',
    title: 'a station’s statistics',
    run: async () => {
      const stats = await sendAs(new GetStationStatsRequest((await ownStation()).id), 'admin', WeeklyStats);
      expect(stats.week).toHaveLength(7);
    },
  },
  {
    kind: 'GetStationReservationsRequest',
    title: 'a station’s next reservations',
    run: async () => {
      const rows = await listOf(
        new GetStationReservationsRequest((await ownStation()).id, 0, 10),
        'admin',
        Reservation,
      );
      // Without this the next check would prove nothing, since every holds for an empty list.
      expect(rows.length).toBeGreaterThan(0);
      // Only rows with uid 2 may carry a sign. For all others the field has to be absent from the
      // decoded record.
      expect(rows.filter((r) => r.uid !== 2).every((r) => r.sign === undefined)).toBe(true);
    },
  },
  {
    kind: 'GetStationTransactionsRequest',
    title: 'a station’s last charges',
    run: async () =>
      expect(
        await listOf(
          new GetStationTransactionsRequest((await ownStation()).id, 0, 10),
          'admin',
          ChargeTransaction,
        ),
      ).toHaveLength(10),
  },
  {
    kind: 'GetFavoritesRequest',
    title: 'a page of favourites',
    run: async () => {
      const page = await listOf(new GetFavoritesRequest(0, 10), 'driver', MapStation);
      expect(page).toHaveLength(10);
      expect(page.every((s) => s.fav)).toBe(true);
    },
  },
  {
    kind: 'GetTransactionsRequest',
    title: 'a page of the history, open and paid',
    run: async () => {
      const page = await listOf(new GetTransactionsRequest(0, 10), 'driver', ChargeTransaction);
      expect(page).toHaveLength(10);
      // Comparing sets ignores order and repeats: the page passes only if it holds at least one
      // open and one closed charge.
      expect(new Set(page.map((t) => t.open))).toEqual(new Set([true, false]));
    },
  },
  {
    kind: 'GetOpenSeriesRequest',
    title: 'the open series of both groups',
    run: async () => {
      const series = await listOf(new GetOpenSeriesRequest(), 'admin', GroupTransactionSeries);
      expect(series).toHaveLength(2);
      expect(series.flatMap((s) => s.transactions).some((t) => t.user_name === '???')).toBe(true);
    },
  },
  {
    kind: 'MunzoLoginRequest',
    title: 'the coin login (201)',
    run: async () => {
      const coin = await coinSession();
      expect(coin).toMatchObject({ amount: 42.5, user: { name: 'Lena', surname: 'Fischer' } });
    },
  },
  {
    kind: 'MunzoPayRequest',
    title: 'paying an open charge',
    run: async () => {
      // Takes the first open charge of the page. If there were none, the assertion would leave
      // undefined here and the case would fail when reading its rid.
      const open = (await listOf(new GetTransactionsRequest(0, 10), 'driver', ChargeTransaction)).find(
        (t) => t.open,
      )!;
      const coin = await coinSession();
      await accepted(new MunzoPayRequest(open.rid, coin.access_token), 'none');
      // The same payment again must be refused, because the charge is no longer open. The app gets
      // false for it, not an exception.
      expect(await send(new MunzoPayRequest(open.rid, coin.access_token), 'none')).toBe(false);
    },
  },
  {
    kind: 'SendFeatureRequest',
    title: 'a feature wish',
    run: () => accepted(new SendFeatureRequest('Ladekurve als Export'), 'driver'),
  },
  {
    kind: 'SendBugReportRequest',
    title: 'a bug report with an empty device value',
    run: () => accepted(new SendBugReportRequest('Die Karte bleibt leer', NullableString.none), 'driver'),
  },
  {
    kind: 'InviteUserRequest',
    title: 'an invitation',
    run: () => accepted(new InviteUserRequest('ben.zimmermann@voltaro.example', 3), 'admin'),
  },
  {
    kind: 'RemoveGroupUserRequest',
    title: 'removing a member',
    run: async () => {
      const group = await sendAs(new GetGroupUsersRequest(3, 0, 10), 'admin', UserGroup);
      // The last member of the first page is removed. The comparison afterwards goes by id and not
      // by length, because another member may move up and fill the page again.
      const member = group.users.at(-1)!;
      await accepted(new RemoveGroupUserRequest(member.id, 3), 'admin');
      const after = await sendAs(new GetGroupUsersRequest(3, 0, 10), 'admin', UserGroup);
      expect(after.users.map((u) => u.id)).not.toContain(member.id);
    },
  },
  {
    kind: 'SetCustomPriceRequest',
    title: 'setting and resetting a custom price',
    run: async () => {
      const member = (await sendAs(new GetGroupUsersRequest(3, 0, 10), 'admin', UserGroup)).users[1]!;
      await accepted(new SetCustomPriceRequest(member.id, 3, 13), 'admin');
      const changed = await sendAs(new GetGroupUsersRequest(3, 0, 10), 'admin', UserGroup);
      expect(changed.users.find((u) => u.id === member.id)?.custom_price).toBe(13);
      // A price of -1 is not stored as a value but takes the custom price away, so the member
      // decodes without one afterwards.
      await accepted(new SetCustomPriceRequest(member.id, 3, -1), 'admin');
      const reset = await sendAs(new GetGroupUsersRequest(3, 0, 10), 'admin', UserGroup);
      expect(reset.users.find((u) => u.id === member.id)?.custom_price).toBeUndefined();
    },
  },
  {
    kind: 'UpdateProfileRequest',
    title: 'the profile update built from the decoded profile',
    run: async () => {
      const profile = await sendAs(new GetProfileRequest(), 'driver', UserProfile);
      // One field is given a value and the other is emptied, so both forms of a nullable string
      // travel to the backend and back. The rest of the profile goes out as it was decoded.
      profile.phone = new NullableString('+49 711 1234567', true);
      profile.address = NullableString.none;
      await accepted(new UpdateProfileRequest(profile), 'driver');
      const again = await sendAs(new GetProfileRequest(), 'driver', UserProfile);
      expect(again.phone).toEqual(new NullableString('+49 711 1234567', true));
      expect(again.address.Valid).toBe(false);
    },
  },
  {
    kind: 'UploadProfilePhotoRequest',
    title: 'the photo as raw Base64',
    run: async () => {
      const photo = drawAvatar(4).toString('base64');
      await accepted(new UploadProfilePhotoRequest(photo), 'driver');
      // Compares the whole text, so the photo has to come back unchanged: a new encoding of the
      // picture or an added prefix would fail.
      expect((await sendAs(new GetProfileRequest(), 'driver', UserProfile)).photo.String).toBe(photo);
    },
  },
  {
    kind: 'UploadPushTokenRequest',
    title: 'the push token',
    run: () => accepted(new UploadPushTokenRequest('push-token-abc'), 'driver'),
  },
  {
    kind: 'SendInvoicesRequest',
    title: 'invoices of a month for everything, a group, a station and a member',
    run: async () => {
      // Without a group, station or user the request covers everything, and each later call
      // narrows it by one of these fields. Only the acceptance is checked here, not what the
      // invoices contain.
      await accepted(new SendInvoicesRequest({ year: 2026, month: 3 }), 'admin');
      await accepted(new SendInvoicesRequest({ year: 2026, month: 3, group: 3 }), 'admin');
      await accepted(
        new SendInvoicesRequest({ year: 2026, month: 3, station: (await ownStation()).id }),
        'admin',
      );
      await accepted(new SendInvoicesRequest({ year: 2026, month: 3, user: 10 }), 'admin');
    },
  },
  {
    kind: 'CreateReservationRequest',
    title: 'a booking (201), whose slot comes back as the same instant',
    run: async () => {
      // Flooring comes first, so that adding 48 × 25 = 1200 whole slots lands on a slot boundary
      // again. Added to the bare current time, they would give an instant inside a slot.
      const slot = new Date(floorToSlot(Date.now()) + 48 * 25 * SLOT);
      // The wanted reservation goes out with -1 as its rid, uid and price and without a sign. The
      // reply must have a string as its sign, so that field is filled in by the backend.
      const wanted = new Reservation({
        rid: -1,
        uid: -1,
        sid: 2,
        slot,
        kwh: 12.5,
        price: -1,
        dur: 3,
        sign: undefined,
        progress: 0,
        start_time: NullableTime.none,
      });
      const made = await sendAs(new CreateReservationRequest(wanted), 'driver', Reservation);
      expect(made).toMatchObject({ sid: 2, kwh: 12.5, dur: 3 });
      // Compares the instants in milliseconds, so a shift by a time zone offset between encoding
      // and decoding would show.
      expect(made.slot.getTime()).toBe(slot.getTime());
      expect(made.sign).toEqual(expect.any(String));
    },
  },
  {
    kind: 'DeleteReservationRequest',
    title: 'deleting a decoded reservation',
    run: async () => {
      // Two reservations are taken so that the list afterwards can show both sides: the deleted
      // one is gone, and its neighbour is still there.
      const [first, second] = await listOf(new GetReservationsRequest(0, 10), 'driver', Reservation);
      await accepted(new DeleteReservationRequest(second!), 'driver');
      const after = await listOf(new GetReservationsRequest(0, 10), 'driver', Reservation);
      expect(after.map((r) => r.rid)).toContain(first!.rid);
      expect(after.map((r) => r.rid)).not.toContain(second!.rid);
    },
  },
  {
    kind: 'UpdateStationRequest',
    title: 'station settings built from the decoded group station, opening hours kept as times of day',
    run: async () => {
      const station: GroupStation = await ownStation();
      station.start_time = timeOfDayToNullableTime({ hour: 8, minute: 0 });
      // Hour 24 is accepted as the end of the day but comes back as hour 0, as the check further
      // down expects. Code that compares opening hours must allow for an end of 0:00.
      station.end_time = timeOfDayToNullableTime({ hour: 24, minute: 0 });
      station.price = 41.5;
      // Zero is a fee like any other and has to survive the round trip, not be taken for a missing
      // value.
      station.fee = 0;
      await accepted(new UpdateStationRequest(station), 'admin');
      const saved = (await ownStation()) as GroupStation;
      expect(nullableTimeToTimeOfDay(saved.start_time)).toEqual({ hour: 8, minute: 0 });
      expect(nullableTimeToTimeOfDay(saved.end_time)).toEqual({ hour: 0, minute: 0 });
      expect(saved).toMatchObject({ price: 41.5, fee: 0 });

      // This is still the object from the start of the case with its changed price and hours, so
      // the second update differs from the first only in the missing start time.
      station.start_time = NullableTime.none;
      await accepted(new UpdateStationRequest(station), 'admin');
      expect((await ownStation()).start_time.Valid).toBe(false);
    },
  },
  {
    kind: 'ToggleFavoriteRequest',
    title: 'a favourite',
    run: async () => {
      await accepted(new ToggleFavoriteRequest(5), 'driver');
      // Reads the station again, since the reply to the toggle says only that it was accepted and
      // not which state the favourite now has.
      expect((await sendAs(new GetStationRequest(5), 'driver', MapStation)).fav).toBe(true);
    },
  },
  {
    kind: 'CloseSeriesRequest',
    title: 'closing a decoded series',
    run: async () => {
      const [series] = await listOf(new GetOpenSeriesRequest(), 'admin', GroupTransactionSeries);
      // User and month come from the decoded entry and the group from its series. Together they
      // name what is to be closed, so all three must survive decoding in a form the backend
      // accepts back.
      const entry = series!.transactions[0]!;
      await accepted(new CloseSeriesRequest(entry.user_id, series!.group_id, entry.month), 'admin');
      // Closing the same user, group and month twice must give false, as nothing of it is open
      // after the first time.
      expect(await send(new CloseSeriesRequest(entry.user_id, series!.group_id, entry.month), 'admin')).toBe(
        false,
      );
    },
  },
];

/** The kinds whose replies turn on the time: they run again at each awkward instant. */
const TIME_KINDS = new Set([
  'GetProgressRequest',
  'GetTimeslotsRequest',
  'GetUserStatsRequest',
  'GetReservationsRequest',
  'GetStationStatsRequest',
  'GetStationReservationsRequest',
  'GetStationTransactionsRequest',
  'GetOpenSeriesRequest',
  'CreateReservationRequest',
  'DeleteReservationRequest',
]);

/**
 * Each row holds a name, a wall time and the cases to run there. The full list runs once, on the
 * weekday morning. The return type in map is needed because TypeScript would otherwise infer an
 * array of mixed elements and not a tuple.
 */
const instants: [string, string, Case[]][] = [
  ['a weekday morning', WEEKDAY_MORNING, cases],
  ...AWKWARD_INSTANTS.map(([name, wall]): [string, string, Case[]] => [
    name,
    wall,
    cases.filter((c) => TIME_KINDS.has(c.kind)),
  ]),
];

describe.each(instants)('the app’s requests against the stand-in, at %s', (_name, wall, atThisInstant) => {
  clockAt(wall);
  // Every instant starts a backend of its own, so the base URL has to follow its port before the
  // first request goes out.
  beforeAll(async () => {
    server = await startTestBackend();
    setBaseUrl(`127.0.0.1:${server.port}`);
  });
  // Returning the promise makes each test wait for the reset. The response is dropped because
  // Vitest treats a function returned from beforeEach as a cleanup step, and this way the hook
  // hands it nothing.
  beforeEach(() => server.call({ method: 'POST', url: '/__test/reset' }).then(() => undefined));
  afterAll(async () => {
    session.sessionToken = undefined;
    await server.close();
  });

  it('covers every request kind of the app’s table', () => {
    // The sets are compared in both directions: a kind without a case fails, and so does a case
    // whose kind has left the table. Sets hide duplicates, so the length is checked separately. A
    // new kind needs a case here and a higher count.
    expect(new Set(cases.map((c) => c.kind))).toEqual(new Set(requestKinds.map((k) => k.name)));
    expect(requestKinds).toHaveLength(34);
  });

  it.each(atThisInstant.map((c) => [c.kind, c.title, c]))('%s: %s', async (_kind, _title, c) => {
    await c.run();
  });

  it('answers "no current reservation" with a status the app reads as false', async () => {
    // The list is fetched once and then deleted one by one. It asks for 100 entries, the largest
    // limit that paging accepts; a reservation beyond that page would remain and could be the
    // current one.
    for (const r of await listOf(new GetReservationsRequest(0, 100), 'driver', Reservation))
      await accepted(new DeleteReservationRequest(r), 'driver');
    expect(await send(new GetProgressRequest(), 'driver')).toBe(false);
  });
});

describe('the app’s login protocol against the stand-in', () => {
  beforeAll(async () => {
    server = await startTestBackend();
    setBaseUrl(`127.0.0.1:${server.port}`);
    // The login functions take no transport argument, unlike the calls in send, so the global one
    // is replaced for this suite and put back in afterAll.
    setHttpTransport(new DevCaTransport());
  });
  beforeEach(() => {
    // A fresh installation: no key files, so a new device key pair.
    setDocumentFiles(new FakeFiles());
    resetDeviceIdentity();
    session.sessionToken = undefined;
    session.isAdmin = false;
  });
  // Transport, device identity and session token are module state that outlives the suite, so they
  // are put back along with closing the server.
  afterAll(async () => {
    setHttpTransport(new FetchTransport());
    resetDeviceIdentity();
    session.sessionToken = undefined;
    await server.close();
  });

  it('checks the version, and sees an update demanded when the server says so', async () => {
    expect(await checkAppVersion()).toBe(false);
    expect(versionState).toMatchObject({
      supportedVersion: 3,
      latestVersion: 3,
      updateUrl: `${server.url}/`,
    });
    // Raises the supported version from 3 to 4, which is enough for the same check to demand an
    // update.
    await server.call({ method: 'PUT', url: '/__test/version', payload: { supported: 4 } });
    expect(await checkAppVersion()).toBe(true);
    // This suite has no reset before each test, so the raised version would otherwise stay in
    // force for the tests that follow.
    await server.call({ method: 'POST', url: '/__test/reset' });
  });

  const oneSecond = () => new Promise((resolve) => setTimeout(resolve, 1000));

  it('registers, fetches the salt, logs in with the hash, then logs in by the device alone', async () => {
    const email = 'app-login@voltaro.example';
    // The salt is made on the app's side and registered together with the hash. The backend's part
    // is to hand the same salt back, which the fetch below confirms.
    const salt = generateSalt();
    const hash = await hashPassword(salt, 'Sonne2026');
    await registerAccount(email, hash, salt);
    // The e-mail is taken after the first call, so even an identical registration is turned down.
    await expect(registerAccount(email, hash, salt)).rejects.toThrow('Request Error.');

    expect(await fetchLoginSalt(email)).toBe(salt);
    // The wrong password is hashed with the right salt, so the refusal can only come from the
    // password.
    await expect(loginWithPassword(email, await hashPassword(salt, 'wrong'))).rejects.toThrow(
      'Request Error.',
    );
    // The stand-in takes each time stamp of a device once; a person typing again takes longer.
    await oneSecond();
    expect(await loginWithPassword(email, hash)).toBe(true);
    // Carries no token of its own: it works only because the login has just stored one in the
    // session.
    const profile = await new ApiCall(new GetProfileRequest(), UserProfile).sendRequest({ transport });
    expect(profile).toMatchObject({ email });

    // Clears the token of the password login, so that the string found after autoLogin must come
    // from autoLogin itself.
    session.sessionToken = undefined;
    await oneSecond();
    expect(await autoLogin()).toBe(true);
    expect(session.sessionToken).toEqual(expect.any(String));

    // Another installation has a key of its own, which no password login has bound yet.
    setDocumentFiles(new FakeFiles());
    resetDeviceIdentity();
    await expect(autoLogin()).rejects.toThrow('Request Error.');
  });

  it.each([
    [DEMO_DRIVER, false],
    [DEMO_ADMIN, true],
  ])('logs in the demo account %s with its password (admin %s)', async (email, admin) => {
    const salt = await fetchLoginSalt(email);
    expect(await loginWithPassword(email, await hashPassword(salt, 'voltaro-demo'))).toBe(true);
    // The beforeEach has set isAdmin to false, so true for the administrator must come from this
    // login.
    expect(session.isAdmin).toBe(admin);
  });

  it('answers the salt of an unknown e-mail with a refusal', async () => {
    // An unknown address ends in a rejected promise, so a caller never gets a salt to hash with.
    // The message differs from the 'Request Error.' of a failed login.
    await expect(fetchLoginSalt('nobody@voltaro.example')).rejects.toThrow('BadRequest');
  });
});
