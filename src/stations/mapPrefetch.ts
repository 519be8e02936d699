import type { ThemeMode } from '../ui/theme';
import { loadMapStyle, mapStyleAsset } from './mapStyle';
import { loadMarkerIcons } from './markerIcons';

let started = false;

/**
 * Loads what the map page waits for before it opens (while a login runs): its code with MapLibre,
 * MapLibre's workers, the style of the theme and the marker icons. Once per run; a failure is left
 * to the page, which loads again.
 */
export function prefetchMapPage(mode: ThemeMode): void {
  // Without workers there is no map to prepare (test DOMs).
  if (started || typeof Worker === 'undefined') return;
  started = true;
  void import('./maplibreMapView').then((view) => view.prewarmMapView()).catch(() => undefined);
  void import('./MapPageView').catch(() => undefined);
  void loadMarkerIcons().catch(() => undefined);
  void loadMapStyle(mapStyleAsset(mode)).catch(() => undefined);
}
