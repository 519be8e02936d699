/*
 * Checks how `splitMarkers` shares marker indexes out over sources, on both sides of the
 * `MARKERS_PER_SOURCE` limit.
 */
import { describe, expect, it } from 'vitest';
import type { MapStation } from '../api/records';
import { mapPosition } from './mapCamera';
import { MARKERS_PER_SOURCE, splitMarkers } from './maplibreMapView';
import { StationMarker } from './markers';

const markersAt = (latitudes: number[]) =>
  latitudes.map(
    (latitude, i) =>
      new StationMarker(String(i), mapPosition(latitude, 10), 8, {} as MapStation, () => undefined),
  );

describe('splitMarkers', () => {
  it('keeps up to one source of markers together, in their order', () => {
    // Unsorted latitudes show that a full single source skips the sort.
    const markers = markersAt(Array.from({ length: MARKERS_PER_SOURCE }, (_, i) => 47 + (i % 7)));
    const split = splitMarkers(markers);
    expect(split).toHaveLength(1);
    expect(split[0]).toEqual(Array.from(markers.keys()));
  });

  it.each([MARKERS_PER_SOURCE + 1, 5 * MARKERS_PER_SOURCE, 5 * MARKERS_PER_SOURCE + 3])(
    'splits %i markers into bands from north to south, each within a source, every marker once',
    (count) => {
      // Latitudes in no order, some alike.
      const markers = markersAt(Array.from({ length: count }, (_, i) => 47 + ((i * 7919) % 800) / 100));
      // With 10,001 markers there are two sources of at most 5,001, so the bands hold 5,001 and
      // 5,000.
      const split = splitMarkers(markers);
      expect(split).toHaveLength(Math.ceil(count / MARKERS_PER_SOURCE));
      expect(split.every((band) => band.length <= MARKERS_PER_SOURCE)).toBe(true);
      // Sorted, the indexes must run from 0 without a gap or repeat.
      expect(split.flat().sort((a, b) => a - b)).toEqual(Array.from(markers.keys()));
      const latitudes = split.flat().map((k) => markers[k]!.position.latitude);
      expect(latitudes).toEqual([...latitudes].sort((a, b) => b - a));
    },
  );
});
