import type { Feature, FeatureCollection, Point } from 'geojson';
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { config } from '../platform/config';
import { debugLog } from '../platform/log';
import {
  mapPosition,
  type CameraPosition,
  type CameraUpdate,
  type MapController,
  type MapPosition,
} from './mapCamera';
import { prepareMapStyle } from './mapStyle';
import type { MapView, MapViewOptions } from './mapView';
import type { MarkerImage } from './markerIcons';
import { MARKER_ICON_COUNT, type StationMarker } from './markers';

maplibregl.setWorkerUrl(workerUrl);

/** Starts MapLibre's workers before the first map; they are then kept for every map after it. */
export function prewarmMapView(): void {
  if (typeof Worker !== 'undefined') maplibregl.prewarm();
}

/**
 * Our zoom levels count a 256 px world at zoom 0; MapLibre's world is 512 px wide, so the same view
 * is one MapLibre level lower.
 */
export const ZOOM_OFFSET = 1;

/** The icons are decoded 125 px wide and drawn at a third of that in CSS pixels. */
export const MARKER_PIXEL_RATIO = 3;

const STATIONS_SOURCE = 'stations';
export const STATIONS_LAYER = 'stations';
const OWN_SOURCE = 'own-position';
const OWN_HALO_LAYER = 'own-position-halo';
const OWN_DOT_LAYER = 'own-position';
const iconName = (index: number) => `charge-${index}`;
const ICON_NAME = /^charge-(\d+)$/;

/**
 * Markers per source. MapLibre cannot index the symbols of a tile beyond some tens of thousands
 * ("opacityVertexArray.length … !== layoutVertexArray.length"), and at the zoom that shows the
 * country one tile holds every marker of its source: more markers are split over more sources.
 */
export const MARKERS_PER_SOURCE = 10_000;

/** The id of the n-th stations source and of the layer that draws it. */
export const stationsLayerId = (n: number) => (n === 0 ? STATIONS_LAYER : `${STATIONS_LAYER}-${n}`);
const stationsSourceId = (n: number) => (n === 0 ? STATIONS_SOURCE : `${STATIONS_SOURCE}-${n}`);

/**
 * A drawn marker names its station by id, not by its place in the list: the map hit-tests the points
 * it drew last until a worker has drawn the new ones, and by then the list may hold other stations.
 */
type MarkerProperties = { station: string; icon: number };
type MarkerCollection = FeatureCollection<Point, MarkerProperties>;

/** The markers at `indexes`, each with its station id (for taps and read-back). */
function markerCollection(markers: readonly StationMarker[], indexes: readonly number[]): MarkerCollection {
  const features = new Array<Feature<Point, MarkerProperties>>(indexes.length);
  for (let i = 0; i < indexes.length; i += 1) {
    const k = indexes[i] as number;
    const marker = markers[k] as StationMarker;
    features[i] = {
      type: 'Feature',
      id: k,
      geometry: { type: 'Point', coordinates: [marker.position.longitude, marker.position.latitude] },
      properties: { station: marker.id, icon: marker.icon },
    };
  }
  return { type: 'FeatureCollection', features };
}

/**
 * The indexes of the markers per source. Split ones go in bands from north to south: each source's
 * layer lies over the one before, so that, as within one layer, the marker lower on the screen is
 * drawn on top (exactly so while the map is not turned).
 */
export function splitMarkers(markers: readonly StationMarker[]): number[][] {
  const all = Array.from(markers.keys());
  if (markers.length <= MARKERS_PER_SOURCE) return [all];
  const latitude = (k: number) => (markers[k] as StationMarker).position.latitude;
  all.sort((a, b) => latitude(b) - latitude(a) || a - b);
  const sources = Math.ceil(markers.length / MARKERS_PER_SOURCE);
  const size = Math.ceil(markers.length / sources);
  return Array.from({ length: sources }, (_, n) => all.slice(n * size, (n + 1) * size));
}

/** What a source was last given: its markers with their indexes. */
interface SourceContent {
  indexes: readonly number[];
  markers: readonly StationMarker[];
}

function sourceContent(markers: readonly StationMarker[], indexes: readonly number[]): SourceContent {
  return { indexes, markers: indexes.map((k) => markers[k] as StationMarker) };
}

const sameContent = (a: SourceContent | undefined, b: SourceContent) =>
  a !== undefined &&
  a.indexes.length === b.indexes.length &&
  a.indexes.every((k, i) => k === b.indexes[i] && a.markers[i] === b.markers[i]);

function ownCollection(position: MapPosition | undefined): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: position
      ? [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
            properties: {},
          },
        ]
      : [],
  };
}

const sameMarkers = (a: readonly StationMarker[], b: readonly StationMarker[]) =>
  a.length === b.length && a.every((marker, i) => marker === b[i]);

/** The view's state as tests read it back (demo builds only). */
export interface MapTestHook {
  map: maplibregl.Map;
  camera: () => CameraPosition;
  /** The markers drawn on screen now: station id and icon index. */
  renderedMarkers: () => { id: string; icon: number; name: string }[];
  /** Screen point (CSS px, relative to the map) of a station's marker tip. */
  markerPoint: (id: string) => { x: number; y: number } | undefined;
}

declare global {
  interface Window {
    __voltaroMap?: MapTestHook;
  }
}

class MaplibreController implements MapController {
  /** The style text last set: setting it again would only load the same style anew. */
  private styleText: string | undefined;

  constructor(
    private readonly map: maplibregl.Map,
    private readonly onStyleSwap: () => void,
  ) {}

  animateCamera(update: CameraUpdate): Promise<void> {
    const map = this.map;
    return new Promise<void>((resolve) => {
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        map.off('moveend', done);
        resolve();
      };
      // A move that cannot happen (a map too small for the padding) ends no move: give up then.
      const timer = setTimeout(done, 3_000);
      map.once('moveend', done);
      switch (update.kind) {
        case 'position': {
          const { target, zoom, tilt, bearing } = update.camera;
          map.easeTo({
            center: [target.longitude, target.latitude],
            zoom: zoom - ZOOM_OFFSET,
            pitch: tilt,
            bearing,
          });
          break;
        }
        case 'latLngZoom':
          map.easeTo({
            center: [update.target.longitude, update.target.latitude],
            zoom: update.zoom - ZOOM_OFFSET,
          });
          break;
        case 'bounds':
          map.fitBounds(
            [
              [update.southwest.longitude, update.southwest.latitude],
              [update.northeast.longitude, update.northeast.latitude],
            ],
            { padding: update.padding, bearing: 0, pitch: 0, linear: true },
          );
          break;
      }
      if (!map.isMoving()) done();
    });
  }

  cameraPosition(): CameraPosition {
    const center = this.map.getCenter();
    const bearing = ((this.map.getBearing() % 360) + 360) % 360;
    return {
      target: mapPosition(center.lat, center.lng),
      zoom: this.map.getZoom() + ZOOM_OFFSET,
      tilt: this.map.getPitch(),
      bearing,
    };
  }

  setMapStyle(styleText: string): void {
    if (styleText === this.styleText) return;
    let style: ReturnType<typeof prepareMapStyle>;
    try {
      style = prepareMapStyle(styleText, config.mapTiles, document.baseURI);
    } catch (error) {
      debugLog(`Map style: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.onStyleSwap();
    this.map.setStyle(style as unknown as maplibregl.StyleSpecification, { diff: false });
    this.styleText = styleText;
  }
}

/** A map view and how to hand it to the page that shows it. */
interface BuiltMapView {
  view: MapView;
  map: maplibregl.Map;
  /** From now on the view reports to `options` (and is the one the test hook reads). */
  bind: (options: MapViewOptions) => void;
  /** Lays the map out for its container's size now, if that changed. */
  fit: () => void;
}

/** The map page's map made ahead of its page (off screen), until the page takes it. */
let prepared: (BuiltMapView & { host: HTMLElement }) | undefined;
/** A page has made or taken its map: nothing is made ahead any more. */
let pageMapMade = false;

/**
 * Makes the map page's map ahead of the page, hidden behind everything, and sets its style: while a
 * saved login runs, the base map loads and the workers tile it. The page's first map takes it
 * (`createMaplibreMapView`); `discardPreparedMap` drops it when no map page follows.
 */
export function prepareMapPageMap(
  initialCamera: CameraPosition,
  backgroundColor: string,
  styleText: string,
): void {
  if (pageMapMade || prepared || typeof document === 'undefined') return;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  Object.assign(host.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${window.innerWidth}px`,
    height: `${window.innerHeight}px`,
    visibility: 'hidden',
    pointerEvents: 'none',
    zIndex: '-1',
  });
  document.body.appendChild(host);
  try {
    const built = buildMapView(host, {
      initialCamera,
      backgroundColor,
      onReady: (controller) => controller.setMapStyle(styleText),
      onBackgroundTap: () => undefined,
    });
    // The map made ahead brought its own element, which goes with it.
    const view: MapView = {
      ...built.view,
      destroy: () => {
        built.view.destroy();
        host.remove();
      },
    };
    prepared = { ...built, view, host };
  } catch (error) {
    host.remove();
    debugLog(`Map view: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Drops the map made ahead (the login did not lead to the map page). */
export function discardPreparedMap(): void {
  const map = prepared;
  prepared = undefined;
  map?.view.destroy();
}

/**
 * The map view on MapLibre GL: stations as GeoJSON sources, each drawn by a symbol layer. The first
 * one takes the map made ahead, if there is one.
 */
export function createMaplibreMapView(container: HTMLElement, options: MapViewOptions): MapView {
  pageMapMade = true;
  const ahead = prepared;
  prepared = undefined;
  if (ahead) {
    const { host } = ahead;
    container.appendChild(host);
    // From hidden behind everything to filling the page.
    host.style.cssText = 'position: absolute; inset: 0;';
    host.removeAttribute('aria-hidden');
    ahead.fit();
    ahead.bind(options);
    return ahead.view;
  }
  const built = buildMapView(container, options);
  built.bind(options);
  return built.view;
}

function buildMapView(container: HTMLElement, firstOptions: MapViewOptions): BuiltMapView {
  let options = firstOptions;
  const { target, zoom, tilt, bearing } = options.initialCamera;
  const map = new maplibregl.Map({
    container,
    style: {
      version: 8,
      sources: {},
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': options.backgroundColor } },
      ],
    },
    center: [target.longitude, target.latitude],
    zoom: zoom - ZOOM_OFFSET,
    pitch: tilt,
    bearing,
    maxPitch: 60,
    // No compass, zoom buttons or own-location button; the gestures keep their defaults (all on).
    attributionControl: config.mapTiles ? { compact: true } : false,
    dragRotate: true,
    touchZoomRotate: true,
    touchPitch: true,
    dragPan: true,
    scrollZoom: true,
    doubleClickZoom: true,
    keyboard: true,
    // Our own tracking follows the container (below).
    trackResize: false,
  });
  // True from a style's load until the next style is set: our sources and images can go in.
  let styleReady = false;
  // Stations sources with a layer in the current style; 0 until its icons are in.
  let stationLayers = 0;
  const sourceContents: SourceContent[] = [];
  const controller = new MaplibreController(map, () => {
    styleReady = false;
    stationLayers = 0;
  });
  let markers: readonly StationMarker[] = [];
  let markersById = new Map<string, StationMarker>();
  let icons: readonly MarkerImage[] = [];
  let ownPosition: MapPosition | undefined;
  let destroyed = false;

  // A page pushed over the map hides it (display: none). MapLibre's own tracking would then shrink
  // it to a fallback size and, on the way back, lay it out again and fade its labels in anew. A
  // hidden map keeps its size; only a container that really changed size resizes it.
  const sizeOf = (el: HTMLElement) => `${el.clientWidth}x${el.clientHeight}`;
  let laidOut = sizeOf(container);
  const fit = () => {
    const size = sizeOf(container);
    if (destroyed || container.clientWidth === 0 || container.clientHeight === 0 || size === laidOut) return;
    laidOut = size;
    map.resize();
    map.redraw();
  };
  const resizes = new ResizeObserver(fit);
  resizes.observe(container);

  const installIcons = () => {
    icons.forEach((image, index) => {
      const name = iconName(index);
      if (map.hasImage(name)) map.removeImage(name);
      map.addImage(name, image, { pixelRatio: MARKER_PIXEL_RATIO });
    });
  };

  // The stations layers go in only once every icon is there, so no marker is drawn without its
  // image; after that, the sources follow the markers (more or fewer of them as the count needs).
  const syncStations = () => {
    if (!styleReady || icons.length < MARKER_ICON_COUNT) return;
    const split = splitMarkers(markers);
    split.forEach((indexes, n) => {
      const content = sourceContent(markers, indexes);
      if (n < stationLayers) {
        // A source whose markers did not change is not sent again (a worker would tile it anew).
        if (sameContent(sourceContents[n], content)) return;
        sourceContents[n] = content;
        void map
          .getSource<maplibregl.GeoJSONSource>(stationsSourceId(n))
          ?.setData(markerCollection(markers, indexes));
        return;
      }
      sourceContents[n] = content;
      map.addSource(stationsSourceId(n), { type: 'geojson', data: markerCollection(markers, indexes) });
      map.addLayer({
        id: stationsLayerId(n),
        type: 'symbol',
        source: stationsSourceId(n),
        layout: {
          'icon-image': ['concat', 'charge-', ['to-string', ['get', 'icon']]],
          'icon-anchor': 'bottom',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-pitch-alignment': 'viewport',
          'icon-rotation-alignment': 'viewport',
          'symbol-z-order': 'viewport-y',
        },
      });
    });
    for (let n = stationLayers - 1; n >= split.length; n -= 1) {
      map.removeLayer(stationsLayerId(n));
      map.removeSource(stationsSourceId(n));
    }
    sourceContents.length = split.length;
    stationLayers = split.length;
  };

  const shownStationLayers = () => Array.from({ length: stationLayers }, (_, n) => stationsLayerId(n));

  // The own-position dot, below the markers. It goes in only once there is a position: an empty
  // source would hold the map's load event back for a round trip through a worker.
  const installOwnPosition = () => {
    if (!styleReady || ownPosition === undefined || map.getSource(OWN_SOURCE)) return;
    map.addSource(OWN_SOURCE, { type: 'geojson', data: ownCollection(ownPosition) });
    const below = stationLayers > 0 ? stationsLayerId(0) : undefined;
    map.addLayer(
      {
        id: OWN_HALO_LAYER,
        type: 'circle',
        source: OWN_SOURCE,
        paint: { 'circle-radius': 14, 'circle-color': '#1a73e8', 'circle-opacity': 0.18 },
      },
      below,
    );
    map.addLayer(
      {
        id: OWN_DOT_LAYER,
        type: 'circle',
        source: OWN_SOURCE,
        paint: {
          'circle-radius': 7,
          'circle-color': '#1a73e8',
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 2,
        },
      },
      below,
    );
  };

  // A new style drops our sources, layers and images: they are put back each time one has loaded.
  const install = () => {
    stationLayers = 0;
    installIcons();
    installOwnPosition();
    syncStations();
  };

  // A tile of the style before a swap may still ask for an icon: it gets ours, not a warning.
  map.setMissingStyleImageResolver((id) => {
    const match = ICON_NAME.exec(id);
    const image = match ? icons[Number(match[1])] : undefined;
    if (image && !map.hasImage(id)) map.addImage(id, image, { pixelRatio: MARKER_PIXEL_RATIO });
  });

  map.on('style.load', () => {
    if (destroyed) return;
    styleReady = true;
    install();
  });
  // The view is ready once its first (empty) style is in: the camera can move and the real style
  // can be set, without waiting for the first frame to be drawn.
  let ready = false;
  map.once('style.load', () => {
    if (destroyed) return;
    ready = true;
    options.onReady(controller);
  });
  map.on('error', (event) => debugLog(`Map: ${event.error?.message ?? 'error'}`));

  const drawnMarker = (properties: Record<string, unknown>) => markersById.get(String(properties.station));

  /** The marker under `point`; 'gone' when only stations no longer shown are drawn there. */
  const markerAt = (point: maplibregl.Point): StationMarker | 'gone' | undefined => {
    if (stationLayers === 0) return undefined;
    const hits = map.queryRenderedFeatures(point, { layers: shownStationLayers() });
    let best: StationMarker | undefined;
    let bestY = -Infinity;
    // Overlapping icons: the one drawn on top (lowest on screen) takes the tap.
    for (const hit of hits) {
      const marker = drawnMarker(hit.properties);
      if (!marker) continue;
      const y = map.project([marker.position.longitude, marker.position.latitude]).y;
      if (y > bestY) {
        bestY = y;
        best = marker;
      }
    }
    return best ?? (hits.length > 0 ? 'gone' : undefined);
  };

  map.on('click', (event) => {
    const marker = markerAt(event.point);
    // A tap on a marker that is still drawn but no longer shown is no tap on the empty map.
    if (marker === 'gone') return;
    if (marker) marker.onTap(marker.station);
    else options.onBackgroundTap(mapPosition(event.lngLat.lat, event.lngLat.lng));
  });

  const showTestHook = () => {
    if (import.meta.env.MODE !== 'demo') return;
    window.__voltaroMap = {
      map,
      camera: () => controller.cameraPosition(),
      renderedMarkers: () =>
        stationLayers > 0
          ? map.queryRenderedFeatures({ layers: shownStationLayers() }).flatMap((f) => {
              const marker = drawnMarker(f.properties);
              return marker
                ? [{ id: marker.id, icon: Number(f.properties.icon), name: marker.station.name }]
                : [];
            })
          : [],
      markerPoint: (id) => {
        const marker = markersById.get(id);
        if (!marker) return undefined;
        const { x, y } = map.project([marker.position.longitude, marker.position.latitude]);
        return { x, y };
      },
    };
  };

  const view: MapView = {
    setMarkerIcons(next) {
      icons = next;
      if (!styleReady) return;
      installIcons();
      syncStations();
    },
    setMarkers(next) {
      if (sameMarkers(markers, next)) return;
      markers = next;
      markersById = new Map(next.map((marker) => [marker.id, marker]));
      syncStations();
    },
    setOwnPosition(position) {
      ownPosition = position;
      const source = map.getSource<maplibregl.GeoJSONSource>(OWN_SOURCE);
      if (source) void source.setData(ownCollection(position));
      else installOwnPosition();
    },
    destroy() {
      destroyed = true;
      resizes.disconnect();
      if (window.__voltaroMap?.map === map) delete window.__voltaroMap;
      map.remove();
    },
  };
  return {
    view,
    map,
    fit,
    bind: (next) => {
      options = next;
      showTestHook();
      if (ready) next.onReady(controller);
    },
  };
}
