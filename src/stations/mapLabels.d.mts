/**
 * Types the build step for TypeScript callers: places are built from a box, their names yield the
 * characters, and these yield glyph files keyed by path.
 */
export declare const LABEL_FONT: string;
export declare const GLYPHS_DIR: string;
export interface PlaceFeature {
  type: 'Feature';
  properties: { kind: 'place'; name: string; rank: number };
  geometry: { type: 'Point'; coordinates: [number, number] };
}
export declare function placeRank(population: number): number;
export declare function buildPlaces(bounds: readonly number[]): PlaceFeature[];
export declare function buildGlyphRanges(codePoints: number[]): Map<string, Uint8Array>;
export declare function labelCodePoints(places: PlaceFeature[]): number[];
