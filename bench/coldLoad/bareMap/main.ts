// The yardstick of the road to the markers: MapLibre with the app's light base style, the stand-in's
// stations reply as it is, drawn as one symbol layer with one icon. Everything starts at once.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { prepareMapStyle } from '../../../src/stations/mapStyle';

maplibregl.setWorkerUrl(workerUrl);

const root = new URL('/', location.href).href;
const json = (url: string) => fetch(new URL(url, root)).then((r) => r.json() as Promise<unknown>);
const stations = json('bench/bare/stations.json') as Promise<{ lat: number; lng: number }[]>;
const icon = fetch(new URL('assets/icons/charge_netz.png', root))
  .then((r) => r.blob())
  .then((blob) => createImageBitmap(blob));
const style = fetch(new URL('assets/light-map.json', root)).then((r) => r.text());

// The app's first camera (zoom one lower: MapLibre's world is 512 px wide).
const map = new maplibregl.Map({
  container: 'map',
  style: prepareMapStyle(await style, undefined, root) as unknown as maplibregl.StyleSpecification,
  center: [10.5646996, 51.1971941],
  zoom: 4.7,
  attributionControl: false,
});
map.on('load', () => {
  void Promise.all([stations, icon]).then(([list, image]) => {
    map.addImage('station', image, { pixelRatio: 6 });
    map.addSource('stations', {
      type: 'geojson',
      data: {
        type: 'FeatureCollection',
        features: list.map((s, k) => ({
          type: 'Feature',
          id: k,
          geometry: { type: 'Point', coordinates: [s.lng, s.lat] },
          properties: {},
        })),
      },
    });
    map.addLayer({
      id: 'stations',
      type: 'symbol',
      source: 'stations',
      layout: {
        'icon-image': 'station',
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
  });
});

// The same read-back as the app's demo build gives the bench's probe.
(window as unknown as { __voltaroMap: unknown }).__voltaroMap = {
  map,
  renderedMarkers: () =>
    map.getLayer('stations')
      ? map.queryRenderedFeatures({ layers: ['stations'] }).map((f) => ({ id: String(f.id) }))
      : [],
};
