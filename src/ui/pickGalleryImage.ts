import { imagePicker, type PickedImage, type PickImageOptions } from '../platform/imagePicker';

/** One image from the device's gallery, or undefined when the user cancels. */
export function pickGalleryImage(options: PickImageOptions = {}): Promise<PickedImage | undefined> {
  return imagePicker().pickImage(options);
}
