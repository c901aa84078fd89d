// What the history cards write: the order heading, the status chip, dates in local time.
import { formatDate } from '#/core/formatDate';
import type { Delivery } from '#/models/Delivery';
import { blue, colors, green, grey, orange, red } from '#/ui/tokens';

export type HistoryFilter = 'All' | 'Delivered' | 'Cancelled';
export const FILTERS: readonly HistoryFilter[] = ['All', 'Delivered', 'Cancelled'];

export function _applyFilter(orders: readonly Delivery[], label: string): Delivery[] {
  const f = label.toLowerCase();
  if (f === 'delivered') return orders.filter((o) => o.status.toLowerCase() === 'completed');
  if (f === 'cancelled') return orders.filter((o) => o.status.toLowerCase() === 'cancelled');
  return [...orders];
}

export function orderHeading(order: Delivery): string {
  return order.trackingField === '' ? `#${order.formattedId}` : `#${order.trackingField}`;
}

const NAMED: Record<string, string> = {
  in_transit: 'In Transit',
  fetching_order: 'Fetching Order',
  completed: 'Completed',
};

export function _formatStatus(status: string): string {
  const s = status.toLowerCase();
  if (Object.hasOwn(NAMED, s)) return NAMED[s];
  return s === '' ? '' : s.charAt(0).toUpperCase() + s.slice(1);
}

/** The chip's ink and tint by status: green, red, orange, blue or grey. */
export function _getStatusColor(status: string): { ink: string; tint: string } {
  switch (status.toLowerCase()) {
    case 'completed':
      return { ink: colors.success, tint: green[50] };
    case 'cancelled':
      return { ink: red[900], tint: red[50] };
    case 'pending':
      return { ink: orange[500], tint: orange[50] };
    case 'in_transit':
    case 'fetching_order':
      return { ink: blue[800], tint: blue[50] };
    default:
      return { ink: grey[800], tint: grey[200] };
  }
}

/** Day/month/year without leading zeros, in the phone's local time. */
export const _formatDate = (d: Date): string => formatDate(d, 'd/M/yyyy');
/** 12-hour clock: 12:05 AM, 1:07 PM. */
export const _formatTime = (d: Date): string => formatDate(d, 'h:mm a');
