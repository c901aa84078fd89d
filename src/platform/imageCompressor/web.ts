import { type CompressOptions, type ImageCompressor, MIME_TYPES, outputSize } from './types';

// Cheap phones refuse (or crash on) very large canvases; stay within a safe area.
const MAX_CANVAS_PIXELS = 16_777_216;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(
  width: number,
  height: number,
): {
  ctx: Canvas2D;
  toBlob: (type: string, quality: number) => Promise<Blob | null>;
} {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D context unavailable');
    return { ctx, toBlob: (type, quality) => canvas.convertToBlob({ type, quality }).catch(() => null) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D context unavailable');
  return { ctx, toBlob: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)) };
}

/** Decodes with the photo's orientation applied and re-encodes on a canvas (no metadata survives). */
export class CanvasImageCompressor implements ImageCompressor {
  constructor(private readonly maxPixels = MAX_CANVAS_PIXELS) {}

  async compressAndGetFile(source: Blob, targetName: string, options: CompressOptions): Promise<File | null> {
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    try {
      let { width, height } = outputSize(bitmap.width, bitmap.height, options);
      if (width * height > this.maxPixels) {
        const k = Math.sqrt(this.maxPixels / (width * height));
        width = Math.max(1, Math.floor(width * k));
        height = Math.max(1, Math.floor(height * k));
      }
      const type = MIME_TYPES[options.format];
      const { ctx, toBlob } = makeCanvas(width, height);
      if (options.format === 'jpeg') {
        // JPEG has no transparency: without a background transparent pixels turn black.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, width, height);
      }
      ctx.drawImage(bitmap, 0, 0, width, height);
      const blob = await toBlob(type, Math.min(1, Math.max(0, options.quality / 100)));
      // A browser without the encoder silently gives PNG; that would not match the name.
      if (!blob || blob.type !== type) return null;
      return new File([blob], targetName, { type });
    } finally {
      bitmap.close();
    }
  }
}
