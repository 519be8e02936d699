// Runs in a worker thread: decodes one uploaded image with the image libraries, so that a large
// picture keeps no other request waiting. Given the bytes and the most pixels the picture may have,
// answers the image's type, or an error text.
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import omggif from 'omggif';
import pngjs from 'pngjs';

/**
 * The memory jpeg-js may count per allowed pixel: it counts 14.5 bytes a pixel for a camera JPEG
 * (colour at half resolution), which thus decodes up to the pixel cap, and 22 for one with colour at
 * full resolution, which is held to two thirds of it.
 */
const JPEG_BYTES_PER_PIXEL = 15;

const starts = (bytes, ...signature) => signature.every((b, i) => bytes[i] === b);

function decode(bytes, maxPixels) {
  const checkSize = (width, height) => {
    if (!(width > 0 && height > 0) || width * height > maxPixels) throw new Error('image size out of range');
  };
  if (starts(bytes, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
    // The size from the header first: a small file may claim a huge picture.
    if (bytes.length < 24) throw new Error('PNG header cut off');
    checkSize(bytes.readUInt32BE(16), bytes.readUInt32BE(20));
    pngjs.PNG.sync.read(bytes);
    return 'image/png';
  }
  if (starts(bytes, 0xff, 0xd8, 0xff)) {
    const image = jpeg.decode(bytes, {
      useTArray: true,
      maxResolutionInMP: maxPixels / 1_000_000,
      maxMemoryUsageInMB: (maxPixels * JPEG_BYTES_PER_PIXEL) / 1024 / 1024,
    });
    checkSize(image.width, image.height);
    return 'image/jpeg';
  }
  if (starts(bytes, 0x47, 0x49, 0x46, 0x38)) {
    const reader = new omggif.GifReader(bytes);
    checkSize(reader.width, reader.height);
    if (reader.numFrames() < 1) throw new Error('GIF without a frame');
    reader.decodeAndBlitFrameRGBA(0, new Uint8Array(reader.width * reader.height * 4));
    return 'image/gif';
  }
  throw new Error('not a PNG, JPEG or GIF image');
}

parentPort.on('message', ({ bytes, maxPixels }) => {
  try {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    parentPort.postMessage({ type: decode(buffer, maxPixels) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
