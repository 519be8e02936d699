/*
 * Checks how stations are split over map sources and which station a tap reaches, without a real
 * map. A fake map class stands in for the one of `maplibre-gl`, so the real view code adds its
 * sources, layers and click handler to it. The fake keeps what a source was last given apart from
 * what is drawn, and only `redraw` brings the two together. The tap tests use that gap: they
 * change the markers, skip the redraw and look at which callback the tap ends in.
 */
import type { FeatureCollection, Point } from 'geojson';
import { describe, expect, it, vi } from 'vitest';
import type { MapStation } from '../api/records';
import { mapPosition } from './mapCamera';
import { createMaplibreMapView, MARKERS_PER_SOURCE, splitMarkers } from './maplibreMapView';
import { StationMarker } from './markers';
import { station } from './testStations';

type Handler = (event: unknown) => void;

/**
 * MapLibre without WebGL: a source's new data is hit-tested only from the next redraw on, as the
 * real map keeps the points its worker drew last. A point at (lng, lat) is drawn at x = lng, y = -lat.
 */
const { FakeMap } = vi.hoisted(() => {
  class FakeMap {
    /**
     * The map built last. The view does not hand out its map, so `mapWith` picks it up here right
     * after creating one.
     */
    static last: FakeMap | undefined;
    private readonly handlers = new Map<string, Handler[]>();
    private readonly sources = new Map<
      string,
      { drawn: FeatureCollection<Point>; next: FeatureCollection<Point> }
    >();
    /**
     * Layer id to the id of the source it draws; a hit test goes from layer to source to drawn
     * points.
     */
    private readonly layers = new Map<string, string>();
    private readonly images = new Set<string>();
    constructor() {
      FakeMap.last = this;
    }
    on(type: string, handler: Handler) {
      this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
      return this;
    }
    once(type: string, handler: Handler) {
      const once: Handler = (event) => {
        this.off(type, once);
        handler(event);
      };
      return this.on(type, once);
    }
    off(type: string, handler: Handler) {
      this.handlers.set(
        type,
        (this.handlers.get(type) ?? []).filter((h) => h !== handler),
      );
      return this;
    }
    fire(type: string, event: unknown = {}) {
      // `on` and `off` put a new array in place, so a `once` handler that removes itself here does
      // not make the loop skip the next one.
      for (const handler of this.handlers.get(type) ?? []) handler(event);
    }
    setMissingStyleImageResolver() {}
    hasImage(name: string) {
      return this.images.has(name);
    }
    addImage(name: string) {
      this.images.add(name);
    }
    removeImage(name: string) {
      this.images.delete(name);
    }
    addSource(id: string, { data }: { data: FeatureCollection<Point> }) {
      // A new source counts as drawn at once; only data given later through `setData` waits for
      // `redraw`.
      this.sources.set(id, { drawn: data, next: data });
    }
    getSource(id: string) {
      const source = this.sources.get(id);
      return (
        source && {
          setData: (data: FeatureCollection<Point>) => {
            source.next = data;
            return Promise.resolve();
          },
        }
      );
    }
    removeSource(id: string) {
      this.sources.delete(id);
    }
    addLayer(layer: { id: string; source: string }) {
      this.layers.set(layer.id, layer.source);
    }
    removeLayer(id: string) {
      this.layers.delete(id);
    }
    /** The worker has drawn what the sources were last given. */
    redraw() {
      for (const source of this.sources.values()) source.drawn = source.next;
    }
    project([lng, lat]: [number, number]) {
      return { x: lng, y: -lat };
    }
    queryRenderedFeatures(point: { x: number; y: number }, { layers }: { layers: string[] }) {
      return layers.flatMap((layer) =>
        this.sources.get(this.layers.get(layer) ?? '')!.drawn.features.filter((f) => {
          const { x, y } = this.project(f.geometry.coordinates as [number, number]);
          // The tolerance only absorbs rounding: the test places lie whole degrees apart in at
          // least one direction, so a tap hits one of them at most.
          return Math.abs(x - point.x) < 0.01 && Math.abs(y - point.y) < 0.01;
        }),
      );
    }
    tapAt(lng: number, lat: number) {
      this.fire('click', { point: this.project([lng, lat]), lngLat: { lng, lat } });
    }
    resize() {}
    remove() {}
  }
  return { FakeMap };
});

// Vitest moves this call above the imports, which is why `FakeMap` has to come out of
// `vi.hoisted`. `setWorkerUrl` must be there because the view's module calls it while loading.
vi.mock('maplibre-gl', () => ({ Map: FakeMap, setWorkerUrl: () => undefined, prewarm: () => undefined }));

const markersAt = (latitudes: number[]) =>
  latitudes.map(
    (latitude, i) =>
      new StationMarker(String(i), mapPosition(latitude, 10), 8, {} as MapStation, () => undefined),
  );

describe('splitMarkers', () => {
  it('keeps up to one source of markers together, in their order', () => {
    // Exactly the limit, with latitudes that go up and down, so a needless sort would show as a
    // changed order.
    const markers = markersAt(Array.from({ length: MARKERS_PER_SOURCE }, (_, i) => 47 + (i % 7)));
    const split = splitMarkers(markers);
    expect(split).toHaveLength(1);
    expect(split[0]).toEqual(Array.from(markers.keys()));
  });

  it.each([MARKERS_PER_SOURCE + 1, 5 * MARKERS_PER_SOURCE, 5 * MARKERS_PER_SOURCE + 3])(
    'splits %i markers into bands from north to south, each within a source, every marker once',
    (count) => {
      // Latitudes in no order, some alike.
      const markers = markersAt(Array.from({ length: count }, (_, i) => 47 + ((i * 7919) % 800) / 100));
      const split = splitMarkers(markers);
      // With 10,001 markers there are 2 bands, of 5,001 and 5,000; with 50,003 there are 6, five
      // of 8,334 and a last one of 8,333.
      expect(split).toHaveLength(Math.ceil(count / MARKERS_PER_SOURCE));
      expect(split.every((band) => band.length <= MARKERS_PER_SOURCE)).toBe(true);
      expect(split.flat().sort((a, b) => a - b)).toEqual(Array.from(markers.keys()));
      const latitudes = split.flat().map((k) => markers[k]!.position.latitude);
      // `sort` works in place, so it gets a copy; otherwise the list would be compared with
      // itself.
      expect(latitudes).toEqual([...latitudes].sort((a, b) => b - a));
    },
  );
});

describe('a tap on the map', () => {
  const places = {
    Kiel: { id: 2, lat: 54.3, lng: 10.1 },
    Ulm: { id: 3, lat: 48.4, lng: 10 },
    Bonn: { id: 4, lat: 50.7, lng: 7.1 },
  };
  type Place = keyof typeof places;

  function mapWith(names: Place[]) {
    const taps: string[] = [];
    const markersOf = (list: Place[]) =>
      list.map((name) =>
        StationMarker.of(station({ ...places[name], name }), 8, (tapped) => taps.push(tapped.name)),
      );
    const view = createMaplibreMapView(document.createElement('div'), {
      initialCamera: { target: mapPosition(51, 10), zoom: 6, tilt: 0, bearing: 0 },
      backgroundColor: '#000',
      onReady: () => undefined,
      onBackgroundTap: () => taps.push('background'),
    });
    const map = FakeMap.last!;
    // Until a style has loaded, the view adds no sources, and icons and markers would only be
    // stored.
    map.fire('style.load');
    view.setMarkerIcons(Array.from({ length: 12 }, () => ({ width: 1, height: 1, data: new Uint8Array(4) })));
    view.setMarkers(markersOf(names));
    // The icons already brought in an empty stations source, so the markers arrived through
    // `setData` and cannot be hit before this.
    map.redraw();
    const tap = (name: Place) => map.tapAt(places[name].lng, places[name].lat);
    return { view, map, taps, tap, show: (list: Place[]) => view.setMarkers(markersOf(list)) };
  }

  it('reaches the tapped station, and the empty map beside it', () => {
    const { map, taps, tap } = mapWith(['Kiel', 'Ulm', 'Bonn']);
    tap('Ulm');
    map.tapAt(12, 52);
    expect(taps).toEqual(['Ulm', 'background']);
  });

  // The filter has taken Kiel away; the worker still draws the points it was given before.
  it.each<[Place, string[]]>([
    ['Ulm', ['Ulm']],
    ['Bonn', ['Bonn']],
    ['Kiel', []],
  ])('on %s before the map has drawn the filtered markers reaches %j', (name, reached) => {
    const { taps, tap, show } = mapWith(['Kiel', 'Ulm', 'Bonn']);
    // No redraw follows. Ulm was drawn as index 1, which is now Bonn's place in the list, so only
    // a lookup by station id reaches Ulm. Kiel's point is hit but its id is unknown, so neither a
    // station nor the background is reported.
    show(['Ulm', 'Bonn']);
    tap(name);
    expect(taps).toEqual(reached);
  });
});
