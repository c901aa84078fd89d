// What the compressor interface and its implementations share; apart from index.ts so the
// browser implementation, a lazy chunk, does not import the module that loads it.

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
