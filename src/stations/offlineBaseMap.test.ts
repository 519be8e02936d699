// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildOfflineBaseMap, clipRing } from './offlineBaseMap.mjs';

type Ring = [number, number][];

/**
 * Even-odd test: a ray from the point towards larger x flips the flag at every edge it crosses, so
 * an odd number of crossings means inside.
 */
function inRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    // The first condition holds only when the edge's ends lie on different sides of y, so yj - yi
    // can't be 0 in the division. The zero-length edge of a closed ring is skipped the same way.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

describe('offline base map', () => {
  const built = buildOfflineBaseMap();
  const map = JSON.parse(built.text) as {
    features: { properties: { kind: string }; geometry: { coordinates: unknown } }[];
  };
  // Each polygon lists its outer ring first and its holes after it, which the land test below
  // relies on.
  const land = map.features.find((f) => f.properties.kind === 'land')!.geometry.coordinates as Ring[][];
  const borders = map.features.find((f) => f.properties.kind === 'border')!.geometry.coordinates as Ring[];
  const isLand = (lng: number, lat: number) =>
    land.some(([outer, ...holes]) => inRing(lng, lat, outer!) && !holes.some((h) => inRing(lng, lat, h)));

  it.each([
    ['Berlin', 13.4, 52.52, true],
    ['Freiburg', 7.85, 48, true],
    ['Reykjavík', -21.9, 64.1, true],
    ['North Sea', 4, 55, false],
    ['Baltic Sea', 18, 55.5, false],
    ['Mediterranean', 5, 40, false],
  ])('%s is %s land', (_name, lng, lat, expected) => {
    expect(isLand(lng, lat)).toBe(expected);
  });

  it('has borders and keeps everything inside the box around Europe', () => {
    expect(borders.length).toBeGreaterThan(20);
    // Flattening two levels for land and one for borders leaves bare points. The limits are whole
    // degrees, so rounding to three decimals can't push a point past them.
    const points = [...land.flat(2), ...borders.flat()] as unknown as [number, number][];
    for (const [lng, lat] of points) {
      expect(lng).toBeGreaterThanOrEqual(-26);
      expect(lng).toBeLessThanOrEqual(46);
      expect(lat).toBeGreaterThanOrEqual(33);
      expect(lat).toBeLessThanOrEqual(72);
    }
  });

  it('stays small enough to ship, and brings the glyphs of every place name', () => {
    expect(built.text.length).toBeLessThan(800_000);
    const places = map.features.filter((f) => f.properties.kind === 'place').length;
    expect(places).toBeGreaterThan(1000);
    expect([...built.glyphs.keys()]).toEqual(
      expect.arrayContaining([
        'assets/map/glyphs/Nunito Bold/0-255.pbf',
        'assets/map/glyphs/Nunito Bold/256-511.pbf',
      ]),
    );
  });
});

describe('clipRing', () => {
  it('cuts a ring at the box and closes it again', () => {
    const square: Ring = [
      [-1, -1],
      [3, -1],
      [3, 3],
      [-1, 3],
      [-1, -1],
    ];
    const ring = clipRing(square, [0, 0, 2, 2]);
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    // Compared as a set without the repeated end point, since neither the starting corner nor the
    // direction matters.
    expect(new Set(ring.slice(0, -1).map(String))).toEqual(new Set(['0,0', '2,0', '2,2', '0,2']));
  });

  it('drops a ring outside the box', () => {
    const away: Ring = [
      [10, 10],
      [11, 10],
      [11, 11],
      [10, 10],
    ];
    // All points pass the west edge and fail the east one (x of 10 or 11 against 2), leaving
    // nothing to close.
    expect(clipRing(away, [0, 0, 2, 2])).toEqual([]);
  });
});
