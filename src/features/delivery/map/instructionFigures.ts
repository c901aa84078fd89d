// The instruction panel's phase and its two figures, as text.
import { toFixedText } from '#/core/numbers';
import type { Delivery } from '#/models/Delivery';
import { statusIs } from '#/models/status';

export enum DeliveryPhaseDisplay {
  pickupInit = 'pickupInit',
  atPickup = 'atPickup',
  inTransit = 'inTransit',
  complete = 'complete',
}

export const PHASE_TEXT: Record<DeliveryPhaseDisplay, { title: string; subtitle: string }> = {
  [DeliveryPhaseDisplay.pickupInit]: { title: '📍 Go to Shop', subtitle: 'Drive to shop and pick up items' },
  [DeliveryPhaseDisplay.atPickup]: { title: '✋ At Shop', subtitle: 'Collect items from merchant' },
  [DeliveryPhaseDisplay.inTransit]: { title: '🚗 Drive to Customer', subtitle: 'Go to customer location' },
  [DeliveryPhaseDisplay.complete]: { title: '✅ Done!', subtitle: 'Delivery completed successfully' },
};

/**
 * The order of the checks matters: a completed delivery has usually been picked up as well, so
 * 'completed' is tested before `isPickedUp`, or it would show as in transit.
 */
export function currentPhase(delivery: Delivery, isPickedUp: boolean): DeliveryPhaseDisplay {
  if (statusIs(delivery.status, 'completed')) return DeliveryPhaseDisplay.complete;
  if (isPickedUp) return DeliveryPhaseDisplay.inTransit;
  if (statusIs(delivery.status, 'pending', 'accepted', 'assigned')) return DeliveryPhaseDisplay.pickupInit;
  // Whatever is neither completed, picked up nor in the list above lands here, so a new early
  // status must be added to that list.
  return DeliveryPhaseDisplay.atPickup;
}

/** Kilometres in: metres below 1 km (the unit follows the input, not the rounded value). */
export function formatDistance(km: number | null | undefined): string {
  // Only a missing value gives '--'; 0 is a real distance and goes on to the metre branch. 0.45
  // becomes '450m' and 2.34 becomes '2.3km'.
  if (km === null || km === undefined) return '--';
  if (km < 1) return `${toFixedText(km * 1000, 0)}m`;
  return `${toFixedText(km, 1)}km`;
}

/** Minutes in. */
export function formatTime(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined) return '--';
  // 0.5 becomes '30s', 45 becomes '45m' and 90 becomes '1.5h'. The 'm' means minutes here but
  // metres in `formatDistance`.
  if (minutes < 1) return `${toFixedText(minutes * 60, 0)}s`;
  if (minutes < 60) return `${toFixedText(minutes, 0)}m`;
  return `${toFixedText(minutes / 60, 1)}h`;
}
