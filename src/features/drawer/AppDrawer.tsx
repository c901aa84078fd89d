// The side drawer of the main screens: who is signed in and whether the rider is online, the
// entries to the dashboard's pages and the other screens, and the logout.
import AnalyticsIcon from '@mui/icons-material/Analytics';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InboxIcon from '@mui/icons-material/Inbox';
import LogoutIcon from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import SettingsIcon from '@mui/icons-material/Settings';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ComponentType, useEffect, useState } from 'react';
import { resolveImageUrl } from '#/core/baseUrl';
import { errorText } from '#/core/errors';
import type { JsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { safeUrl } from '#/core/safeUrl';
import { AuthProvider } from '#/session/AuthProvider';
import { riderOnline, storedRiderOnline } from '#/session/riderOnline';
import { type NavigatorState, navigatorKey } from '#/toolkit/Navigator';
import { showDialog } from '#/toolkit/overlays';
import { readProvided } from '#/toolkit/Provided';
import { blue, colors, grey, tapTarget } from '#/ui/tokens';

/**
 * What a screen passes in. The screen owns the open state: the drawer only asks to be closed
 * through onClose.
 */
export interface AppDrawerProps {
  open: boolean;
  onClose: () => void;
  /** The screen's copy of the rider's data; "profile_image", "name" and "phone" are read. */
  riderData?: JsonMap | null;
  /** The label of the entry that stands for the screen showing the drawer. */
  currentPage: string;
  /** The screen's own belief; when not given the drawer applies the shared online rule. */
  isOnline?: boolean;
}

/**
 * One row of the menu. The label is more than text: it is the React key, the value compared with
 * currentPage and the key into the two target tables below.
 */
interface Entry {
  label: string;
  icon: ComponentType<{ sx?: object }>;
}

/**
 * Rows in display order. Each label appears in exactly one of DASHBOARD_PAGES and PUSHED; a label
 * added here but to neither table would show up and close the drawer, yet lead nowhere. Renaming
 * one means changing its table key and the currentPage values that screens pass.
 */
const ENTRIES: readonly Entry[] = [
  { label: 'Dashboard', icon: DashboardIcon },
  { label: 'Map View', icon: MapIcon },
  { label: 'Delivery History', icon: HistoryIcon },
  { label: 'Inbox', icon: InboxIcon },
  { label: 'Analytics', icon: AnalyticsIcon },
  { label: 'Damage Reports', icon: ReportProblemIcon },
  { label: 'My Referrals', icon: PersonAddIcon },
  { label: 'Profile', icon: PersonIcon },
  { label: 'Settings', icon: SettingsIcon },
  { label: 'Help & Support', icon: HelpOutlineIcon },
];

/** Entries that show a dashboard page, with its index. */
const DASHBOARD_PAGES: Readonly<Record<string, number>> = {
  Dashboard: 0,
  'Map View': 1,
  'Delivery History': 2,
  Analytics: 3,
  Profile: 5,
};

/** Entries that open a screen on top. */
const PUSHED: Readonly<Record<string, string>> = {
  Inbox: '/inbox',
  'Damage Reports': '/damage-reports',
  'My Referrals': '/referrals',
  Settings: '/settings',
  'Help & Support': '/help',
};

/**
 * The avatar's address: a full address unchanged, a storage path under the backend's base URL; null
 * for an address off the backend's and the storage origins (the person icon shows).
 */
export function _buildImageUrl(path: string): string | null {
  return resolveImageUrl(path);
}

/**
 * Runs an entry's action. "/home" brings back the one dashboard on the asked page (whatever lay
 * above it goes); the other entries open their screen on top. Unknown labels do nothing.
 */
export function _navigateToPage(navigator: NavigatorState | null, label: string): void {
  // The navigator is null while no app root is mounted; the tap then does nothing beyond closing
  // the drawer.
  if (!navigator) return;
  const page = DASHBOARD_PAGES[label];
  // Compared with undefined and not tested for truth, because the index of "Dashboard" is 0.
  if (page !== undefined) {
    // The index travels as a route argument, which the dashboard has to read to pick its page.
    void navigator.pushReplacementNamed('/home', { selectedIndex: page });
    return;
  }
  const route = PUSHED[label];
  if (route !== undefined) void navigator.pushNamed(route);
}

/** Asks first; a confirmed logout signs out, which also leaves only the sign-in screen. */
export async function _showLogoutDialog(): Promise<void> {
  // Resolves with the value given to close: false from Cancel, true from Logout.
  const confirmed = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>Logout</DialogTitle>
      <DialogContent>
        <Typography>Are you sure you want to logout?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} sx={{ color: colors.danger }}>
          Logout
        </Button>
      </DialogActions>
    </>
  ));
  // Tests for exactly true, so a dialog that ends without a choice counts as a refusal.
  if (confirmed !== true) return;
  // The button discards this function's promise, so a failed logout is caught and logged here;
  // otherwise it would surface as an unhandled rejection.
  try {
    // The provider is looked up at the moment of confirmation, outside any component, so no hook
    // is needed.
    await readProvided(AuthProvider).logout();
  } catch (error) {
    Logger.log(`Logout failed: ${errorText(error)}`);
  }
}

/**
 * Makes text of loosely typed JSON: a number such as 254 becomes "254", while null and undefined
 * stay null so that callers can apply a default with ??. An empty string is kept, so an empty name
 * shows as empty and not as "Rider".
 */
function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The given flag, or the shared rule over the rider data and the stored state. */
function useOnlineFlag(given: boolean | undefined, riderData: JsonMap | null, open: boolean): boolean {
  // Null until the stored state has been read.
  const [stored, setStored] = useState<boolean | null>(null);
  useEffect(() => {
    // A given flag settles the answer, and a closed drawer shows nothing, so neither needs the
    // read. Since open is a dependency, the state is read again at each opening.
    if (given !== undefined || !open) return;
    let live = true;
    void storedRiderOnline().then((value) => {
      // The read may finish after the drawer has closed or the flag has arrived; the cleanup
      // clears live, and the late value is dropped.
      if (live) setStored(value);
    });
    return () => {
      live = false;
    };
  }, [given, open]);
  // With ?? a given false stays false. Until a stored value is known, true is passed as the
  // fallback, so with no flag, no data and nothing stored the chip says "Online".
  return given ?? riderOnline(riderData, stored ?? true);
}

function DrawerAvatar({ image }: { image: string | null }) {
  const url = image ? _buildImageUrl(image) : null;
  const [failed, setFailed] = useState<string | null>(null);
  const avatarSx = { width: 60, height: 60, bgcolor: colors.surface };
  if (!url) {
    return (
      <Avatar sx={avatarSx} data-testid="drawer-avatar">
        <PersonIcon sx={{ color: colors.brand, fontSize: 36 }} />
      </Avatar>
    );
  }
  if (failed === url) {
    return (
      <Avatar sx={avatarSx} data-testid="drawer-avatar">
        <span />
      </Avatar>
    );
  }
  return (
    <Avatar
      sx={avatarSx}
      data-testid="drawer-avatar"
      src={safeUrl(url)}
      alt=""
      slotProps={{
        img: {
          onError: () => {
            Logger.log(`Drawer image load error: ${errorText(new Error(`Could not load ${url}`))}`);
            setFailed(url);
          },
        },
      }}
    />
  );
}

export function AppDrawer({ open, onClose, riderData = null, currentPage, isOnline }: AppDrawerProps) {
  const online = useOnlineFlag(isOnline, riderData, open);
  const image = textOf(riderData?.profile_image);

  const tap = (label: string) => {
    onClose();
    _navigateToPage(navigatorKey.current, label);
  };

  return (
    <Drawer anchor="left" open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': 'Menu' } }}>
      <Box
        // Never wider than most of the screen, so the page stays in sight beside it.
        sx={{ width: 'min(290px, 85vw)', height: '100%', display: 'flex', flexDirection: 'column' }}
        role="navigation"
      >
        <Box
          sx={{
            background: `linear-gradient(135deg, ${colors.brand}, ${blue[800]})`,
            color: colors.onBrand,
            px: 2,
            pt: 4,
            pb: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            overflowWrap: 'break-word',
          }}
        >
          <DrawerAvatar image={image === '' ? null : image} />
          <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{textOf(riderData?.name) ?? 'Rider'}</Typography>
          <Typography sx={{ fontSize: 14, opacity: 0.9 }}>{textOf(riderData?.phone) ?? '-'}</Typography>
          <Chip
            label={online ? 'Online' : 'Offline'}
            size="small"
            sx={{
              alignSelf: 'flex-start',
              color: colors.onBrand,
              bgcolor: online ? colors.online : colors.neutral,
            }}
          />
        </Box>
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {ENTRIES.map(({ label, icon: Icon }) => {
            const selected = label === currentPage;
            return (
              <ListItem key={label} disablePadding>
                <ListItemButton
                  selected={selected}
                  onClick={() => tap(label)}
                  sx={{ minHeight: tapTarget.min, '&.Mui-selected': { bgcolor: blue[50] } }}
                >
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <Icon sx={{ color: selected ? colors.brand : grey[600] }} />
                  </ListItemIcon>
                  <ListItemText primary={label} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
        <Box sx={{ p: 2 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={() => void _showLogoutDialog()}
            sx={{ color: colors.danger, borderColor: colors.danger }}
          >
            Logout
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
