import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { debugLog } from './log';
import { serviceSlot } from './platformKind';

/** One picked image file. */
export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface PickImageOptions {
  /** Scale down (keeping the aspect ratio) to at most this height in pixels. */
  maxHeight?: number;
  /** JPEG quality 0–100; re-encodes the image. */
  imageQuality?: number;
  /** Told once a file was chosen, before the scaling (which takes seconds for a large photo). */
  onPicked?: () => void;
}

/** Lets the user pick one image from the gallery; undefined when they cancel. */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined>;
}

function clampQuality(q: number | undefined): number | undefined {
  if (q === undefined || !Number.isFinite(q)) return undefined;
  return Math.min(100, Math.max(0, Math.round(q)));
}

function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Android: the photo gallery through the camera plugin. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    try {
      const quality = clampQuality(options.imageQuality);
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: quality ?? 100,
        ...(options.maxHeight !== undefined ? { height: options.maxHeight } : {}),
        correctOrientation: true,
      });
      if (!photo.base64String) return undefined;
      const format = photo.format || 'jpeg';
      return {
        name: `image.${format}`,
        mimeType: `image/${format}`,
        bytes: base64ToBytes(photo.base64String),
      };
    } catch (error) {
      // Cancelling rejects too; a refused permission is a pick of nothing as well.
      const text = error instanceof Error ? error.message : String(error);
      if (!/cancel/i.test(text)) debugLog(`Image pick failed: ${text}`);
      return undefined;
    }
  }
}

/** Scales to `maxHeight` and re-encodes as JPEG; the file as it is when it cannot be decoded here. */
async function shrink(file: File, options: PickImageOptions): Promise<PickedImage> {
  const original = async (): Promise<PickedImage> => ({
    name: file.name,
    mimeType: file.type || 'application/octet-stream',
    bytes: new Uint8Array(await file.arrayBuffer()),
  });
  const quality = clampQuality(options.imageQuality);
  if (options.maxHeight === undefined && quality === undefined) return original();
  try {
    const bitmap = await createImageBitmap(file);
    const factor =
      options.maxHeight !== undefined && bitmap.height > options.maxHeight
        ? options.maxHeight / bitmap.height
        : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * factor));
    canvas.height = Math.max(1, Math.round(bitmap.height * factor));
    const g = canvas.getContext('2d');
    if (!g) return original();
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', (quality ?? 92) / 100));
    if (!blob) return original();
    return {
      name: file.name.replace(/\.[^.]*$/, '') + '.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array(await blob.arrayBuffer()),
    };
  } catch {
    return original();
  }
}

/** Browser: a file input limited to images. */
export class WebImagePicker implements ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) resolve(undefined);
        else {
          options.onPicked?.();
          void shrink(file, options).then(resolve, () => resolve(undefined));
        }
      };
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      document.body.append(input);
      input.click();
    });
  }
}

/** Tests and the demo: answers with what it is given, one pick at a time (nothing = cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly answers: (PickedImage | undefined)[] = [];
  readonly requests: PickImageOptions[] = [];
  async pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    const { onPicked, ...asked } = options;
    this.requests.push(asked);
    const answer = this.answers.shift();
    if (answer) onPicked?.();
    return answer;
  }
}

const slot = serviceSlot<ImagePicker>({
  web: () => new WebImagePicker(),
  capacitor: () => new CapacitorImagePicker(),
  // The demo runs in a browser, whose file picker is real.
  fake: () => (typeof document !== 'undefined' ? new WebImagePicker() : new FakeImagePicker()),
});

export const imagePicker = slot.get;
export const setImagePicker = slot.set;
