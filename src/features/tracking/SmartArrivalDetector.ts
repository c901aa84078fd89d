/*
 * Turns a stream of position readings into a yes-or-no answer on whether a target has been
 * reached. checkArrival takes one reading per call: it looks up the radius for the phase, measures
 * the distance, discounts the fix's accuracy and counts the readings in a row that fall inside.
 * The count and the time of the last reported arrival live in the instance, so one detector must
 * see the readings in order.
 */
import { haversineDistance } from '#/core/distance';
import type { LatLng } from '#/core/LatLng';
import { Logger } from '#/core/Logger';
import { DeliveryPhase } from './DeliveryPhase';

const REQUIRED_CONFIRMATIONS = 3;
const DEBOUNCE_MS = 30_000;

const THRESHOLDS_M: Record<DeliveryPhase, number> = {
  [DeliveryPhase.navigatingToPickup]: 100,
  [DeliveryPhase.atPickup]: 25,
  [DeliveryPhase.navigatingToDropoff]: 100,
  [DeliveryPhase.atDropoff]: 25,
  [DeliveryPhase.returnTrip]: 100,
};

/** Arrival needs several readings in a row inside the phase's radius, at most once per 30 s. */
export class SmartArrivalDetector {
  private _consecutiveCount = 0;
  private _lastConfirmedArrival: number | null = null;

  get consecutiveCount(): number {
    return this._consecutiveCount;
  }

  /** Epoch ms of the last arrival reported, or null. */
  get lastConfirmedArrival(): number | null {
    return this._lastConfirmedArrival;
  }

  checkArrival(current: LatLng, target: LatLng, phase: DeliveryPhase, accuracy: number): boolean {
    const threshold = this.getThreshold(phase);
    const distance = this._calculateDistance(current, target);
    // A poor fix brings the target closer.
    const effective = distance - accuracy;
    // At 120 m with an accuracy of 30 m the effective distance is 90 m: inside a 100 m radius,
    // outside a 25 m one. It goes negative when the accuracy exceeds the distance, which also
    // counts as inside.
    Logger.log(
      `📍 Arrival check: distance=${distance.toFixed(0)}m, accuracy=${accuracy.toFixed(0)}m, effective=${effective.toFixed(0)}m, threshold=${threshold.toFixed(0)}m`,
    );

    // A reading without usable numbers counts as outside, never as a confirmation.
    if (!(effective <= threshold)) {
      if (this._consecutiveCount > 0) Logger.log('↩️ Outside threshold, resetting arrival counter');
      this._consecutiveCount = 0;
      return false;
    }

    this._consecutiveCount += 1;
    Logger.log(`✅ Within threshold: ${this._consecutiveCount}/${REQUIRED_CONFIRMATIONS} confirmations`);
    if (this._consecutiveCount < REQUIRED_CONFIRMATIONS) return false;

    const now = Date.now();
    // Reporting does not clear the count, so a rider who stays inside reaches this test at each
    // reading: 10 s after a report the answer is false, and from 30 s on it is true again.
    if (this._lastConfirmedArrival !== null && now - this._lastConfirmedArrival < DEBOUNCE_MS) {
      Logger.log('⏱️ Arrival debounced (within 30s of last arrival)');
      return false;
    }
    this._lastConfirmedArrival = now;
    return true;
  }

  getThreshold(phase: DeliveryPhase): number {
    return THRESHOLDS_M[phase];
  }

  reset(): void {
    this._consecutiveCount = 0;
    Logger.log('🔄 Arrival detector reset');
  }

  private _calculateDistance(point1: LatLng, point2: LatLng): number {
    return haversineDistance(point1.latitude, point1.longitude, point2.latitude, point2.longitude);
  }
}
