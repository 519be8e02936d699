import { createElement } from 'react';
import { useRootAppState } from '../ui/rootAppState';
import { mapBackground } from './mapBackground';
import { useMapPageView } from './mapPrefetch';

/** The main page's centre page: the station map with its speed dial. */
export function MapPage() {
  const { themeMode } = useRootAppState();
  const view = useMapPageView();
  // Until the map's code is there, the water colour of the map.
  if (!view) return <div style={{ position: 'absolute', inset: 0, background: mapBackground(themeMode) }} />;
  return createElement(view);
}
