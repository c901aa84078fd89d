// The image picker: a photo from the camera or the gallery, scaled down to at most a width and a
// height and re-encoded at a quality. Cancelling yields null, never an error.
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
  /** The chosen picture, or null when the rider cancelled. Rejects when the picker fails. */
  pickImage(options: PickImageOptions): Promise<File | null>;
}

export const imagePickerSlot = slot<ImagePicker>('imagePicker');

/** The installed image picker. */
export function imagePicker(): ImagePicker {
  return imagePickerSlot.get();
}

/** The size a picture of `width` x `height` is scaled to under the limits (never enlarged). */
export function fittedSize(
  width: number,
  height: number,
  { maxWidth, maxHeight }: Pick<PickImageOptions, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
