// The image compressor: re-encodes a photo as JPEG or PNG at a quality, scaled down towards given
// minimum dimensions. The browser does it on a canvas; tests use a deterministic fake.
import { slot } from '#/platform/slot';
import type { ImageCompressor } from './types';

export type { CompressOptions, ImageCompressor, ImageFormat } from './types';
export { MIME_TYPES, scaledSize } from './types';

export const imageCompressor = slot<ImageCompressor>('imageCompressor');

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
