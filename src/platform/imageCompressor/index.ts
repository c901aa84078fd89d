// The image compressor: re-encodes a photo as JPEG or PNG at a quality, scaled down towards given
// minimum dimensions. The browser does it on a canvas; tests use a deterministic fake.
import { slot } from '#/platform/slot';

export type ImageFormat = 'jpeg' | 'png';

export interface CompressOptions {
  /** 0-100; ignored for PNG. */
  quality: number;
  /** The picture is scaled down, aspect ratio kept, but not below either minimum. */
  minWidth: number;
  minHeight: number;
  format: ImageFormat;
}

export interface ImageCompressor {
  /** A new file named `targetName` holding the re-encoded picture, or null when the encoder yields none. */
  compressAndGetFile(source: Blob, targetName: string, options: CompressOptions): Promise<File | null>;
}

export const imageCompressor = slot<ImageCompressor>('imageCompressor');

export const MIME_TYPES: Record<ImageFormat, string> = { jpeg: 'image/jpeg', png: 'image/png' };

/**
 * The output size: scaled down until one side reaches its minimum, never below either minimum and
 * never up. 4000x3000 with minimums 1024x1024 gives 1365x1024.
 */
export function scaledSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The browser compressor, loaded with its first use so start-up does not carry it. */
export function lazyWebImageCompressor(): ImageCompressor {
  let loaded: Promise<ImageCompressor> | null = null;
  return {
    async compressAndGetFile(source, targetName, options) {
      loaded ??= import('./web').then((m) => new m.CanvasImageCompressor());
      return (await loaded).compressAndGetFile(source, targetName, options);
    },
  };
}
