/*
 * Checks the two style assets as `prepareMapStyle` turns them into a map style, and the cache in
 * `loadMapStyle`. The style tests read the real JSON from `public`, so an edit to a source or
 * layer there can fail them. The cache test reads no asset: it answers `fetch` from a queue of
 * replies.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMapStyle, mapStyleAsset, prepareMapStyle } from './mapStyle';

/**
 * The last path segment drops out on resolving: `assets/map/europe.json` lands under `/app/`, not
 * under `index.html`.
 */
const BASE = 'https://127.0.0.1:8443/app/index.html';
const TILES = 'https://tiles.example/{z}/{x}/{y}.png';
const styleText = (asset: string) => readFileSync(`public/${asset}`, 'utf8');

interface Style {
  glyphs?: string;
  sources: Record<string, { type: string; data?: string; tiles?: string[] }>;
  layers: { id: string; type: string; source?: string }[];
}

describe.each(['light', 'dark'] as const)('the %s map style', (mode) => {
  const text = styleText(mapStyleAsset(mode));

  it('draws the offline base map when no tile source is set', () => {
    const style = prepareMapStyle(text, undefined, BASE) as unknown as Style;
    expect(Object.keys(style.sources)).toEqual(['basemap']);
    expect(style.sources.basemap?.data).toBe('https://127.0.0.1:8443/app/assets/map/europe.json');
    expect(style.layers.map((l) => l.id)).toEqual([
      'water',
      'land',
      'coast',
      'borders',
      // The largest places lie on top: the map places their names first.
      'places-5',
      'places-4',
      'places-3',
      'places-2',
      'places-1',
    ]);
    // The glyphs come from the app's own assets, never from a server of fonts.
    expect(style.glyphs).toBe('https://127.0.0.1:8443/app/assets/map/glyphs/{fontstack}/{range}.pbf');
  });

  it('draws the tiles of the build setting in place of the offline map', () => {
    const style = prepareMapStyle(text, TILES, BASE) as unknown as Style;
    expect(Object.keys(style.sources)).toEqual(['tiles']);
    expect(style.sources.tiles?.tiles).toEqual([TILES]);
    // `water` stays in both cases because its layer does not name the dropped source.
    expect(style.layers.map((l) => l.id)).toEqual(['water', 'tiles']);
  });
});

it('picks the dark style only in dark mode', () => {
  expect(mapStyleAsset('dark')).toBe('assets/dark-map.json');
  expect(mapStyleAsset('light')).toBe('assets/light-map.json');
});

// Each text fails at another step: an array is no style object, the second has no `sources`, and
// the third already throws in `JSON.parse`.
it.each(['[]', '{"version":8}', 'not json'])('refuses a style that is not one: %s', (text) => {
  expect(() => prepareMapStyle(text, undefined, BASE)).toThrow();
});

describe('loadMapStyle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads a style once and keeps it, but forgets a failed read', async () => {
    // The 503 rejects the first call and clears its cache entry, the second call fetches again,
    // and the third gets the kept text. The cache outlives a test, so the asset name must be one
    // no other test here loads.
    const replies = [new Response('', { status: 503 }), new Response('{"version":8}')];
    const fetched = vi.fn(async () => replies.shift() ?? new Response('', { status: 500 }));
    vi.stubGlobal('fetch', fetched);
    await expect(loadMapStyle('assets/test-map.json')).rejects.toThrow('503');
    expect(await loadMapStyle('assets/test-map.json')).toBe('{"version":8}');
    expect(await loadMapStyle('assets/test-map.json')).toBe('{"version":8}');
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});
