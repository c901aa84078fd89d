// Stands in for the map page until it is built: takes what the dashboard hands it and shows the
// order it holds, with a refresh while it holds none.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '#/core/json';
import { StandInPage } from '#/features/drawer';
import type { Delivery } from '#/models/Delivery';

export interface MapPageProps {
  userDetails: JsonMap | null;
  activeOrder: Delivery | null;
  onRefresh: () => Promise<void>;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function MapScreen({ userDetails, activeOrder, onRefresh }: MapPageProps) {
  return (
    <StandInPage title="Map View" drawerData={userDetails}>
      <Typography data-testid="dashboard-rider">{text(userDetails?.name)}</Typography>
      <Typography data-testid="active-order">
        {activeOrder
          ? `active_order: #${activeOrder.id} ${activeOrder.trackingField} ${activeOrder.status}`
          : 'No active order'}
      </Typography>
      {!activeOrder && (
        <Button variant="contained" onClick={() => void onRefresh()} sx={{ alignSelf: 'flex-start' }}>
          Refresh
        </Button>
      )}
    </StandInPage>
  );
}
