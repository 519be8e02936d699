// The benchmark's page: the app's map view, its marker icons and its station pipeline, driven from
// bench/map.bench.ts through `window.mapBench`.
import type { FeatureCollection } from 'geojson';
import type * as maplibregl from 'maplibre-gl';
import { decodeJson } from '../../src/api/decodeJson';
import { MapStation } from '../../src/api/records';
import type { MapController } from '../../src/stations/mapCamera';
import { createMaplibreMapView } from '../../src/stations/maplibreMapView';
import { INITIAL_CAMERA } from '../../src/stations/mapPageState';
import { loadMapStyle } from '../../src/stations/mapStyle';
import { loadMarkerIcons } from '../../src/stations/markerIcons';
import { markerIconIndex, StationMarker, timeOfDayNow } from '../../src/stations/markers';
import { StationStore } from '../../src/stations/stationStore';

const BARE_SOURCE = 'bare';
const BARE_LAYER = 'bare';

/**
 * Runs once per page. The order matters: map ready, style loaded, icons set, then the bare source
 * and layer, because MapLibre refuses a source or layer while no style is loaded. The returned
 * functions share this one map, store and reply text through the closure.
 */
async function setUp() {
  const container = document.getElementById('map') as HTMLElement;
  // Holds a do-nothing function only until the next line, where the promise executor runs at once
  // and puts the real resolver in its place. onReady looks the variable up when it fires, so it
  // reaches that resolver.
  let ready: (controller: MapController) => void = () => undefined;
  const readyPromise = new Promise<MapController>((resolve) => (ready = resolve));
  const view = createMaplibreMapView(container, {
    initialCamera: INITIAL_CAMERA,
    backgroundColor: '#b3d3e0',
    onReady: (controller) => ready(controller),
    onBackgroundTap: () => undefined,
  });
  const controller = await readyPromise;
  const map = window.__voltaroMap?.map as maplibregl.Map;
  // Resolves at the next idle event only, so call it before the change to be waited for; a
  // listener added after the event would wait for a later one.
  const idle = () => new Promise<void>((resolve) => map.once('idle', () => resolve()));
  // Listens before setMapStyle is called, so the event cannot slip by while the style is being
  // applied.
  const styled = new Promise<void>((resolve) => map.once('style.load', () => resolve()));
  controller.setMapStyle(await loadMapStyle('assets/light-map.json'));
  await styled;
  await idle();
  view.setMarkerIcons(await loadMarkerIcons());
  map.addSource(BARE_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  // Without the overlap settings MapLibre would hide colliding icons, and the bare side would draw
  // fewer points than it was given.
  map.addLayer({
    id: BARE_LAYER,
    type: 'symbol',
    source: BARE_SOURCE,
    layout: { 'icon-image': 'charge-8', 'icon-allow-overlap': true, 'icon-ignore-placement': true },
  });
  // Kept as text, so the download stays outside the timing while each run of ours() parses it
  // anew.
  const reply = await (await fetch('stations.json')).text();
  const store = new StationStore();
  const bareSource = () => map.getSource<maplibregl.GeoJSONSource>(BARE_SOURCE) as maplibregl.GeoJSONSource;

  // The same points for the bare layer, made before the clock starts.
  const points: FeatureCollection = {
    type: 'FeatureCollection',
    features: (JSON.parse(reply) as { lat: unknown; lng: unknown }[]).map((s) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [Number(s.lng), Number(s.lat)] },
      properties: {},
    })),
  };

  return {
    count: points.features.length,
    /** Reply text to drawn markers: decode, icons by the map rule, the visible set, drawn and idle. */
    async ours(): Promise<{ total: number; script: number }> {
      const started = performance.now();
      const list = decodeJson(JSON.parse(reply), 'list', MapStation) as MapStation[];
      store.setStations(list);
      // One time of day serves both the icon choice and the visible set.
      const now = timeOfDayNow();
      for (const station of store.stations) {
        station.marker = StationMarker.of(station, markerIconIndex(station, now), () => undefined);
      }
      const drawn = idle();
      view.setMarkers([...store.visibleStationMarkers(now)]);
      // Taken before the await, so it covers only the synchronous work; total also includes the
      // wait for idle.
      const script = performance.now() - started;
      await drawn;
      return { total: performance.now() - started, script };
    },
    /** The same points given to MapLibre as they are, drawn by a symbol layer with one icon. */
    async bare(): Promise<number> {
      const started = performance.now();
      const drawn = idle();
      void bareSource().setData(points);
      await drawn;
      return performance.now() - started;
    },
    // Empties both layers, whichever was drawn last, so that the next measurement does not start
    // with markers already on the map.
    async clear(): Promise<void> {
      const drawn = idle();
      view.setMarkers([]);
      void bareSource().setData({ type: 'FeatureCollection', features: [] });
      await drawn;
    },
    rendered(): { ours: number; bare: number } {
      return {
        ours: window.__voltaroMap?.renderedMarkers().length ?? 0,
        bare: map.queryRenderedFeatures({ layers: [BARE_LAYER] }).length,
      };
    },
    /**
     * Pans back and forth along the same path in time (40 px each way, a sweep a second), however
     * many frames the page draws, and returns the frame intervals.
     */
    async pan(ms: number): Promise<number[]> {
      const frames: number[] = [];
      let last = performance.now();
      const start = last;
      const end = last + ms;
      const applied = { x: 0, y: 0 };
      await new Promise<void>((resolve) => {
        const step = (time: number) => {
          frames.push(time - last);
          last = time;
          if (time >= end) return resolve();
          // One full swing takes two seconds: at 500 ms the sine is 1 and the offset 40, 20; at
          // 1000 ms it is back at 0; at 1500 ms it is -40, -20.
          const swing = Math.sin(((time - start) / 1000) * Math.PI);
          const target = { x: 40 * swing, y: 20 * swing };
          // panBy is relative, so only the difference to the offset already applied is sent: from
          // x 30 to a target of 40 it moves 10.
          map.panBy([target.x - applied.x, target.y - applied.y], { duration: 0 });
          Object.assign(applied, target);
          requestAnimationFrame(step);
        };
        // The first frame only sets the reference time, so the first interval recorded runs from
        // frame to frame.
        requestAnimationFrame((time) => {
          last = time;
          requestAnimationFrame(step);
        });
      });
      // Takes back the remaining offset, so repeated pans do not drift away from the starting
      // camera.
      map.panBy([-applied.x, -applied.y], { duration: 0 });
      return frames;
    },
  };
}

declare global {
  interface Window {
    mapBench: Promise<Awaited<ReturnType<typeof setUp>>>;
  }
}

// Assigned as a promise straight away, so a caller can await it while the set-up is still running.
window.mapBench = setUp();
