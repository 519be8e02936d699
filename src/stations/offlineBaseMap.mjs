// Build step (Node): the offline base map drawn when no tile source is set. Land and country borders
// of Europe at the 1:50m scale of Natural Earth (the world-atlas package), clipped to a box around
// Europe and rounded to about 100 m, and the places with their population rank, as one GeoJSON
// file; the styles paint water as their background. The glyphs of the place names come with it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import { buildGlyphRanges, buildPlaces, labelCodePoints } from './mapLabels.mjs';

/** Where the styles expect the asset. */
export const BASE_MAP_ASSET = 'assets/map/europe.json';

/** [west, south, east, north] in degrees. */
export const BASE_MAP_BOUNDS = [-26, 33, 46, 72];

const DIGITS = 1000;
const round = (value) => Math.round(value * DIGITS) / DIGITS;

/** Sutherland–Hodgman against one edge of the box. */
function clipEdge(ring, inside, cut) {
  const out = [];
  for (let i = 0; i < ring.length; i += 1) {
    const current = ring[i];
    const previous = ring[(i + ring.length - 1) % ring.length];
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

const atX = (a, b, x) => [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
const atY = (a, b, y) => [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];

/** Clips a closed ring to the box; an empty ring when nothing is left. */
export function clipRing(ring, [west, south, east, north]) {
  let open = ring.slice(0, -1);
  open = clipEdge(
    open,
    (p) => p[0] >= west,
    (a, b) => atX(a, b, west),
  );
  open = clipEdge(
    open,
    (p) => p[0] <= east,
    (a, b) => atX(a, b, east),
  );
  open = clipEdge(
    open,
    (p) => p[1] >= south,
    (a, b) => atY(a, b, south),
  );
  open = clipEdge(
    open,
    (p) => p[1] <= north,
    (a, b) => atY(a, b, north),
  );
  const rounded = [];
  for (const [x, y] of open) {
    const p = [round(x), round(y)];
    const last = rounded[rounded.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) rounded.push(p);
  }
  if (rounded.length < 3) return [];
  return [...rounded, rounded[0]];
}

/** Splits a line into the runs that lie in the box. */
function clipLine(line, [west, south, east, north]) {
  const runs = [];
  let run = [];
  for (const [x, y] of line) {
    if (x >= west && x <= east && y >= south && y <= north) {
      const p = [round(x), round(y)];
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

/**
 * The base map as GeoJSON text: one land feature (kind "land"), one of borders (kind "border") and
 * the places (kind "place"), with the glyph files their names need.
 */
export function buildOfflineBaseMap(bounds = BASE_MAP_BOUNDS) {
  const places = buildPlaces(bounds);
  return { text: baseMapText(bounds, places), glyphs: buildGlyphRanges(labelCodePoints(places)) };
}

function baseMapText(bounds, places) {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8'));

  const polygons = [];
  const land = feature(topology, topology.objects.land);
  const geometries = land.features
    ? land.features.map((f) => f.geometry)
    : land.geometry
      ? [land.geometry]
      : [];
  for (const geometry of geometries) {
    const list = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    for (const polygon of list) {
      const [outer, ...holes] = polygon;
      if (!outer) continue;
      const clipped = clipRing(outer, bounds);
      if (clipped.length === 0) continue;
      const keptHoles = holes.map((hole) => clipRing(hole, bounds)).filter((hole) => hole.length > 0);
      polygons.push([clipped, ...keptHoles]);
    }
  }

  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  const lines = borders.coordinates.flatMap((line) => clipLine(line, bounds));

  return JSON.stringify({
    type: 'FeatureCollection',
    features: [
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
      ...places,
    ],
  });
}

/** A Vite plugin: emits the base map and its glyphs with every build and serves them in development. */
export function offlineBaseMapPlugin() {
  let built;
  const get = () => (built ??= buildOfflineBaseMap());
  return {
    name: 'voltaro-offline-base-map',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent(request.url?.split('?')[0] ?? '');
        if (path.endsWith(`/${BASE_MAP_ASSET}`)) {
          response.setHeader('content-type', 'application/geo+json');
          response.end(get().text);
          return;
        }
        const glyphs = [...get().glyphs].find(([file]) => path.endsWith(`/${file}`));
        if (!glyphs) return next();
        response.setHeader('content-type', 'application/x-protobuf');
        response.end(glyphs[1]);
      });
    },
    generateBundle() {
      const { text, glyphs } = get();
      this.emitFile({ type: 'asset', fileName: BASE_MAP_ASSET, source: text });
      for (const [fileName, source] of glyphs) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
