// The driver's side: stations, favourites, time slots, reservations, history, statistics, profile,
// FAQ and feedback.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  HttpError,
  badRequest,
  body,
  intValue,
  paging,
  requireUser,
  stationIdParam,
  type Backend,
} from '../context';
import { PHOTO_MAX_PIXELS, decodedImageType } from '../images';
import { mapStationJson, profileJson, reservationJson, transactionJson } from '../records';
import { s } from '../shape';
import { State, reservationEnd, round2, round3, type NullableText, type Station, type User } from '../state';
import {
  DAY,
  HOUR,
  SLOT,
  dayKey,
  floorToSlot,
  monthKey,
  parseIsoInstant,
  zonedParts,
  zonedToUtc,
} from '../time';

/**
 * The resolved value becomes the body of the answer and a refusal is thrown as HttpError; `reply`
 * serves only to set another status, as the booking handler does with 201.
 */
export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** A nullable text as the app sends it: {"String": text or null, "Valid": bool or null}. */
export const nullableTextShape = (max: number) =>
  s.object({ String: s.nullable(s.string(max)), Valid: s.nullable(s.bool()) });

/**
 * Needed because Buffer.from skips characters outside the alphabet instead of failing. The pattern
 * does not check the length: the photo upload tests separately that it is a multiple of four.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;
/** The booking sheet's smallest step: less is no charge a wallbox can meter. */
export const MIN_BOOKING_KWH = 0.1;
/** Bookings reach at most this far ahead. */
const BOOKING_HORIZON = 30 * DAY;
/** How far from now the picker's bookings are sent: every zone's today lies within. */
const PICKER_REACH = 26 * HOUR;

/** Longest report text, and how many reports one account may leave: the stand-in keeps them in memory. */
export const REPORT_CHARS = 5000;
export const REPORTS_PER_USER = 50;

/**
 * Counts the account's feature wishes and bug reports together, so both kinds draw on one quota.
 * With 50 stored, the next one is refused with 429 before anything is pushed.
 */
function keepFeedback(backend: Backend, entry: State['feedback'][number]): void {
  const feedback = backend.state.feedback;
  let count = 0;
  for (const f of feedback) if (f.uid === entry.uid) count += 1;
  if (count >= REPORTS_PER_USER) throw new HttpError(429, 'too many reports from this account');
  feedback.push(entry);
}

/**
 * `pvOnly` is asked first and wins whatever `hasPv` says. The three names are also the keys of
 * `types` in userStats, so a new type needs a starting value there.
 */
export function stationType(st: Station): 'solar' | 'hybrid' | 'grid' {
  return st.pvOnly ? 'solar' : st.hasPv ? 'hybrid' : 'grid';
}

/**
 * An unknown and an inactive station give the same 404, so a driver cannot tell them apart. Some
 * handlers call this for the refusal alone and ignore the station it returns.
 */
function visibleStation(backend: Backend, sid: number): Station {
  const st = backend.state.stations.get(sid);
  // Inactive stations are hidden from drivers.
  if (!st || !st.active) throw new HttpError(404, 'no such station');
  return st;
}

/**
 * Sums one user's transactions over a calendar year or month in the configured time zone. The
 * totals, types and days cover just that period; the monthly series may start before it, so it is
 * built from all of the user's transactions.
 */
function userStats(backend: Backend, user: User, year: number, month: number | undefined) {
  const { state, settings } = backend;
  const tz = settings.timeZone;
  const from = zonedToUtc(year, month ?? 1, 1, 0, 0, tz);
  // The end is the first instant after the period. For December this passes month 13, so the
  // result relies on zonedToUtc carrying it over into January.
  const to =
    month === undefined ? zonedToUtc(year + 1, 1, 1, 0, 0, tz) : zonedToUtc(year, month + 1, 1, 0, 0, tz);
  const mine = [...state.transactions.values()]
    .filter((t) => t.uid === user.id)
    .sort((a, b) => a.time - b.time);
  // Half-open: a charge stamped exactly at midnight on the first belongs to the new period and is
  // not counted twice.
  const inPeriod = mine.filter((t) => t.time >= from && t.time < to);
  const daily = new Map<string, number>();
  // Starting at zero keeps all three types in the answer even when nothing was charged.
  const types: Record<string, number> = { grid: 0, solar: 0, hybrid: 0 };
  let cents = 0;
  for (const t of inPeriod) {
    const p = zonedParts(t.time, tz);
    const key = dayKey(p.year, p.month, p.day);
    daily.set(key, (daily.get(key) ?? 0) + t.kwh);
    // A charge whose station no longer exists still counts in the totals and the day, but under no
    // type, so the types can add up to less than `total_kwh`.
    const st = state.stations.get(t.sid);
    if (st) types[stationType(st)] = (types[stationType(st)] ?? 0) + t.kwh;
    cents += State.costCents(t);
  }
  // A whole year shows its twelve months; one month shows the half year that ends with it.
  const months: [number, number][] = [];
  if (month === undefined) for (let m = 1; m <= 12; m += 1) months.push([year, m]);
  else
    for (let back = 5; back >= 0; back -= 1) {
      // Months are numbered through from year 0, so stepping back crosses a new year by itself.
      // For February 2026 and back = 5: 2026 * 12 + 1 - 5 = 24308, which gives year 2025 and
      // remainder 8, so September 2025.
      const index = year * 12 + (month - 1) - back;
      months.push([Math.floor(index / 12), (index % 12) + 1]);
    }
  const monthly: Record<string, number> = {};
  // Months without a charge stay in the answer as 0, and the keys set here are what the next loop
  // uses to drop charges from other months.
  for (const [y, m] of months) monthly[monthKey(y, m)] = 0;
  // Runs over `mine`, not `inPeriod`: for a single month, the five months before it lie outside
  // the period.
  for (const t of mine) {
    const p = zonedParts(t.time, tz);
    const key = monthKey(p.year, p.month);
    if (key in monthly) monthly[key] = (monthly[key] ?? 0) + t.kwh;
  }
  // Rounding happens once, on the finished sums, so errors of single charges do not pile up.
  const roundValues = (record: Record<string, number>) =>
    Object.fromEntries(Object.entries(record).map(([k, v]) => [k, round3(v)]));
  return {
    type_stats: roundValues(types),
    total_kwh: round3(inPeriod.reduce((sum, t) => sum + t.kwh, 0)),
    total_price: round2(cents / 100),
    daily_stats: roundValues(Object.fromEntries(daily)),
    monthly_stats: roundValues(monthly),
  };
}

/**
 * Every handler calls requireUser before it looks at any other input, even where the user itself
 * is not needed, as for the FAQ. Keep that order in new handlers.
 */
export function userHandlers(backend: Backend): Record<string, Handler> {
  // A function rather than a captured value, so the handlers follow `backend.state` if another
  // object is assigned to it.
  const state = () => backend.state;
  return {
    GetStationsRequest: async (request) => {
      const user = requireUser(backend, request);
      return [...state().stations.values()]
        .filter((st) => st.active)
        .map((st) => mapStationJson(state(), user, st));
    },

    GetStationRequest: async (request) => {
      const user = requireUser(backend, request);
      return mapStationJson(state(), user, visibleStation(backend, stationIdParam(request)));
    },

    GetFavoritesRequest: async (request) => {
      const user = requireUser(backend, request);
      const { offset, limit } = paging(request);
      // Missing and inactive stations are dropped before the slice, so offset and limit count only
      // what the driver can see and a page is not cut short by hidden entries.
      return user.favorites
        .map((sid) => state().stations.get(sid))
        .filter((st): st is Station => !!st && st.active)
        .slice(offset, offset + limit)
        .map((st) => mapStationJson(state(), user, st));
    },

    ToggleFavoriteRequest: async (request) => {
      const user = requireUser(backend, request);
      const { id } = body<{ id: number }>(request, s.object({ id: s.int(0) }));
      visibleStation(backend, id);
      // A station already in the list is removed, otherwise it goes to the end, so sending the
      // same request twice restores the membership but can change the order.
      const at = user.favorites.indexOf(id);
      if (at >= 0) user.favorites.splice(at, 1);
      else user.favorites.push(id);
      return {};
    },

    GetTimeslotsRequest: async (request) => {
      const user = requireUser(backend, request);
      const sid = intValue(request.headers.sid, 'sid', { min: 0, max: 1_000_000_000 });
      visibleStation(backend, sid);
      // The picker shows the phone's today, whose zone the stand-in does not know: send the bookings
      // that touch any zone's today, which lies within 25 hours of now also on a night of 25 hours.
      const now = state().now();
      const from = now - PICKER_REACH;
      const to = now + PICKER_REACH;
      // The filter tests for overlap, so a booking that began before `from` but ends after it is
      // included. The slot goes out in UTC without milliseconds or zone mark, such as
      // 2026-06-15T10:30:00, and `self` marks the caller's bookings without revealing whose the
      // others are.
      return state()
        .openReservations((r) => r.sid === sid && r.slot < to && reservationEnd(r) > from)
        .map((r) => ({
          slot: new Date(r.slot).toISOString().slice(0, 19),
          dur: r.dur,
          self: r.uid === user.id,
        }));
    },

    GetReservationsRequest: async (request) => {
      const user = requireUser(backend, request);
      const { offset, limit } = paging(request);
      return state()
        .openReservations((r) => r.uid === user.id)
        .slice(offset, offset + limit)
        .map((r) => reservationJson(state(), r, true));
    },

    GetProgressRequest: async (request) => {
      const user = requireUser(backend, request);
      // The first open reservation counts as the current one, so the answer depends on the order
      // in which openReservations lists them.
      const [current] = state().openReservations((r) => r.uid === user.id);
      if (!current) throw new HttpError(404, 'no current reservation');
      return reservationJson(state(), current, true);
    },

    // Malformed input and unknown stations are refused first, then conflicts with the clock or
    // other bookings with 409. Nothing is awaited between the clash search and addReservation, so
    // two requests cannot both find the same window free; an await added there would break that.
    CreateReservationRequest: async (request, reply) => {
      const user = requireUser(backend, request);
      const booking = body<{ sid: number; slot: string; kwh: number; dur: number }>(
        request,
        s.object({
          sid: s.int(0),
          slot: s.string(40, { min: 1 }),
          kwh: s.number(MIN_BOOKING_KWH, 100_000),
          dur: s.int(1, 96),
        }),
      );
      const station = visibleStation(backend, booking.sid);
      const slot = parseIsoInstant(booking.slot);
      if (slot === undefined) throw badRequest('body.slot: not an ISO-8601 time');
      // The remainder is taken on the instant itself, so seconds count too: 10:30:00Z passes,
      // 10:30:01Z does not.
      if (slot % SLOT !== 0) throw badRequest('body.slot: not on a half hour');
      // The window must hold the energy at the station's peak power (float slack of the app's sum).
      const deliverable = (Math.max(station.kwh, station.power ?? 0) * booking.dur * SLOT) / HOUR;
      // At 11 kW and three half hours the limit is 11 * 3 * 0.5 = 16.5 kWh: 16.5 passes, 16.6 is
      // refused. The slack is relative and only absorbs rounding in the last digits.
      if (booking.kwh > deliverable * (1 + 1e-9))
        throw badRequest('body.kwh: more than the station delivers in the booked window');
      const now = state().now();
      // The half hour under way may still be booked.
      if (slot < floorToSlot(now)) throw new HttpError(409, 'the slot lies in the past');
      // The horizon limits the start of the booking; its end may lie beyond it.
      if (slot > now + BOOKING_HORIZON) throw new HttpError(409, 'the slot lies too far ahead');
      const end = slot + booking.dur * SLOT;
      // Both ends are compared strictly, so a booking from 11:00 may follow one that ends at
      // 11:00. The driver's own bookings at other stations clash as well, since one driver cannot
      // hold two windows at once.
      const clash = state()
        .openReservations()
        .find((r) => (r.sid === station.id || r.uid === user.id) && r.slot < end && slot < reservationEnd(r));
      if (clash)
        throw new HttpError(409, clash.sid === station.id ? 'the slot is taken' : 'you have a booking then');
      // The price is worked out at booking time and handed over with the reservation.
      const reservation = state().addReservation({
        uid: user.id,
        sid: station.id,
        slot,
        dur: booking.dur,
        kwh: booking.kwh,
        price: state().priceFor(user.id, station),
      });
      reply.code(201);
      return reservationJson(state(), reservation, true);
    },

    DeleteReservationRequest: async (request) => {
      const user = requireUser(backend, request);
      const { rid } = body<{ rid: number }>(request, s.object({ rid: s.int() }));
      const reservation = state().reservations.get(rid);
      // Another driver's reservation gets the same 404 as an unknown one, so its existence is not
      // revealed.
      if (!reservation || reservation.uid !== user.id) throw new HttpError(404, 'no such reservation');
      // The start time is set when the wallbox reports the start; from then on the reservation has
      // to stay until the charge is ended and recorded.
      if (reservation.startTime !== undefined) throw new HttpError(409, 'the charge has started');
      state().reservations.delete(rid);
      return {};
    },

    GetTransactionsRequest: async (request) => {
      const user = requireUser(backend, request);
      const { offset, limit } = paging(request);
      // Newest first; the higher rid breaks ties, so charges with the same time keep their order
      // from one page to the next.
      return [...state().transactions.values()]
        .filter((t) => t.uid === user.id)
        .sort((a, b) => b.time - a.time || b.rid - a.rid)
        .slice(offset, offset + limit)
        .map((t) => transactionJson(state(), t));
    },

    GetTransactionCountRequest: async (request) => {
      const user = requireUser(backend, request);
      // The history tab counts the charges still to be paid.
      return [...state().transactions.values()].filter((t) => t.uid === user.id && t.open).length;
    },

    GetUserStatsRequest: async (request) => {
      const user = requireUser(backend, request);
      const query = request.query as Record<string, unknown>;
      const year = intValue(query.year, 'year', { min: 2000, max: 2100 });
      // Leaving the month out asks for the whole year; userStats tells the two cases apart by
      // `undefined`.
      const month =
        query.month === undefined ? undefined : intValue(query.month, 'month', { min: 1, max: 12 });
      return userStats(backend, user, year, month);
    },

    GetProfileRequest: async (request) =>
      profileJson(state(), requireUser(backend, request), backend.settings.timeZone),

    UpdateProfileRequest: async (request) => {
      const user = requireUser(backend, request);
      const profile = body<Record<'name' | 'surname' | 'address' | 'place' | 'plz' | 'phone', NullableText>>(
        request,
        s.object({
          name: nullableTextShape(100),
          surname: nullableTextShape(100),
          address: nullableTextShape(200),
          place: nullableTextShape(100),
          plz: nullableTextShape(16),
          phone: nullableTextShape(40),
        }),
      );
      // Each of the six fields is replaced whole, so a value the app wants to keep must be sent
      // again. The fixed list keeps everything else on the user out of reach of this request.
      for (const key of ['name', 'surname', 'address', 'place', 'plz', 'phone'] as const) {
        user[key] = { String: profile[key].String, Valid: profile[key].Valid };
      }
      return {};
    },

    UploadProfilePhotoRequest: async (request) => {
      const user = requireUser(backend, request);
      const raw = typeof request.body === 'string' ? request.body.trim() : '';
      // The cheap tests on the text come first, then the size, and the image is decoded last, when
      // its length is known to be within the limit.
      if (raw === '' || raw.length % 4 !== 0 || !BASE64_TEXT.test(raw))
        throw badRequest('the photo is not Base64');
      const bytes = Buffer.from(raw, 'base64');
      // The limit applies to the decoded bytes: every four Base64 characters stand for at most
      // three of them.
      if (bytes.length > backend.settings.photoLimit) throw new HttpError(413, 'the photo is too large');
      if (!(await decodedImageType(bytes, PHOTO_MAX_PIXELS))) throw badRequest('the photo is not an image');
      // Stored as the Base64 text that was sent, not as the decoded bytes.
      user.photo = { String: raw, Valid: true };
      return {};
    },

    UploadPushTokenRequest: async (request) => {
      const user = requireUser(backend, request);
      const { token } = body<{ token: string }>(request, s.object({ token: s.string(4096, { min: 1 }) }));
      // A token names one app installation: it belongs to the account that sent it last (a shared phone).
      for (const other of state().users.values())
        if (other !== user) other.pushTokens = other.pushTokens.filter((t) => t !== token);
      // The newest token comes first, and one sent again moves to the front instead of appearing
      // twice. At most five are kept: f added to a, b, c, d, e leaves f, a, b, c, d.
      user.pushTokens = [token, ...user.pushTokens.filter((t) => t !== token)].slice(0, 5);
      return {};
    },

    GetFaqRequest: async (request) => {
      requireUser(backend, request);
      const { offset, limit } = paging(request);
      return state()
        .faq.slice(offset, offset + limit)
        .map((f) => ({ id: f.id, q: f.q, a: f.a }));
    },

    SendFeatureRequest: async (request) => {
      const user = requireUser(backend, request);
      const { feature } = body<{ feature: string }>(
        request,
        s.object({ feature: s.string(REPORT_CHARS, { min: 1, lines: true }) }),
      );
      keepFeedback(backend, { uid: user.id, kind: 'feature', text: feature });
      return {};
    },

    SendBugReportRequest: async (request) => {
      const user = requireUser(backend, request);
      const report = body<{ bug: string; device: NullableText }>(
        request,
        s.object({ bug: s.string(REPORT_CHARS, { min: 1, lines: true }), device: nullableTextShape(1000) }),
      );
      keepFeedback(backend, { uid: user.id, kind: 'bug', text: report.bug, device: report.device });
      return {};
    },
  };
}
