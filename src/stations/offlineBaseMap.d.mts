import type { Plugin } from 'vite';

export declare const BASE_MAP_ASSET: string;
export declare const BASE_MAP_BOUNDS: readonly [number, number, number, number];
export declare function clipRing(ring: [number, number][], bounds: readonly number[]): [number, number][];
/** The GeoJSON text, and the glyph files by their asset path. */
export declare function buildOfflineBaseMap(bounds?: readonly number[]): {
  text: string;
  glyphs: Map<string, Uint8Array>;
};
export declare function offlineBaseMapPlugin(): Plugin;
