import { isJsonInt, isJsonObject, type JsonObject } from './parse';
import {
  BookedSlot,
  ChargeTransaction,
  FaqEntry,
  GroupStation,
  GroupTransactionSeries,
  MapStation,
  MeterReading,
  MunzoBalance,
  MunzoSession,
  MunzoToken,
  Reservation,
  StationGroup,
  UserGroup,
  UserProfile,
  UserStats,
  WeeklyStats,
} from './records';

interface RecordClass<R> {
  fromJson(json: JsonObject): R;
  readonly name: string;
  prototype: R;
}

/** The records a reply can be decoded into, in the order the decoder compares them. */
export const recordTypes = [
  MapStation,
  GroupStation,
  UserProfile,
  MeterReading,
  ChargeTransaction,
  Reservation,
  BookedSlot,
  WeeklyStats,
  FaqEntry,
  UserGroup,
  StationGroup,
  UserStats,
  GroupTransactionSeries,
  MunzoSession,
  MunzoToken,
  MunzoBalance,
] as const;

export type RecordType = (typeof recordTypes)[number];
export type PlainType = 'int' | 'double' | 'bool' | 'text';

/**
 * What a reply is decoded into. TypeScript keeps no types at run time, so a call names its result
 * type with one of these: a record class, a plain type, or 'list' (its items then have the element type).
 */
export type ResultType = RecordType | PlainType | 'list';

/** The TypeScript type that `decodeJson` gives for a result type T with element type E. */
export type Decoded<
  T extends ResultType | undefined,
  E extends ResultType | undefined = undefined,
> = T extends 'list'
  ? Decoded<E>[]
  : T extends 'int' | 'double'
    ? number
    : T extends 'bool'
      ? boolean
      : T extends 'text'
        ? string
        : T extends RecordClass<infer R>
          ? R
          : never;

function describe(type: ResultType | undefined): string {
  if (type === undefined) return 'no type';
  return typeof type === 'string' ? type : type.name;
}

function decodeList(json: readonly unknown[], element: ResultType | undefined): unknown[] {
  const out = new Array<unknown>(json.length);
  for (let i = 0; i < json.length; i += 1) out[i] = decodeValue(json[i], element, undefined);
  return out;
}

function decodeValue(json: unknown, type: ResultType | undefined, element: ResultType | undefined): unknown {
  if (Array.isArray(json)) {
    const list = decodeList(json, element);
    if (type !== 'list') throw new TypeError(`expected ${describe(type)}, got a list`);
    return list;
  }
  for (let i = 0; i < recordTypes.length; i += 1) {
    const record = recordTypes[i] as RecordClass<unknown>;
    if (type === record) {
      if (!isJsonObject(json)) throw new TypeError(`${record.name}: expected an object`);
      return record.fromJson(json);
    }
  }
  switch (type) {
    case 'bool':
      if (typeof json === 'boolean') return json;
      break;
    case 'text':
      if (typeof json === 'string') return json;
      break;
    case 'int':
      if (isJsonInt(json)) return json + 0;
      break;
    case 'double':
      if (typeof json === 'number') return json;
      break;
    default:
      throw new Error('Unknown class');
  }
  throw new TypeError(`expected ${type}, got ${json === null ? 'null' : typeof json}`);
}

/**
 * Turns a parsed JSON value into the result type: a list into a list of the element type, an object
 * into a record, a plain value checked against its type. A type without decoder throws "Unknown class".
 */
export function decodeJson<T extends ResultType | undefined, E extends ResultType | undefined = undefined>(
  json: unknown,
  type: T,
  element?: E,
): Decoded<T, E> {
  return decodeValue(json, type, element) as Decoded<T, E>;
}
