import type { Delivery } from './Delivery';

/** The order statuses the app sets or compares against, as the backend spells them. */
export const OrderStatus = {
  pending: 'pending',
  assigned: 'assigned',
  fetchingOrder: 'fetching_order',
  inTransit: 'in_transit',
  delivering: 'delivering',
  delivered: 'delivered',
  completed: 'completed',
  cancelled: 'cancelled',
  returning: 'returning',
} as const;

export type OrderStatusText = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Exact, case-sensitive test: the status is one of the given texts. */
export function statusIs(status: string | null | undefined, ...values: string[]): boolean {
  return status != null && values.includes(status);
}

/** Case-insensitive test: "In_Transit" counts as "in_transit". */
export function statusIsIgnoringCase(status: string | null | undefined, ...values: string[]): boolean {
  if (status == null) return false;
  const s = status.toLowerCase();
  return values.some((v) => v.toLowerCase() === s);
}

/** Whether the order has other stops (its `children` set and not empty). */
export function hasStops(order: Delivery): boolean {
  return (order.children?.length ?? 0) > 0;
}

/** The order's stops in order: the order itself, then its children. */
export function orderStops(order: Delivery): Delivery[] {
  return [order, ...(order.children ?? [])];
}
