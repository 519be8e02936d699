// The JSON forms of the records, keys in the order the app's records name them.
import {
  State,
  round2,
  round3,
  type Group,
  type NullableText,
  type Reservation,
  type Station,
  type Transaction,
  type User,
} from './state';
import { MINUTE, utcWallText, utcZoneText, zonedParts } from './time';

/**
 * Only undefined counts as missing; 0 is a valid instant, the start of 1970. The time sent with
 * `Valid: false` is a filler, so a reader has to check `Valid` first.
 */
export const nullableTime = (ms: number | undefined) =>
  ms === undefined ? { Time: '0001-01-01T00:00:00Z', Valid: false } : { Time: utcZoneText(ms), Valid: true };

const nullableText = (value: NullableText) => ({ String: value.String, Valid: value.Valid });

/**
 * The same station looks different to each viewer: price, distance and favourite mark depend on
 * who asks.
 */
export function mapStationJson(state: State, viewer: User, st: Station) {
  // May be undefined, which JSON would drop together with its key; `?? null` below keeps the key
  // in place.
  const dist = state.distanceKm(viewer, st);
  return {
    id: st.id,
    kwh: st.kwh,
    price: state.priceFor(viewer.id, st),
    lat: st.lat,
    lng: st.lng,
    // A station whose meter never reported has no power value at all.
    ...(st.power !== undefined ? { power: st.power } : {}),
    name: st.name,
    address: st.address,
    place: st.place,
    plz: st.plz,
    dist: dist ?? null,
    start_time: nullableTime(st.start),
    end_time: nullableTime(st.end),
    read_time: nullableTime(st.readTime),
    fav: viewer.favorites.includes(st.id),
    charging: state.isCharging(st.id),
    fee: st.fee,
    pv_only: st.pvOnly,
    has_pv: st.hasPv,
  };
}

/**
 * Takes no viewer, so `price` is the station's own and not the one `priceFor` works out for a
 * user. `active` is sent here but not in the map form.
 */
export function groupStationJson(st: Station) {
  return {
    id: st.id,
    price: st.price,
    lat: st.lat,
    lng: st.lng,
    ...(st.power !== undefined ? { power: st.power } : {}),
    name: st.name,
    address: st.address,
    place: st.place,
    plz: st.plz,
    start_time: nullableTime(st.start),
    end_time: nullableTime(st.end),
    fee: st.fee,
    active: st.active,
    pv_only: st.pvOnly,
    has_pv: st.hasPv,
  };
}

export function stationGroupJson(state: State, group: Group) {
  return {
    id: group.id,
    name: group.name,
    stations: group.stationIds.flatMap((sid) => {
      // An id without a station yields an empty array, which `flatMap` drops, so the list has no
      // holes.
      const st = state.stations.get(sid);
      return st ? [groupStationJson(st)] : [];
    }),
  };
}

/**
 * The page is cut from the member list before the users are looked up: offset 20 and limit 10
 * cover members 20 to 29. A member without a user is left out, so a short page does not prove that
 * the list has ended.
 */
export function userGroupJson(state: State, group: Group, offset: number, limit: number) {
  return {
    group_id: group.id,
    group_name: group.name,
    users: group.members.slice(offset, offset + limit).flatMap((m) => {
      const user = state.users.get(m.uid);
      return user ? [{ id: user.id, email: user.email, custom_price: m.customPrice ?? null }] : [];
    }),
  };
}

/** `withSign` is false where someone other than the driver reads it (a station's manager). */
export function reservationJson(state: State, r: Reservation, withSign: boolean) {
  // `slot` goes out without a zone, while the update and start times carry one and can be marked
  // as missing.
  return {
    rid: r.rid,
    sid: r.sid,
    uid: r.uid,
    slot: utcWallText(r.slot),
    kwh: r.kwh,
    dur: r.dur,
    price: r.price,
    name: state.stations.get(r.sid)?.name ?? null,
    nfc: r.nfc,
    sign: withSign ? r.sign : null,
    progress: round3(r.progress),
    update_time: nullableTime(r.updateTime),
    start_time: nullableTime(r.startTime),
  };
}

export function transactionJson(state: State, t: Transaction) {
  // A stored name wins, even when it is null; only undefined falls back to the station's present
  // name.
  return {
    rid: t.rid,
    sid: t.sid,
    uid: t.uid,
    kwh: t.kwh,
    price: t.price,
    name: t.name === undefined ? (state.stations.get(t.sid)?.name ?? null) : t.name,
    time: utcWallText(t.time),
    open: t.open,
  };
}

/** The wall-clock time of the zone, in the zone-less form of utcWallText. */
function zonedWallText(ms: number, timeZone: string): string {
  // The zone's wall-clock parts are passed to `Date.UTC` as if they were UTC, so that
  // `utcWallText` prints them unchanged: 23:05 UTC on 31 December becomes 00:05 on 1 January for
  // Berlin. The result is good for display only, as it is no longer the real instant.
  const p = zonedParts(ms, timeZone);
  // The parts are used down to the minute, so the seconds and milliseconds are added back: 90,500
  // ms leaves 30,500.
  const withinMinute = ms - Math.floor(ms / MINUTE) * MINUTE;
  return utcWallText(Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) + withinMinute);
}

/** The app shows created_at's date as written, without a zone shift: it goes out in the drivers' zone. */
export function profileJson(state: State, user: User, timeZone: string) {
  return {
    email: user.email,
    name: nullableText(user.name),
    surname: nullableText(user.surname),
    address: nullableText(user.address),
    place: nullableText(user.place),
    plz: nullableText(user.plz),
    photo: nullableText(user.photo),
    reservations: state.openReservations((r) => r.uid === user.id).length,
    verified: user.verified,
    created_at: zonedWallText(user.createdAt, timeZone),
    admin: user.admin,
    phone: nullableText(user.phone),
    iban: nullableText(user.iban),
  };
}

export function seriesJson(state: State, group: Group, timeZone: string) {
  return {
    group_id: group.id,
    group_name: group.name,
    transactions: state.openSeries(group, timeZone).map((entry) => {
      const user = state.users.get(entry.uid);
      // Empty and invalid parts are filtered out before joining, so a lone first name gets no
      // trailing space. An unknown user ends up with an empty name, sent as null.
      const name = [user?.name, user?.surname]
        .filter((n): n is NullableText => !!n && n.Valid === true && !!n.String)
        .map((n) => n.String)
        .join(' ');
      // Summed in full and rounded once at the end, so that rounding errors do not add up.
      const kwh = entry.transactions.reduce((sum, t) => sum + t.kwh, 0);
      // Costs are added in cents and turned into money only at the end: 250 and 199 cents give
      // 4.49.
      const cents = entry.transactions.reduce((sum, t) => sum + State.costCents(t), 0);
      return {
        user_id: entry.uid,
        user_name: name === '' ? null : name,
        month: entry.month,
        count: entry.transactions.length,
        total_kwh: round2(kwh),
        total_price: round2(cents / 100),
      };
    }),
  };
}

/** Money with two decimals as text, as the coin service writes amounts. */
export const centsText = (cents: number) => (cents / 100).toFixed(2);
