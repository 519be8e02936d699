import { localIsoText, parseServerTime, utcIsoText } from './isoTime';
import { isJsonObject, optionalBool, optionalText, typeMismatch, type JsonObject } from './parse';

/** The server's nullable text {"String", "Valid"}. Immutable: screens replace it, never edit it. */
export class NullableString {
  static readonly none: NullableString = Object.freeze(new NullableString(undefined, false));

  constructor(
    readonly String: string | undefined,
    readonly Valid: boolean | undefined,
  ) {}

  /** `none` for null or a missing value; an object otherwise (another type fails). */
  static fromJson(value: unknown, key: string): NullableString {
    if (value === null || value === undefined) return NullableString.none;
    if (!isJsonObject(value)) throw typeMismatch(key, 'object', value);
    return new NullableString(optionalText(value, 'String'), optionalBool(value, 'Valid'));
  }

  toJson(): { String: string | null; Valid: boolean | null } {
    return { String: this.String ?? null, Valid: this.Valid ?? null };
  }

  /** JSON.stringify writes the server's object form. */
  toJSON(): { String: string | null; Valid: boolean | null } {
    return this.toJson();
  }
}

/** The server's nullable time {"Time", "Valid"}. Immutable. */
export class NullableTime {
  static readonly none: NullableTime = new NullableTime(false, undefined);
  static {
    Object.freeze(NullableTime.none);
  }

  readonly #micros: number;

  constructor(
    readonly Valid: boolean,
    readonly Time: Date | undefined,
    micros = 0,
  ) {
    this.#micros = micros;
  }

  /** `none` for null or a missing value; "Time" is read only when "Valid" is true. */
  static fromJson(value: unknown, key: string): NullableTime {
    if (value === null || value === undefined) return NullableTime.none;
    if (!isJsonObject(value)) throw typeMismatch(key, 'object', value);
    return NullableTime.fromObject(value, key);
  }

  static fromObject(json: JsonObject, key: string): NullableTime {
    const valid = optionalBool(json, 'Valid') ?? false;
    if (!valid) return NullableTime.none;
    const text = json.Time;
    if (typeof text !== 'string') throw typeMismatch(`${key}.Time`, 'text', text);
    const time = parseServerTime(text);
    if (!time) throw new Error(`Invalid date format: ${JSON.stringify(text.slice(0, 40))}`);
    return new NullableTime(true, time.date, time.micros);
  }

  /** The time in UTC as ISO-8601 with "Z" (2024-05-01T08:00:00.000Z), or "null" without a time. */
  toJson(): string {
    return this.Time === undefined ? 'null' : `${utcIsoText(this.Time, this.#micros)}Z`;
  }

  /** Inside a JSON body a nullable time is its text. */
  toJSON(): string {
    return this.toJson();
  }

  toString(): string {
    return `${this.Valid}, ${this.Time === undefined ? 'null' : localIsoText(this.Time, this.#micros)}`;
  }
}

/** A time of day: hour 0 to 24, minute 0 to 59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The local hour and minute of a valid time; none otherwise. */
export function nullableTimeToTimeOfDay(time: NullableTime): TimeOfDay | undefined {
  if (time.Valid !== true || time.Time === undefined) return undefined;
  return { hour: time.Time.getHours(), minute: time.Time.getMinutes() };
}

/** A time of day on the local date 2000-01-01 (24:00 becomes 2000-01-02 00:00); none is not valid. */
export function timeOfDayToNullableTime(time: TimeOfDay | undefined): NullableTime {
  if (time === undefined) return NullableTime.none;
  return new NullableTime(true, new Date(2000, 0, 1, time.hour, time.minute, 0, 0));
}
