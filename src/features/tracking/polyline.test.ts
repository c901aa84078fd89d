/*
 * Checks decodePolyline on well-formed, cut-off, corrupted and extreme texts, and against the
 * reference codec on random lines. Inputs come from that codec's encode or are written by hand,
 * and most cases compare both the points returned and the lines left in Logger, since damage is
 * reported there and not thrown. The sample line and the value ends computed from it are shared by
 * the cases that cut or corrupt a text.
 */
import { decode, encode } from '@googlemaps/polyline-codec';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Logger } from '#/core/Logger';
import { decodePolyline } from './polyline';

const tuples = (text: string) => decodePolyline(text).map((p) => [p.latitude, p.longitude]);

// Three points around Nairobi CBD, and where each encoded value ends in their text.
const line: [number, number][] = [
  [-1.28638, 36.81722],
  [-1.2841, 36.8219],
  [-1.26062, 36.80284],
];
const encoded = encode(line, 5);
/**
 * A character whose code minus 63 is below 32 has no continuation bit, so it closes a value. The
 * index plus one is stored, which makes each entry the length of the prefix that includes that
 * value.
 */
const valueEnds = [...encoded].flatMap((c, i) => (c.charCodeAt(0) - 63 < 32 ? [i + 1] : []));

describe('decodePolyline', () => {
  it('decodes a well-formed line and says so', () => {
    expect(tuples(encoded)).toEqual(line);
    expect(Logger.lines).toEqual(['✅ Polyline decoded successfully: 3 points']);
  });

  it('gives an empty line for empty text', () => {
    expect(decodePolyline('')).toEqual([]);
    expect(Logger.lines).toEqual(['⚠️ Empty polyline provided']);
  });

  it('gives the complete points of every cut-off prefix, naming the value it stopped in', () => {
    expect(valueEnds).toHaveLength(6);
    for (let cut = 1; cut < encoded.length; cut++) {
      // Without this, a decode that logged nothing would be judged by the previous cut's line.
      Logger.clear();
      const complete = valueEnds.filter((end) => end <= cut).length;
      const points = tuples(encoded.slice(0, cut));
      expect(points).toEqual(line.slice(0, Math.floor(complete / 2)));
      // A cut is clean only right after a longitude. At valueEnds[0] one value is complete, so
      // there is no point yet and the damage is reported in the longitude, although the latitude
      // is whole.
      const clean = complete % 2 === 0 && valueEnds.includes(cut);
      expect(Logger.lines.at(-1)).toBe(
        clean
          ? `✅ Polyline decoded successfully: ${complete / 2} points`
          : `⚠️ Polyline truncated at ${complete % 2 === 0 ? 'latitude' : 'longitude'}`,
      );
    }
  });

  it.each([
    ['a space (below "?")', ' ', -31],
    ['">"', '>', -1],
    ['a character above 190', '\u00bf', 128],
    ['a non-Latin character', '\u20ac', 8301],
  ])('stops at %s with the points before it', (_name, bad, byte) => {
    const at = valueEnds[3]; // after the second point
    // The text after the bad character is intact, yet the third point is not expected: decoding
    // does not resume after damage.
    expect(tuples(encoded.slice(0, at) + bad + encoded.slice(at))).toEqual(line.slice(0, 2));
    expect(Logger.lines).toEqual([`⚠️ Invalid polyline byte: ${byte}`]);
  });

  // In the text below the first two characters form the value 31. Its low bit marks a negative
  // number, so it becomes ~(31 >> 1) = -16, or -0.00016 degrees; the last "?" is a longitude of 0.
  it('accepts every character from "?" to "\\u00be"', () => {
    // 190 - 63 = 127: a continuation chunk of 31 followed by a final one.
    expect(tuples('\u00be??')).toEqual([[-0.00016, 0]]);
    expect(Logger.lines).toEqual(['✅ Polyline decoded successfully: 1 points']);
  });

  it('skips a point outside the globe but places the next ones relative to it', () => {
    const text = encode(
      [
        [1, 1],
        [95, 2],
        [3, 3],
        [4, 200],
      ],
      5,
    );
    // The third point is stored as a latitude difference of 3 - 95 = -92, so it comes out as 3
    // only if the skipped 95 stays in the running total.
    expect(tuples(text)).toEqual([
      [1, 1],
      [3, 3],
    ]);
    expect(Logger.lines).toEqual([
      '⚠️ Invalid coordinates: 95, 2',
      '⚠️ Invalid coordinates: 4, 200',
      '✅ Polyline decoded successfully: 2 points',
    ]);
  });

  it.each([
    // Seven chunks of 31: 2^35 - 1 would wrap to a plausible point with 32-bit arithmetic.
    ['an overlong value', `${'~'.repeat(7)}???`, [], '⚠️ Invalid coordinates: -171798.69184, 0'],
    // Zero chunks padding a value are harmless, however many there are.
    ['a zero-padded value', `a${'_'.repeat(6)}???`, [[0.00001, 0]], null],
    // 0 x 2^1100 is NaN in floating point; NaN must not pass the range test.
    ['a value beyond floating point', `${'_'.repeat(220)}???`, [], '⚠️ Invalid coordinates: NaN, 0'],
    ['a megabyte of continuation', '~'.repeat(1 << 20), [], '⚠️ Polyline truncated at latitude'],
  ])('survives %s', (_name, text, points, line) => {
    expect(tuples(text)).toEqual(points);
    // In the first three texts one "?" ends the latitude, the next is the longitude and the last
    // starts a point that has no longitude. A truncation line therefore follows the expected one,
    // and an exact match on the log would fail.
    if (line) expect(Logger.lines).toContain(line);
  });

  it('matches the reference decoder on random lines, within half a unit of the original', () => {
    // Six decimals are one more than the encoding keeps, so encode really has to round. That is
    // where the bound of 0.000005 below comes from; the extra 1e-12 absorbs floating-point error.
    const coordinate = (max: number) =>
      fc.double({ min: -max, max, noNaN: true }).map((v) => Math.round(v * 1e6) / 1e6);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(coordinate(90), coordinate(180)), { minLength: 1, maxLength: 60 }),
        (path) => {
          Logger.clear();
          const text = encode(path, 5);
          const ours = tuples(text);
          expect(ours).toEqual(decode(text, 5));
          path.forEach(([lat, lng], i) => {
            expect(Math.abs(ours[i][0] - lat)).toBeLessThanOrEqual(0.000005 + 1e-12);
            expect(Math.abs(ours[i][1] - lng)).toBeLessThanOrEqual(0.000005 + 1e-12);
          });
        },
      ),
      { numRuns: 300 },
    );
  });
});
