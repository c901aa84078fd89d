// The image picker: a photo from the camera or the gallery, scaled down to at most a width and a
// height and always re-encoded at a quality. Cancelling yields null, never an error; a file that is
// not a JPEG, PNG or WebP picture is refused with RefusedFile.
import { slot } from '#/platform/slot';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Largest width in pixels; the picture keeps its proportions. */
  maxWidth?: number;
  /** Largest height in pixels. */
  maxHeight?: number;
  /** JPEG quality 0-100 for a re-encoded picture. */
  imageQuality?: number;
}

export interface ImagePicker {
  /**
   * The chosen picture, re-encoded, or null when the rider cancelled. Rejects with RefusedFile when
   * the file is not a picture it decodes, and with another error when the picker fails.
   */
  pickImage(options: PickImageOptions): Promise<File | null>;
}

export const imagePickerSlot = slot<ImagePicker>('imagePicker');

/** The installed image picker. */
export function imagePicker(): ImagePicker {
  return imagePickerSlot.get();
}
