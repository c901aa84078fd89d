// What the order's statuses mean for the map: where the goods are collected and dropped, whether
// they are collected, where the rider goes next, and whether the order still needs tracking.
import type { LatLng } from '#/core/LatLng';
import type { Delivery } from '#/models/Delivery';
import { hasStops, orderStops, statusIs, statusIsIgnoringCase } from '#/models/status';

const point = (p: { latitude: number; longitude: number }): LatLng => ({
  latitude: p.latitude,
  longitude: p.longitude,
});

/** The shop's position; an order without a shop is collected at its own pickup location. */
export function pickupPointOf(order: Delivery): LatLng | null {
  if (order.shop) return point(order.shop);
  return order.pickUpLocation ? point(order.pickUpLocation) : null;
}

/**
 * The order's own drop-off; none when the order came without one (the record then holds 0, 0 in
 * its place, which is no place a rider is sent to).
 */
export function dropOffPointOf(order: Delivery): LatLng | null {
  const p = order.dropOffLocation;
  return p.latitude === 0 && p.longitude === 0 ? null : point(p);
}

export function isPickedUp(order: Delivery): boolean {
  if (!hasStops(order)) return statusIs(order.status, 'in_transit', 'delivering', 'completed');
  return orderStops(order).every((s) => statusIs(s.status, 'in_transit', 'completed'));
}

/** The order is completed and so is every stop. */
export function allDeliveriesCompleted(order: Delivery): boolean {
  return orderStops(order).every((s) => statusIs(s.status, 'completed'));
}

/** A round trip whose way back is still to be ridden: no sign yet that the return was made. */
export function returnTripOwed(order: Delivery): boolean {
  return order.roundTrip && !order.isReturnTripCompleted;
}

/** Completed at the drop-off (status read ignoring case), with the way back still to ride. */
export function returnTripDue(order: Delivery): boolean {
  return statusIsIgnoringCase(order.status, 'completed') && returnTripOwed(order);
}

/** The pickup, or the stop (the order itself or a child) whose drop-off is next; none for no stop. */
export type NextTarget = { pickup: true } | { pickup: false; stop: Delivery | null };

/**
 * Where the rider is guided when not returning. With stops, once everything is collected, the
 * drop-off of the first stop (the order itself first) still on its way; none when none is.
 */
export function nextTargetOf(order: Delivery): NextTarget {
  if (!hasStops(order)) {
    return statusIs(order.status, 'in_transit') ? { pickup: false, stop: order } : { pickup: true };
  }
  if (!isPickedUp(order)) return { pickup: true };
  return { pickup: false, stop: orderStops(order).find((s) => statusIs(s.status, 'in_transit')) ?? null };
}

/** Drop-offs that count as arrival targets now: stops on their way. */
export function currentDropOffs(order: Delivery): LatLng[] {
  return orderStops(order)
    .filter((s) => statusIs(s.status, 'in_transit'))
    .map(dropOffPointOf)
    .filter((p) => p !== null);
}

/**
 * Whether the map page navigates the order: it is on its way, or it is a completed round trip
 * whose return is still to be made.
 */
export function isNavigationStatus(order: Delivery): boolean {
  if (statusIsIgnoringCase(order.status, 'fetching_order', 'pending', 'in_transit', 'delivering'))
    return true;
  return returnTripDue(order);
}

/** Whether ending tracking is right for this status (others leave tracking as it is). */
export function trackingEnds(order: Delivery): boolean {
  return statusIsIgnoringCase(order.status, 'completed', 'cancelled') && !isNavigationStatus(order);
}

/**
 * Whether the current-order card keeps delivery tracking running: every order the rider is still
 * riding for. Only a cancelled order and a finished one (delivered or completed, with no return
 * trip still to ride) are left out.
 */
export function needsTracking(order: Delivery): boolean {
  if (statusIsIgnoringCase(order.status, 'cancelled')) return false;
  if (statusIsIgnoringCase(order.status, 'completed', 'delivered')) return returnTripOwed(order);
  return true;
}

/** What the map follows of an order: a change here re-derives the target. */
export function statusSignature(order: Delivery | null): string {
  return order
    ? orderStops(order)
        .map((s) => s.status)
        .join('|')
    : '';
}
