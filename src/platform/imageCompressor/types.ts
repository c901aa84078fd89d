// What the compressor interface and its implementations share; apart from index.ts so the
// browser implementation, a lazy chunk, does not import the module that loads it.

export type ImageFormat = 'jpeg' | 'png';

export interface CompressOptions {
  /** 0-100; ignored for PNG. */
  quality: number;
  /** The picture is scaled down, aspect ratio kept, but not below either minimum. */
  minWidth?: number;
  minHeight?: number;
  /** The picture is scaled down, aspect ratio kept, to fit within both (never enlarged). */
  maxWidth?: number;
  maxHeight?: number;
  format: ImageFormat;
}

export interface ImageCompressor {
  /**
   * A new file named `targetName` holding the re-encoded picture, or null when the encoder yields
   * none. Rejects when the source does not decode as a picture.
   */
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

/** The size a picture of `width` x `height` is scaled to under the limits (never enlarged). */
export function fittedSize(
  width: number,
  height: number,
  { maxWidth, maxHeight }: Pick<CompressOptions, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The output size under both rules: the minimums bound the scaling down, the maximums cap it. */
export function outputSize(
  width: number,
  height: number,
  options: CompressOptions,
): { width: number; height: number } {
  const { minWidth, minHeight } = options;
  const bounded =
    minWidth !== undefined && minHeight !== undefined
      ? scaledSize(width, height, minWidth, minHeight)
      : { width, height };
  return fittedSize(bounded.width, bounded.height, options);
}
