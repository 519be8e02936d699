/*
 * Describes each call to the back end and to the coin service as an object, without sending
 * anything. A caller constructs a descriptor with its arguments; whoever sends it reads method,
 * address, headers, encoding and body through getters that `ApiRequest` defines with defaults and
 * the subclasses override. Getters work out their value at each read, so a changed base address
 * still applies, while the booking, cancelling and station-update kinds fix their body at
 * construction. The methods of kinds with a body come from one table, used by both the classes and
 * the registry. The registry at the end restates each kind as plain data and has to be kept in
 * step with its class.
 */
import { baseUrl, MUNZO_BASE_PATH, munzoLoginUri, munzoUri, munzoWalletUri } from './baseUrl';
import type { ResultType } from './decodeJson';
import { utcIsoText } from './isoTime';
import type { NullableString } from './nullable';
import { textForm } from './parse';
import {
  BookedSlot,
  ChargeTransaction,
  FaqEntry,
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
  type GroupStation,
} from './records';

/** Request methods; the executor dispatches on the position. */
export const VoltaroHttpMethod = { get: 0, post: 1, put: 2, delete: 3 } as const;
/**
 * The union 0 | 1 | 2 | 3, taken from the object above. Type and value share a name, so one import
 * brings both.
 */
export type VoltaroHttpMethod = (typeof VoltaroHttpMethod)[keyof typeof VoltaroHttpMethod];

/** The HTTP method of each `VoltaroHttpMethod`, by position. */
export const httpMethodNames = ['GET', 'POST', 'PUT', 'DELETE'] as const;
/**
 * The union of the four names; `as const` on the array keeps them from widening to string.
 */
export type HttpMethodName = (typeof httpMethodNames)[number];

/** Body encodings: a JSON object, or (`url`) the text under "data" as the whole body. */
export const VoltaroContentEncoding = { json: 0, url: 1 } as const;
/**
 * The union 0 | 1, derived in the same way as the method type.
 */
export type VoltaroContentEncoding = (typeof VoltaroContentEncoding)[keyof typeof VoltaroContentEncoding];

/** Keys in the order they are sent; values in their text form (headers, query) or as JSON (body). */
export type RequestMap = Record<string, unknown>;

/**
 * `delete` is a reserved word and cannot be bound under its own name, hence the renaming to
 * capitals.
 */
const { get: GET, post: POST, put: PUT, delete: DELETE } = VoltaroHttpMethod;

/**
 * The methods of the request kinds that carry a body, chosen to match the back end; the stand-in
 * back end registers its routes from this table.
 */
export const bodyRequestMethods = {
  MunzoLoginRequest: POST,
  MunzoPayRequest: POST,
  SendFeatureRequest: POST,
  SendBugReportRequest: POST,
  InviteUserRequest: POST,
  RemoveGroupUserRequest: DELETE,
  SetCustomPriceRequest: PUT,
  UpdateProfileRequest: PUT,
  UploadProfilePhotoRequest: POST,
  UploadPushTokenRequest: PUT,
  SendInvoicesRequest: POST,
  CreateReservationRequest: POST,
  DeleteReservationRequest: DELETE,
  UpdateStationRequest: PUT,
  ToggleFavoriteRequest: POST,
  CloseSeriesRequest: POST,
} as const satisfies Record<string, VoltaroHttpMethod>;

/**
 * The descriptor of one call. Every operation yields a fresh value at each call; a descriptor is
 * never changed after construction and is sent once.
 */
export abstract class ApiRequest {
  /**
   * GET kinds inherit this from `GetRequest`; the others return their entry of
   * `bodyRequestMethods`.
   */
  abstract get method(): VoltaroHttpMethod;
  /** Joined to `baseUrl`; for the coin-service kinds with their own `uri` it only names the call in the log. */
  abstract get path(): string;

  /** `baseUrl` + `path`, and for GET "?" + the query (so a GET without query ends in a bare "?"). */
  get uri(): URL {
    // Stays empty for the other methods, so a `query` on such a kind would never reach the
    // address.
    let query = '';
    if (this.method === GET) {
      // `URLSearchParams` does the escaping of names and values; a space, for example, becomes
      // "+".
      const params = new URLSearchParams();
      // Parameters follow the order in which the map was written: { year: 2024, month: 3 } gives
      // "year=2024&month=3". An undefined value would still be appended in some text form, so a
      // `query` getter has to leave the key out instead.
      for (const [key, value] of Object.entries(this.query)) params.append(key, textForm(value));
      // The "?" is added even when there are no parameters, and `URL` keeps it in `href`:
      // "/api/user/progress?".
      query = `?${params.toString()}`;
    }
    // Plain joining of texts, so a `path` used here must start with "/". The base is read now and
    // not at construction, and `new URL` throws when the result does not parse.
    return new URL(baseUrl() + this.path + query);
  }

  /**
   * Only the photo upload overrides this.
   */
  get contentEncoding(): VoltaroContentEncoding {
    return VoltaroContentEncoding.json;
  }

  /** Sends the session token as "authorization". */
  get needsAuth(): boolean {
    // The three coin-service kinds turn this off; a new kind sends the session token unless it
    // overrides the getter.
    return true;
  }

  /**
   * A new object at each read, so a caller may add to it without changing the descriptor.
   * Overrides keep this by building a literal in the getter.
   */
  get headers(): RequestMap {
    return {};
  }

  /**
   * Looked at by `uri` for GET only; the general statistics are the one kind that fills it.
   */
  get query(): RequestMap {
    return {};
  }

  /**
   * Undefined means no body, as for the GET kinds; each kind in `bodyRequestMethods` overrides it.
   */
  get body(): RequestMap | undefined {
    return undefined;
  }
}

/** A path segment from an id; ids are integers, encoding keeps any other value inside its segment. */
function segment(id: number): string {
  return encodeURIComponent(String(id));
}

/**
 * Fixes the method only; path, headers and query remain with the subclass.
 */
abstract class GetRequest extends ApiRequest {
  get method(): VoltaroHttpMethod {
    return GET;
  }
}

/**
 * Base of the lists fetched in portions. The window travels in headers and not in the query, so
 * these addresses still end in a bare "?".
 */
abstract class PagedGetRequest extends GetRequest {
  constructor(
    readonly offset: number,
    readonly limit: number,
  ) {
    super();
  }

  override get headers(): RequestMap {
    // Names, capitals and order must match `paged` in the registry.
    return { Offset: this.offset, Limit: this.limit };
  }
}

// ---- GET ----------------------------------------------------------------------------------------

export class GetProgressRequest extends GetRequest {
  get path() {
    return '/api/user/progress';
  }
}

export class GetTransactionCountRequest extends GetRequest {
  get path() {
    return '/api/user/transaction/count';
  }
}

/** The coin balance; carries the coin access token as its own "authorization", not the session token. */
export class GetMunzoBalanceRequest extends GetRequest {
  /**
   * As a `#` field the token is missing from `Object.keys` and `JSON.stringify` of the descriptor;
   * it comes out only through `headers`.
   */
  readonly #accessToken: string;

  constructor(accessToken: string) {
    super();
    this.#accessToken = accessToken;
  }

  get path() {
    // Without a leading "/" this would not join to the base address; it does not have to, because
    // `uri` is overridden.
    return 'wallet/1';
  }

  /**
   * Replaces the inherited address as a whole, so no query part is added although this is a GET.
   */
  override get uri(): URL {
    return munzoWalletUri();
  }

  /**
   * The kind fills "authorization" itself; with true, the session token would claim the same
   * header.
   */
  override get needsAuth() {
    return false;
  }

  override get headers(): RequestMap {
    return { authorization: `Bearer ${this.#accessToken}` };
  }
}

export class GetFaqRequest extends PagedGetRequest {
  get path() {
    return '/api/user/faq';
  }
}

export class GetStationGroupsRequest extends GetRequest {
  get path() {
    return '/api/admin/groups';
  }
}

/**
 * Does not extend `PagedGetRequest`, because this call writes "offset" and "limit" in lower case,
 * next to the group's id.
 */
export class GetGroupUsersRequest extends GetRequest {
  constructor(
    readonly groupId: number,
    readonly offset: number,
    readonly limit: number,
  ) {
    super();
  }

  /**
   * The same address and method as `GetStationGroupsRequest`, though the reply is a `UserGroup`
   * and not a list of station groups.
   */
  get path() {
    return '/api/admin/groups';
  }

  override get headers(): RequestMap {
    return { group_id: this.groupId, offset: this.offset, limit: this.limit };
  }
}

export class GetProfileRequest extends GetRequest {
  get path() {
    return '/api/user/profile';
  }
}

export class GetUserStatsRequest extends GetRequest {
  constructor(
    readonly year: number,
    readonly month?: number,
  ) {
    super();
  }

  get path() {
    return '/api/user/stats/general';
  }

  override get query(): RequestMap {
    // Without a month the key is left out altogether: 2024 alone gives "?year=2024". Only
    // undefined counts as missing, so a month of 0 would be sent.
    return this.month === undefined ? { year: this.year } : { year: this.year, month: this.month };
  }
}

export class GetReservationsRequest extends PagedGetRequest {
  get path() {
    return '/api/user/reservation';
  }
}

/**
 * Unlike the other calls for one station, this one names it in the "sid" header and not in the
 * path.
 */
export class GetTimeslotsRequest extends GetRequest {
  constructor(readonly stationId: number) {
    super();
  }

  get path() {
    return '/api/user/timeslots';
  }

  override get headers(): RequestMap {
    return { sid: this.stationId };
  }
}

export class GetStationRequest extends GetRequest {
  constructor(readonly stationId: number) {
    super();
  }

  get path() {
    // The registry writes this route with ":id" in place of the segment: station 4 gives
    // "/api/user/stations/4".
    return `/api/user/stations/${segment(this.stationId)}`;
  }
}

/**
 * The one route under "/api/v2"; the single-station call stays on the older form of path, yet both
 * replies decode to `MapStation`.
 */
export class GetStationsRequest extends GetRequest {
  get path() {
    return '/api/v2/user/stations';
  }
}

export class GetStationStatsRequest extends GetRequest {
  constructor(readonly stationId: number) {
    super();
  }

  get path() {
    return `/api/admin/stations/${segment(this.stationId)}/stats`;
  }
}

/**
 * `offset` and `limit` are plain parameters here: the parent class already declares and assigns
 * them, so only the station id becomes a field of this class.
 */
export class GetStationReservationsRequest extends PagedGetRequest {
  constructor(
    readonly stationId: number,
    offset: number,
    limit: number,
  ) {
    super(offset, limit);
  }

  get path() {
    return `/api/admin/stations/${segment(this.stationId)}/stats/reservations`;
  }
}

/**
 * Built like the reservations call above, but the reply holds finished charges
 * (`ChargeTransaction`) and not bookings.
 */
export class GetStationTransactionsRequest extends PagedGetRequest {
  constructor(
    readonly stationId: number,
    offset: number,
    limit: number,
  ) {
    super(offset, limit);
  }

  get path() {
    return `/api/admin/stations/${segment(this.stationId)}/stats/transactions`;
  }
}

/**
 * Shares its path with `ToggleFavoriteRequest`; the method decides between listing (GET) and
 * toggling (POST).
 */
export class GetFavoritesRequest extends PagedGetRequest {
  get path() {
    return '/api/user/favorite';
  }
}

export class GetTransactionsRequest extends PagedGetRequest {
  get path() {
    return '/api/user/transaction';
  }
}

/**
 * The reply is a list of `GroupTransactionSeries`, whose group id and entries (user id, month)
 * hold the values `CloseSeriesRequest` takes.
 */
export class GetOpenSeriesRequest extends GetRequest {
  get path() {
    return '/api/admin/stations/open';
  }
}

// ---- With a body --------------------------------------------------------------------------------

/** The coin login; the password stays in memory only. */
export class MunzoLoginRequest extends ApiRequest {
  /**
   * Both values are private to the descriptor and leave it only through `body`.
   */
  readonly #email: string;
  readonly #password: string;

  constructor(email: string, password: string) {
    super();
    this.#email = email;
    this.#password = password;
  }

  /**
   * Read from the shared table and not written out, so that class, registry and back-end routes
   * cannot disagree. The other kinds with a body do the same.
   */
  get method() {
    return bodyRequestMethods.MunzoLoginRequest;
  }

  get path() {
    return 'user/login';
  }

  /**
   * The login takes its address from the coin service's own function; the inherited joining of
   * base and path is not used.
   */
  override get uri(): URL {
    return munzoLoginUri();
  }

  override get needsAuth() {
    return false;
  }

  override get body(): RequestMap {
    // Keys are sent in this order, and `currency_id` is the same number for every login.
    return { email: this.#email, password: this.#password, currency_id: 1 };
  }
}

/**
 * Pays a reservation with the coin. Goes to the coin service itself (its token belongs to no other
 * origin) and carries no session token: the coin token is in the body.
 */
export class MunzoPayRequest extends ApiRequest {
  /**
   * The coin access token, kept apart from the readable `rid`; it is handed out only inside the
   * body.
   */
  readonly #token: string;

  constructor(
    readonly rid: number,
    token: string,
  ) {
    super();
    this.#token = token;
  }

  get method() {
    return bodyRequestMethods.MunzoPayRequest;
  }

  get path() {
    return 'coin/pay';
  }

  override get uri(): URL {
    // The same relative text as `path`; the two have to change together, or the log would name
    // another call than the one sent.
    return munzoUri('coin/pay');
  }

  override get needsAuth() {
    return false;
  }

  override get body(): RequestMap {
    return { rid: this.rid, token: this.#token };
  }
}

export class SendFeatureRequest extends ApiRequest {
  constructor(readonly feature: string) {
    super();
  }

  get method() {
    return bodyRequestMethods.SendFeatureRequest;
  }

  get path() {
    return '/api/user/feature';
  }

  override get body(): RequestMap {
    return { feature: this.feature };
  }
}

export class SendBugReportRequest extends ApiRequest {
  constructor(
    readonly bug: string,
    readonly device: NullableString,
  ) {
    super();
  }

  get method() {
    return bodyRequestMethods.SendBugReportRequest;
  }

  get path() {
    return '/api/user/bug';
  }

  override get body(): RequestMap {
    // The device goes through its own `toJson`, so the nullable wrapper decides what is sent and
    // not the object itself.
    return { bug: this.bug, device: this.device.toJson() };
  }
}

/**
 * Inviting and removing share "/api/admin/invite": POST with an email here, DELETE with a user id
 * below.
 */
export class InviteUserRequest extends ApiRequest {
  constructor(
    readonly email: string,
    readonly groupId: number,
  ) {
    super();
  }

  get method() {
    return bodyRequestMethods.InviteUserRequest;
  }

  get path() {
    return '/api/admin/invite';
  }

  override get body(): RequestMap {
    return { email: this.email, group_id: this.groupId };
  }
}

/**
 * A DELETE that carries a body: the member and the group are named there, not in the path.
 */
export class RemoveGroupUserRequest extends ApiRequest {
  constructor(
    readonly userId: number,
    readonly groupId: number,
  ) {
    super();
  }

  get method() {
    return bodyRequestMethods.RemoveGroupUserRequest;
  }

  get path() {
    return '/api/admin/invite';
  }

  override get body(): RequestMap {
    return { user_id: this.userId, group_id: this.groupId };
  }
}

export class SetCustomPriceRequest extends ApiRequest {
  constructor(
    readonly userId: number,
    readonly groupId: number,
    readonly customPrice: number,
  ) {
    super();
  }

  get method() {
    return bodyRequestMethods.SetCustomPriceRequest;
  }

  get path() {
    return '/api/admin/invite/price';
  }

  override get body(): RequestMap {
    // The price applies to one member within one group, so both ids go along with it.
    return { user_id: this.userId, group_id: this.groupId, custom_price: this.customPrice };
  }
}

/**
 * Keeps a reference to the profile, not a copy. Edits made between construction and reading `body`
 * are therefore sent, unlike with `UpdateStationRequest`, which freezes its values.
 */
export class UpdateProfileRequest extends ApiRequest {
  constructor(readonly profile: UserProfile) {
    super();
  }

  get method() {
    return bodyRequestMethods.UpdateProfileRequest;
  }

  get path() {
    return '/api/user/profile';
  }

  override get body(): RequestMap {
    // `UserProfile.toJson` picks the fields to send. The photo is not among them and has its own
    // request below.
    return this.profile.toJson();
  }
}

/** The photo's Base64 text is the whole body ("url" encoding, empty content type). */
export class UploadProfilePhotoRequest extends ApiRequest {
  readonly #data: string;

  constructor(base64: string) {
    super();
    this.#data = base64;
  }

  get method() {
    return bodyRequestMethods.UploadProfilePhotoRequest;
  }

  get path() {
    return '/api/user/profile/photo';
  }

  /**
   * Tells the sender to take the text itself as the body in place of a JSON object.
   */
  override get contentEncoding(): VoltaroContentEncoding {
    return VoltaroContentEncoding.url;
  }

  override get body(): RequestMap {
    // The key is only a holder for the text and is not sent, but it must stay "data", since the
    // `url` encoding looks there.
    return { data: this.#data };
  }
}

/**
 * Hands the device's push token to the back end; as a PUT it has a different method from the photo
 * upload, and its body is ordinary JSON.
 */
export class UploadPushTokenRequest extends ApiRequest {
  readonly #token: string;

  constructor(token: string) {
    super();
    this.#token = token;
  }

  get method() {
    return bodyRequestMethods.UploadPushTokenRequest;
  }

  get path() {
    return '/api/user/token';
  }

  override get body(): RequestMap {
    return { token: this.#token };
  }
}

/** Which invoices to mail: a month, and at most one of group, station or user. */
export interface InvoiceSelection {
  year: number;
  month: number;
  /**
   * When none of the three is set, the body names the month alone.
   */
  group?: number;
  station?: number;
  user?: number;
}

export class SendInvoicesRequest extends ApiRequest {
  constructor(readonly selection: InvoiceSelection) {
    super();
  }

  get method() {
    return bodyRequestMethods.SendInvoicesRequest;
  }

  get path() {
    return '/invoicer';
  }

  override get body(): RequestMap {
    // Builds the map anew at each read. Keys that are not set are left out: { year: 2024, month:
    // 4, station: 2 } gives exactly those three. The tests are against undefined, so an id of 0
    // would still be sent.
    const { year, month, group, station, user } = this.selection;
    const body: RequestMap = { year, month };
    if (group !== undefined) body.group = group;
    if (station !== undefined) body.station = station;
    if (user !== undefined) body.user = user;
    return body;
  }
}

/** Books a reservation; the body is built once, from the reservation as it is now. */
export class CreateReservationRequest extends ApiRequest {
  /**
   * Filled in the constructor, so later changes to the reservation do not reach a request that is
   * already built.
   */
  readonly #body: RequestMap;

  constructor(reservation: Reservation) {
    super();
    // Sends only what the booking needs. The "Z" is always appended here, whereas
    // `Reservation.slotText` adds it only if the server's text had a zone: 08:30 UTC on 1 May 2024
    // goes out as "2024-05-01T08:30:00.000Z".
    this.#body = {
      sid: reservation.sid,
      // The slot start in UTC.
      slot: `${utcIsoText(reservation.slot)}Z`,
      kwh: reservation.kwh,
      dur: reservation.dur,
    };
  }

  get method() {
    return bodyRequestMethods.CreateReservationRequest;
  }

  get path() {
    return '/api/user/reservation';
  }

  override get body(): RequestMap {
    // A shallow copy is enough to protect the stored map, as its values are plain texts and
    // numbers.
    return { ...this.#body };
  }
}

/**
 * Cancels a booking on the same path that lists and creates them; the method tells the three
 * apart.
 */
export class DeleteReservationRequest extends ApiRequest {
  readonly #body: RequestMap;

  constructor(reservation: Reservation) {
    super();
    // The id alone identifies the booking, so none of its other data is copied.
    this.#body = { rid: reservation.rid };
  }

  get method() {
    return bodyRequestMethods.DeleteReservationRequest;
  }

  get path() {
    return '/api/user/reservation';
  }

  override get body(): RequestMap {
    return { ...this.#body };
  }
}

/** Saves a station's settings; the body is built once, from the station as it is now. */
export class UpdateStationRequest extends ApiRequest {
  /**
   * Needed because the management page edits the `GroupStation` in place: the request keeps the
   * values from the moment it was made.
   */
  readonly #body: RequestMap;

  constructor(station: GroupStation) {
    super();
    // Name, address, place and plz are not part of this update, although the station object lets
    // them change. Times are turned into text here, and an empty one becomes the text "null".
    this.#body = {
      id: station.id,
      start_time: station.start_time.toJson(),
      end_time: station.end_time.toJson(),
      fee: station.fee,
      price: station.price,
      active: station.active,
    };
  }

  get method() {
    return bodyRequestMethods.UpdateStationRequest;
  }

  get path() {
    return '/api/admin/stations';
  }

  override get body(): RequestMap {
    // A copy at each read, so a caller that alters the result does not alter what a later read
    // returns.
    return { ...this.#body };
  }
}

/**
 * Sends only the station's id and not the wanted state, so the request itself does not say whether
 * the favourite is being set or cleared.
 */
export class ToggleFavoriteRequest extends ApiRequest {
  constructor(readonly stationId: number) {
    super();
  }

  get method() {
    return bodyRequestMethods.ToggleFavoriteRequest;
  }

  get path() {
    return '/api/user/favorite';
  }

  override get body(): RequestMap {
    return { id: this.stationId };
  }
}

/**
 * Closes the series of one user in one group for one month. The month is text, such as "2024-04",
 * and is passed on unchanged.
 */
export class CloseSeriesRequest extends ApiRequest {
  constructor(
    readonly userId: number,
    readonly groupId: number,
    readonly month: string,
  ) {
    super();
  }

  get method() {
    return bodyRequestMethods.CloseSeriesRequest;
  }

  get path() {
    return '/api/admin/stations/close';
  }

  override get body(): RequestMap {
    return { user_id: this.userId, group_id: this.groupId, month: this.month };
  }
}

// ---- The registry of all request kinds ----------------------------------------------------------

/** One request kind as the stand-in back end and the tests see it. */
export interface RequestKind {
  /**
   * For kinds with a body this must equal the key in `bodyRequestMethods`.
   */
  name: string;
  /**
   * Typed so that any descriptor class fits, whatever its constructor takes. It serves for
   * instance checks; with `never` parameters it is not meant for creating requests.
   */
  kind: abstract new (...args: never[]) => ApiRequest;
  method: VoltaroHttpMethod;
  httpMethod: HttpMethodName;
  /** The server path; ":id" stands for a station id. Coin-service kinds lie under `MUNZO_BASE_PATH`. */
  route: string;
  needsAuth: boolean;
  contentEncoding: VoltaroContentEncoding;
  /** Header names as the descriptor holds them (sent in lower case). */
  headers: readonly string[];
  /**
   * All names the kind can send, including optional ones such as "month".
   */
  query: readonly string[];
  /** Body keys in the order sent; `url` encoding: the text under "data" is the whole body. */
  body: readonly string[];
  /** The decoded reply (on 200 for GET, on 201 otherwise); none: a plain true/false. */
  resultType?: ResultType;
  /**
   * The type of the items, given along with a `resultType` of 'list'.
   */
  elementType?: ResultType;
}

/**
 * The shape of a row below. Six fields are taken out and five come back as optional, to be filled
 * with defaults; `httpMethod` stays out, so a row cannot contradict its own `method`.
 */
type KindEntry = Omit<
  RequestKind,
  'httpMethod' | 'needsAuth' | 'contentEncoding' | 'headers' | 'query' | 'body'
> &
  Partial<Pick<RequestKind, 'needsAuth' | 'contentEncoding' | 'headers' | 'query' | 'body'>>;

/**
 * The header names of `PagedGetRequest`, in the order its getter writes them; shared by the rows
 * of all kinds that extend it.
 */
const paged = ['Offset', 'Limit'];

/**
 * Each row states only what differs from the defaults applied below: token sent, JSON encoding, no
 * headers, query or body keys. A new kind needs its class, a row here and, if it carries a body,
 * an entry in `bodyRequestMethods`. Key lists follow the order of the getters and name optional
 * keys too, as with the five of `SendInvoicesRequest`.
 */
const entries: KindEntry[] = [
  {
    name: 'GetProgressRequest',
    kind: GetProgressRequest,
    method: GET,
    route: '/api/user/progress',
    resultType: Reservation,
  },
  {
    name: 'GetTransactionCountRequest',
    kind: GetTransactionCountRequest,
    method: GET,
    route: '/api/user/transaction/count',
    resultType: 'int',
  },
  {
    name: 'GetMunzoBalanceRequest',
    kind: GetMunzoBalanceRequest,
    method: GET,
    route: `${MUNZO_BASE_PATH}wallet/1`,
    needsAuth: false,
    headers: ['authorization'],
    resultType: MunzoBalance,
  },
  {
    name: 'GetFaqRequest',
    kind: GetFaqRequest,
    method: GET,
    route: '/api/user/faq',
    headers: paged,
    resultType: 'list',
    elementType: FaqEntry,
  },
  {
    name: 'GetStationGroupsRequest',
    kind: GetStationGroupsRequest,
    method: GET,
    route: '/api/admin/groups',
    resultType: 'list',
    elementType: StationGroup,
  },
  {
    name: 'GetGroupUsersRequest',
    kind: GetGroupUsersRequest,
    method: GET,
    route: '/api/admin/groups',
    headers: ['group_id', 'offset', 'limit'],
    resultType: UserGroup,
  },
  {
    name: 'GetProfileRequest',
    kind: GetProfileRequest,
    method: GET,
    route: '/api/user/profile',
    resultType: UserProfile,
  },
  {
    name: 'GetUserStatsRequest',
    kind: GetUserStatsRequest,
    method: GET,
    route: '/api/user/stats/general',
    query: ['year', 'month'],
    resultType: UserStats,
  },
  {
    name: 'GetReservationsRequest',
    kind: GetReservationsRequest,
    method: GET,
    route: '/api/user/reservation',
    headers: paged,
    resultType: 'list',
    elementType: Reservation,
  },
  {
    name: 'GetTimeslotsRequest',
    kind: GetTimeslotsRequest,
    method: GET,
    route: '/api/user/timeslots',
    headers: ['sid'],
    resultType: 'list',
    elementType: BookedSlot,
  },
  {
    name: 'GetStationRequest',
    kind: GetStationRequest,
    method: GET,
    route: '/api/user/stations/:id',
    resultType: MapStation,
  },
  {
    name: 'GetStationsRequest',
    kind: GetStationsRequest,
    method: GET,
    route: '/api/v2/user/stations',
    resultType: 'list',
    elementType: MapStation,
  },
  {
    name: 'GetStationStatsRequest',
    kind: GetStationStatsRequest,
    method: GET,
    route: '/api/admin/stations/:id/stats',
    resultType: WeeklyStats,
  },
  {
    name: 'GetStationReservationsRequest',
    kind: GetStationReservationsRequest,
    method: GET,
    route: '/api/admin/stations/:id/stats/reservations',
    headers: paged,
    resultType: 'list',
    elementType: Reservation,
  },
  {
    name: 'GetStationTransactionsRequest',
    kind: GetStationTransactionsRequest,
    method: GET,
    route: '/api/admin/stations/:id/stats/transactions',
    headers: paged,
    resultType: 'list',
    elementType: ChargeTransaction,
  },
  {
    name: 'GetFavoritesRequest',
    kind: GetFavoritesRequest,
    method: GET,
    route: '/api/user/favorite',
    headers: paged,
    resultType: 'list',
    elementType: MapStation,
  },
  {
    name: 'GetTransactionsRequest',
    kind: GetTransactionsRequest,
    method: GET,
    route: '/api/user/transaction',
    headers: paged,
    resultType: 'list',
    elementType: ChargeTransaction,
  },
  {
    name: 'GetOpenSeriesRequest',
    kind: GetOpenSeriesRequest,
    method: GET,
    route: '/api/admin/stations/open',
    resultType: 'list',
    elementType: GroupTransactionSeries,
  },
  {
    name: 'MunzoLoginRequest',
    kind: MunzoLoginRequest,
    method: bodyRequestMethods.MunzoLoginRequest,
    route: `${MUNZO_BASE_PATH}user/login`,
    needsAuth: false,
    body: ['email', 'password', 'currency_id'],
    resultType: MunzoSession,
  },
  {
    name: 'MunzoPayRequest',
    kind: MunzoPayRequest,
    method: bodyRequestMethods.MunzoPayRequest,
    route: `${MUNZO_BASE_PATH}coin/pay`,
    needsAuth: false,
    body: ['rid', 'token'],
  },
  {
    name: 'SendFeatureRequest',
    kind: SendFeatureRequest,
    method: bodyRequestMethods.SendFeatureRequest,
    route: '/api/user/feature',
    body: ['feature'],
  },
  {
    name: 'SendBugReportRequest',
    kind: SendBugReportRequest,
    method: bodyRequestMethods.SendBugReportRequest,
    route: '/api/user/bug',
    body: ['bug', 'device'],
  },
  {
    name: 'InviteUserRequest',
    kind: InviteUserRequest,
    method: bodyRequestMethods.InviteUserRequest,
    route: '/api/admin/invite',
    body: ['email', 'group_id'],
  },
  {
    name: 'RemoveGroupUserRequest',
    kind: RemoveGroupUserRequest,
    method: bodyRequestMethods.RemoveGroupUserRequest,
    route: '/api/admin/invite',
    body: ['user_id', 'group_id'],
  },
  {
    name: 'SetCustomPriceRequest',
    kind: SetCustomPriceRequest,
    method: bodyRequestMethods.SetCustomPriceRequest,
    route: '/api/admin/invite/price',
    body: ['user_id', 'group_id', 'custom_price'],
  },
  {
    name: 'UpdateProfileRequest',
    kind: UpdateProfileRequest,
    method: bodyRequestMethods.UpdateProfileRequest,
    route: '/api/user/profile',
    body: ['name', 'surname', 'address', 'place', 'plz', 'phone'],
  },
  {
    name: 'UploadProfilePhotoRequest',
    kind: UploadProfilePhotoRequest,
    method: bodyRequestMethods.UploadProfilePhotoRequest,
    route: '/api/user/profile/photo',
    contentEncoding: VoltaroContentEncoding.url,
    body: ['data'],
    resultType: UserProfile,
  },
  {
    name: 'UploadPushTokenRequest',
    kind: UploadPushTokenRequest,
    method: bodyRequestMethods.UploadPushTokenRequest,
    route: '/api/user/token',
    body: ['token'],
  },
  {
    name: 'SendInvoicesRequest',
    kind: SendInvoicesRequest,
    method: bodyRequestMethods.SendInvoicesRequest,
    route: '/invoicer',
    body: ['year', 'month', 'group', 'station', 'user'],
  },
  {
    name: 'CreateReservationRequest',
    kind: CreateReservationRequest,
    method: bodyRequestMethods.CreateReservationRequest,
    route: '/api/user/reservation',
    body: ['sid', 'slot', 'kwh', 'dur'],
    resultType: Reservation,
  },
  {
    name: 'DeleteReservationRequest',
    kind: DeleteReservationRequest,
    method: bodyRequestMethods.DeleteReservationRequest,
    route: '/api/user/reservation',
    body: ['rid'],
  },
  {
    name: 'UpdateStationRequest',
    kind: UpdateStationRequest,
    method: bodyRequestMethods.UpdateStationRequest,
    route: '/api/admin/stations',
    body: ['id', 'start_time', 'end_time', 'fee', 'price', 'active'],
  },
  {
    name: 'ToggleFavoriteRequest',
    kind: ToggleFavoriteRequest,
    method: bodyRequestMethods.ToggleFavoriteRequest,
    route: '/api/user/favorite',
    body: ['id'],
  },
  {
    name: 'CloseSeriesRequest',
    kind: CloseSeriesRequest,
    method: bodyRequestMethods.CloseSeriesRequest,
    route: '/api/admin/stations/close',
    body: ['user_id', 'group_id', 'month'],
  },
];

/**
 * All 34 request kinds with method, route, token, headers, query, body keys and reply type. The two
 * kinds on "/api/admin/groups" differ only by the "group_id" header.
 */
export const requestKinds: readonly RequestKind[] = entries.map((entry) => ({
  needsAuth: true,
  contentEncoding: VoltaroContentEncoding.json,
  headers: [],
  query: [],
  body: [],
  ...entry,
  httpMethod: httpMethodNames[entry.method],
}));
