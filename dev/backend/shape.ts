// A small strict checker for JSON values: request bodies are checked against it before a route
// touches them, and the tests check replies with it. No coercion: "5" is not a number.

export type Shape =
  | { kind: 'int'; min: number; max: number }
  | { kind: 'number'; min: number; max: number }
  | { kind: 'string'; min: number; max: number; pattern?: RegExp; lines?: boolean }
  | { kind: 'bool' }
  | { kind: 'null' }
  | { kind: 'any' }
  | { kind: 'oneOf'; shapes: Shape[] }
  | { kind: 'object'; keys: Record<string, Shape>; optional: ReadonlySet<string> }
  | { kind: 'array'; of: Shape; max: number }
  | { kind: 'map'; of: Shape; max: number };

/**
 * These builders return plain data and check nothing themselves. A range with min above max is
 * accepted here, and `check` then refuses every value against it.
 */
export const s = {
  // The defaults span a signed 32-bit integer, -2147483648 to 2147483647, both ends included.
  int: (min = -(2 ** 31), max = 2 ** 31 - 1): Shape => ({ kind: 'int', min, max }),
  number: (min = -1e12, max = 1e12): Shape => ({ kind: 'number', min, max }),
  /** A text without control and format characters; `lines` lets a typed text keep its line breaks and tabs. */
  string: (max: number, options: { min?: number; pattern?: RegExp; lines?: boolean } = {}): Shape => ({
    kind: 'string',
    min: options.min ?? 0,
    max,
    ...(options.pattern ? { pattern: options.pattern } : {}),
    ...(options.lines ? { lines: true } : {}),
  }),
  bool: (): Shape => ({ kind: 'bool' }),
  null: (): Shape => ({ kind: 'null' }),
  any: (): Shape => ({ kind: 'any' }),
  oneOf: (...shapes: Shape[]): Shape => ({ kind: 'oneOf', shapes }),
  // The null option comes last, so a mismatch reads as the wanted shape's error first, then " / "
  // and "expected null, got ...".
  nullable: (shape: Shape): Shape => ({ kind: 'oneOf', shapes: [shape, { kind: 'null' }] }),
  /** Every key is required unless named in `optional`; keys not listed are refused. */
  object: (keys: Record<string, Shape>, optional: string[] = []): Shape => ({
    kind: 'object',
    keys,
    optional: new Set(optional),
  }),
  array: (of: Shape, max = 10_000): Shape => ({ kind: 'array', of, max }),
  map: (of: Shape, max = 10_000): Shape => ({ kind: 'map', of, max }),
};

// Control and format characters: terminal escapes, bidi overrides that show one address as another,
// invisible marks. Typed texts keep line breaks, tabs and the joiner of emoji sequences.
const CONTROL = /[\p{Cc}\p{Cf}]/u;
/**
 * A negated class that lists `\P{Cc}` matches only Cc characters, minus the others listed beside
 * it; this is how a set is subtracted under the `u` flag. The first half finds Cc except tab, line
 * feed and carriage return, the second finds Cf except U+200D. So a tab passes, while U+001B is
 * found.
 */
const TEXT_CONTROL = /[^\t\n\r\u200d\P{Cc}]|[^\u200d\P{Cf}]/u;

/**
 * Null and arrays are handled first because `typeof` reports both as "object". The result names
 * only the type, so a refused value does not end up in the message through here.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** The first mismatch as a short text ("$.sid: expected an integer, got string"), or undefined. */
export function check(value: unknown, shape: Shape, path = '$'): string | undefined {
  switch (shape.kind) {
    case 'any':
      return undefined;
    case 'null':
      return value === null ? undefined : `${path}: expected null, got ${describe(value)}`;
    case 'bool':
      return typeof value === 'boolean' ? undefined : `${path}: expected a boolean, got ${describe(value)}`;
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value))
        return `${path}: expected an integer, got ${describe(value)}`;
      // Both bounds are inclusive: with 1..5, 5 passes and 6 is refused.
      return value < shape.min || value > shape.max
        ? `${path}: ${value} is outside ${shape.min}..${shape.max}`
        : undefined;
    case 'number':
      // `JSON.parse` turns 1e999 into Infinity, which is refused here. NaN must be stopped here
      // too, since both range comparisons below are false for it.
      if (typeof value !== 'number' || !Number.isFinite(value))
        return `${path}: expected a number, got ${describe(value)}`;
      return value < shape.min || value > shape.max
        ? `${path}: ${value} is outside ${shape.min}..${shape.max}`
        : undefined;
    case 'string':
      if (typeof value !== 'string') return `${path}: expected a text, got ${describe(value)}`;
      // Length counts UTF-16 units, so one emoji may take two or more. Testing it first keeps the
      // expressions below from scanning an overlong text.
      if (value.length > shape.max) return `${path}: longer than ${shape.max} characters`;
      if (value.length < shape.min) return `${path}: shorter than ${shape.min} characters`;
      if ((shape.lines ? TEXT_CONTROL : CONTROL).test(value))
        return `${path}: holds a control or format character`;
      // The pattern must anchor itself with ^ and $ to cover the whole text. It must not carry the
      // `g` or `y` flag: `test` would then start from the previous call's `lastIndex`, and a shape
      // is reused between calls.
      return shape.pattern && !shape.pattern.test(value) ? `${path}: not of the expected form` : undefined;
    case 'oneOf': {
      const errors: string[] = [];
      for (const option of shape.shapes) {
        // Each option gets the same path, and the first match wins. Only when none fits are the
        // collected errors joined.
        const error = check(value, option, path);
        if (error === undefined) return undefined;
        errors.push(error);
      }
      return errors.join(' / ');
    }
    case 'array': {
      if (!Array.isArray(value)) return `${path}: expected a list, got ${describe(value)}`;
      // The size is tested before any item is visited, which bounds the work an oversized list can
      // cause.
      if (value.length > shape.max) return `${path}: more than ${shape.max} items`;
      for (let i = 0; i < value.length; i += 1) {
        // The index extends the path, so a bad third item of `$.ids` is reported at `$.ids[2]`.
        const error = check(value[i], shape.of, `${path}[${i}]`);
        if (error) return error;
      }
      return undefined;
    }
    case 'map': {
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        return `${path}: expected an object, got ${describe(value)}`;
      const entries = Object.entries(value);
      if (entries.length > shape.max) return `${path}: more than ${shape.max} keys`;
      for (const [key, item] of entries) {
        const error = check(item, shape.of, `${path}.${key}`);
        if (error) return error;
      }
      return undefined;
    }
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        return `${path}: expected an object, got ${describe(value)}`;
      const record = value as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        // `Object.hasOwn` rather than `in`, so a sent key such as "constructor" is not taken as
        // known through the prototype. The name is cut to 40 characters to keep the message short.
        if (!Object.hasOwn(shape.keys, key)) return `${path}: unexpected key "${key.slice(0, 40)}"`;
      }
      for (const [key, inner] of Object.entries(shape.keys)) {
        if (!Object.hasOwn(record, key)) {
          // Optional means the key may be absent. If it is present its value is still checked, so
          // null needs a `nullable` shape.
          if (shape.optional.has(key)) continue;
          return `${path}: missing key "${key}"`;
        }
        const error = check(record[key], inner, `${path}.${key}`);
        if (error) return error;
      }
      return undefined;
    }
  }
}
