// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BASE_MAP_BOUNDS } from './offlineBaseMap.mjs';
import { buildGlyphRanges, buildPlaces, labelCodePoints, placeRank } from './mapLabels.mjs';

/**
 * A glyph as read back from its protocol buffer message. A blank such as the space has no bitmap,
 * because the writer leaves field 2 out for it.
 */
interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** Reads a glyph file back: fontstack (name, range, glyphs) in field 1. */
function readGlyphs(bytes: Uint8Array): { name: string; range: string; glyphs: Glyph[] } {
  // Splits one message into pairs of field number and value. A key holds the number above its low
  // three bits, which are the wire type; besides varints, everything is taken as length-delimited,
  // which suffices because the writer emits types 0 and 2.
  const fields = (data: Uint8Array) => {
    const out: [number, number | Uint8Array][] = [];
    let at = 0;
    // Seven bits per byte, lowest first, until a byte below 0x80: 0xAC 0x02 gives 44 + 2 × 128 =
    // 300. It moves the shared `at`, so the order of calls matters.
    const varint = () => {
      let n = 0;
      let shift = 1;
      for (;;) {
        const b = data[at++]!;
        n += (b & 0x7f) * shift;
        shift *= 128;
        if (b < 0x80) return n;
      }
    };
    while (at < data.length) {
      const key = varint();
      if ((key & 7) === 0) out.push([key >> 3, varint()]);
      else {
        const length = varint();
        out.push([key >> 3, data.subarray(at, at + length)]);
        at += length;
      }
    }
    return out;
  };
  // Undoes the zigzag coding of left and top: odd numbers are negative, so 51 becomes −26 and 52
  // becomes 26.
  const unzig = (n: number) => (n % 2 ? -(n + 1) / 2 : n / 2);
  const [[tag, stack]] = fields(bytes) as [[number, Uint8Array]];
  expect(tag).toBe(1);
  const result = { name: '', range: '', glyphs: [] as Glyph[] };
  for (const [key, value] of fields(stack)) {
    if (key === 1) result.name = new TextDecoder().decode(value as Uint8Array);
    if (key === 2) result.range = new TextDecoder().decode(value as Uint8Array);
    if (key === 3) {
      const g: Glyph = { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 };
      for (const [k, v] of fields(value as Uint8Array)) {
        if (k === 1) g.id = v as number;
        if (k === 2) g.bitmap = v as Uint8Array;
        if (k === 3) g.width = v as number;
        if (k === 4) g.height = v as number;
        if (k === 5) g.left = unzig(v as number);
        if (k === 6) g.top = unzig(v as number);
        if (k === 7) g.advance = v as number;
      }
      result.glyphs.push(g);
    }
  }
  return result;
}

describe('the places of the base map', () => {
  const places = buildPlaces(BASE_MAP_BOUNDS);
  // Places come largest first, so of several with the same name this finds the largest.
  const named = (name: string) => places.find((p) => p.properties.name === name);

  it.each([
    ['Munich', 1, [11.575, 48.137]],
    ['Berlin', 1, [13.405, 52.524]],
    ['Köln', 2, [6.95, 50.937]],
    ['Freiburg', 3, [7.853, 47.996]],
    ['Zwiesel', 5, [13.233, 49.017]],
    ['Wiener Neustadt', undefined, undefined],
    ['Bogenhausen', undefined, undefined],
  ])('%s: rank %s', (name, rank, at) => {
    const place = named(name);
    if (rank === undefined) {
      // Beyond Germany only cities of 50,000 people and more; no parts of a city.
      expect(place).toBeUndefined();
      return;
    }
    expect(place?.properties.rank).toBe(rank);
    const [lng, lat] = place!.geometry.coordinates;
    // One digit of precision accepts a difference below 0.05 degrees.
    expect(lng).toBeCloseTo(at![0]!, 1);
    expect(lat).toBeCloseTo(at![1]!, 1);
  });

  it('come largest first, so that their names win where two collide', () => {
    const ranks = places.map((p) => p.properties.rank);
    // Sorts a copy, since sorting in place would make the comparison trivially true.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(places[0]!.properties.name).toBe('Istanbul');
  });

  // Each floor belongs to its own rank, and one person fewer falls to the next.
  it.each([
    [1_000_000, 1],
    [999_999, 2],
    [300_000, 2],
    [100_000, 3],
    [40_000, 4],
    [39_999, 5],
  ])('a population of %i has rank %i', (population, rank) => {
    expect(placeRank(population)).toBe(rank);
  });
});

describe('the glyphs of the place names', () => {
  // Repeated letters must yield one glyph each. Ł (321) and ź (378) fall into the second range,
  // while ó (243) and ü (252) stay in the first.
  const files = buildGlyphRanges([...'MunichMünchenŁódź '].map((c) => c.codePointAt(0)!));
  const latin = readGlyphs(files.get('assets/map/glyphs/Nunito Bold/0-255.pbf')!);
  const extended = readGlyphs(files.get('assets/map/glyphs/Nunito Bold/256-511.pbf')!);
  const glyph = (c: string) => [...latin.glyphs, ...extended.glyphs].find((g) => g.id === c.codePointAt(0));

  it('come in the ranges the map asks for, under the font the styles name', () => {
    expect([...files.keys()]).toEqual([
      'assets/map/glyphs/Nunito Bold/0-255.pbf',
      'assets/map/glyphs/Nunito Bold/256-511.pbf',
    ]);
    expect(latin).toMatchObject({ name: 'Nunito Bold', range: '0-255' });
    expect(extended.range).toBe('256-511');
    expect(latin.glyphs.map((g) => String.fromCodePoint(g.id)).join('')).toBe(' Mcdehinuóü');
    expect(extended.glyphs.map((g) => String.fromCodePoint(g.id)).join('')).toBe('Łź');
  });

  it('are distance fields with the border of 3 pixels, dark outside and bright inside', () => {
    const m = glyph('M')!;
    expect(m.width).toBeGreaterThan(10);
    expect(m.bitmap).toHaveLength((m.width + 6) * (m.height + 6));
    // The bitmap is stored row by row and includes the border, so glyph pixel (0, 0) is at (3, 3).
    const at = (x: number, y: number) => m.bitmap![y * (m.width + 6) + x]!;
    // The corner of the border lies away from the letter; the foot of its left stem inside it.
    expect(at(0, 0)).toBeLessThan(64);
    // The outline's edge has the value 255 × 0.75, about 191, and inside is brighter. Column 4 is
    // the glyph's second column and row height + 1 its last but one.
    expect(at(4, m.height + 1)).toBeGreaterThan(191);
    // An "M" stands on the baseline: its top lies above it by about its height.
    expect(m.top + 26).toBeGreaterThanOrEqual(m.height - 1);
    expect(m.advance).toBeGreaterThan(m.width);
  });

  it('give a space its advance and no bitmap', () => {
    expect(glyph(' ')).toMatchObject({ width: 0, height: 0 });
    expect(glyph(' ')!.bitmap).toBeUndefined();
    expect(glyph(' ')!.advance).toBeGreaterThan(3);
  });

  it('cover every character of the place names: a letter the font lacks turns into its base letter', () => {
    const names = buildPlaces(BASE_MAP_BOUNDS).map((p) => p.properties.name);
    // Ḩ splits into H and a combining cedilla; the font lacks the mark, so H remains. The ā is
    // kept because the font has it.
    expect(names).toContain('Hamāh');
    expect(names).not.toContain('Ḩamāh');
    const points = labelCodePoints(buildPlaces(BASE_MAP_BOUNDS));
    const all = buildGlyphRanges(points);
    const drawn = new Set([...all.values()].flatMap((bytes) => readGlyphs(bytes).glyphs.map((g) => g.id)));
    // Comparing characters instead of code points makes a failure name the missing letters.
    expect(points.filter((p) => !drawn.has(p)).map((p) => String.fromCodePoint(p))).toEqual([]);
  });
});
