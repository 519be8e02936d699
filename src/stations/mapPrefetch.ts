import { lazy, type ComponentType } from 'react';
import type { ThemeMode } from '../ui/theme';
import type { MapPageDeps } from './mapPageState';
import { loadMapStyle, mapStyleAsset } from './mapStyle';
import { loadMarkerIcons } from './markerIcons';

type MapPageViewComponent = ComponentType<{ deps?: Partial<MapPageDeps> }>;

let loadedView: MapPageViewComponent | undefined;
let viewModule: Promise<{ default: MapPageViewComponent }> | undefined;

// The map library is large: the page's code loads on demand, so it stays out of the first chunk.
function loadMapPageView(): Promise<{ default: MapPageViewComponent }> {
  if (!viewModule) {
    const run = import('./MapPageView').then((module) => {
      loadedView = module.default;
      return module;
    });
    viewModule = run;
    // A failed load is forgotten: the next try loads again.
    run.catch(() => {
      if (viewModule === run) viewModule = undefined;
    });
  }
  return viewModule;
}

const LazyMapPageView = lazy(loadMapPageView);

/**
 * The map page's view: the component itself once its code is there (a prefetch), so that the page
 * does not wait a round of suspense for it; until then one that loads it.
 */
export function mapPageView(): MapPageViewComponent {
  return loadedView ?? LazyMapPageView;
}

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
  void loadMapPageView().catch(() => undefined);
  void loadMarkerIcons().catch(() => undefined);
  void loadMapStyle(mapStyleAsset(mode)).catch(() => undefined);
}
