// The manager's side: station groups and members, custom prices, station settings and statistics,
// open transaction series, invoices and the cover upload.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import {
  HttpError,
  badRequest,
  body,
  intValue,
  paging,
  quoted,
  requireAdmin,
  stationIdParam,
  type Backend,
} from '../context';
import { COVER_MAX_PIXELS, decodedImageType } from '../images';
import { reservationJson, seriesJson, stationGroupJson, transactionJson, userGroupJson } from '../records';
import { s } from '../shape';
import { State, reservationEnd, round2, round3, type Group, type Station, type User } from '../state';
import { DAY, dayKey, isoWeek, parseIsoInstant, startOfZonedDay, zonedParts } from '../time';
import type { Handler } from './user';

/** Invoice orders kept, the newest, for tests to look at: the demo mails nothing and says so. */
export const INVOICES_KEPT = 100;

/**
 * Unknown ids give 404 and groups of another owner 403, so a handler that gets a result may go on.
 * The result is the stored group itself, not a copy: the member handlers below change it in place
 * and write nothing back.
 */
function ownGroup(backend: Backend, user: User, groupId: number): Group {
  const group = backend.state.groups.get(groupId);
  if (!group) throw new HttpError(404, 'no such group');
  if (group.ownerId !== user.id) throw new HttpError(403, 'not your group');
  return group;
}

/**
 * The station counterpart of ownGroup. Stations are judged through managesStation rather than by
 * an owner field, and the 404 comes before the 403. UpdateStationRequest and the cover upload
 * assign straight to the returned object.
 */
function ownStation(backend: Backend, user: User, sid: number): Station {
  const station = backend.state.stations.get(sid);
  if (!station) throw new HttpError(404, 'no such station');
  if (!backend.state.managesStation(user.id, sid)) throw new HttpError(403, 'not your station');
  return station;
}

/** An opening time as the app sends it: an ISO-8601 text, or "null" (also JSON null) for none. */
function openingTime(value: string | null, key: string): number | undefined {
  if (value === null || value === 'null') return undefined;
  const ms = parseIsoInstant(value);
  if (ms === undefined) throw badRequest(`body.${key}: not an ISO-8601 time`);
  return ms;
}

/**
 * Builds three lists from the station's charges, paid and open alike: the last seven local days
 * with today last, the revenue of each week, and the running total over those weeks. Amounts are
 * added up in cents and turned into rounded currency units only on output, so rounding errors do
 * not pile up.
 */
function stationStats(backend: Backend, station: Station) {
  const { state, settings } = backend;
  const tz = settings.timeZone;
  const now = state.now();
  const today = startOfZonedDay(now, tz);
  const charges = [...state.transactions.values()]
    .filter((t) => t.sid === station.id)
    .sort((a, b) => a.time - b.time);
  const week = [];
  for (let back = 6; back >= 0; back -= 1) {
    // Aiming at the middle of the day keeps this right across clock changes. If yesterday had 23
    // hours, today minus 24 hours falls into the day before; 12 hours more lands 11 hours into
    // yesterday, and startOfZonedDay takes that back to yesterday's midnight.
    const from = startOfZonedDay(today - back * DAY + DAY / 2, tz);
    // 36 hours after midnight is about the middle of the next day, whether this day has 23, 24 or
    // 25 hours; its start is the end of this one.
    const to = startOfZonedDay(from + DAY + DAY / 2, tz);
    // The start counts and the end does not, so a charge at exactly midnight falls into one day,
    // not two.
    const day = charges.filter((t) => t.time >= from && t.time < to);
    const p = zonedParts(from + DAY / 2, tz);
    week.push({
      kwh: round3(day.reduce((sum, t) => sum + t.kwh, 0)),
      date: dayKey(p.year, p.month, p.day),
      money: round2(day.reduce((sum, t) => sum + State.costCents(t), 0) / 100),
    });
  }
  // Revenue per calendar week of this year, sent as year × 100 + week.
  const nowParts = zonedParts(now, tz);
  // The year that the ISO week belongs to, which can differ from the calendar year around New
  // Year: 1 January 2021 lies in week 53 of 2020. Comparing week years keeps such a week whole.
  const thisYear = isoWeek(nowParts.year, nowParts.month, nowParts.day).year;
  const perWeek = new Map<number, number>();
  for (const t of charges) {
    const p = zonedParts(t.time, tz);
    const w = isoWeek(p.year, p.month, p.day);
    if (w.year !== thisYear) continue;
    // Week 7 of 2025 becomes 202507. The factor 100 leaves room for two week digits, so the
    // numeric order of the keys is also their order in time.
    const key = w.year * 100 + w.week;
    perWeek.set(key, (perWeek.get(key) ?? 0) + State.costCents(t));
  }
  // Weeks without a charge have no key, so they are missing from both lists instead of showing
  // zero.
  const weeks = [...perWeek.keys()].sort((a, b) => a - b);
  let running = 0;
  const each = weeks.map((w) => ({ money: round2((perWeek.get(w) ?? 0) / 100), week: w }));
  // Relies on the ascending order of weeks. With 1250 cents in week 202501 and 800 in 202503, each
  // gives 12.5 and 8, while total gives 12.5 and 20.5.
  const total = weeks.map((w) => {
    running += perWeek.get(w) ?? 0;
    return { money: round2(running / 100), week: w };
  });
  return { week, total, each };
}

/**
 * Handlers keyed by request name. They share one order: requireAdmin first, then the input is
 * parsed, then ownGroup or ownStation checks any group or station it names, and only then is data
 * read or changed.
 */
export function adminHandlers(backend: Backend): Record<string, Handler> {
  // A function, not a stored value: a reset replaces backend.state, and a reference taken here
  // once would keep serving the old data.
  const state = () => backend.state;
  return {
    GetStationGroupsRequest: async (request) => {
      const user = requireAdmin(backend, request);
      return state()
        .groupsOwnedBy(user.id)
        .map((g) => stationGroupJson(state(), g));
    },

    // The group id comes as header text, which intValue turns into a number from 0 to 1e9.
    GetGroupUsersRequest: async (request) => {
      const user = requireAdmin(backend, request);
      const group = ownGroup(
        backend,
        user,
        intValue(request.headers.group_id, 'group_id', { min: 0, max: 1e9 }),
      );
      const { offset, limit } = paging(request);
      return userGroupJson(state(), group, offset, limit);
    },

    InviteUserRequest: async (request) => {
      const user = requireAdmin(backend, request);
      const invite = body<{ email: string; group_id: number }>(
        request,
        s.object({ email: s.string(254), group_id: s.int(0) }),
      );
      const group = ownGroup(backend, user, invite.group_id);
      const invited = state().userByEmail(invite.email);
      if (!invited) throw new HttpError(404, 'no account with this e-mail');
      // Keeps an account at most once in a group. Removal and price changes depend on this, as
      // they act on the first entry with the uid.
      if (group.members.some((m) => m.uid === invited.id)) throw new HttpError(409, 'already a member');
      // Membership starts at once, without an answer from the invited account, and without a
      // custom price.
      group.members.push({ uid: invited.id });
      return {};
    },

    RemoveGroupUserRequest: async (request) => {
      const user = requireAdmin(backend, request);
      const removal = body<{ user_id: number; group_id: number }>(
        request,
        s.object({ user_id: s.int(), group_id: s.int(0) }),
      );
      const group = ownGroup(backend, user, removal.group_id);
      const at = group.members.findIndex((m) => m.uid === removal.user_id);
      // Without this check the -1 of a failed search would reach splice, which counts negative
      // positions from the end and would remove the last member.
      if (at < 0) throw new HttpError(404, 'not a member');
      group.members.splice(at, 1);
      return {};
    },

    // The price sits on the membership, not on the account, so the same user can have different
    // prices in two groups, and leaving a group drops it. 0 is stored as a price, whereas -1
    // deletes the field.
    SetCustomPriceRequest: async (request) => {
      const user = requireAdmin(backend, request);
      const change = body<{ user_id: number; group_id: number; custom_price: number }>(
        request,
        // Whole cents, as the member list shows them and the app sends them: 1.5 would show as
        // "2 ct/kWh" and charge 1.5.
        s.object({ user_id: s.int(), group_id: s.int(0), custom_price: s.int(-1, 10_000) }),
      );
      const group = ownGroup(backend, user, change.group_id);
      const member = group.members.find((m) => m.uid === change.user_id);
      if (!member) throw new HttpError(404, 'not a member');
      // -1 takes the custom price away; other negative prices make no sense.
      if (change.custom_price === -1) delete member.customPrice;
      else if (change.custom_price < 0) throw badRequest('body.custom_price: must not be negative');
      else member.customPrice = change.custom_price;
      return {};
    },

    UpdateStationRequest: async (request) => {
      const user = requireAdmin(backend, request);
      const update = body<{
        id: number;
        start_time: string | null;
        end_time: string | null;
        fee: number;
        price: number;
        active: boolean;
      }>(
        request,
        s.object({
          id: s.int(0),
          start_time: s.nullable(s.string(40)),
          end_time: s.nullable(s.string(40)),
          fee: s.int(0, 100_000),
          price: s.number(0, 10_000),
          active: s.bool(),
        }),
      );
      const station = ownStation(backend, user, update.id);
      // Both times are parsed before the first assignment, so an unreadable end_time is refused
      // with the station still unchanged.
      const start = openingTime(update.start_time, 'start_time');
      const end = openingTime(update.end_time, 'end_time');
      station.start = start;
      station.end = end;
      // Removes the key itself, so that a station without an opening time has no such property
      // rather than one holding undefined.
      if (start === undefined) delete station.start;
      if (end === undefined) delete station.end;
      station.fee = update.fee;
      station.price = update.price;
      station.active = update.active;
      return {};
    },

    GetOpenSeriesRequest: async (request) => {
      const user = requireAdmin(backend, request);
      return state()
        .groupsOwnedBy(user.id)
        .map((g) => seriesJson(state(), g, backend.settings.timeZone));
    },

    CloseSeriesRequest: async (request) => {
      const user = requireAdmin(backend, request);
      const close = body<{ user_id: number; group_id: number; month: string }>(
        request,
        s.object({
          user_id: s.int(),
          group_id: s.int(0),
          month: s.string(7, { pattern: /^\d{4}-(0[1-9]|1[0-2])$/ }),
        }),
      );
      const group = ownGroup(backend, user, close.group_id);
      // The series are worked out anew in the same time zone that GetOpenSeriesRequest uses, so a
      // month taken from that list matches here. Another zone could move a charge near midnight on
      // the last day into a different month.
      const entry = state()
        .openSeries(group, backend.settings.timeZone)
        .find((e) => e.uid === close.user_id && e.month === close.month);
      if (!entry) throw new HttpError(404, 'no open series');
      // Clears the flag on the charges themselves. MunzoPayRequest reads the same flag and answers
      // 409 for them from then on.
      for (const t of entry.transactions) t.open = false;
      return {};
    },

    GetStationStatsRequest: async (request) => {
      const user = requireAdmin(backend, request);
      return stationStats(backend, ownStation(backend, user, stationIdParam(request)));
    },

    GetStationReservationsRequest: async (request) => {
      const user = requireAdmin(backend, request);
      const station = ownStation(backend, user, stationIdParam(request));
      const { offset, limit } = paging(request);
      // Read once, so that the whole list is judged at the same instant. A booking that ends
      // exactly now is already left out.
      const now = state().now();
      // The manager sees the bookings, never the drivers' certificates.
      return state()
        .openReservations((r) => r.sid === station.id && reservationEnd(r) > now)
        .slice(offset, offset + limit)
        .map((r) => reservationJson(state(), r, false));
    },

    GetStationTransactionsRequest: async (request) => {
      const user = requireAdmin(backend, request);
      const station = ownStation(backend, user, stationIdParam(request));
      const { offset, limit } = paging(request);
      // The spread makes a new array, since sort works in place. Newest come first, and charges of
      // the same time are ordered by rid, so the pages cut out by offset and limit follow one
      // fixed order.
      return [...state().transactions.values()]
        .filter((t) => t.sid === station.id)
        .sort((a, b) => b.time - a.time || b.rid - a.rid)
        .slice(offset, offset + limit)
        .map((t) => transactionJson(state(), t));
    },

    SendInvoicesRequest: async (request) => {
      const user = requireAdmin(backend, request);
      const order = body<{ year: number; month: number; group?: number; station?: number; user?: number }>(
        request,
        s.object(
          { year: s.int(2000, 2100), month: s.int(1, 12), group: s.int(0), station: s.int(0), user: s.int() },
          ['group', 'station', 'user'],
        ),
      );
      // Tests whether the key is present, not its value, because 0 is a valid group or station id.
      const scopes = ['group', 'station', 'user'].filter((k) => k in order);
      if (scopes.length > 1) throw badRequest('body: name at most one of group, station and user');
      let scope = 'all groups';
      if (order.group !== undefined) scope = `group ${quoted(ownGroup(backend, user, order.group).name)}`;
      if (order.station !== undefined)
        scope = `station ${quoted(ownStation(backend, user, order.station).name)}`;
      if (order.user !== undefined) {
        // The user must be a member of at least one group this manager owns; which one does not
        // matter.
        const member = state()
          .groupsOwnedBy(user.id)
          .some((g) => g.members.some((m) => m.uid === order.user));
        if (!member) throw new HttpError(404, 'not a member of your groups');
        scope = `member ${order.user}`;
      }
      const invoices = state().invoices;
      // uid is the manager who placed the order, not the member to be billed.
      invoices.push({ uid: user.id, year: order.year, month: order.month, scope });
      // New orders go to the end, so the oldest are cut from the front: with 101 entries, one
      // goes.
      if (invoices.length > INVOICES_KEPT) invoices.splice(0, invoices.length - INVOICES_KEPT);
      backend.settings.notice(
        `Invoices ${String(order.month).padStart(2, '0')}/${order.year} for ${scope}: the demo mails nothing.`,
      );
      return {};
    },
  };
}

/** POST /api/admin/stations/<id>/cover: one multipart part "file" holding an image. */
export async function coverUploadRoute(app: FastifyInstance, backend: Backend): Promise<void> {
  // Fastify keeps plugins and hooks inside the scope that registers them, so the multipart parser
  // and the onError hook below apply to this upload alone.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: backend.settings.coverLimit, files: 1, fields: 5, parts: 6 },
    });
    // A refusal may leave the rest of the body unread on the socket: the connection ends with the
    // answer, or a kept-alive client would wait on it for ever.
    scope.addHook('onError', async (_request, reply) => {
      reply.header('connection', 'close');
    });
    scope.post('/api/admin/stations/:id/cover', async (request: FastifyRequest, reply) => {
      const user = requireAdmin(backend, request);
      // Both checks come before the parts are read, so a refused caller's image is never buffered
      // or decoded.
      const station = ownStation(backend, user, stationIdParam(request));
      if (!request.isMultipart()) throw badRequest('expected multipart/form-data');
      let stored = false;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file') {
            // An unwanted file still has to be drained, or the parser would wait and the loop
            // would not reach the next part.
            part.file.resume();
            continue;
          }
          const bytes = await part.toBuffer().catch((error: unknown) => {
            if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
              throw new HttpError(413, 'the image is too large');
            throw error;
          });
          // The type comes from the bytes, not from what the client declares, and is stored with
          // them because the cover route in live.ts sends it as the content type.
          const type = await decodedImageType(bytes, COVER_MAX_PIXELS);
          if (!type) throw badRequest('the file is not an image');
          station.cover = { type, bytes };
          stored = true;
        }
      } catch (error) {
        // A body the parser cannot read is the client's fault, not the server's.
        const status = (error as { statusCode?: unknown }).statusCode;
        // Own refusals and the parser's 4xx errors, such as an exceeded limit, keep their status;
        // whatever else was thrown becomes a 400.
        if (error instanceof HttpError || (typeof status === 'number' && status >= 400 && status < 500))
          throw error;
        throw badRequest('malformed multipart body');
      }
      // Reached when the body parsed well but held only plain fields or files under other names.
      if (!stored) throw badRequest('the part "file" is missing');
      reply.code(201);
      return {};
    });
  });
}
