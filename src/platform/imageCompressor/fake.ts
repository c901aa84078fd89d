import { type CompressOptions, type ImageCompressor, MIME_TYPES } from './index';

const MAGIC: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47],
};

export interface CompressCall {
  source: Blob;
  targetName: string;
  options: CompressOptions;
}

/**
 * Deterministic compressor: the output has the source's size times quality/100, times the share of
 * a 1024x1024 picture that the minimums allow (so 800x600 shrinks further), and starts with the
 * format's magic bytes. `script` overrides single attempts: 'nothing' yields no file, 'error' raises.
 */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: CompressCall[] = [];
  script: ('file' | 'nothing' | 'error')[] = [];
  /** Used for attempts beyond the script. */
  otherwise: 'file' | 'nothing' | 'error' = 'file';

  async compressAndGetFile(source: Blob, targetName: string, options: CompressOptions): Promise<File | null> {
    this.calls.push({ source, targetName, options });
    const mode = this.script[this.calls.length - 1] ?? this.otherwise;
    if (mode === 'error') throw new Error('Image decode failed');
    if (mode === 'nothing') return null;
    const { minWidth, minHeight } = options;
    const area =
      minWidth !== undefined && minHeight !== undefined
        ? Math.min(1, (minWidth * minHeight) / (1024 * 1024))
        : 1;
    const size = Math.ceil(source.size * (options.quality / 100) * area);
    const type = MIME_TYPES[options.format];
    const bytes = new Uint8Array(size);
    bytes.set(MAGIC[type].slice(0, size));
    return new File([bytes], targetName, { type });
  }
}
