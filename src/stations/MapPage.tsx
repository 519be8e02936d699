import { Suspense, useState } from 'react';
import { useRootAppState } from '../ui/rootAppState';
import { mapBackground } from './mapBackground';
import { mapPageView } from './mapPrefetch';

/** The main page's centre page: the station map with its speed dial. */
export function MapPage() {
  const { themeMode } = useRootAppState();
  // Chosen once: a page that began with the loader keeps it.
  const [MapPageView] = useState(mapPageView);
  return (
    <Suspense
      fallback={<div style={{ position: 'absolute', inset: 0, background: mapBackground(themeMode) }} />}
    >
      <MapPageView />
    </Suspense>
  );
}
