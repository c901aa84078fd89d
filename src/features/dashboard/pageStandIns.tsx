// Stand-ins for the dashboard pages whose own screens are not built yet. Each takes the inputs the
// dashboard hands its page, shows what it was given, and offers what the rider needs to move on
// (the drawer, a refresh).
import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { JsonMap } from '#/core/json';
import { AppDrawer } from '#/features/drawer/AppDrawer';
import type { Delivery } from '#/models/Delivery';

/**
 * The order is null when the rider has none, and that decides whether the page offers its refresh
 * button.
 */
export interface MapPageProps {
  userDetails: JsonMap | null;
  activeOrder: Delivery | null;
  onRefresh: () => Promise<void>;
}

export interface HistoryPageProps {
  userDetails: JsonMap | null;
  onRefresh: () => Promise<void>;
}

export interface AnalyticsPageProps {
  userDetails: JsonMap | null;
  onRefresh: () => Promise<void>;
}

/**
 * The rider's record is called riderData here and userDetails in the other props; both end up as
 * the drawer's data.
 */
export interface ProfilePageProps {
  riderData: JsonMap | null;
  onRefresh: () => Promise<void>;
  onProfileUpdated: (profile: JsonMap) => void;
}

/**
 * Only null and undefined become empty text; 0 and false are still written out.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The common frame: heading, optional menu button with its drawer, and the page's own content
 * between them. Whether the drawer is open is kept here, so each page has its own.
 */
function StandIn({
  title,
  drawerData,
  children,
}: {
  title: string;
  /** Pages with a drawer entry show the drawer under that label. */
  drawerData?: JsonMap | null;
  children?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // Undefined and null differ on purpose of this test: a page that passes null, as before the
  // rider's details are known, still gets its menu, while a page that omits the prop gets neither
  // button nor drawer. A plain truthiness test would take the menu away in the first case.
  const withDrawer = drawerData !== undefined;
  return (
    <Box
      component="main"
      data-screen={title}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {withDrawer && (
          <IconButton aria-label="Open menu" onClick={() => setOpen(true)} edge="start">
            <MenuIcon />
          </IconButton>
        )}
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      {children}
      {withDrawer && (
        <AppDrawer open={open} onClose={() => setOpen(false)} riderData={drawerData} currentPage={title} />
      )}
    </Box>
  );
}

/**
 * Shows the rider's name, blank while the details are null, and the active order in one line. The
 * refresh button appears only without an order.
 */
export function MapScreen({ userDetails, activeOrder, onRefresh }: MapPageProps) {
  return (
    <StandIn title="Map View" drawerData={userDetails}>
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
    </StandIn>
  );
}

/**
 * The title is also handed to the drawer as the current page, so rewording it changes both.
 */
export function HistoryScreen({ userDetails }: HistoryPageProps) {
  return <StandIn title="Delivery History" drawerData={userDetails} />;
}

export function AnalyticsScreen({ userDetails }: AnalyticsPageProps) {
  return <StandIn title="Analytics" drawerData={userDetails} />;
}

/**
 * Passes no drawer data, so this page has no menu button.
 */
export function PerformanceMetricsScreen() {
  return <StandIn title="Performance" />;
}

/**
 * Takes its drawer data from riderData; null still draws the menu.
 */
export function ProfileScreen({ riderData }: ProfilePageProps) {
  return <StandIn title="Profile" drawerData={riderData} />;
}
