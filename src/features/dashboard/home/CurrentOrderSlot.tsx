// Where the home page places the current-order card. Until that card lands this slot shows the
// order plainly, and holds the two callbacks the card will call.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Delivery } from '#/models/Delivery';
import { colors, shadows } from '#/ui/tokens';

export interface CurrentOrderSlotProps {
  order: Delivery;
  onPickupSuccess: () => Promise<void>;
  onRefresh: () => Promise<void>;
}

export function CurrentOrderSlot({ order }: CurrentOrderSlotProps) {
  return (
    <Box
      component="section"
      aria-label="Current order"
      data-testid="current-order"
      sx={{ mx: 2, mb: 2, p: 1.5, bgcolor: colors.surface, borderRadius: 2, boxShadow: shadows.card }}
    >
      <Typography sx={{ fontWeight: 700 }}>{order.formattedId}</Typography>
      <Typography sx={{ fontSize: 14 }}>{order.status}</Typography>
    </Box>
  );
}

/** The current-order card for `order`. */
export function buildCurrentOrderSection(
  order: Delivery,
  onPickupSuccess: () => Promise<void>,
  onRefresh: () => Promise<void>,
): ReactNode {
  return <CurrentOrderSlot order={order} onPickupSuccess={onPickupSuccess} onRefresh={onRefresh} />;
}
