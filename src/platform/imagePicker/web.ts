// A file input opens the camera (capture) or the gallery; a picture larger than the limits is
// drawn smaller on a canvas and re-encoded as JPEG.
import { chooseFile } from '#/platform/documentPicker/chooseFile';
import { fittedSize, type ImagePicker, type PickImageOptions } from './index';

export class WebImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<File | null> {
    const file = await chooseFile({ accept: 'image/*', capture: options.source === 'camera' });
    if (!file) return null;
    if (!options.maxWidth && !options.maxHeight && options.imageQuality === undefined) return file;
    return scaled(file, options);
  }
}

async function scaled(file: File, options: PickImageOptions): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not a picture the browser can decode: handed on as chosen, the backend judges it.
    return file;
  }
  const size = fittedSize(bitmap.width, bitmap.height, options);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const quality = Math.min(100, Math.max(0, options.imageQuality ?? 100)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('Could not encode the picture');
  const name = `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
  return new File([blob], name, { type: 'image/jpeg' });
}
