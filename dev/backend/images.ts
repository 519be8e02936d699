// Our own pictures, drawn in code: station covers and avatars as PNG. No outside images.
import { Worker } from 'node:worker_threads';
import { encodePng } from '../../scripts/png.mjs';

type Rgb = readonly [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

export type CoverKind = 'solar' | 'hybrid' | 'grid';

/**
 * A landscape of sky, hills and a charging post; the sun for solar stations, a pylon line for grid
 * stations. `variant` shifts colours and shapes so neighbouring stations differ.
 */
export function drawCover(kind: CoverKind, variant: number, width = 320, height = 180): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  const skyTop: Rgb = kind === 'grid' ? [92, 122, 160] : [70, 145, 220];
  const skyBottom: Rgb = kind === 'grid' ? [190, 205, 220] : [200, 230, 250];
  const hill: Rgb = [[60, 130, 70] as Rgb, [90, 150, 60] as Rgb, [50, 110, 90] as Rgb][variant % 3]!;
  const sunX = width * (0.65 + ((variant * 37) % 25) / 100);
  const sunY = height * 0.28;
  const phase = (variant % 7) / 7;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let c = mix(skyTop, skyBottom, y / height);
      if (kind !== 'grid') {
        const d = Math.hypot(x - sunX, y - sunY);
        if (d < 22) c = [255, 214, 64];
        else if (d < 32) c = mix([255, 230, 120], c, (d - 22) / 10);
      }
      const ridge = height * (0.62 + 0.08 * Math.sin((x / width) * Math.PI * 2 + phase * Math.PI * 2));
      if (y > ridge) c = mix(hill, [30, 70, 40], (y - ridge) / (height - ridge));
      // Charging post with its screen.
      const postX = width * 0.25;
      if (x > postX - 10 && x < postX + 10 && y > height * 0.45 && y < height * 0.9) c = [236, 240, 241];
      if (x > postX - 6 && x < postX + 6 && y > height * 0.5 && y < height * 0.58)
        c = kind === 'grid' ? [41, 128, 185] : [39, 174, 96];
      // Solar panels in front of hybrid and solar stations.
      if (kind !== 'grid' && y > height * 0.78 && y < height * 0.86) {
        const cell = Math.floor((x - width * 0.45) / 18);
        if (x > width * 0.45 && x < width * 0.95 && (x - width * 0.45) % 18 < 15 && cell >= 0)
          c = [30, 60, 120];
      }
      // Power line for grid and hybrid stations.
      if (kind !== 'solar') {
        const lineY = height * 0.2 + ((x - width / 2) / width) ** 2 * 30;
        if (Math.abs(y - lineY) < 1) c = [60, 60, 60];
      }
      const i = (y * width + x) * 3;
      rgb[i] = c[0];
      rgb[i + 1] = c[1];
      rgb[i + 2] = c[2];
    }
  }
  return encodePng(width, height, rgb, 3);
}

/** A round face on a coloured background: the seeded profile photo and the coin avatar. */
export function drawAvatar(hue: number, size = 96): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  const background: Rgb = [
    Math.round(128 + 100 * Math.sin(hue)),
    Math.round(128 + 100 * Math.sin(hue + 2.1)),
    Math.round(128 + 100 * Math.sin(hue + 4.2)),
  ];
  const skin: Rgb = [240, 200, 170];
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let c = background;
      const head = Math.hypot(x - size / 2, y - size * 0.4);
      if (head < size * 0.2) c = skin;
      const body = Math.hypot((x - size / 2) / 1.4, y - size);
      if (body < size * 0.38) c = mix(background, [40, 40, 60], 0.6);
      const i = (y * size + x) * 3;
      rgb[i] = c[0];
      rgb[i + 1] = c[1];
      rgb[i + 2] = c[2];
    }
  }
  return encodePng(size, size, rgb, 3);
}

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif';

const DECODER = new URL('./decodeImage.mjs', import.meta.url);

/** Pixels a profile photo may have: the app sends it scaled to 150 pixels high. */
export const PHOTO_MAX_PIXELS = 2048 * 2048;
/** Pixels a cover may have: the app sends the picked photo as it is, of a phone camera's 12 megapixels. */
export const COVER_MAX_PIXELS = 6000 * 4000;

// Decoding takes up to a few hundred MB of pixels, outside the worker's heap limit: pictures decode
// one after another, however many arrive together.
let queue: Promise<unknown> = Promise.resolve();
let decoding = 0;

/** How many pictures are being decoded at this moment. */
export const decodingNow = (): number => decoding;

/**
 * The type of an uploaded image once it has been decoded in full (in a worker thread), or undefined
 * when it is no PNG, JPEG or GIF that decodes within `maxPixels`: first bytes of an image followed by
 * anything else are not a picture.
 */
export function decodedImageType(bytes: Uint8Array, maxPixels: number): Promise<ImageType | undefined> {
  const decoded = queue.then(() => decodeInWorker(bytes, maxPixels));
  queue = decoded.catch(() => undefined);
  return decoded;
}

function decodeInWorker(bytes: Uint8Array, maxPixels: number): Promise<ImageType | undefined> {
  return new Promise((resolve) => {
    decoding += 1;
    const worker = new Worker(DECODER, { resourceLimits: { maxOldGenerationSizeMb: 256 } });
    let answered = false;
    const done = (type: ImageType | undefined) => {
      if (answered) return;
      answered = true;
      // Answered once the thread and its pixels are gone, so that the next picture starts after.
      const answer = () => {
        decoding -= 1;
        resolve(type);
      };
      worker.terminate().then(answer, answer);
    };
    worker.once('message', (reply: { type?: ImageType }) => done(reply.type));
    worker.once('error', () => done(undefined));
    worker.once('exit', () => done(undefined));
    worker.postMessage({ bytes, maxPixels });
  });
}
