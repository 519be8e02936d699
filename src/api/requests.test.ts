/*
 * Checks the request descriptors against the registry that describes them, then looks closely at
 * addresses and bodies. One sample per kind, keyed by class name, is built when the module loads;
 * the registry test walks `requestKinds`, fetches the sample of each name and compares every
 * property the registry states. The base address is module-wide state, set before and put back
 * after each test, and the samples pick it up because `uri` is worked out at each read. The
 * remaining tests pin exact URLs, key order, and which bodies are frozen at construction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBaseUrl } from './baseUrl';
import { NullableString, NullableTime, timeOfDayToNullableTime } from './nullable';
import { GroupStation, Reservation, UserProfile } from './records';
import {
  bodyRequestMethods,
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
  httpMethodNames,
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
  VoltaroHttpMethod,
  type ApiRequest,
} from './requests';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: this is 2024-05-01 08:30 UTC, the text the
 * booking test expects.
 */
const slot = new Date(Date.UTC(2024, 4, 1, 8, 30));
/**
 * No slot form is passed, so `slotText` would end without "Z"; the booking request does not depend
 * on that, as it appends its own.
 */
const reservation = new Reservation({
  rid: 9,
  uid: 1,
  sid: 4,
  slot,
  kwh: 12.5,
  price: 35,
  dur: 3,
  sign: 's',
  progress: 0,
  start_time: NullableTime.none,
});
/**
 * A function and not a constant, because `GroupStation` is writable and one test edits its copy; a
 * shared object would carry those edits into other tests.
 */
const station = () =>
  new GroupStation({
    id: 4,
    name: 'Scheune',
    address: '',
    place: '',
    plz: '',
    price: 35,
    start_time: timeOfDayToNullableTime({ hour: 8, minute: 0 }),
    end_time: NullableTime.none,
    fee: 2,
    active: true,
  });
/**
 * `created_at` is the one profile field read with `requiredText`, so it is given here; the
 * personal fields are left out.
 */
const profile = UserProfile.fromJson({ email: 'a@b', created_at: '2024-05-01' });

// One descriptor of every kind, filled in as its callers would.
const samples: Record<string, ApiRequest> = {
  GetProgressRequest: new GetProgressRequest(),
  GetTransactionCountRequest: new GetTransactionCountRequest(),
  GetMunzoBalanceRequest: new GetMunzoBalanceRequest('coin'),
  GetFaqRequest: new GetFaqRequest(0, 10),
  GetStationGroupsRequest: new GetStationGroupsRequest(),
  GetGroupUsersRequest: new GetGroupUsersRequest(1, 0, 10),
  GetProfileRequest: new GetProfileRequest(),
  GetUserStatsRequest: new GetUserStatsRequest(2024, 3),
  GetReservationsRequest: new GetReservationsRequest(0, 10),
  GetTimeslotsRequest: new GetTimeslotsRequest(4),
  GetStationRequest: new GetStationRequest(4),
  GetStationsRequest: new GetStationsRequest(),
  GetStationStatsRequest: new GetStationStatsRequest(4),
  GetStationReservationsRequest: new GetStationReservationsRequest(4, 0, 10),
  GetStationTransactionsRequest: new GetStationTransactionsRequest(4, 0, 10),
  GetFavoritesRequest: new GetFavoritesRequest(0, 10),
  GetTransactionsRequest: new GetTransactionsRequest(0, 10),
  GetOpenSeriesRequest: new GetOpenSeriesRequest(),
  MunzoLoginRequest: new MunzoLoginRequest('a@b', 'pw'),
  MunzoPayRequest: new MunzoPayRequest(9, 'coin'),
  SendFeatureRequest: new SendFeatureRequest('dark mode'),
  SendBugReportRequest: new SendBugReportRequest('crash', new NullableString('Pixel', true)),
  InviteUserRequest: new InviteUserRequest('a@b', 1),
  RemoveGroupUserRequest: new RemoveGroupUserRequest(3, 1),
  SetCustomPriceRequest: new SetCustomPriceRequest(3, 1, 30),
  UpdateProfileRequest: new UpdateProfileRequest(profile),
  UploadProfilePhotoRequest: new UploadProfilePhotoRequest('QUJD'),
  UploadPushTokenRequest: new UploadPushTokenRequest('push'),
  SendInvoicesRequest: new SendInvoicesRequest({ year: 2024, month: 4, group: 1, station: 2, user: 3 }),
  CreateReservationRequest: new CreateReservationRequest(reservation),
  DeleteReservationRequest: new DeleteReservationRequest(reservation),
  UpdateStationRequest: new UpdateStationRequest(station()),
  ToggleFavoriteRequest: new ToggleFavoriteRequest(4),
  CloseSeriesRequest: new CloseSeriesRequest(3, 1, '2024-04'),
};

// The samples already exist when this runs. They still show this host, since a descriptor asks for
// the base address only when `uri` is read.
beforeEach(() => setBaseUrl('voltaro.example:8443'));
afterEach(() => setBaseUrl('localhost'));

describe('the request kinds', () => {
  // The length alone would let a name listed twice hide a lacking one; the set of names rules that
  // out.
  it('lists 34 kinds, each once, with every body kind in the method table and each method used', () => {
    expect(requestKinds).toHaveLength(34);
    expect(new Set(requestKinds.map((kind) => kind.name)).size).toBe(34);
    // Everything that is not a GET must have an entry in the method table and the other way round,
    // so a kind added in only one of the two places fails here.
    const bodyKinds = requestKinds
      .filter((kind) => kind.method !== VoltaroHttpMethod.get)
      .map((kind) => kind.name);
    expect(bodyKinds.sort()).toEqual(Object.keys(bodyRequestMethods).sort());
    // Set equality works in both directions: POST, PUT and DELETE must each occur, and a GET in
    // the table would fail.
    expect(new Set(Object.values(bodyRequestMethods))).toEqual(
      new Set([VoltaroHttpMethod.post, VoltaroHttpMethod.put, VoltaroHttpMethod.delete]),
    );
  });

  // Each registry entry becomes a test of its own, titled by its name; `as const` keeps the pair a
  // tuple, so `name` and `kind` have their own types.
  it.each(requestKinds.map((kind) => [kind.name, kind] as const))(
    '%s matches its registry entry',
    (name, kind) => {
      // The cast hides a lookup that finds nothing: a registry entry without a sample gives
      // undefined here and fails at the instance check below.
      const request = samples[name] as ApiRequest;
      expect(request).toBeInstanceOf(kind.kind);
      expect(request.method).toBe(kind.method);
      expect(kind.httpMethod).toBe(httpMethodNames[kind.method]);
      expect(request.needsAuth).toBe(kind.needsAuth);
      expect(request.contentEncoding).toBe(kind.contentEncoding);
      // Turns the route into an anchored pattern: "/api/user/stations/:id" becomes
      // `^/api/user/stations/\d+$`, which the sample path "/api/user/stations/4" matches. The
      // anchors reject any extra segment.
      const pattern = new RegExp(`^${kind.route.replace(':id', '\\d+')}$`);
      expect(request.uri.pathname).toMatch(pattern);
      // Arrays are compared in order and by exact case, so "Offset" and "offset" differ and
      // swapped keys fail, here and in the next two checks.
      expect(Object.keys(request.headers)).toEqual(kind.headers);
      // The registry lists the optional keys too, which is why the statistics sample has a month
      // and the invoice sample has group, station and user.
      expect(Object.keys(request.query)).toEqual(kind.query);
      expect(Object.keys(request.body ?? {})).toEqual(kind.body);
      if (kind.method === VoltaroHttpMethod.get) expect(request.body).toBeUndefined();
    },
  );

  it('yields a fresh value at every call', () => {
    const request = samples.UpdateStationRequest as ApiRequest;
    // Writes to the returned body and reads it again: the price must still be 35, which holds
    // because the getter hands out a copy of the stored map.
    const body = request.body as Record<string, unknown>;
    body.price = 0;
    expect(request.body).toMatchObject({ price: 35 });
    expect(request.headers).not.toBe(request.headers);
  });
});

describe('addresses', () => {
  // The bare "?" belongs to the inherited `uri` of GET kinds. The coin wallet is a GET as well but
  // has its own `uri`, so its address ends without one.
  it.each<[string, ApiRequest, string]>([
    ['a GET without query ends in a bare "?"', new GetProgressRequest(), '/api/user/progress?'],
    ['year alone', new GetUserStatsRequest(2024), '/api/user/stats/general?year=2024'],
    ['year, then month', new GetUserStatsRequest(2024, 3), '/api/user/stats/general?year=2024&month=3'],
    ['a station id in the path', new GetStationStatsRequest(17), '/api/admin/stations/17/stats?'],
    ['no query part for other methods', new SendFeatureRequest('x'), '/api/user/feature'],
    ['the coin login', new MunzoLoginRequest('a', 'b'), '/api_coin/v1/user/login'],
    ['the coin wallet', new GetMunzoBalanceRequest('t'), '/api_coin/v1/wallet/1'],
    ['the coin payment under the coin service', new MunzoPayRequest(1, 't'), '/api_coin/v1/coin/pay'],
  ])('%s', (_case, request, path) => {
    expect(request.uri.href).toBe(`https://voltaro.example:8443${path}`);
  });

  it('sends the coin payment without the session token', () => {
    expect(new MunzoPayRequest(1, 't').needsAuth).toBe(false);
  });
});

describe('bodies', () => {
  it('builds the booking from the reservation, slot in UTC', () => {
    // Only these four fields go out; the reservation's rid, price and signature stay behind.
    expect(samples.CreateReservationRequest?.body).toEqual({
      sid: 4,
      slot: '2024-05-01T08:30:00.000Z',
      kwh: 12.5,
      dur: 3,
    });
  });

  // The station is edited after the request is built; the body must still show price 35 and active
  // true, not 99 and false.
  it('builds the station update once, from the station as it was', () => {
    const edited = station();
    const request = new UpdateStationRequest(edited);
    edited.price = 99;
    edited.active = false;
    const body = request.body as Record<string, unknown>;
    // An empty time is sent as the text "null", not as a JSON null.
    expect(body).toMatchObject({ id: 4, end_time: 'null', fee: 2, price: 35, active: true });
    // The date part and the minutes are fixed; only the hour is left open.
    expect(body.start_time).toMatch(/^2000-01-01T\d\d:00:00\.000Z$/);
  });

  it.each<[string, SendInvoicesRequest, Record<string, number>]>([
    ['a month alone', new SendInvoicesRequest({ year: 2024, month: 4 }), { year: 2024, month: 4 }],
    [
      'a station',
      new SendInvoicesRequest({ year: 2024, month: 4, station: 2 }),
      { year: 2024, month: 4, station: 2 },
    ],
  ])('mails invoices for %s', (_case, request, body) => {
    expect(request.body).toEqual(body);
  });

  it('carries the coin login with currency 1 and the photo under "data"', () => {
    // Compared as text, so the order of the keys and the unquoted number are pinned as well as the
    // values.
    expect(JSON.stringify(samples.MunzoLoginRequest?.body)).toBe(
      '{"email":"a@b","password":"pw","currency_id":1}',
    );
    expect(samples.UploadProfilePhotoRequest?.body).toEqual({ data: 'QUJD' });
  });

  it('keeps the profile update to the six personal fields', () => {
    // The photo, email, verified flag and creation day must not appear, and "plz" comes before
    // "phone".
    expect(Object.keys(new UpdateProfileRequest(profile).body)).toEqual([
      'name',
      'surname',
      'address',
      'place',
      'plz',
      'phone',
    ]);
  });
});
