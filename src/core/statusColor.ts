const ORANGE_600 = '#FB8C00';
const BLUE_600 = '#1E88E5';
const GREEN_600 = '#43A047';
const RED_600 = '#E53935';

const COLORS: Record<string, string> = {
  pending: ORANGE_600,
  picked_up: BLUE_600,
  in_transit: BLUE_600,
  delivered: GREEN_600,
  cancelled: RED_600,
};

/** The colour of an order status, as hex text. */
export function getStatusColor(status: string): string {
  return Object.hasOwn(COLORS, status.toLowerCase()) ? COLORS[status.toLowerCase()] : BLUE_600;
}
