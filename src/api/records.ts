import { dayText, parseServerTime, parseWallClock, utcIsoText } from './isoTime';
import { centsOfAmountText, centsOfEuros } from './money';
import { NullableString, NullableTime } from './nullable';
import {
  boolOrFalse,
  dateText,
  doubleOfText,
  floatText,
  intOfText,
  listOfObjects,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalText,
  requiredInt,
  requiredList,
  requiredNumber,
  requiredObject,
  requiredText,
  textForm,
  textOfAny,
  textOrEmpty,
  typeMismatch,
  type JsonObject,
} from './parse';

/**
 * The records the app keeps of the servers' answers. Fields bear the names of their JSON keys.
 * Fields that screens edit in place are writable; the rest are read-only.
 */

/** The data fields of a record, all writable (constructor arguments). */
export type RecordFields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

function nullableTime(json: JsonObject, key: string): NullableTime {
  return NullableTime.fromJson(json[key], key);
}

function nullableString(json: JsonObject, key: string): NullableString {
  return NullableString.fromJson(json[key], key);
}

/** Reads a required server time; none when the text does not parse. */
function shiftedTime(json: JsonObject, key: string) {
  return parseServerTime(requiredText(json, key));
}

function listText(items: readonly unknown[]): string {
  return `[${items.map((item) => textForm(item)).join(', ')}]`;
}

/** A station as the map, the station list and the favourites show it. */
export class MapStation {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly place: string;
  readonly plz: string;
  readonly lat: number;
  readonly lng: number;
  /** Cents per kWh. */
  readonly price: number;
  /** kW. */
  readonly power: number;
  readonly kwh: number;
  readonly dist: number | undefined;
  fav: boolean;
  readonly start_time: NullableTime;
  readonly end_time: NullableTime;
  /** Changed in place when a charge starts or ends. */
  charging: boolean;
  /** The station's map marker: never read from JSON; the map page fills and replaces it. */
  marker: unknown;
  readonly pv_only: boolean;
  readonly has_pv: boolean;
  readonly read_time: NullableTime;

  constructor(f: RecordFields<MapStation>) {
    this.id = f.id;
    this.name = f.name;
    this.address = f.address;
    this.place = f.place;
    this.plz = f.plz;
    this.lat = f.lat;
    this.lng = f.lng;
    this.price = f.price;
    this.power = f.power;
    this.kwh = f.kwh;
    this.dist = f.dist;
    this.fav = f.fav;
    this.start_time = f.start_time;
    this.end_time = f.end_time;
    this.charging = f.charging;
    this.marker = f.marker;
    this.pv_only = f.pv_only;
    this.has_pv = f.has_pv;
    this.read_time = f.read_time;
  }

  static fromJson(json: JsonObject): MapStation {
    const dist = doubleOfText(json.dist, NaN);
    return new MapStation({
      id: intOfText(json.id, -1),
      name: textOrEmpty(json, 'name'),
      address: textOrEmpty(json, 'address'),
      place: textOrEmpty(json, 'place'),
      plz: textOfAny(json, 'plz'),
      lat: doubleOfText(json.lat, -1),
      lng: doubleOfText(json.lng, -1),
      price: doubleOfText(json.price, -1),
      power: doubleOfText(json.power, -1),
      kwh: doubleOfText(json.kwh, -1),
      dist: Number.isNaN(dist) ? undefined : dist,
      fav: boolOrFalse(json, 'fav'),
      start_time: nullableTime(json, 'start_time'),
      end_time: nullableTime(json, 'end_time'),
      charging: boolOrFalse(json, 'charging'),
      marker: undefined,
      pv_only: boolOrFalse(json, 'pv_only'),
      has_pv: boolOrFalse(json, 'has_pv'),
      read_time: nullableTime(json, 'read_time'),
    });
  }
}

/** A setting of a station that each update sends back, whatever was edited. */
export type StationSetting = 'price' | 'fee' | 'active';

/** A station inside an owner's station group; the station management page edits it in place. */
export class GroupStation {
  id: number;
  name: string;
  address: string;
  place: string;
  plz: string;
  price: number;
  start_time: NullableTime;
  end_time: NullableTime;
  /** Penalty fee. */
  fee: number;
  active: boolean;
  /**
   * The settings the server sent nothing readable for: their fields hold stand-ins (-1, 0, false)
   * that must not be sent back as the station's values.
   */
  unread: readonly StationSetting[];

  constructor(f: Omit<RecordFields<GroupStation>, 'unread'> & { unread?: readonly StationSetting[] }) {
    this.id = f.id;
    this.name = f.name;
    this.address = f.address;
    this.place = f.place;
    this.plz = f.plz;
    this.price = f.price;
    this.start_time = f.start_time;
    this.end_time = f.end_time;
    this.fee = f.fee;
    this.active = f.active;
    this.unread = f.unread ?? [];
  }

  static fromJson(json: JsonObject): GroupStation {
    const price = doubleOfText(json.price, Number.NaN);
    const fee = intOfText(json.fee, Number.NaN);
    const unread: StationSetting[] = [];
    if (Number.isNaN(price)) unread.push('price');
    if (Number.isNaN(fee)) unread.push('fee');
    if (json.active === undefined || json.active === null) unread.push('active');
    const station = new GroupStation({
      id: intOfText(json.id, -1),
      name: textOrEmpty(json, 'name'),
      address: textOrEmpty(json, 'address'),
      place: textOrEmpty(json, 'place'),
      plz: textOfAny(json, 'plz'),
      price: Number.isNaN(price) ? -1 : price,
      start_time: nullableTime(json, 'start_time'),
      end_time: nullableTime(json, 'end_time'),
      fee: Number.isNaN(fee) ? 0 : fee,
      active: boolOrFalse(json, 'active'),
      unread,
    });
    // Not kept, but a wrong type still fails the decode.
    boolOrFalse(json, 'pv_only');
    boolOrFalse(json, 'has_pv');
    return station;
  }

  toString(): string {
    return `${this.id}, ${this.name}, ${this.active}`;
  }
}

export class StationGroup {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly stations: GroupStation[],
  ) {}

  static fromJson(json: JsonObject): StationGroup {
    return new StationGroup(
      requiredInt(json, 'id'),
      requiredText(json, 'name'),
      listOfObjects(requiredList(json, 'stations'), 'stations', GroupStation.fromJson),
    );
  }
}

export class GroupMember {
  constructor(
    readonly id: number,
    readonly email: string,
    readonly custom_price: number | undefined,
  ) {}

  static fromJson(json: JsonObject): GroupMember {
    return new GroupMember(
      requiredInt(json, 'id'),
      requiredText(json, 'email'),
      optionalNumber(json, 'custom_price'),
    );
  }
}

export class UserGroup {
  constructor(readonly users: GroupMember[]) {}

  static fromJson(json: JsonObject): UserGroup {
    const users = listOfObjects(requiredList(json, 'users'), 'users', GroupMember.fromJson);
    requiredInt(json, 'group_id');
    requiredText(json, 'group_name');
    return new UserGroup(users);
  }
}

export class TransactionSeriesEntry {
  constructor(
    readonly user_id: number,
    readonly user_name: string,
    readonly month: string,
    readonly count: number,
    readonly total_kwh: number,
    readonly total_price: number,
  ) {}

  static fromJson(json: JsonObject): TransactionSeriesEntry {
    return new TransactionSeriesEntry(
      requiredInt(json, 'user_id'),
      optionalText(json, 'user_name') ?? '???',
      requiredText(json, 'month'),
      requiredInt(json, 'count'),
      requiredNumber(json, 'total_kwh'),
      requiredNumber(json, 'total_price'),
    );
  }
}

export class GroupTransactionSeries {
  constructor(
    readonly group_name: string,
    readonly group_id: number,
    readonly transactions: TransactionSeriesEntry[],
  ) {}

  static fromJson(json: JsonObject): GroupTransactionSeries {
    return new GroupTransactionSeries(
      requiredText(json, 'group_name'),
      requiredInt(json, 'group_id'),
      listOfObjects(requiredList(json, 'transactions'), 'transactions', TransactionSeriesEntry.fromJson),
    );
  }

  toString(): string {
    return `${this.group_name}: ${this.group_id}, ${listText(this.transactions)}`;
  }
}

/** How the slot was written by the server: kept so that the certificate writes it back alike. */
export interface SlotForm {
  /** The server's text carried "Z" or an offset. */
  zoned?: boolean;
  /** Microseconds beyond the millisecond. */
  micros?: number;
}

/** A booked charge. */
export class Reservation {
  readonly rid: number;
  readonly uid: number;
  readonly sid: number;
  readonly slot: Date;
  /** Booked energy. */
  readonly kwh: number;
  readonly price: number;
  /** Number of 30-minute slots. */
  readonly dur: number;
  /** The server's signature of the reservation: a secret, never logged. */
  readonly sign: string | undefined;
  /** Charged kWh; push messages raise it. */
  progress: number;
  /** Valid once the charge has started; stamped in place when the wallbox reports the start. */
  start_time: NullableTime;
  /** The station's name as the server sends it along, for lists; not part of the certificate. */
  readonly name?: string;
  readonly #slotZoned: boolean;
  readonly #slotMicros: number;

  constructor(f: RecordFields<Reservation>, slotForm: SlotForm = {}) {
    this.rid = f.rid;
    this.uid = f.uid;
    this.sid = f.sid;
    this.slot = f.slot;
    this.kwh = f.kwh;
    this.price = f.price;
    this.dur = f.dur;
    this.sign = f.sign;
    this.progress = f.progress;
    this.start_time = f.start_time;
    this.name = f.name;
    this.#slotZoned = slotForm.zoned ?? false;
    this.#slotMicros = slotForm.micros ?? 0;
  }

  static fromJson(json: JsonObject): Reservation {
    const slot = shiftedTime(json, 'slot');
    const reservation = new Reservation(
      {
        rid: intOfText(json.rid, -1),
        uid: intOfText(json.uid, -1),
        sid: intOfText(json.sid, -1),
        slot: slot?.date ?? new Date(),
        kwh: doubleOfText(json.kwh, -1),
        price: doubleOfText(json.price, -1),
        dur: intOfText(json.dur, -1),
        sign: optionalText(json, 'sign'),
        progress: doubleOfText(json.progress, 0),
        start_time: nullableTime(json, 'start_time'),
        name: optionalText(json, 'name'),
      },
      { zoned: slot?.zoned ?? false, micros: slot?.micros ?? 0 },
    );
    // Not kept, but a wrong type still fails the decode.
    boolOrFalse(json, 'nfc');
    nullableTime(json, 'update_time');
    return reservation;
  }

  /**
   * The slot as the server wrote it: its UTC date and time as ISO-8601 with milliseconds, ending
   * with "Z" only when the server's text carried a zone.
   */
  slotText(): string {
    return utcIsoText(this.slot, this.#slotMicros) + (this.#slotZoned ? 'Z' : '');
  }

  /** The reservation certificate for the wallbox, keys in this order. */
  toJson(): {
    uid: number;
    rid: number;
    sid: number;
    slot: string;
    kwh: number;
    dur: number;
    price: number;
    sign: string | null;
  } {
    return {
      uid: this.uid,
      rid: this.rid,
      sid: this.sid,
      slot: this.slotText(),
      kwh: this.kwh,
      dur: this.dur,
      price: this.price,
      sign: this.sign ?? null,
    };
  }

  /** The compact JSON text of `toJson`, with "kwh" and "price" as floating-point (10 → 10.0). */
  toJsonText(): string {
    const float = (value: number) => (Number.isFinite(value) ? floatText(value) : 'null');
    return (
      `{"uid":${JSON.stringify(this.uid)},"rid":${JSON.stringify(this.rid)},"sid":${JSON.stringify(this.sid)},` +
      `"slot":${JSON.stringify(this.slotText())},"kwh":${float(this.kwh)},"dur":${JSON.stringify(this.dur)},` +
      `"price":${float(this.price)},"sign":${JSON.stringify(this.sign ?? null)}}`
    );
  }

  toString(): string {
    return (
      `RID: ${this.rid},\nUID: ${this.uid},\nSID: ${this.sid},\n${floatText(this.price)},\n${this.dur},\n` +
      // The signature unlocks the wallbox: the log only shows whether there is one.
      `${dateText(this.slot)},\n${floatText(this.kwh)},\n${this.sign === undefined ? '' : '***'}`
    );
  }
}

/** A finished charge in the history. */
export class ChargeTransaction {
  readonly rid: number;
  readonly sid: number;
  readonly price: number;
  readonly kwh: number;
  readonly time: Date | undefined;
  /** The station's name. */
  readonly name: string | undefined;
  /** Not paid yet; the history clears it after a payment. */
  open: boolean;

  constructor(f: RecordFields<ChargeTransaction>) {
    this.rid = f.rid;
    this.sid = f.sid;
    this.price = f.price;
    this.kwh = f.kwh;
    this.time = f.time;
    this.name = f.name;
    this.open = f.open;
  }

  static fromJson(json: JsonObject): ChargeTransaction {
    return new ChargeTransaction({
      rid: intOfText(json.rid, -1),
      sid: intOfText(json.sid, -1),
      price: doubleOfText(json.price, -1),
      kwh: doubleOfText(json.kwh, -1),
      time: shiftedTime(json, 'time')?.date,
      name: optionalText(json, 'name'),
      open: boolOrFalse(json, 'open'),
    });
  }
}

export class MeterReading {
  constructor(
    readonly kwh: number,
    readonly time: NullableTime,
    readonly valid: boolean | undefined,
  ) {}

  static fromJson(json: JsonObject): MeterReading {
    return new MeterReading(
      requiredNumber(json, 'kwh'),
      nullableTime(json, 'time'),
      optionalBool(json, 'valid'),
    );
  }

  toJson(): { kwh: number; time: string; valid: boolean | null } {
    return { kwh: this.kwh, time: this.time.toJson(), valid: this.valid ?? null };
  }
}

/** An occupied slot of a station. */
export class BookedSlot {
  constructor(
    readonly slot: Date | undefined,
    readonly dur: number,
    /** The user's own booking. */
    readonly self: boolean,
  ) {}

  static fromJson(json: JsonObject): BookedSlot {
    return new BookedSlot(
      shiftedTime(json, 'slot')?.date,
      intOfText(json.dur, -1),
      boolOrFalse(json, 'self'),
    );
  }
}

export class WeeklyAmount {
  constructor(
    readonly money: number,
    /** The calendar week. */
    readonly week: number,
  ) {}

  static fromJson(json: JsonObject): WeeklyAmount {
    return new WeeklyAmount(doubleOfText(json.money, 0), intOfText(json.week, 0));
  }

  toString(): string {
    return `{${floatText(this.money)}€, ${this.week}}`;
  }
}

export class DailyStat {
  constructor(
    readonly kwh: number,
    readonly money: number,
    /** The day as the server wrote it (no zone shift). */
    readonly date: Date | undefined,
  ) {}

  static fromJson(json: JsonObject): DailyStat {
    return new DailyStat(
      doubleOfText(json.kwh, 0),
      doubleOfText(json.money, 0),
      parseWallClock(requiredText(json, 'date')),
    );
  }

  toString(): string {
    return `{${floatText(this.kwh)} kWh, ${floatText(this.money)} €, ${this.date ? dateText(this.date) : 'null'}}`;
  }
}

/** A station's statistics. */
export class WeeklyStats {
  constructor(
    readonly week: DailyStat[],
    readonly total: WeeklyAmount[],
    readonly each: WeeklyAmount[],
  ) {}

  static fromJson(json: JsonObject): WeeklyStats {
    return new WeeklyStats(
      listOfObjects(requiredList(json, 'week'), 'week', DailyStat.fromJson),
      listOfObjects(requiredList(json, 'total'), 'total', WeeklyAmount.fromJson),
      listOfObjects(requiredList(json, 'each'), 'each', WeeklyAmount.fromJson),
    );
  }

  toString(): string {
    return `LastWeek: ${listText(this.week)}\nWeeklyTotal: ${listText(this.total)}\nWeekly: ${listText(this.each)}`;
  }
}

function numberMap<K>(json: JsonObject, key: string, readKey: (text: string) => K): Map<K, number> {
  const object = requiredObject(json, key);
  const map = new Map<K, number>();
  for (const name of Object.keys(object)) map.set(readKey(name), requiredNumber(object, name));
  return map;
}

/** The user's statistics. */
export class UserStats {
  constructor(
    readonly total_kwh: number,
    /** Days as the server wrote them (no zone shift). */
    readonly daily_stats: Map<Date, number>,
    readonly monthly_stats: Map<string, number>,
    readonly type_stats: Map<string, number>,
  ) {}

  static fromJson(json: JsonObject): UserStats {
    const stats = new UserStats(
      optionalNumber(json, 'total_kwh') ?? 0,
      numberMap(json, 'daily_stats', (text) => {
        const day = parseWallClock(text);
        if (!day) throw new Error(`Invalid date format: ${JSON.stringify(text.slice(0, 40))}`);
        return day;
      }),
      numberMap(json, 'monthly_stats', (text) => text),
      numberMap(json, 'type_stats', (text) => text),
    );
    optionalNumber(json, 'total_price');
    return stats;
  }
}

/** The user's profile; the personal data form edits `name` to `photo` in place. */
export class UserProfile {
  readonly email: string;
  name: NullableString;
  surname: NullableString;
  address: NullableString;
  place: NullableString;
  phone: NullableString;
  plz: NullableString;
  /** The photo as Base64 text. */
  photo: NullableString;
  readonly verified: boolean | undefined;
  /** "dd.MM.yyyy". */
  readonly created_at: string;

  constructor(f: RecordFields<UserProfile>) {
    this.email = f.email;
    this.name = f.name;
    this.surname = f.surname;
    this.address = f.address;
    this.place = f.place;
    this.phone = f.phone;
    this.plz = f.plz;
    this.photo = f.photo;
    this.verified = f.verified;
    this.created_at = f.created_at;
  }

  static fromJson(json: JsonObject): UserProfile {
    const created = parseWallClock(requiredText(json, 'created_at'));
    const profile = new UserProfile({
      email: textOrEmpty(json, 'email'),
      name: nullableString(json, 'name'),
      surname: nullableString(json, 'surname'),
      address: nullableString(json, 'address'),
      place: nullableString(json, 'place'),
      phone: nullableString(json, 'phone'),
      plz: nullableString(json, 'plz'),
      photo: nullableString(json, 'photo'),
      verified: optionalBool(json, 'verified'),
      created_at: dayText(created ?? new Date()),
    });
    // Not kept, but a wrong type still fails the decode.
    optionalInt(json, 'reservations');
    optionalBool(json, 'admin');
    nullableString(json, 'iban');
    return profile;
  }

  /** The body of the profile update. */
  toJson(): Record<
    'name' | 'surname' | 'address' | 'place' | 'plz' | 'phone',
    ReturnType<NullableString['toJson']>
  > {
    return {
      name: this.name.toJson(),
      surname: this.surname.toJson(),
      address: this.address.toJson(),
      place: this.place.toJson(),
      plz: this.plz.toJson(),
      phone: this.phone.toJson(),
    };
  }
}

export class FaqEntry {
  constructor(
    /** The question. */
    readonly q: string,
    /** The answer. */
    readonly a: string,
  ) {}

  static fromJson(json: JsonObject): FaqEntry {
    return new FaqEntry(requiredText(json, 'q'), requiredText(json, 'a'));
  }
}

export class MunzoUser {
  constructor(
    readonly imageUrl: string | undefined,
    readonly name: string,
    readonly surname: string,
  ) {}

  static fromJson(json: JsonObject): MunzoUser {
    const user = new MunzoUser(
      optionalText(json, 'imageUrl'),
      requiredText(json, 'name'),
      requiredText(json, 'surname'),
    );
    requiredText(json, 'email');
    requiredText(json, 'tag');
    return user;
  }
}

/**
 * An amount of euros sent as decimal text, in cents; none when missing or null or not readable to
 * the cent (see `centsOfAmountText`), a type error when not text.
 */
function amountCentsOf(json: JsonObject): number | undefined {
  const value = json.amount;
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw typeMismatch('amount', 'text', value);
  return centsOfAmountText(value);
}

const eurosOf = (cents: number | undefined) => (cents === undefined ? undefined : cents / 100);

/**
 * The coin service's login answer. The access token is a secret: never logged. `amountCents` is
 * the amount as its text said it, which euros in floating point hold only roughly when large.
 */
export class MunzoSession {
  constructor(
    readonly access_token: string,
    readonly user: MunzoUser,
    readonly amount: number | undefined,
    readonly amountCents: number | undefined = amount === undefined ? undefined : centsOfEuros(amount),
  ) {}

  static fromJson(json: JsonObject): MunzoSession {
    const cents = amountCentsOf(json);
    const session = new MunzoSession(
      requiredText(json, 'access_token'),
      MunzoUser.fromJson(requiredObject(json, 'user')),
      eurosOf(cents),
      cents,
    );
    requiredText(json, 'refresh_token');
    return session;
  }
}

export class MunzoBalance {
  constructor(
    readonly amount: number,
    readonly amountCents: number = centsOfEuros(amount) ?? 0,
  ) {}

  static fromJson(json: JsonObject): MunzoBalance {
    const cents = amountCentsOf(json) ?? 0;
    return new MunzoBalance(cents / 100, cents);
  }
}

/** Keeps nothing; only checks the answer's shape. */
export class MunzoToken {
  static fromJson(json: JsonObject): MunzoToken {
    requiredText(json, 'access_token');
    return new MunzoToken();
  }
}
