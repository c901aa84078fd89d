// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RefusedFile } from '#/core/errors';
import { NOT_A_PHOTO } from '#/core/fileSignature';
import { fittedSize } from '#/platform/imageCompressor/types';
import { fakes } from '#/platform/index';
import { CHOSEN, chooseFileInPicker } from '#/test/filePicking';
import type { PickImageOptions } from './index';
import { WebImagePicker } from './web';

/**
 * The pick is started but not awaited until the file has been chosen, because it cannot settle
 * before then; awaiting it first would hang. Returning the promise passes a refusal on to the
 * caller.
 */
async function pick(file: File, options: PickImageOptions = { source: 'gallery' }) {
  const picked = new WebImagePicker().pickImage(options);
  await chooseFileInPicker(file);
  return picked;
}

describe('the browser image picker', () => {
  it.each([
    ['an SVG holding a script', CHOSEN.svgWithScript],
    ['an HTML file renamed .jpg', CHOSEN.htmlRenamedJpg],
    ['a PDF', CHOSEN.pdf],
  ])('refuses %s before decoding anything', async (_name, chosen) => {
    // Turns the rejection into a value so both its class and message can be checked; a pick that
    // wrongly succeeds fails the class check.
    const failure = await pick(chosen()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RefusedFile);
    expect((failure as Error).message).toBe(NOT_A_PHOTO);
    // The fake records a call before doing anything else, so an empty list proves the compressor
    // was never reached.
    expect(fakes().imageCompressor.calls).toEqual([]);
  });

  // The PNG row expects a .jpg name because the output is JPEG whatever came in.
  it.each([
    ['a JPEG', CHOSEN.jpeg, 'IMG_0001.jpg'],
    ['a PNG', CHOSEN.png, 'screenshot.jpg'],
  ])('takes %s as a new JPEG drawn within the limits', async (_name, chosen, name) => {
    const source = chosen();
    const photo = await pick(source, { source: 'gallery', maxWidth: 800, maxHeight: 800, imageQuality: 85 });
    const [call] = fakes().imageCompressor.calls;
    expect(call.source).toBe(source);
    expect(call.options).toEqual({ format: 'jpeg', quality: 85, maxWidth: 800, maxHeight: 800 });
    expect(photo).not.toBe(source);
    expect([photo?.name, photo?.type]).toEqual([name, 'image/jpeg']);
  });

  it('re-encodes a camera photo asked for without limits too', async () => {
    const source = CHOSEN.jpeg();
    const photo = await pick(source, { source: 'camera' });
    // With no imageQuality given, quality falls to 100. toMatchObject checks only the listed keys.
    expect(fakes().imageCompressor.calls[0].options).toMatchObject({ format: 'jpeg', quality: 100 });
    expect(photo).not.toBe(source);
  });

  it('refuses a file that starts like a JPEG but does not decode', async () => {
    // The first attempt throws "Image decode failed", which the picker must turn into the refusal.
    fakes().imageCompressor.script = ['error'];
    await expect(pick(CHOSEN.jpeg())).rejects.toThrow(new RefusedFile(NOT_A_PHOTO));
  });
});

describe('fittedSize', () => {
  // The tighter limit sets the scale: 4000x3000 gives min(0.48, 0.36) = 0.36, so 1440x1080. The
  // sliver's height, 1 x 0.01, rounds to 0 and is raised to 1.
  it.each([
    [
      'a photo wider than the limits',
      4000,
      3000,
      { maxWidth: 1920, maxHeight: 1080 },
      { width: 1440, height: 1080 },
    ],
    ['a tall photo', 1080, 2400, { maxWidth: 1920, maxHeight: 1080 }, { width: 486, height: 1080 }],
    [
      'a photo within the limits is not enlarged',
      800,
      600,
      { maxWidth: 1920, maxHeight: 1080 },
      { width: 800, height: 600 },
    ],
    ['only a width limit', 3000, 1000, { maxWidth: 1500 }, { width: 1500, height: 500 }],
    ['no limits', 3000, 1000, {}, { width: 3000, height: 1000 }],
    ['a sliver keeps a pixel', 10000, 1, { maxWidth: 100 }, { width: 100, height: 1 }],
  ])('%s', (_name, width, height, limits, expected) => {
    expect(fittedSize(width, height, limits)).toEqual(expected);
  });
});
