import { useEffect, useState, type ComponentType } from 'react';
import { debugLog } from '../platform/log';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import type { ThemeMode } from '../ui/theme';
import type { MapPageDeps } from './mapPageState';
import { loadMapStyle, mapStyleAsset } from './mapStyle';
import { loadMarkerIcons } from './markerIcons';

type MapPageViewComponent = ComponentType<{ deps?: Partial<MapPageDeps> }>;
type MapPageViewModule = typeof import('./MapPageView');

/** The map page's view once its code is there. */
const loadedView = new ValueHolder<MapPageViewComponent | undefined>(undefined);
let viewModule: Promise<MapPageViewModule> | undefined;

// The map library is large: the page's code loads on demand, so it stays out of the first chunk.
function loadMapPageView(): Promise<MapPageViewModule> {
  if (!viewModule) {
    const run = import('./MapPageView').then((module) => {
      loadedView.set(module.default);
      return module;
    });
    viewModule = run;
    // A failed load is forgotten: the next page loads again.
    run.catch((error: unknown) => {
      if (viewModule === run) viewModule = undefined;
      debugLog(`Map page: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
  return viewModule;
}

/**
 * The map page's view, or none while its code loads. The page draws it as soon as it is there
 * (rather than through suspense, whose reveal React holds back for a while after a fallback).
 */
export function useMapPageView(): MapPageViewComponent | undefined {
  const view = useHolder(loadedView);
  const [failure, setFailure] = useState<Error | undefined>(undefined);
  useEffect(() => {
    if (!view)
      loadMapPageView().catch((error: unknown) =>
        setFailure(error instanceof Error ? error : new Error(String(error))),
      );
  }, [view]);
  // The page's own load failed (a failed prefetch is tried again): the app's error page says so
  // and offers to load again, instead of a map without stations.
  if (failure) throw failure;
  return view;
}

let started = false;
/** The map page's map is to be made ahead, until the login ends elsewhere. */
let mapWanted = false;

/**
 * Loads what the map page waits for before it opens (while a login runs): its code with MapLibre,
 * MapLibre's workers, the style of the theme and the marker icons. Once per run; a failure is left
 * to the page, which loads again. With `prepareMap` (a saved login, which leads to the map page
 * unless it fails) the page's map is made ahead, hidden, so that its base map loads meanwhile.
 */
export function prefetchMapPage(mode: ThemeMode, { prepareMap = false } = {}): void {
  // Without workers there is no map to prepare (test DOMs).
  if (started || typeof Worker === 'undefined') return;
  started = true;
  mapWanted = prepareMap;
  void import('./maplibreMapView').then((view) => view.prewarmMapView()).catch(() => undefined);
  const view = loadMapPageView();
  view.catch(() => undefined);
  void loadMarkerIcons().catch(() => undefined);
  const style = loadMapStyle(mapStyleAsset(mode));
  style.catch(() => undefined);
  if (prepareMap)
    Promise.all([view, style])
      .then(([module, text]) => {
        if (mapWanted) module.prepareMap(mode, text);
      })
      .catch(() => undefined);
}

/** No map page follows (the saved login failed): the map made ahead, if any, is dropped. */
export function dropPreparedMap(): void {
  if (!mapWanted) return;
  mapWanted = false;
  void viewModule?.then((module) => module.discardPreparedMap()).catch(() => undefined);
}
