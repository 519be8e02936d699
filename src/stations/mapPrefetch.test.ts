import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The map code and its assets stand in here; what is tested is when the map is made ahead.
const prepareMap = vi.fn();
const discardPreparedMap = vi.fn();
let styleArrives: (text: string) => void = () => undefined;

vi.mock('./MapPageView', () => ({ default: () => null, prepareMap, discardPreparedMap }));
vi.mock('./maplibreMapView', () => ({ prewarmMapView: () => undefined }));
vi.mock('./markerIcons', () => ({ loadMarkerIcons: () => Promise.resolve([]) }));
vi.mock('./mapStyle', () => ({
  mapStyleAsset: (mode: string) => `assets/${mode}-map.json`,
  loadMapStyle: () => new Promise<string>((resolve) => (styleArrives = resolve)),
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the map made ahead of the map page', () => {
  beforeEach(() => {
    vi.resetModules();
    prepareMap.mockClear();
    discardPreparedMap.mockClear();
    // The map needs workers; test DOMs have none, so the prefetch would do nothing.
    vi.stubGlobal('Worker', class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { name: 'a saved login: made once its code and style are there', ahead: true, drop: 'never', made: 1 },
    { name: 'the login page: never made', ahead: false, drop: 'never', made: 0 },
    { name: 'a failed login before the style: never made', ahead: true, drop: 'before', made: 0 },
    { name: 'a failed login after it was made: dropped', ahead: true, drop: 'after', made: 1 },
  ] as const)('$name', async ({ ahead, drop, made }) => {
    const prefetch = await import('./mapPrefetch');
    prefetch.prefetchMapPage('dark', { prepareMap: ahead });
    // A second call (the login page after a failed login) changes nothing.
    prefetch.prefetchMapPage('dark', { prepareMap: !ahead });
    await settle();
    if (drop === 'before') prefetch.dropPreparedMap();
    styleArrives('{"version":8}');
    await settle();
    if (drop === 'after') prefetch.dropPreparedMap();
    await settle();
    expect(prepareMap).toHaveBeenCalledTimes(made);
    if (made) expect(prepareMap).toHaveBeenCalledWith('dark', '{"version":8}');
    expect(discardPreparedMap).toHaveBeenCalledTimes(drop === 'never' ? 0 : 1);
  });
});
