// A file input opens the camera (capture) or the gallery. Whatever is chosen is judged by its bytes:
// only a JPEG, PNG or WebP picture that decodes is taken, and it is always drawn again as a JPEG
// within the limits, so what is later uploaded is a picture the app made (no script, no metadata).
import { RefusedFile } from '#/core/errors';
import { isPhotoFile, NOT_A_PHOTO } from '#/core/fileSignature';
import { chooseFile } from '#/platform/documentPicker/chooseFile';
import { imageCompressor } from '#/platform/imageCompressor/index';
import type { ImagePicker, PickImageOptions } from './index';

export class WebImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<File | null> {
    const file = await chooseFile({ accept: 'image/*', capture: options.source === 'camera' });
    return file && reencodedPhoto(file, options);
  }
}

/** The picture re-encoded as JPEG under the limits; RefusedFile when it is not a picture that decodes. */
async function reencodedPhoto(file: File, options: PickImageOptions): Promise<File> {
  if (!(await isPhotoFile(file))) throw new RefusedFile(NOT_A_PHOTO);
  const name = `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
  let out: File | null;
  try {
    out = await imageCompressor.get().compressAndGetFile(file, name, {
      format: 'jpeg',
      quality: Math.min(100, Math.max(0, options.imageQuality ?? 100)),
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
    });
  } catch {
    // Signature bytes in front of something that is not a picture.
    throw new RefusedFile(NOT_A_PHOTO);
  }
  if (!out) throw new Error('Could not encode the picture');
  return out;
}
