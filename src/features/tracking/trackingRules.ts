// What the screens' side and the background service agree on: the messages of the service host,
// and how far apart position posts are spaced. The preference keys they share are in core/keys.

/** Screens' side to service. */
export const STOP_SERVICE = 'stopService';
/** Service to screens' side. */
export const LOCATION_UPDATE = 'locationUpdate';

/** Fixes worse than this many metres are flagged as low quality. */
export const LOW_QUALITY_ACCURACY_M = 50;

/**
 * Milliseconds between two posts for a speed in km/h: faster riders and riders with a delivery in
 * hand are posted more often. Both limits are strict (exactly 10 km/h is the middle band).
 */
export function postSpacingMs(speedKmh: number, hasActiveDelivery: boolean): number {
  const [fast, medium, slow] = hasActiveDelivery ? [3000, 5000, 10_000] : [10_000, 20_000, 60_000];
  if (speedKmh > 10) return fast;
  if (speedKmh > 3) return medium;
  return slow;
}
