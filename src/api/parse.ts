/**
 * Strict number helpers, text forms and readers for fields of parsed JSON. Server data is untrusted:
 * every reader either yields a value of the promised type or throws an `Error`.
 *
 * JSON.parse cannot tell 7 from 7.0, so a whole JSON number counts as an integer and any JSON number
 * as floating-point.
 */

export type JsonObject = { readonly [key: string]: unknown };

const INT_TEXT = /^[+-]?\d+$/;
const DOUBLE_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An integer of a text that holds only decimal digits (and a sign); anything else gives `fallback`. */
export function parseIntText(text: string, fallback: number): number {
  if (!INT_TEXT.test(text)) return fallback;
  const value = Number(text);
  // An id beyond 2^53 cannot be held exactly: treat it as unreadable.
  if (!Number.isSafeInteger(value)) return fallback;
  return value === 0 ? 0 : value;
}

/** A finite number of a decimal number text ("5", "5.0", ".5", "1e-7"); anything else gives `fallback`. */
export function parseDoubleText(text: string, fallback: number): number {
  if (!DOUBLE_TEXT.test(text)) return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}

/** "int of text": the value's text form read as a whole decimal number, else `fallback`. */
export function intOfText(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : fallback;
  if (typeof value === 'string') return parseIntText(value, fallback);
  return fallback;
}

/** "double of text": the value's text form read as a decimal number, else `fallback`. */
export function doubleOfText(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') return parseDoubleText(value, fallback);
  return fallback;
}

/** Rounds halves away from zero (2.5 → 3, -2.5 → -3), unlike `Math.round` (-2.5 → -2). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded + 0 : rounded;
}

/** A true modulo, never negative (-1 mod 7 = 6), unlike `%` (-1 % 7 = -1). */
export function mod(value: number, divisor: number): number {
  const r = value % divisor;
  return r < 0 ? r + Math.abs(divisor) : r + 0;
}

/**
 * The text of a floating-point number joined into text without a format: the shortest text that
 * reads back as the same number, whole numbers with ".0" (35 → "35.0").
 */
export function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

function className(value: object): string {
  const name = (value.constructor as { name?: unknown } | undefined)?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

/**
 * The text form of a value for the log: maps as "{key: value}", lists as "[a, b]", none as "null".
 * Entries under a key of `hidden` show "***" in place of their value, at any depth.
 */
export function textForm(value: unknown, hidden?: ReadonlySet<string>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      break;
    default:
      return String(value);
  }
  if (Array.isArray(value)) return `[${value.map((item) => textForm(item, hidden)).join(', ')}]`;
  if (value instanceof Date) return dateText(value);
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [key, item] of value) parts.push(entryText(textForm(key), item, hidden));
    return `{${parts.join(', ')}}`;
  }
  const proto = Object.getPrototypeOf(value) as object | null;
  if (proto === Object.prototype || proto === null) {
    const parts: string[] = [];
    for (const key of Object.keys(value)) {
      parts.push(entryText(key, (value as JsonObject)[key], hidden));
    }
    return `{${parts.join(', ')}}`;
  }
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === 'function' && own !== Object.prototype.toString) return String(value);
  return className(value);
}

function entryText(key: string, item: unknown, hidden: ReadonlySet<string> | undefined): string {
  return `${key}: ${hidden?.has(key) ? '***' : textForm(item, hidden)}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A local date-time as "yyyy-MM-dd HH:mm:ss.SSS" (the log's form of a time). */
export function dateText(date: Date): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

// ---- Readers for fields of a parsed JSON object -------------------------------------------------

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'integer' : 'number';
  return typeof value === 'object' ? 'object' : typeof value;
}

export function typeMismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** "text or ''": text when present, "" when missing or null. */
export function textOrEmpty(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  throw typeMismatch(key, 'text', value);
}

/** "text of any": the value's text form, "" when missing or null. */
export function textOfAny(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return textForm(value);
}

/** "bool or false": a boolean when present, false when missing or null. */
export function boolOrFalse(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return false;
  throw typeMismatch(key, 'bool', value);
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  throw typeMismatch(key, 'text', value);
}

export function requiredInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (isJsonInt(value)) return value + 0;
  throw typeMismatch(key, 'integer', value);
}

/** "number": any JSON number, kept as floating-point. */
export function requiredNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number') return value;
  throw typeMismatch(key, 'number', value);
}

export function requiredList(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (Array.isArray(value)) return value;
  throw typeMismatch(key, 'list', value);
}

export function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (isJsonObject(value)) return value;
  throw typeMismatch(key, 'object', value);
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return undefined;
  throw typeMismatch(key, 'text', value);
}

export function optionalBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return undefined;
  throw typeMismatch(key, 'bool', value);
}

export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (isJsonInt(value)) return value + 0;
  if (value === null || value === undefined) return undefined;
  throw typeMismatch(key, 'integer', value);
}

export function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return undefined;
  throw typeMismatch(key, 'number', value);
}

export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (isJsonObject(value)) return value;
  if (value === null || value === undefined) return undefined;
  throw typeMismatch(key, 'object', value);
}

/** Each item of a list decoded by `decode`; an item that is not an object fails the whole list. */
export function listOfObjects<T>(
  list: readonly unknown[],
  key: string,
  decode: (json: JsonObject) => T,
): T[] {
  const out: T[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) throw typeMismatch(`${key}[]`, 'object', item);
    out.push(decode(item));
  }
  return out;
}
