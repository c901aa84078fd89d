import { haversineDistance } from '#/core/distance';
import { Logger } from '#/core/Logger';
import type { Position } from '#/platform/geolocation/types';

const ACCURACY_THRESHOLD_M = 50.0;
const MAX_JUMP_M = 300;

/** Screens fixes before the map uses them: accuracy, plausible movement and a quality score. */
export class LocationValidator {
  static isAccurate(position: Position): boolean {
    const accuracy = position.accuracy;
    if (accuracy < 0) {
      Logger.log(`⚠️ Invalid accuracy value: ${accuracy}`);
      return false;
    }
    if (accuracy <= ACCURACY_THRESHOLD_M) return true;
    Logger.log(
      `⚠️ Location accuracy poor: ${accuracy.toFixed(1)}m (threshold: ${ACCURACY_THRESHOLD_M.toFixed(1)}m)`,
    );
    return false;
  }

  static isReasonableJump(newPosition: Position, previousPosition: Position): boolean {
    const distance = LocationValidator._calculateDistance(
      previousPosition.latitude,
      previousPosition.longitude,
      newPosition.latitude,
      newPosition.longitude,
    );
    // A fix without usable coordinates is no evidence of movement we can trust.
    if (!(distance <= MAX_JUMP_M)) {
      Logger.log(`⚠️ Detected GPS jump: ${distance.toFixed(0)}m (max: ${MAX_JUMP_M}m)`);
      return false;
    }
    return true;
  }

  /** 0 (useless) to 1 (excellent), from accuracy, speed accuracy and age. */
  static getConfidenceScore(position: Position): number {
    const a = position.accuracy;
    const s = position.speedAccuracy;
    const t = Math.trunc((Date.now() - position.timestamp) / 1000);
    const accuracyTerm = unit(1 - a / 100);
    const speedTerm = s > 0 ? 1 - Math.min(s / 10, 1) : 0.5;
    const ageTerm = t < 10 ? 1 : unit(1 - t / 60);
    return 0.5 * accuracyTerm + 0.3 * speedTerm + 0.2 * ageTerm;
  }

  private static _calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineDistance(lat1, lon1, lat2, lon2);
  }
}

/** Clamps to 0..1; a missing (NaN) reading contributes nothing. */
function unit(x: number): number {
  return x > 0 ? Math.min(x, 1) : 0;
}
