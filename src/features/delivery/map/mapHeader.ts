// The sheet header's text, icon and colour for the order's status.
import type { Delivery } from '#/models/Delivery';
import { hasStops, orderStops, statusIs } from '#/models/status';
import { returnTripDue } from './orderRules';

/**
 * Plain names that MapScreen maps to components and colours; a new name needs an entry there too.
 */
export type HeaderIcon = 'help' | 'uturn' | 'schedule' | 'checkCircle' | 'shipping' | 'doneAll' | 'cancel';
export type HeaderTone = 'grey' | 'orange' | 'blue' | 'green' | 'darkGreen' | 'red';

/**
 * Text for an order on its way. With stops, every one must be collected before a drop-off is
 * named.
 */
function inTransitText(order: Delivery): string {
  if (!hasStops(order)) return 'Delivering Order';
  const stops = orderStops(order);
  if (!statusIs(order.status, 'in_transit', 'completed')) return 'Going to Pickup';
  if (!stops.every((s) => statusIs(s.status, 'in_transit', 'completed'))) return 'Going to Pickup';
  // Stops are numbered from 1: statuses completed, in_transit, in_transit give index 1 and
  // "Delivering to Stop 2". With none on its way the index is -1 and the general text is used.
  const n = stops.findIndex((s) => statusIs(s.status, 'in_transit'));
  return n >= 0 ? `Delivering to Stop ${n + 1}` : 'Delivering Order';
}

export function headerText(order: Delivery | null): string {
  if (!order) return 'No Order';
  const s = order.status.toLowerCase();
  // Must come before the completed checks, since a return trip is due only on a completed order
  // and would otherwise read "Order Completed".
  if (returnTripDue(order)) return 'Return Trip Required';
  // The order's own drop-off can be completed while other stops are still open, so all stops are
  // asked.
  if (hasStops(order) && s === 'completed') {
    return orderStops(order).every((st) => st.status.toLowerCase() === 'completed')
      ? 'Order Completed'
      : inTransitText(order);
  }
  if (s === 'pending') return 'Order Pending';
  if (s === 'fetching_order') return 'Going to Pickup';
  if (s === 'in_transit' || s === 'delivering') return inTransitText(order);
  if (s === 'completed') return 'Order Completed';
  if (s === 'cancelled') return 'Order Cancelled';
  return `Order Status: ${order.status}`;
}

/**
 * The return trip is checked before 'completed' here too, for the same reason as in headerText. An
 * unknown status gets the same look as no order.
 */
export function headerLook(order: Delivery | null): { icon: HeaderIcon; tone: HeaderTone } {
  if (!order) return { icon: 'help', tone: 'grey' };
  const s = order.status.toLowerCase();
  if (returnTripDue(order)) return { icon: 'uturn', tone: 'orange' };
  if (s === 'pending') return { icon: 'schedule', tone: 'orange' };
  if (s === 'fetching_order') return { icon: 'checkCircle', tone: 'blue' };
  if (s === 'in_transit' || s === 'delivering') return { icon: 'shipping', tone: 'green' };
  if (s === 'completed') return { icon: 'doneAll', tone: 'darkGreen' };
  if (s === 'cancelled') return { icon: 'cancel', tone: 'red' };
  return { icon: 'help', tone: 'grey' };
}

export function pageTitle(order: Delivery | null): string {
  return order && returnTripDue(order) ? 'Return Trip Navigation' : 'Rider Navigation';
}
