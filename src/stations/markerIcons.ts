import { MARKER_ICON_ASSETS } from './markers';

/** Width the marker icons are decoded at; the height follows the aspect ratio. */
export const MARKER_ICON_WIDTH = 125;

/** A decoded marker icon, as the map view takes it. */
export type MarkerImage = ImageBitmap | ImageData | { width: number; height: number; data: Uint8Array };

async function readAsset(asset: string): Promise<Blob> {
  const response = await fetch(new URL(asset, document.baseURI));
  if (!response.ok) throw new Error(`Cannot load ${asset}: ${response.status}`);
  return response.blob();
}

/** An icon asset decoded at a width of 125 px (first frame), off the main thread where it can. */
export async function loadMarkerIcon(asset: string): Promise<MarkerImage> {
  return createImageBitmap(await readAsset(asset), {
    resizeWidth: MARKER_ICON_WIDTH,
    resizeQuality: 'high',
    premultiplyAlpha: 'none',
  });
}

// All at once, kept in table order; one failure fails the whole set.
const decodeMarkerIcons = (): Promise<MarkerImage[]> => Promise.all(MARKER_ICON_ASSETS.map(loadMarkerIcon));

let loaded: Promise<MarkerImage[]> | undefined;

/**
 * The twelve marker icons. They are decoded once and kept; a failed run is forgotten, so the next
 * call tries again. A first call before the map page opens (a prefetch) spares the page the wait.
 */
export function loadMarkerIcons(): Promise<MarkerImage[]> {
  if (!loaded) {
    const run = decodeMarkerIcons();
    loaded = run;
    run.catch(() => {
      if (loaded === run) loaded = undefined;
    });
  }
  return loaded;
}
