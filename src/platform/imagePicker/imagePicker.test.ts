/*
 * Runs fittedSize through a table of sizes and limits, covering both limits together, one alone,
 * none, and the lower bound of one pixel.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './index';

describe('fittedSize', () => {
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
    // For 4000x3000 the limits allow factors 0.48 and 0.36, and the smaller gives 1440x1080. The
    // sliver's height, 1 * 0.01, rounds to 0 and is raised to 1.
    expect(fittedSize(width, height, limits)).toEqual(expected);
  });
});
