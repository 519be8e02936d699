import { lazy, Suspense } from 'react';
import { useRootAppState } from '../ui/rootAppState';
import { mapBackground } from './mapBackground';

// The map library is large: the page loads it on demand, so it stays out of the first chunk.
const MapPageView = lazy(() => import('./MapPageView'));

/** The main page's centre page: the station map with its speed dial. */
export function MapPage() {
  const { themeMode } = useRootAppState();
  return (
    <Suspense
      fallback={<div style={{ position: 'absolute', inset: 0, background: mapBackground(themeMode) }} />}
    >
      <MapPageView />
    </Suspense>
  );
}
