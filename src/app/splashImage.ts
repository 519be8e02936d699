import { debugLog } from '../platform/log';
import { reportError } from './errors';

export const SPLASH_IMAGE = 'assets/ev.png';

/** Loads and decodes an image; fails when it cannot be loaded or decoded. */
export type ImageDecoder = (url: string) => Promise<void>;

export const decodeImage: ImageDecoder = (url) =>
  new Promise<void>((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      // `decode` also makes sure the pixels are ready, not just the bytes.
      if (typeof image.decode === 'function') image.decode().then(resolve, reject);
      else resolve();
    };
    image.onerror = () => reject(new Error(`${url} could not be loaded`));
    image.src = url;
  });

/** Completes once the splash image is decoded or has failed (reported); never fails. */
export async function precacheSplashImage(decode: ImageDecoder = decodeImage): Promise<void> {
  try {
    await decode(SPLASH_IMAGE);
    debugLog(`Image ${SPLASH_IMAGE} finished loading`);
  } catch (error) {
    reportError('image failed to load', error);
  }
}
