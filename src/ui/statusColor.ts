import { blue, green, orange, red } from './tokens';

const COLORS: Record<string, string> = {
  pending: orange[600],
  picked_up: blue[600],
  in_transit: blue[600],
  delivered: green[600],
  cancelled: red[600],
};

/** The colour of an order status, as hex text. */
export function getStatusColor(status: string): string {
  return Object.hasOwn(COLORS, status.toLowerCase()) ? COLORS[status.toLowerCase()] : blue[600];
}
