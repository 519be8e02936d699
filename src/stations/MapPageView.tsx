import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../platform/log';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import { useRootAppState } from '../ui/rootAppState';
import type { ThemeMode } from '../ui/theme';
import { mapBackground } from './mapBackground';
import { createMaplibreMapView, discardPreparedMap, prepareMapPageMap } from './maplibreMapView';
import { INITIAL_CAMERA, MapPageState, type MapPageDeps } from './mapPageState';
import { MapSpeedDial } from './MapSpeedDial';
import { mapViewFactoryOverride, type MapView } from './mapView';
import { stationStore } from './stationStore';

const idle = new ValueHolder(0);

/** Makes this page's map ahead of the page, in the theme's style (while a saved login runs). */
export function prepareMap(themeMode: ThemeMode, styleText: string): void {
  if (mapViewFactoryOverride()) return;
  prepareMapPageMap(INITIAL_CAMERA, mapBackground(themeMode), styleText);
}

export { discardPreparedMap };

/** The map page: the station map filling the page and the speed dial over it. */
export default function MapPageView({ deps }: { deps?: Partial<MapPageDeps> }) {
  const { themeMode } = useRootAppState();
  const [stateHolder] = useState(() => new ValueHolder<MapPageState | undefined>(undefined));
  const [viewHolder] = useState(() => new ValueHolder<MapView | undefined>(undefined));
  const container = useRef<HTMLDivElement>(null);

  // One state object per set-up; a second set-up (a remount) starts afresh.
  useEffect(() => {
    const state = new MapPageState(themeMode, deps);
    state.setUp();
    stateHolder.set(state);
    return () => {
      state.dispose();
      stateHolder.set(undefined);
    };
  }, [stateHolder, themeMode, deps]);

  const state = useHolder(stateHolder);
  const view = useHolder(viewHolder);
  useHolder(state?.view ?? idle);
  useHolder(stationStore);

  useEffect(() => {
    const element = container.current;
    if (!state || !element) return;
    const create = mapViewFactoryOverride() ?? createMaplibreMapView;
    let created: MapView;
    try {
      created = create(element, {
        initialCamera: INITIAL_CAMERA,
        backgroundColor: mapBackground(themeMode),
        onReady: (controller) => state.onMapReady(controller),
        onBackgroundTap: (position) => state.onMapBackgroundTap(position),
      });
    } catch (error) {
      // No WebGL: the page keeps its speed dial over an empty map.
      debugLog(`Map view: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    viewHolder.set(created);
    return () => {
      viewHolder.set(undefined);
      created.destroy();
    };
  }, [state, viewHolder, themeMode]);

  // The visible markers and the closing test's time of day are taken afresh at every draw.
  const markers = state ? state.visibleStationMarkers() : [];
  const icons = state?.markerIcons;
  const ownPosition = state?.ownPosition;

  useEffect(() => {
    if (view && icons && icons.length > 0) view.setMarkerIcons(icons);
  }, [view, icons]);
  useEffect(() => {
    view?.setMarkers(markers);
  });
  useEffect(() => {
    view?.setOwnPosition(ownPosition);
  }, [view, ownPosition]);

  return (
    <div
      data-testid="map-page"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: mapBackground(themeMode) }}
    >
      <div ref={container} data-testid="map-view" style={{ position: 'absolute', inset: 0 }} />
      {state && <MapSpeedDial state={state} />}
    </div>
  );
}
