/*
 * Pins the limits, weights and log lines of the fix screening, and the averaging of the small
 * position buffer. Each case builds its positions with the fix helper, overriding just the fields
 * under test, and compares the result with numbers worked out by hand. The jump and accuracy cases
 * also compare the complete log, so an extra or missing warning fails them. Scores depend on the
 * current time, so those cases freeze the clock first, and the hook below gives the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { fix, northDegrees } from '#/test/positionFixes';
import { LocationUpdateBuffer } from './LocationUpdateBuffer';
import { LocationValidator } from './LocationValidator';

afterEach(() => {
  vi.useRealTimers();
});

describe('LocationValidator.isAccurate', () => {
  // The limit is inclusive: 50 passes and 50.1 does not. A negative value is caught first and gets
  // its own message. NaN fails both comparisons in the validator and so ends up on the "poor"
  // line.
  it.each([
    [0, true, null],
    [50, true, null],
    [50.1, false, '⚠️ Location accuracy poor: 50.1m (threshold: 50.0m)'],
    [123.456, false, '⚠️ Location accuracy poor: 123.5m (threshold: 50.0m)'],
    [-1, false, '⚠️ Invalid accuracy value: -1'],
    [Number.NaN, false, '⚠️ Location accuracy poor: NaNm (threshold: 50.0m)'],
  ])('accuracy %s m -> %s', (accuracy, expected, line) => {
    expect(LocationValidator.isAccurate(fix({ accuracy }))).toBe(expected);
    expect(Logger.lines).toEqual(line ? [line] : []);
  });
});

describe('LocationValidator.isReasonableJump', () => {
  const from = fix();
  const moved = (degrees: number) => fix({ latitude: from.latitude + degrees });

  it('passes a move up to 300 m and rejects one beyond it', () => {
    // The largest step the distance formula still rates at most 300 m (its resolution is ~1e-5 m).
    expect(LocationValidator.isReasonableJump(moved(0.0026979647765194), from)).toBe(true);
    expect(LocationValidator.isReasonableJump(moved(northDegrees(120)), from)).toBe(true);
    expect(Logger.lines).toEqual([]);
    expect(LocationValidator.isReasonableJump(moved(northDegrees(300.5)), from)).toBe(false);
    expect(Logger.lines).toEqual(['⚠️ Detected GPS jump: 301m (max: 300m)']);
  });

  it('measures the same both ways and along parallels', () => {
    const east = fix({ longitude: from.longitude + 0.01 }); // ~1112 m at the equator's latitude
    expect(LocationValidator.isReasonableJump(east, from)).toBe(false);
    expect(LocationValidator.isReasonableJump(from, east)).toBe(false);
    expect(Logger.lines).toEqual([
      '⚠️ Detected GPS jump: 1112m (max: 300m)',
      '⚠️ Detected GPS jump: 1112m (max: 300m)',
    ]);
  });

  it('rejects a fix without usable coordinates instead of letting it through', () => {
    // The distance comes out as NaN, and NaN <= 300 is false, so the negated test rejects the fix.
    // Written as distance > 300, the check would let it pass.
    expect(LocationValidator.isReasonableJump(fix({ latitude: Number.NaN }), from)).toBe(false);
  });
});

describe('LocationValidator.getConfidenceScore', () => {
  // The weights are 0.5 for accuracy, 0.3 for speed accuracy and 0.2 for age. A speed accuracy of
  // 0 or NaN counts as a neutral 0.5, so the best score without one is 0.5 + 0.15 + 0.2 = 0.85.
  // Out-of-range input is clamped: accuracy -20 gives 1.2, cut to 1, and an age of 600 s gives 0.
  it.each([
    // accuracy, speed accuracy, age s, score
    [0, 0, 0, 0.85],
    [0, 0, 9.9, 0.85],
    [100, 0, 0, 0.35],
    [250, 0, 0, 0.35],
    [20, 2, 0, 0.5 * 0.8 + 0.3 * 0.8 + 0.2],
    [0, 10, 0, 0.5 + 0 + 0.2],
    [0, 25, 0, 0.7],
    [0, 0, 30, 0.5 + 0.15 + 0.2 * 0.5],
    [0, 0, 60, 0.65],
    [0, 0, 600, 0.65],
    [-20, 0, 0, 0.85],
    [Number.NaN, Number.NaN, 0, 0.35],
  ])('accuracy %s, speed accuracy %s, age %s s -> %s', (accuracy, speedAccuracy, ageS, score) => {
    // The frozen clock makes the age seen by the scorer exactly ageS, with no time passing between
    // the two Date.now() calls.
    vi.useFakeTimers({ now: new Date('2025-03-10T09:00:00+03:00') });
    const timestamp = Date.now() - ageS * 1000;
    const value = LocationValidator.getConfidenceScore(fix({ accuracy, speedAccuracy, timestamp }));
    expect(value).toBeCloseTo(score, 10);
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThanOrEqual(1);
  });

  it('truncates the age to whole seconds', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    // 10.9 s old counts as 10 s: 1 - 10/60 of the age term.
    const score = LocationValidator.getConfidenceScore(fix({ accuracy: 0, timestamp: Date.now() - 10_900 }));
    // The 0.65 is full accuracy (0.5) plus the neutral speed term (0.15). Without truncation the
    // age term would be 1 - 10.9/60, and the total about 0.814 instead of 0.817.
    expect(score).toBeCloseTo(0.65 + 0.2 * (1 - 10 / 60), 10);
  });
});

describe('LocationUpdateBuffer', () => {
  it('gives nothing before the first fix and a fix equal to it after one', () => {
    const buffer = new LocationUpdateBuffer();
    expect(buffer.getSmoothedAverage()).toBeNull();
    const only = fix({ speed: 4, accuracy: 12, isMocked: true });
    buffer.add(only);
    expect(buffer.getSmoothedAverage()).toEqual({ ...only, isMocked: false });
  });

  it('averages only the last three of five fixes and keeps the newest fix for the rest', () => {
    const buffer = new LocationUpdateBuffer();
    for (let i = 1; i <= 5; i++) {
      buffer.add(
        fix({
          latitude: -1.28 - i * 0.001,
          longitude: 36.8 + i * 0.001,
          accuracy: i * 10,
          speed: i,
          altitude: 1600 + i,
          altitudeAccuracy: i,
          heading: i * 30,
          headingAccuracy: i * 2,
          speedAccuracy: i / 10,
          timestamp: 1_000 * i,
          isMocked: true,
        }),
      );
    }
    // Fixes 3, 4 and 5 remain, so accuracy is (30 + 40 + 50) / 3 = 40. Heading is 150 from fix 5,
    // not the mean of 120.
    const smoothed = buffer.getSmoothedAverage()!;
    expect(smoothed.latitude).toBeCloseTo(-1.284, 12);
    expect(smoothed.longitude).toBeCloseTo(36.804, 12);
    expect(smoothed.accuracy).toBeCloseTo(40, 12);
    expect(smoothed.speed).toBeCloseTo(4, 12);
    expect(smoothed).toMatchObject({
      altitude: 1605,
      altitudeAccuracy: 5,
      heading: 150,
      headingAccuracy: 10,
      speedAccuracy: 0.5,
      timestamp: 5_000,
      isMocked: false,
    });
  });
});
