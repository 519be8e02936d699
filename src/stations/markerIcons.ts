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

async function encodePng(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas');
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))), 'image/png'),
  );
}

/** An icon asset decoded at a width of 125 px (first frame), as PNG bytes. */
export async function loadMarkerIconBytes(asset: string): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(await readAsset(asset), {
    resizeWidth: MARKER_ICON_WIDTH,
    resizeQuality: 'high',
    premultiplyAlpha: 'none',
  });
  try {
    return new Uint8Array(await (await encodePng(bitmap)).arrayBuffer());
  } finally {
    bitmap.close();
  }
}

async function decodeMarkerIcons(): Promise<MarkerImage[]> {
  const icons: MarkerImage[] = [];
  // One after another, in table order; one failure fails the whole set.
  for (const asset of MARKER_ICON_ASSETS) {
    const png = await loadMarkerIconBytes(asset);
    icons.push(await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' })));
  }
  return icons;
}

let loaded: Promise<MarkerImage[]> | undefined;

/**
 * The twelve marker icons. They are decoded once and kept; a failed run is forgotten, so the next
 * call tries again.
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
