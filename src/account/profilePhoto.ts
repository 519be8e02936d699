import { isNoAnswer, lookAfterLostAnswer } from '../api/lostAnswer';
import { NullableString } from '../api/nullable';
import { UserProfile } from '../api/records';
import { GetProfileRequest, UploadProfilePhotoRequest } from '../api/requests';
import { requestUserProfile } from '../api/sendRequest';
import { base64ToBytes, bytesToBase64 } from '../identity/pem';
import { pickGalleryImage } from '../ui/pickGalleryImage';

export const DEFAULT_USER_IMAGE = 'assets/images/default_user.png';
export const VERIFIED_IMAGE = 'assets/images/verified.png';

/** The back end refuses photos above 1 MiB (decoded). */
export const PHOTO_MAX_BYTES = 1024 * 1024;

/** The picked photo is too large even after scaling it down. */
export class PhotoTooLargeError extends Error {
  constructor() {
    super('photoTooLarge');
  }
}

function imageType(bytes: Uint8Array): string | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return undefined;
}

/**
 * The picture of a stored photo text (standard Base64 of an image file) as an address an image can
 * show; none when the text is not Base64 or holds no image we know.
 */
export function photoImage(text: string): string | undefined {
  const bytes = base64ToBytes(text);
  if (!bytes || bytes.length === 0) return undefined;
  const type = imageType(bytes);
  return type && `data:${type};base64,${text}`;
}

/** What an avatar shows for a profile's photo: the photo when it is there and readable, else the default. */
export function avatarPicture(photo: NullableString | undefined): string {
  if (photo?.Valid !== true || !photo.String) return DEFAULT_USER_IMAGE;
  return photoImage(photo.String) ?? DEFAULT_USER_IMAGE;
}

/** Scales a picture down to fit `maxHeight` and re-encodes it as JPEG; none when it cannot be drawn here. */
async function reencode(
  bytes: Uint8Array,
  maxHeight: number,
  quality: number,
): Promise<Uint8Array | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return undefined;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    const factor = Math.min(1, maxHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * factor));
    canvas.height = Math.max(1, Math.round(bitmap.height * factor));
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  } catch {
    return undefined;
  }
}

/** The picked file is no picture the back end takes (PNG, JPEG, GIF or WebP). */
export class NotAnImageError extends Error {
  constructor() {
    super('photoNotAnImage');
  }
}

/**
 * A photo from the gallery as standard Base64 (one line). Fails with "Error" when nothing was picked,
 * with `NotAnImageError` when the file holds no picture we know, and with `PhotoTooLargeError` when it
 * stays above the back end's limit. `onPicked` is told once a file was chosen, before it is scaled.
 */
export async function pickProfilePhoto(onPicked?: () => void): Promise<string> {
  const picked = await pickGalleryImage({
    maxHeight: 150,
    imageQuality: 90,
    ...(onPicked ? { onPicked } : {}),
  });
  if (!picked) throw new Error('Error');
  // Looked at before its size: a large file that is no picture is not "too big" but the wrong file.
  if (!imageType(picked.bytes)) throw new NotAnImageError();
  let bytes: Uint8Array | undefined = picked.bytes;
  // The picker scales already; a file it could not scale gets one harder try before it is refused.
  if (bytes.length > PHOTO_MAX_BYTES) bytes = await reencode(bytes, 150, 0.7);
  if (!bytes || bytes.length > PHOTO_MAX_BYTES) throw new PhotoTooLargeError();
  return bytesToBase64(bytes);
}

/** The server did not take the photo. */
export class PhotoRefusedError extends Error {
  constructor() {
    super('photoUploadFailed');
  }
}

/** The upload had no answer and the profile, looked at again, does not show the photo (yet). */
export class PhotoUploadUnknownError extends Error {
  constructor() {
    super('photoUploadUnknown');
  }
}

/** The photo the server holds now; none when the profile did not load. */
async function loadPhoto(): Promise<NullableString | undefined> {
  try {
    const loaded = await requestUserProfile(new GetProfileRequest());
    return loaded instanceof UserProfile ? loaded.photo : undefined;
  } catch {
    return undefined;
  }
}

// The server keeps the text as it came, so the photo it holds tells whether this upload was stored.
const holds = (photo: NullableString | undefined, base64: string) =>
  photo?.Valid === true && photo.String === base64;

/**
 * Sends a picked photo, then loads the profile again, and gives the photo the server now holds (the
 * one sent when the upload was taken but the reload failed). Fails with `PhotoRefusedError` when the
 * server does not hold it after a refusal, and with `PhotoUploadUnknownError` when, after the upload
 * had no answer, a few looks do not find it.
 */
export async function uploadProfilePhoto(base64: string): Promise<NullableString | undefined> {
  if (base64 === '') return undefined;
  let taken: boolean;
  try {
    taken = (await requestUserProfile(new UploadProfilePhotoRequest(base64))) !== false;
  } catch (error) {
    if (isNoAnswer(error)) {
      // It may have been stored, or may be soon: look a few times before saying it is not known.
      const found = await lookAfterLostAnswer(loadPhoto, (photo) => holds(photo, base64));
      if (!holds(found, base64)) throw new PhotoUploadUnknownError();
      return found;
    }
    // An answer we could not read: the reload tells.
    taken = false;
  }
  const photo = await loadPhoto();
  if (!taken && !holds(photo, base64)) throw new PhotoRefusedError();
  // Taken, but the reload did not come: the server holds what was sent.
  return photo ?? (taken ? new NullableString(base64, true) : undefined);
}
