// What the screens' side and the background service agree on: the messages of the service host,
// how far apart position posts are spaced, and where the last position is kept. The preference keys
// they share are in core/keys.

import { RIDER_LOCATION_KEY } from '#/core/keys';
import { SharedPreferences } from '#/platform/preferences/index';
import { secureStorage } from '#/platform/secureStorage/index';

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

/** The last posted position: where the rider was is personal, so it is kept encrypted. */
export function storeLastPosition(latitude: number, longitude: number, timestamp: number): Promise<void> {
  return secureStorage.get().write(RIDER_LOCATION_KEY, JSON.stringify({ latitude, longitude, timestamp }));
}

/** Removes the last position, and the plain copy older versions left in the preference store. */
export async function forgetLastPosition(): Promise<void> {
  // Both are started, so a failing secure store still lets the plain copy go.
  const plain = SharedPreferences.getInstance().then((prefs) => prefs.remove(RIDER_LOCATION_KEY));
  await Promise.all([secureStorage.get().delete(RIDER_LOCATION_KEY), plain]);
}
