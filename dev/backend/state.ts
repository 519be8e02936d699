// The stand-in's data, in memory: users, stations, groups, reservations, charges, the coin wallets.
import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { HOUR, monthKey, SLOT, utcWallText, zonedParts } from './time';

/** The server's nullable text, kept as it was sent. */
export interface NullableText {
  String: string | null;
  Valid: boolean | null;
}

export const NOT_SET: NullableText = { String: null, Valid: false };
export const text = (value: string): NullableText => ({ String: value, Valid: true });

export interface User {
  id: number;
  email: string;
  salt: string;
  /** scrypt of the client's password hash: the hash itself is never kept. */
  secret: { salt: Buffer; key: Buffer };
  verified: boolean;
  admin: boolean;
  createdAt: number;
  name: NullableText;
  surname: NullableText;
  address: NullableText;
  place: NullableText;
  plz: NullableText;
  phone: NullableText;
  photo: NullableText;
  iban: NullableText;
  /** Where the user lives; the distances to the stations are measured from here. */
  home?: { lat: number; lng: number };
  /** Station ids, in the order they were marked. */
  favorites: number[];
  /** SHA-256 of the DER public keys of the devices bound at a password login. */
  deviceKeys: Set<string>;
  pushTokens: string[];
  coin: { balanceCents: number; tag: string; avatar: boolean };
}

/** A verified driver account with an empty profile, no devices and a coin wallet. */
export function newUser(
  fields: Pick<User, 'id' | 'email' | 'salt' | 'secret' | 'createdAt'> & { balanceCents: number },
): User {
  const { balanceCents, ...rest } = fields;
  return {
    ...rest,
    verified: true,
    admin: false,
    name: NOT_SET,
    surname: NOT_SET,
    address: NOT_SET,
    place: NOT_SET,
    plz: NOT_SET,
    phone: NOT_SET,
    photo: NOT_SET,
    iban: NOT_SET,
    favorites: [],
    deviceKeys: new Set(),
    pushTokens: [],
    coin: { balanceCents, tag: `MZ-${1000 + fields.id}`, avatar: false },
  };
}

export type Cover = 'seeded' | 'none' | { type: string; bytes: Buffer };

export interface Station {
  id: number;
  name: string;
  address: string;
  place: string;
  plz: string;
  lat: number;
  lng: number;
  /** Peak power of the station in kW. */
  kwh: number;
  /** Power available now in kW; none when the station's meter has not reported. */
  power?: number;
  /** Cents per kWh. */
  price: number;
  /** Penalty fee in cents for a missed reservation. */
  fee: number;
  pvOnly: boolean;
  hasPv: boolean;
  /** Opening hours as instants on 2000-01-01 (their time of day counts). */
  start?: number;
  end?: number;
  active: boolean;
  readTime?: number;
  cover: Cover;
  coverVariant: number;
}

export interface Member {
  uid: number;
  /** Cents per kWh; none uses the station's price. */
  customPrice?: number;
}

export interface Group {
  id: number;
  name: string;
  ownerId: number;
  stationIds: number[];
  members: Member[];
}

export interface Reservation {
  rid: number;
  uid: number;
  sid: number;
  slot: number;
  /** Number of 30-minute slots. */
  dur: number;
  kwh: number;
  price: number;
  sign: string;
  /** Charged energy so far in kWh. */
  progress: number;
  startTime?: number;
  updateTime: number;
  nfc: boolean;
}

export interface Transaction {
  rid: number;
  uid: number;
  sid: number;
  kwh: number;
  price: number;
  time: number;
  /** True while unpaid. */
  open: boolean;
  /** Overrides the station's name; null sends no name. */
  name?: string | null;
}

export interface FaqItem {
  id: number;
  q: string;
  a: string;
}

export interface LiveSample {
  timestamp: string;
  power: number;
  charged_kwh: number;
}

export interface Session {
  uid: number;
  lastUsed: number;
}

export const reservationEnd = (r: Reservation) => r.slot + r.dur * SLOT;

/** Listeners of an event of the data before Node warns of a leak: each open stream has one. */
const STREAM_LISTENERS = 1000;

/** Coin access tokens an account keeps: the app logs in to the coin once, and again only after a log-out. */
export const COIN_TOKENS_PER_ACCOUNT = 5;

const SCRYPT = { N: 4096 };

/** scrypt on the thread pool: a burst of logins leaves the event loop free for every other request. */
const scryptKey = (clientHash: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(clientHash, salt, 32, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  );

/** Makes the stored secret of a client password hash (the seed, at start). */
export function makeSecret(clientHash: string, salt: Buffer = randomBytes(16)): User['secret'] {
  return { salt, key: scryptSync(clientHash, salt, 32, SCRYPT) };
}

/** Makes the stored secret of a client password hash off the event loop (registrations). */
export async function makeSecretAsync(clientHash: string): Promise<User['secret']> {
  const salt = randomBytes(16);
  return { salt, key: await scryptKey(clientHash, salt) };
}

/** Stands in for the secret of an unknown account, so that it costs the same work as a wrong password. */
export const NO_ACCOUNT_SECRET: User['secret'] = makeSecret('', Buffer.alloc(16));

/** Constant-time check of a client password hash against the stored secret. */
export async function secretMatches(secret: User['secret'], clientHash: string): Promise<boolean> {
  return timingSafeEqual(await scryptKey(clientHash, secret.salt), secret.key);
}

function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * Device identities accepted at logins, by key and time stamp: a captured identity cannot be sent
 * again. An entry goes once its time stamp has left the accepted window.
 */
export class UsedIdentities {
  private readonly until = new Map<string, number>();

  /** False when `key` was claimed before and is still within its window. */
  claim(key: string, until: number, now: number): boolean {
    for (const [k, end] of this.until) if (end < now) this.until.delete(k);
    if (this.until.has(key)) return false;
    this.until.set(key, until);
    return true;
  }
}

export interface StateEvents {
  sample: [sid: number, sample: LiveSample];
  /** `uid` is the driver whose charge ended; none when the station's streams end for all. */
  close: [sid: number, uid?: number];
  /** A reservation has ended; a charge it had is now the transaction. */
  ended: [reservation: Reservation, transaction: Transaction | undefined];
}

export class State {
  users = new Map<number, User>();
  stations = new Map<number, Station>();
  groups = new Map<number, Group>();
  reservations = new Map<number, Reservation>();
  transactions = new Map<number, Transaction>();
  faq: FaqItem[] = [];
  feedback: { uid: number; kind: 'bug' | 'feature'; text: string; device?: NullableText }[] = [];
  invoices: { uid: number; year: number; month: number; scope: string }[] = [];
  /** Session token → its user and when it was last used. */
  sessions = new Map<string, Session>();
  /** Coin access token → user id. */
  coinSessions = new Map<string, number>();
  /** Device identities accepted at logins, so that none is accepted twice. */
  usedIdentities = new UsedIdentities();
  nextUid = 1000;
  /** Accounts registered since the seed. */
  registrations = 0;
  nextRid = 100_000;
  /** What the seed could not make at the instant it ran (its first hours of a day, say). */
  seedGaps: string[] = [];
  readonly events = new EventEmitter<StateEvents>();

  constructor(
    readonly now: () => number,
    private readonly signSecret: Buffer,
  ) {
    // Every open push and live stream listens here: many apps at once are no leak.
    this.events.setMaxListeners(STREAM_LISTENERS);
  }

  /** A new session of the user; sessions idle for `idleMs` or longer are dropped meanwhile. */
  openSession(uid: number, idleMs: number): string {
    const now = this.now();
    for (const [token, session] of this.sessions)
      if (now - session.lastUsed >= idleMs) this.sessions.delete(token);
    const token = randomBytes(32).toString('hex');
    this.sessions.set(token, { uid, lastUsed: now });
    return token;
  }

  /** A new coin access token of the user; the account's oldest go beyond its newest few. */
  openCoinSession(uid: number): string {
    const token = randomBytes(32).toString('base64url');
    this.coinSessions.set(token, uid);
    const own = [...this.coinSessions].filter(([, owner]) => owner === uid);
    for (const [old] of own.slice(0, -COIN_TOKENS_PER_ACCOUNT)) this.coinSessions.delete(old);
    return token;
  }

  /** The user id of a session still in use; each use keeps it alive for another `idleMs`. */
  sessionUser(token: string, idleMs: number): number | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.lastUsed >= idleMs) {
      this.sessions.delete(token);
      return undefined;
    }
    session.lastUsed = Math.max(session.lastUsed, now);
    return session.uid;
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  groupOfStation(sid: number): Group | undefined {
    for (const group of this.groups.values()) if (group.stationIds.includes(sid)) return group;
    return undefined;
  }

  groupsOwnedBy(uid: number): Group[] {
    return [...this.groups.values()].filter((g) => g.ownerId === uid).sort((a, b) => a.id - b.id);
  }

  managesStation(uid: number, sid: number): boolean {
    return this.groupOfStation(sid)?.ownerId === uid;
  }

  /** The price the user pays at the station: a custom price of the station's group, else the station's. */
  priceFor(uid: number, station: Station): number {
    const member = this.groupOfStation(station.id)?.members.find((m) => m.uid === uid);
    return member?.customPrice ?? station.price;
  }

  distanceKm(user: User, station: Station): number | undefined {
    if (!user.home) return undefined;
    return Math.round(haversineKm(user.home, station) * 10) / 10;
  }

  /** Reservations not yet ended, of one user or all, by slot. */
  openReservations(filter: (r: Reservation) => boolean = () => true): Reservation[] {
    return [...this.reservations.values()].filter(filter).sort((a, b) => a.slot - b.slot || a.rid - b.rid);
  }

  /** The reservation whose booked window holds `at` at the station. */
  runningAt(sid: number, at = this.now()): Reservation | undefined {
    for (const r of this.reservations.values()) {
      if (r.sid === sid && r.slot <= at && at < reservationEnd(r)) return r;
    }
    return undefined;
  }

  isCharging(sid: number): boolean {
    return this.runningAt(sid) !== undefined;
  }

  sign(r: Omit<Reservation, 'sign' | 'progress' | 'updateTime' | 'nfc'>): string {
    const certificate = JSON.stringify([r.uid, r.rid, r.sid, utcWallText(r.slot), r.kwh, r.dur, r.price]);
    return createHmac('sha256', this.signSecret).update(certificate).digest('base64');
  }

  addReservation(
    fields: Omit<Reservation, 'sign' | 'rid' | 'updateTime' | 'nfc' | 'progress'> & {
      progress?: number;
    },
  ): Reservation {
    const rid = this.nextRid;
    this.nextRid += 1;
    const base = { ...fields, rid };
    const reservation: Reservation = {
      ...base,
      progress: fields.progress ?? 0,
      sign: this.sign(base),
      updateTime: this.now(),
      nfc: false,
    };
    this.reservations.set(rid, reservation);
    return reservation;
  }

  /** Ends a charge: its energy becomes an unpaid transaction, listeners of its station hear "close". */
  endReservation(r: Reservation, at = this.now()): Transaction | undefined {
    if (!this.reservations.delete(r.rid)) return undefined;
    this.events.emit('close', r.sid, r.uid);
    if (r.progress <= 0) {
      this.events.emit('ended', r, undefined);
      return undefined;
    }
    const kwh = Math.round(r.progress * 1000) / 1000;
    const transaction: Transaction = {
      rid: r.rid,
      uid: r.uid,
      sid: r.sid,
      kwh,
      price: r.price,
      time: Math.min(r.startTime ?? r.slot, at),
      // A charge that comes to no cent (a free station) is settled at once: there is nothing to pay.
      open: Math.round(r.price * kwh) > 0,
    };
    this.transactions.set(r.rid, transaction);
    this.events.emit('ended', r, transaction);
    return transaction;
  }

  /** Ends every reservation whose window is over. */
  settle(at = this.now()): void {
    for (const r of [...this.reservations.values()]) if (reservationEnd(r) <= at) this.endReservation(r, at);
  }

  /** The simulated power of a running charge at the station, in kW. */
  chargePower(station: Station, at: number): number {
    const wobble = 0.94 + 0.05 * Math.sin(at / 37_000 + station.id);
    const available = station.pvOnly ? Math.max(0.8, station.power ?? station.kwh / 2) : station.kwh;
    return Math.round(Math.min(station.kwh, available) * wobble * 100) / 100;
  }

  /** Advances every running charge by `elapsedMs` and tells the listeners of its station. */
  tick(elapsedMs: number, at = this.now()): void {
    this.settle(at);
    for (const r of [...this.reservations.values()]) {
      // Energy flows once the wallbox has reported the start, within the booked window.
      if (!(r.startTime !== undefined && r.startTime <= at && r.slot <= at && at < reservationEnd(r)))
        continue;
      const station = this.stations.get(r.sid);
      if (!station) continue;
      const power = this.chargePower(station, at);
      r.progress = Math.min(r.kwh, r.progress + (power * elapsedMs) / HOUR);
      this.pushSample(r.sid, {
        timestamp: new Date(at).toISOString(),
        power,
        charged_kwh: round3(r.progress),
      });
      if (r.progress >= r.kwh) this.endReservation(r, at);
    }
  }

  /** A sample for the station's listeners; it also moves the running charge's energy. */
  pushSample(sid: number, sample: LiveSample): void {
    const running = this.runningAt(sid);
    if (running && sample.charged_kwh > running.progress) running.progress = sample.charged_kwh;
    this.events.emit('sample', sid, sample);
  }

  /**
   * Transactions of a station group's members at its stations that are still unpaid, by member and
   * by month of the stand-in's zone (as the statistics count them).
   */
  openSeries(group: Group, timeZone: string): { uid: number; month: string; transactions: Transaction[] }[] {
    const byKey = new Map<string, { uid: number; month: string; transactions: Transaction[] }>();
    const memberIds = new Set(group.members.map((m) => m.uid));
    const sorted = [...this.transactions.values()].sort((a, b) => a.time - b.time);
    for (const t of sorted) {
      if (!t.open || !memberIds.has(t.uid) || !group.stationIds.includes(t.sid)) continue;
      const { year, month: m } = zonedParts(t.time, timeZone);
      const month = monthKey(year, m);
      const key = `${t.uid}/${month}`;
      let entry = byKey.get(key);
      if (!entry) {
        entry = { uid: t.uid, month, transactions: [] };
        byKey.set(key, entry);
      }
      entry.transactions.push(t);
    }
    return [...byKey.values()].sort((a, b) => a.month.localeCompare(b.month) || a.uid - b.uid);
  }

  /** Cost of a charge in cents, rounded half away from zero. */
  static costCents(t: { price: number; kwh: number }): number {
    return Math.round(t.price * t.kwh);
  }

  transactionsSince(from: number): Transaction[] {
    return [...this.transactions.values()].filter((t) => t.time >= from);
  }
}

export const round3 = (n: number) => Math.round(n * 1000) / 1000;
export const round2 = (n: number) => Math.round(n * 100) / 100;
