// The rider's account page: who is signed in, three all-time figures, and the menu to the editors,
// zones, documents, settings, help, account deletion and logout. It loads nothing itself: the
// dashboard hands it the rider's details, and its refresh asks the dashboard to reload them.
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import EditIcon from '@mui/icons-material/Edit';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import StarIcon from '@mui/icons-material/Star';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { delay } from '#/core/errors';
import { isJsonMap, type JsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { formatMoney, parseDecimal } from '#/core/numbers';
import { _showLogoutDialog } from '#/features/drawer';
import { navigatorKey } from '#/toolkit/Navigator';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { hiddenWhenNarrow, NARROW, rowText, wrappingRow } from '#/ui/narrowScreens';
import { PullToRefresh } from '#/ui/PullToRefresh';
import { blue, colors, green, grey, orange, tapTarget } from '#/ui/tokens';
import {
  openDeleteAccount,
  openProfileEdit,
  openRiderDocuments,
  openRiderZones,
  openVehicleEdit,
} from './openAccountScreens';
import { DrawerPageFrame } from './parts/DrawerPageFrame';

/**
 * Draws the page from riderData alone: without details it shows placeholders, leaves out the
 * figures and makes the two editor rows do nothing. profileStats turns the analytics into card
 * texts, options pairs each menu row with its handler, and the component places both inside
 * DrawerPageFrame. The bar's button and the pull gesture run the same _handleRefresh, which
 * disables the button for this many milliseconds whatever the reload does. The page keeps no copy
 * of the details, so new figures can only reach it through riderData.
 */
const REFRESH_SPIN_MS = 500;

export interface ProfilePageProps {
  /** The dashboard's rider profile, else its user details; none when opened by its route. */
  riderData?: JsonMap | null;
  /** Reloads the dashboard's data; never waited for. */
  onRefresh?: () => unknown;
  /**
   * Receives the details handed back by the profile editor. The owner has to feed them back
   * through riderData for this page to show the change.
   */
  onProfileUpdated?: (profile: JsonMap) => void;
}

/**
 * Only null and undefined give the fallback: 0 shows as '0', and empty text stays empty.
 */
function shown(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** The three all-time figures, as the cards show them. */
export function profileStats(details: JsonMap): { deliveries: string; earnings: string; rating: string } {
  // Anything but a JSON object counts as no analytics, which gives '0', 'KES 0.00' and '0.0⭐'.
  const analytics = isJsonMap(details.analytics) ? details.analytics : {};
  const revenue = analytics.total_revenue;
  // The backend sends the revenue as a number or as decimal text; anything else counts as none.
  const amount =
    typeof revenue === 'number' ? revenue : typeof revenue === 'string' ? (parseDecimal(revenue) ?? 0) : 0;
  // Only the revenue is turned into a number; deliveries and rating are shown as sent. With 128,
  // '45230.50' and '4.8' the cards read '128', 'KES 45230.50' and '4.8⭐'.
  return {
    deliveries: shown(analytics.total_deliveries, '0'),
    earnings: formatMoney(amount, 'KES'),
    rating: `${shown(analytics.average_rating, '0.0')}⭐`,
  };
}

/**
 * The refresh flag is the only state kept here. The handlers are arrow properties because several
 * are passed on bare, to the menu rows and to PullToRefresh, where an ordinary method would lose
 * its this.
 */
export class _ProfileScreenState extends ViewState<ProfilePageProps> {
  _isRefreshing = false;

  override initState(): void {
    Logger.log('ProfileScreen initialized');
  }

  override dispose(): void {
    Logger.log('ProfileScreen disposed');
  }

  /**
   * Folds undefined into null so that callers need one check. It reads the props on each use, so a
   * handler works with the current details and not with those from when the page opened.
   */
  get _details(): JsonMap | null {
    return this.props.riderData ?? null;
  }

  /**
   * Starts the reload and resolves after the fixed delay. The promise goes to PullToRefresh as
   * well, so it too sees the delay and not the reload's real length.
   */
  _handleRefresh = async (): Promise<void> => {
    // The vehicle editor's callback can call this late. Once the page is gone, neither the flag
    // nor the reload is touched.
    if (!this.mounted) return;
    this.setState(() => {
      this._isRefreshing = true;
    });
    try {
      const reload = this.props.onRefresh?.();
      // Nobody awaits the reload, so a rejection would otherwise surface as an unhandled one. The
      // instanceof test is needed because onRefresh may return anything, or be absent.
      if (reload instanceof Promise) reload.catch(() => undefined);
      await delay(REFRESH_SPIN_MS);
    } finally {
      // The rider can leave during the delay, and the state must not be set after that.
      if (this.mounted) {
        this.setState(() => {
          this._isRefreshing = false;
        });
      }
    }
  };

  /**
   * The callback looks up onProfileUpdated when the edit comes back, so it uses the owner's
   * current handler and not the one from when the editor opened.
   */
  _navigateToEditProfile = (): void => {
    const details = this._details;
    if (!details) return;
    openProfileEdit(details, (profile) => this.props.onProfileUpdated?.(profile));
  };

  /**
   * A rider without a bike still gets the editor, filled from an empty object; only missing
   * details stop it. Its callback carries no data here, so the page asks for a full reload, unlike
   * the profile editor, which hands over the changed details.
   */
  _navigateToBikeDetails = (): void => {
    const details = this._details;
    if (!details) return;
    const bike = isJsonMap(details.bike) ? details.bike : {};
    openVehicleEdit(bike, () => void this._handleRefresh());
  };

  /**
   * Works without details too: null is passed on, and the documents screen also gets the owner's
   * reload function.
   */
  _navigateToDocuments = (): void => {
    openRiderDocuments(this._details, this.props.onRefresh);
  };

  _navigateToSettings = (): void => {
    void navigatorKey.current?.pushNamed('/settings');
  };

  _navigateToHelp = (): void => {
    void navigatorKey.current?.pushNamed('/help');
  };

  /** The drawer's own logout: asks, then signs out, which leaves only the sign-in screen. */
  _handleLogout = (): Promise<void> => _showLogoutDialog();
}

/**
 * Serves both as a menu entry and as the argument of _buildProfileOption. Leaving out
 * isDestructive means an ordinary row.
 */
interface Option {
  label: string;
  icon: ComponentType<{ sx?: object }>;
  onTap: () => void;
  isDestructive?: boolean;
}

/**
 * The array order is the order on screen. Each label is also the row's React key, so two rows must
 * not share one.
 */
function options(state: _ProfileScreenState): Option[] {
  return [
    { label: 'Edit Profile', icon: EditIcon, onTap: state._navigateToEditProfile },
    { label: 'Bike Details', icon: TwoWheelerIcon, onTap: state._navigateToBikeDetails },
    { label: 'Zones & Stations', icon: LocationOnIcon, onTap: openRiderZones },
    { label: 'My Documents', icon: DocumentScannerIcon, onTap: state._navigateToDocuments },
    { label: 'Settings', icon: SettingsIcon, onTap: state._navigateToSettings },
    { label: 'Help & Support', icon: HelpOutlineIcon, onTap: state._navigateToHelp },
    { label: 'Delete Account', icon: DeleteForeverIcon, onTap: openDeleteAccount, isDestructive: true },
    { label: 'Logout', icon: LogoutIcon, onTap: () => void state._handleLogout(), isDestructive: true },
  ];
}

/**
 * Used as a JSX tag, which works because only names starting with a lowercase letter are taken for
 * HTML elements; icon is renamed to Icon for the same reason. The label is part of the test id, so
 * renaming a card changes the id its tests look for.
 */
function _buildStatCard({
  label,
  value,
  icon: Icon,
  color,
}: {
  label: string;
  value: string;
  icon: ComponentType<{ sx?: object }>;
  color: string;
}) {
  return (
    <Paper data-testid={`stat-${label}`} sx={{ p: 2, borderRadius: 3, textAlign: 'center' }}>
      <Icon sx={{ color, fontSize: 28 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>{label}</Typography>
    </Paper>
  );
}

/**
 * Called by map as a plain function and not as a component, so the key must sit on the element it
 * returns. A hook added here would count as one of ProfileScreen's own.
 */
function _buildProfileOption({ label, icon: Icon, onTap, isDestructive = false }: Option) {
  // Destructive rows have label and icon in the danger colour, while ordinary rows pair normal
  // text with a grey icon.
  const color = isDestructive ? colors.danger : colors.text;
  return (
    <ListItem key={label} disablePadding>
      <ListItemButton onClick={onTap} sx={{ minHeight: tapTarget.min, [NARROW]: { px: 1.5 } }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon sx={{ color: isDestructive ? colors.danger : grey[600] }} />
        </ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { sx: { color } } }} />
        <ChevronRightIcon sx={{ color: grey[600], ...hiddenWhenNarrow }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * An h2, so each section sits under the h1 that DrawerPageFrame draws for the title.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

export function ProfileScreen(props: ProfilePageProps) {
  const state = useViewState(_ProfileScreenState, props);
  const details = state._details;
  // An empty object still counts as details, so the cards appear with their zero texts. Only null
  // or undefined hides the whole block.
  const stats = details ? profileStats(details) : null;
  return (
    <DrawerPageFrame
      title="Profile"
      drawerLabel="Profile"
      riderData={details}
      refreshDisabled={state._isRefreshing}
      onRefresh={() => void state._handleRefresh()}
    >
      <PullToRefresh onRefresh={state._handleRefresh}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {/* The name and e-mail go under the picture when both do not fit side by side. */}
          <Paper
            sx={{ p: 2, borderRadius: 3, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}
          >
            <Avatar sx={{ width: 64, height: 64, bgcolor: blue[700] }}>
              <PersonIcon sx={{ color: colors.onBrand, fontSize: 40 }} />
            </Avatar>
            <Box sx={rowText(120)}>
              <Typography sx={{ fontSize: 20, fontWeight: 700 }}>
                {shown(details?.name, 'User Name')}
              </Typography>
              <Typography sx={{ color: colors.textSecondary, overflowWrap: 'anywhere' }}>
                {shown(details?.email, 'N/A')}
              </Typography>
            </Box>
          </Paper>
          {stats && (
            <>
              <Heading>All-Time Stats</Heading>
              <Box sx={wrappingRow(120, 2)}>
                <_buildStatCard
                  label="Deliveries"
                  value={stats.deliveries}
                  icon={LocalShippingIcon}
                  color={green[500]}
                />
                <_buildStatCard
                  label="Earnings"
                  value={stats.earnings}
                  icon={AttachMoneyIcon}
                  color={colors.brand}
                />
              </Box>
              <Box sx={wrappingRow(120, 2)}>
                <_buildStatCard label="Avg Rating" value={stats.rating} icon={StarIcon} color={orange[500]} />
              </Box>
            </>
          )}
          <Heading>Profile Options</Heading>
          <Paper sx={{ borderRadius: 3 }}>
            <List disablePadding>{options(state).map(_buildProfileOption)}</List>
          </Paper>
        </Box>
      </PullToRefresh>
    </DrawerPageFrame>
  );
}
