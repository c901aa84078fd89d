// What the current-order card derives from the order at each drawing. Status tests here are exact.
import { parseDecimal, toFixedText } from '#/core/numbers';
import type { Delivery } from '#/models/Delivery';
import { hasStops, orderStops, statusIs } from '#/models/status';

/** The order or any child still waits to be collected. */
export function _hasUnpickedDeliveries(order: Delivery): boolean {
  return orderStops(order).some((s) => statusIs(s.status, 'fetching_order'));
}

/** A stop is on its way (counts only once nothing waits to be collected). */
export function _hasDeliveriesToComplete(order: Delivery): boolean {
  return orderStops(order).some((s) => statusIs(s.status, 'in_transit'));
}

/** Cancelled after pickup with the goods still to be brought back. */
export function returnRequired(order: Delivery): boolean {
  return statusIs(order.status, 'cancelled') && order.riderReturn && order.returnedAt === null;
}

export function isReturnMode(order: Delivery): boolean {
  if (statusIs(order.status, 'returning')) return true;
  if (order.roundTrip && statusIs(order.status, 'completed', 'delivered') && order.returnedAt === null) {
    return true;
  }
  return returnRequired(order);
}

/** Stop numbers: the order is 1, the child at position k is k + 2. */
export function stopNumberAt(index: number): number {
  return index + 1;
}

/** The next stop to collect: the first in "fetching_order", the order itself when none is. */
export function nextPickupStop(order: Delivery): Delivery {
  return orderStops(order).find((s) => statusIs(s.status, 'fetching_order')) ?? order;
}

export function _getPickupButtonText(order: Delivery): string {
  if (!hasStops(order)) return 'Pick Up';
  const index = orderStops(order).findIndex((s) => statusIs(s.status, 'fetching_order'));
  return `Pick Delivery ${stopNumberAt(Math.max(index, 0))}`;
}

export function _getDeliverButtonText(order: Delivery): string {
  if (!hasStops(order)) return 'Deliver';
  const index = orderStops(order).findIndex((s) => statusIs(s.status, 'in_transit'));
  return `Complete Stop ${stopNumberAt(Math.max(index, 0))}`;
}

/** "in_transit" reads "In Transit"; "returning" reads "Returning". */
export function formatStatus(status: string): string {
  if (status === 'returning') return 'Returning';
  return status
    .split('_')
    .map((part) => (part === '' ? '' : part[0].toUpperCase() + part.slice(1).toLowerCase()))
    .join(' ');
}

/** The round-trip charge with two decimals; "0.00" when it is no number. */
export function roundTripChargesText(order: Delivery): string {
  return toFixedText(parseDecimal(order.roundTripCharges) ?? 0, 2);
}
