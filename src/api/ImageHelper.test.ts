/*
 * Runs photos of chosen sizes through compressImage with a fake compressor in place of the real
 * one, then compares the result with the recorded calls and log lines. The fake's output shrinks
 * with the quality, so the input size decides how many attempts a test sees. Tables cover the
 * scaling, size text and extension rules.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '#/core/Logger';
import { scaledSize } from '#/platform/imageCompressor/index';
import { fakes } from '#/platform/index';
import { ImageHelper } from './ImageHelper';

const MB = 1_048_576;
const photo = (name: string, bytes: number, type = 'image/jpeg') =>
  new File([new Uint8Array(bytes)], name, { type });
const calls = () => fakes().imageCompressor.calls;
/**
 * A JPEG starts with ffd8ff, so these bytes prove the format where name and type could not.
 */
const head = async (file: File) => Buffer.from(await file.slice(0, 3).arrayBuffer()).toString('hex');

describe('compressImage', () => {
  it('keeps a photo of at most 1 MiB without encoding it', async () => {
    // The second size sits exactly on the limit, which still counts as small enough.
    for (const size of [900_000, MB]) {
      const small = photo('small.jpg', size);
      expect(await ImageHelper.compressImage(small)).toBe(small);
    }
    expect(calls()).toHaveLength(0);
    expect(Logger.lines.slice(0, 2)).toEqual([
      'Original file size: 0.86 MB',
      'File is already under 1MB, no compression needed',
    ]);
  });

  it('shrinks a large JPEG under the limit at the first quality that fits', async () => {
    const out = await ImageHelper.compressImage(photo('IMG_0001.JPG', 3 * MB));
    expect(out).not.toBeNull();
    expect(out!.size).toBeLessThanOrEqual(MB);
    expect([out!.name, out!.type, await head(out!)]).toEqual([
      'IMG_0001_compressed.jpg',
      'image/jpeg',
      'ffd8ff',
    ]);
    // 3 MB × 0.85 gives 2.55 MB; the first size that fits is 3 × 0.25 = 0.75 MB, so no fallback
    // follows.
    expect(calls().map((c) => c.options.quality)).toEqual([85, 70, 55, 40, 25]);
    expect(calls()[0].options).toEqual({ quality: 85, minWidth: 1024, minHeight: 1024, format: 'jpeg' });
    expect(Logger.lines).toEqual([
      'Original file size: 3.00 MB',
      'Compressed file size at quality 85: 2.55 MB',
      'Compressed file size at quality 70: 2.10 MB',
      'Compressed file size at quality 55: 1.65 MB',
      'Compressed file size at quality 40: 1.20 MB',
      'Compressed file size at quality 25: 0.75 MB',
      'Successfully compressed image to 0.75 MB',
    ]);
  });

  // Every photo here has the type image/jpeg, so the extension alone picks the format. Only the
  // last dot splits a name: a.b.jpeg keeps a.b.
  it.each([
    ['SCAN.PNG', 'png', 'SCAN_compressed.png'],
    ['document', 'jpeg', 'document_compressed.jpg'],
    ['shot.webp', 'jpeg', 'shot_compressed.jpg'],
    ['a.b.jpeg', 'jpeg', 'a.b_compressed.jpeg'],
  ])('names the output of %s after its bytes (%s): %s', async (name, format, target) => {
    const out = await ImageHelper.compressImage(photo(name, 2 * MB));
    expect(calls()[0]).toMatchObject({ targetName: target, options: { format } });
    expect(out!.name).toBe(target);
  });

  it('falls back to an 800x600 JPEG at quality 60 named .jpg, even when still above the limit', async () => {
    const out = await ImageHelper.compressImage(photo('big.png', 5 * MB, 'image/png'));
    const last = calls().at(-1)!;
    // Even quality 25 leaves 5 × 0.25 = 1.25 MB, so a sixth call follows; its result is returned
    // without a size check.
    expect(calls()).toHaveLength(6);
    expect(last).toMatchObject({
      targetName: 'big_compressed.jpg',
      options: { quality: 60, minWidth: 800, minHeight: 600, format: 'jpeg' },
    });
    expect(out!.size).toBeGreaterThan(MB);
    expect([out!.name, out!.type, await head(out!)]).toEqual(['big_compressed.jpg', 'image/jpeg', 'ffd8ff']);
    expect(Logger.lines.at(-1)).toBe('Final compressed file size: 1.37 MB');
  });

  it('goes on past attempts that yield nothing', async () => {
    fakes().imageCompressor.script = ['nothing', 'nothing', 'nothing', 'nothing'];
    const out = await ImageHelper.compressImage(photo('p.jpg', 3 * MB));
    expect(out!.size).toBeLessThanOrEqual(MB);
    expect(calls()).toHaveLength(5);
  });

  // The fallback runs only if an earlier attempt gave a file: five empty results end the run, five
  // oversized ones (2.25 MB at best from 9 MB) lead to a sixth call.
  it.each([
    ['every attempt yields nothing', ['nothing'], 5, 'Failed to compress image to under 1MB'],
    [
      'the fallback yields nothing',
      ['file', 'file', 'file', 'file', 'file', 'nothing'],
      6,
      'Failed to compress image to under 1MB',
    ],
    ['the compressor raises', ['error'], 1, 'Error compressing image: Exception: Image decode failed'],
  ] as const)('reports a failure when %s', async (_name, script, attempts, line) => {
    fakes().imageCompressor.script = [...script];
    // A one-entry script is meant for every call, so its entry also answers once the script is
    // used up.
    fakes().imageCompressor.otherwise = script.length === 1 ? script[0] : 'file';
    expect(await ImageHelper.compressImage(photo('p.jpg', 9 * MB))).toBeNull();
    expect(calls()).toHaveLength(attempts);
    expect(Logger.lines.at(-1)).toBe(line);
  });

  it('reports a missing file', async () => {
    expect(await ImageHelper.compressImage(null)).toBeNull();
    expect(Logger.lines).toEqual(['Image file does not exist']);
  });

  it('gives two photos of the same name separate results', async () => {
    const [a, b] = await Promise.all([
      ImageHelper.compressImage(photo('photo.jpg', 2 * MB)),
      ImageHelper.compressImage(photo('photo.jpg', 3 * MB)),
    ]);
    // 2 MB first fits at quality 40 (0.80 MB), 3 MB at 25 (0.75 MB), so mixed-up results would
    // show.
    expect(a).not.toBe(b);
    expect(a!.size).not.toBe(b!.size);
  });
});

describe('scaledSize', () => {
  // The larger ratio wins, so 4000x3000 scales by 1024/3000 to 1365x1024. A ratio above 1 would
  // enlarge the image, so 2000x500 (1024/500) stays as it is.
  it.each([
    [4000, 3000, 1024, 1024, 1365, 1024],
    [3000, 4000, 1024, 1024, 1024, 1365],
    [4000, 3000, 800, 600, 800, 600],
    [900, 700, 1024, 1024, 900, 700],
    [2000, 500, 1024, 1024, 2000, 500],
  ])('%ix%i with minimums %ix%i gives %ix%i', (w, h, minW, minH, outW, outH) => {
    expect(scaledSize(w, h, minW, minH)).toEqual({ width: outW, height: outH });
  });
});

describe('getFileSize and isImageFile', () => {
  // The unit is chosen before rounding, so one byte under 1 MiB reads 1024.0 KB.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('%i bytes reads %s', (bytes, text) => {
    expect(ImageHelper.getFileSize(bytes)).toBe(text);
  });

  // Only a dot in the last path segment counts, so dir.jpg/file has no extension.
  it.each([
    ['IMG_1.JPG', true],
    ['a.jpeg', true],
    ['x.Png', true],
    ['anim.gif', true],
    ['scan.bmp', true],
    ['p.webp', true],
    ['doc.pdf', false],
    ['photo.heic', false],
    ['photoheic', false],
    ['dir.jpg/file', false],
    ['jpg', false],
  ])('%s is an image: %s', (path, expected) => {
    expect(ImageHelper.isImageFile(path)).toBe(expected);
  });
});
