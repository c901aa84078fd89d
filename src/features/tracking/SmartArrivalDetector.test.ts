/*
 * Exercises three detectors that turn noisy distance and speed readings into steady decisions.
 * SmartArrivalDetector needs several close readings and then holds off for 30 s, so its tests run
 * on a fake clock and read its log lines. RouteDeviationDetector counts readings far from the
 * route, and SpeedCategorizer moves between bands with separate limits for going up and down. All
 * three remember earlier readings, so the order of calls within a test matters and each test
 * builds its own instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '#/core/LatLng';
import { Logger } from '#/core/Logger';
import { northDegrees } from '#/test/positionFixes';
import { DeliveryPhase } from './DeliveryPhase';
import { RouteDeviationDetector } from './RouteDeviationDetector';
import { SmartArrivalDetector } from './SmartArrivalDetector';
import { SpeedCategorizer, SpeedCategory } from './SpeedCategorizer';

const target: LatLng = { latitude: -1.2927, longitude: 36.787 };
const away = (metres: number): LatLng => ({
  latitude: target.latitude + northDegrees(metres),
  longitude: target.longitude,
});

describe('SmartArrivalDetector', () => {
  beforeEach(() => {
    // A fixed start; advancing the timers moves Date with it, which lets the tests cross the 30 s
    // limit without waiting.
    vi.useFakeTimers({ now: new Date('2025-03-10T09:00:00+03:00') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [DeliveryPhase.navigatingToPickup, 100],
    [DeliveryPhase.atPickup, 25],
    [DeliveryPhase.navigatingToDropoff, 100],
    [DeliveryPhase.atDropoff, 25],
    [DeliveryPhase.returnTrip, 100],
  ])('threshold for %s is %i m', (phase, metres) => {
    expect(new SmartArrivalDetector().getThreshold(phase)).toBe(metres);
  });

  it('confirms on the third reading inside, then debounces for 30 s', () => {
    const detector = new SmartArrivalDetector();
    const check = () => detector.checkArrival(away(20), target, DeliveryPhase.atDropoff, 0);
    expect([check(), check(), check()]).toEqual([false, false, true]);
    expect(Logger.lines).toEqual([
      '📍 Arrival check: distance=20m, accuracy=0m, effective=20m, threshold=25m',
      '✅ Within threshold: 1/3 confirmations',
      '📍 Arrival check: distance=20m, accuracy=0m, effective=20m, threshold=25m',
      '✅ Within threshold: 2/3 confirmations',
      '📍 Arrival check: distance=20m, accuracy=0m, effective=20m, threshold=25m',
      '✅ Within threshold: 3/3 confirmations',
    ]);

    vi.advanceTimersByTime(10_000);
    expect(check()).toBe(false);
    expect(Logger.lines.at(-1)).toBe('⏱️ Arrival debounced (within 30s of last arrival)');
    // A debounced reading still counts, which is why the count goes past the three needed.
    expect(detector.consecutiveCount).toBe(4);

    // The count is kept, so once 30 s have passed a single reading confirms again.
    vi.advanceTimersByTime(20_000);
    // 10 s and 20 s add up to exactly 30 s since the confirmation, so the limit itself already
    // counts as passed.
    expect(check()).toBe(true);
  });

  it('restarts the count after a reading outside, and reset() keeps the last arrival', () => {
    const detector = new SmartArrivalDetector();
    const at = (metres: number) => detector.checkArrival(away(metres), target, DeliveryPhase.atPickup, 0);
    expect([at(20), at(20), at(200)]).toEqual([false, false, false]);
    expect(Logger.lines).toContain('↩️ Outside threshold, resetting arrival counter');
    expect([at(20), at(20), at(20)]).toEqual([false, false, true]);

    detector.reset();
    expect(Logger.lines.at(-1)).toBe('🔄 Arrival detector reset');
    expect(detector.consecutiveCount).toBe(0);
    vi.advanceTimersByTime(5_000);
    // Only 5 s after the confirmation, three close readings are enough for the count but not for
    // the debounce, which reset() left in place.
    expect([at(20), at(20), at(20)]).toEqual([false, false, false]);
    expect(Logger.lines.at(-1)).toBe('⏱️ Arrival debounced (within 30s of last arrival)');
  });

  it('only logs the reset line for an outside reading when there was a count', () => {
    const detector = new SmartArrivalDetector();
    detector.checkArrival(away(500), target, DeliveryPhase.navigatingToPickup, 0);
    expect(Logger.lines).toEqual([
      '📍 Arrival check: distance=500m, accuracy=0m, effective=500m, threshold=100m',
    ]);
  });

  // The accuracy is taken off the distance before the comparison: 150 - 80 = 70 is within 100, 150
  // - 40 = 110 is not, and 30 - 6 = 24 is within 25. With a NaN accuracy the reading counts as
  // outside, although 20 m alone would be inside.
  it.each([
    // metres away, accuracy, phase, inside
    [150, 80, DeliveryPhase.navigatingToPickup, true],
    [150, 40, DeliveryPhase.navigatingToPickup, false],
    [99, 0, DeliveryPhase.returnTrip, true],
    [30, 0, DeliveryPhase.atDropoff, false],
    [30, 6, DeliveryPhase.atDropoff, true],
    [20, Number.NaN, DeliveryPhase.atDropoff, false],
  ])('%s m away with accuracy %s in %s counts as inside: %s', (metres, accuracy, phase, inside) => {
    const detector = new SmartArrivalDetector();
    detector.checkArrival(away(metres), target, phase, accuracy);
    expect(detector.consecutiveCount).toBe(inside ? 1 : 0);
  });

  it('logs the effective distance of a poor fix', () => {
    new SmartArrivalDetector().checkArrival(away(150), target, DeliveryPhase.navigatingToPickup, 80);
    expect(Logger.lines[0]).toBe(
      '📍 Arrival check: distance=150m, accuracy=80m, effective=70m, threshold=100m',
    );
  });
});

describe('RouteDeviationDetector', () => {
  it('deviates from the fourth reading beyond 75 m on, and a reading on the route resets', () => {
    const detector = new RouteDeviationDetector();
    // The fourth and fifth readings deviate; 75 is not beyond the limit and clears the count, so
    // four more are needed before the last one deviates.
    const readings = [76, 76, 76, 76, 90, 75, 76, 76, 76, 76];
    expect(readings.map((d) => detector.hasDeviated(d))).toEqual([
      false,
      false,
      false,
      true,
      true,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(detector.consecutiveMisses).toBe(4);
    detector.reset();
    expect(detector.consecutiveMisses).toBe(0);
    expect(detector.hasDeviated(200)).toBe(false);
  });
});

describe('SpeedCategorizer', () => {
  const { stationary, slow, fast } = SpeedCategory;

  // The limits differ by direction: above 4 leaves stationary but only below 2 returns to it, and
  // above 11 enters fast but only below 9 leaves it. A speed between them, such as 10, keeps the
  // current band.
  it.each([
    // start, km/h, result
    [stationary, 4, stationary],
    [stationary, 4.1, slow],
    [stationary, 50, slow],
    [slow, 2, slow],
    [slow, 1.9, stationary],
    [slow, 11, slow],
    [slow, 11.1, fast],
    [fast, 9, fast],
    [fast, 8.9, slow],
    [fast, 0, slow],
  ])('from %s, %s km/h gives %s', (start, kmh, result) => {
    const categorizer = new SpeedCategorizer();
    // Speeds that bring a new categorizer to the start band. Fast takes two, since one reading
    // moves at most one band.
    const path: Record<SpeedCategory, number[]> = { stationary: [], slow: [5], fast: [5, 12] };
    for (const k of path[start]) categorizer.categorizeSpeed(k);
    expect(categorizer.currentCategory).toBe(start);
    expect(categorizer.categorizeSpeed(kmh)).toBe(result);
    expect(categorizer.currentCategory).toBe(result);
  });

  it('never skips the slow band', () => {
    const categorizer = new SpeedCategorizer();
    // 50 km/h is above both upward limits, yet the first reading gives slow and only the second
    // gives fast; the way down takes two as well.
    expect([50, 50, 0, 0].map((k) => categorizer.categorizeSpeed(k))).toEqual([slow, fast, slow, stationary]);
  });
});
