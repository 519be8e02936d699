// Build step (Node): the offline base map drawn when no tile source is set. Land and country borders
// of Europe at the 1:50m scale of Natural Earth (the world-atlas package), clipped to a box around
// Europe and rounded to about 100 m, as one GeoJSON file; the styles paint water as their background.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { Plugin } from 'vite';

/** Where the styles expect the asset. */
export const BASE_MAP_ASSET = 'assets/map/europe.json';

/** [west, south, east, north] in degrees. */
export const BASE_MAP_BOUNDS = [-26, 33, 46, 72] as const;

type Ring = [number, number][];
type Position = [number, number];

const DIGITS = 1000;
const round = (value: number) => Math.round(value * DIGITS) / DIGITS;

/** Sutherland–Hodgman against one edge of the box. */
function clipEdge(
  ring: Ring,
  inside: (p: Position) => boolean,
  cut: (a: Position, b: Position) => Position,
): Ring {
  const out: Ring = [];
  for (let i = 0; i < ring.length; i += 1) {
    const current = ring[i] as Position;
    const previous = ring[(i + ring.length - 1) % ring.length] as Position;
    const inCurrent = inside(current);
    const inPrevious = inside(previous);
    if (inCurrent) {
      if (!inPrevious) out.push(cut(previous, current));
      out.push(current);
    } else if (inPrevious) {
      out.push(cut(previous, current));
    }
  }
  return out;
}

const atX = (a: Position, b: Position, x: number): Position => [
  x,
  a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0]),
];
const atY = (a: Position, b: Position, y: number): Position => [
  a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]),
  y,
];

/** Clips a closed ring to the box; an empty ring when nothing is left. */
export function clipRing(ring: Ring, [west, south, east, north]: readonly number[]): Ring {
  let open = ring.slice(0, -1);
  open = clipEdge(
    open,
    (p) => p[0] >= west!,
    (a, b) => atX(a, b, west!),
  );
  open = clipEdge(
    open,
    (p) => p[0] <= east!,
    (a, b) => atX(a, b, east!),
  );
  open = clipEdge(
    open,
    (p) => p[1] >= south!,
    (a, b) => atY(a, b, south!),
  );
  open = clipEdge(
    open,
    (p) => p[1] <= north!,
    (a, b) => atY(a, b, north!),
  );
  const rounded: Ring = [];
  for (const [x, y] of open) {
    const p: Position = [round(x), round(y)];
    const last = rounded[rounded.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) rounded.push(p);
  }
  if (rounded.length < 3) return [];
  return [...rounded, rounded[0] as Position];
}

/** Splits a line into the runs that lie in the box. */
function clipLine(line: Position[], [west, south, east, north]: readonly number[]): Position[][] {
  const runs: Position[][] = [];
  let run: Position[] = [];
  for (const [x, y] of line) {
    if (x >= west! && x <= east! && y >= south! && y <= north!) {
      const p: Position = [round(x), round(y)];
      const last = run[run.length - 1];
      if (!last || last[0] !== p[0] || last[1] !== p[1]) run.push(p);
    } else {
      if (run.length > 1) runs.push(run);
      run = [];
    }
  }
  if (run.length > 1) runs.push(run);
  return runs;
}

interface GeoFeature {
  type: 'Feature';
  properties: { kind: 'land' | 'border' };
  geometry:
    { type: 'MultiPolygon'; coordinates: Ring[][] } | { type: 'MultiLineString'; coordinates: Position[][] };
}

/** The base map as GeoJSON text: one land feature (kind "land") and one of borders (kind "border"). */
export function buildOfflineBaseMap(bounds: readonly number[] = BASE_MAP_BOUNDS): string {
  const require = createRequire(import.meta.url);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8')) as any;

  const polygons: Ring[][] = [];
  const land = feature(topology, topology.objects.land) as unknown as {
    features?: { geometry: { type: string; coordinates: unknown } }[];
    geometry?: { type: string; coordinates: unknown };
  };
  const geometries = land.features
    ? land.features.map((f) => f.geometry)
    : land.geometry
      ? [land.geometry]
      : [];
  for (const geometry of geometries) {
    const list = (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates) as Ring[][];
    for (const polygon of list) {
      const [outer, ...holes] = polygon;
      if (!outer) continue;
      const clipped = clipRing(outer, bounds);
      if (clipped.length === 0) continue;
      const keptHoles = holes.map((hole) => clipRing(hole, bounds)).filter((hole) => hole.length > 0);
      polygons.push([clipped, ...keptHoles]);
    }
  }

  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b) as unknown as {
    coordinates: Position[][];
  };
  const lines = borders.coordinates.flatMap((line) => clipLine(line, bounds));

  const features: GeoFeature[] = [
    {
      type: 'Feature',
      properties: { kind: 'land' },
      geometry: { type: 'MultiPolygon', coordinates: polygons },
    },
    {
      type: 'Feature',
      properties: { kind: 'border' },
      geometry: { type: 'MultiLineString', coordinates: lines },
    },
  ];
  return JSON.stringify({ type: 'FeatureCollection', features });
}

/** Emits the base map with every build and serves it in development. */
export function offlineBaseMapPlugin(): Plugin {
  let text: string | undefined;
  const get = () => (text ??= buildOfflineBaseMap());
  return {
    name: 'voltaro-offline-base-map',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!request.url?.split('?')[0]?.endsWith(`/${BASE_MAP_ASSET}`)) return next();
        response.setHeader('content-type', 'application/geo+json');
        response.end(get());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BASE_MAP_ASSET, source: get() });
    },
  };
}
