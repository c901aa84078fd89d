// Photos above 1 MiB are re-encoded before upload, aiming at 1 MiB or less. Files are the picker's
// File objects; every result is a new File value, so two photos of the same name never overwrite
// each other.

import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { imageCompressor } from '#/platform/imageCompressor/index';

const LIMIT = 1_048_576;
const QUALITIES = [85, 70, 55, 40, 25];
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp']);

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

/** The part of a file name from its last dot, or "" when it has none. */
function extensionOf(name: string): string {
  const fileName = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot);
}

export class ImageHelper {
  static readonly maxBytes = LIMIT;

  /** The source itself when small enough, a compressed copy, or null when compression failed. */
  static async compressImage(file: File | null | undefined): Promise<File | null> {
    if (!file) {
      Logger.log('Image file does not exist');
      return null;
    }
    try {
      const length = file.size;
      Logger.log(`Original file size: ${megabytes(length)} MB`);
      if (length <= LIMIT) {
        Logger.log('File is already under 1MB, no compression needed');
        return file;
      }

      const name = file.name ?? '';
      const ext = extensionOf(name).toLowerCase();
      const base = ext ? name.slice(0, name.length - ext.length) : name;
      const isPng = ext === '.png';
      // The name follows the bytes: PNG stays .png, everything encoded as JPEG is .jpg (or .jpeg).
      const jpegName = `${base}_compressed${ext === '.jpeg' ? '.jpeg' : '.jpg'}`;
      const target = isPng ? `${base}_compressed.png` : jpegName;
      const compressor = imageCompressor.get();

      let yielded = false;
      for (const quality of QUALITIES) {
        const out = await compressor.compressAndGetFile(file, target, {
          quality,
          minWidth: 1024,
          minHeight: 1024,
          format: isPng ? 'png' : 'jpeg',
        });
        if (!out) continue;
        yielded = true;
        Logger.log(`Compressed file size at quality ${quality}: ${megabytes(out.size)} MB`);
        if (out.size <= LIMIT) {
          Logger.log(`Successfully compressed image to ${megabytes(out.size)} MB`);
          return out;
        }
      }

      if (yielded) {
        // The last resort is always JPEG, so it is named .jpg even for a PNG source.
        const out = await compressor.compressAndGetFile(file, jpegName, {
          quality: 60,
          minWidth: 800,
          minHeight: 600,
          format: 'jpeg',
        });
        if (out) {
          Logger.log(`Final compressed file size: ${megabytes(out.size)} MB`);
          return out;
        }
      }
      Logger.log('Failed to compress image to under 1MB');
      return null;
    } catch (error) {
      Logger.log(`Error compressing image: ${errorText(error)}`);
      return null;
    }
  }

  /** "512 B", "1.5 KB", "1.5 MB". */
  static getFileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
    return `${(bytes / 1_048_576).toFixed(1)} MB`;
  }

  /** True for .jpg, .jpeg, .png, .gif, .bmp and .webp in any case. */
  static isImageFile(path: string): boolean {
    return IMAGE_EXTENSIONS.has(extensionOf(path).toLowerCase());
  }
}
