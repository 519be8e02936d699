/**
 * Types the drawing helpers for TypeScript importers: supersample turns a shade function into
 * pixels, and encodePng turns pixels into a file.
 */
export type Rgba = readonly [number, number, number, number];
export declare function inPolygon(x: number, y: number, pts: readonly (readonly [number, number])[]): boolean;
export declare function supersample(
  width: number,
  height: number,
  shade: (x: number, y: number) => Rgba | null | undefined,
): Uint8Array;
/**
 * The default of 4 channels fits supersample's output; RGB bytes need 3.
 */
export declare function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  channels?: 3 | 4,
): Buffer;
