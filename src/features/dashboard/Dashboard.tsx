// The signed-in rider's shell: owns the rider's data its six pages read, keeps every page built
// while another is shown, and carries the bottom bar with the SOS button in its middle. Pages
// other than home are their own chunks, so home draws and takes a tap without them.
import CancelIcon from '@mui/icons-material/Cancel';
import EmergencyIcon from '@mui/icons-material/Emergency';
import ErrorIcon from '@mui/icons-material/Error';
import HomeIcon from '@mui/icons-material/Home';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { type ComponentType, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { type ApiResult, ApiService } from '#/api/ApiService';
import { isDebugLogging, maskedJson, maskForLog } from '#/core/debugLogs';
import { errorText } from '#/core/errors';
import { isJsonMap, type JsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { printFullJson } from '#/core/printFullJson';
import {
  type AnalyticsPageProps,
  loadAnalyticsScreen,
  loadPerformanceMetricsScreen,
  loadProfileScreen,
  type ProfilePageProps,
} from '#/features/account';
import { loadMapScreen, type MapPageProps } from '#/features/delivery';
import { SOSService } from '#/features/tracking';
import { Delivery } from '#/models/Delivery';
import { activeOrderMark } from '#/realtime/activeOrderMark';
import { AuthProvider } from '#/session/AuthProvider';
import { SessionTracker } from '#/session/SessionTracker';
import { afterFirstFrame, whenIdle } from '#/toolkit/frames';
import { askStamp } from '#/toolkit/latest';
import { navigatorKey, useOnReactivate, useWillPop } from '#/toolkit/Navigator';
import { showDialog, showSnackBar, useSnackBarClearance } from '#/toolkit/overlays';
import { readProvided } from '#/toolkit/Provided';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { LoadingView } from '#/ui/LoadingView';
import { colors, grey, orange, red, shadows } from '#/ui/tokens';
import { dashboardBack } from './dashboardBack';
import type { HistoryPageProps } from './history/HistoryScreen';
import { buildCurrentOrderSection, preloadCurrentOrderSection } from './home/CurrentOrderSlot';
import { HomePage } from './home/HomePage';
import { PageChunk } from './pageChunk';
import { riderDataOf } from './riderData';
import { selectedIndexOf } from './selectedIndex';

const BAR_HEIGHT = 60;
const SOS_SIZE = 56;
/** Between the floating SOS button and what a page keeps above it. */
const SOS_GAP = 8;
const MESSAGE_BAR_MS = 3000;
const LOGIN_DELAY_MS = 1000;
const NETWORK_ERROR = 'Network error. Please check your connection.';
const DETAILS_FAILED = 'Failed to fetch user details';
const SESSION_WORDS = ['session expired', 'unauthorized', 'token'];

const mapPage = new PageChunk<MapPageProps>(() => loadMapScreen().then((m) => m.MapScreen));
const historyPage = new PageChunk<HistoryPageProps>(() =>
  import('./history/HistoryScreen').then((m) => m.HistoryScreen),
);
const analyticsPage = new PageChunk<AnalyticsPageProps>(() =>
  loadAnalyticsScreen().then((m) => m.AnalyticsScreen),
);
const performancePage = new PageChunk<object>(() =>
  loadPerformanceMetricsScreen().then((m) => m.PerformanceMetricsScreen),
);
const profilePage = new PageChunk<ProfilePageProps>(() => loadProfileScreen().then((m) => m.ProfileScreen));

/** The chunks of pages 1 to 5, by page index. */
const PAGE_CHUNKS: readonly (PageChunk<any> | null)[] = [
  null,
  mapPage,
  historyPage,
  analyticsPage,
  performancePage,
  profilePage,
];

export interface DashboardProps {
  /** The bottom-bar page shown first; none means the home page. */
  initialIndex?: number | null;
}

interface DashboardStateProps {
  initialIndex: number | null;
}

/** The order in the user details' "active_order": none when absent or unreadable. */
export function readActiveOrder(value: unknown): Delivery | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Delivery) return value;
  if (!isJsonMap(value)) return null;
  try {
    return Delivery.fromJson(value);
  } catch (error) {
    Logger.log(`Error parsing active order: ${errorText(error)}`);
    return null;
  }
}

/** A refusal that means the sign-in is gone: the backend said so, or its message does. */
function isSessionFailure(result: ApiResult, message: string): boolean {
  if (result.require_login === true) return true;
  const lower = message.toLowerCase();
  return SESSION_WORDS.some((word) => lower.includes(word));
}

export class _DashboardState extends ViewState<DashboardStateProps> {
  _selectedIndex = 0;
  /** The whole decoded body of the user-details request. */
  _userDetails: JsonMap | null = null;
  /** The "data" of the rider-profile request; also set by the profile page. */
  _riderProfile: JsonMap | null = null;
  _isLoadingUserDetails = false;
  _isLoadingProfile = false;
  _activeOrder: Delivery | null = null;
  /** When the requests of the held user details and rider profile were sent. */
  private _userDetailsAskedAt = 0;
  private _riderProfileAskedAt = 0;
  /**
   * Rider data for the home and profile pages: the profile and the user details, each key from the
   * one asked for last (a reload of either never gives way to an older answer of the other). Made
   * when an answer is held, so the pages see a new map only when one arrives.
   */
  _riderData: JsonMap | null = null;
  /** When the answer that tells the rider data's online state was asked for. */
  _onlineAskedAt: number | null = null;
  /** An SOS request is running: the button takes no further tap. */
  _sosBusy = false;

  private _loginTimer: ReturnType<typeof setTimeout> | null = null;
  /** Opened on a page whose chunk is on its way: the shell waits for it, not only the details. */
  _awaitingFirstPage = false;
  private _allPagesAsked = false;

  override initState(): void {
    this._selectedIndex = this.props.initialIndex ?? 0;
    // Opened on another page (an accepted offer opens the map): its chunk comes beside the details.
    const first = PAGE_CHUNKS[this._selectedIndex];
    if (first && !first.component) {
      this._awaitingFirstPage = true;
      void first.load().then(() => {
        if (!this.mounted) return;
        this.setState(() => {
          this._awaitingFirstPage = false;
        });
      });
    }
    afterFirstFrame(() => {
      if (!this.mounted) return;
      let authenticated = false;
      try {
        authenticated = readProvided(AuthProvider).isAuthenticated;
      } catch (error) {
        Logger.log(`Dashboard could not read the sign-in state: ${errorText(error)}`);
      }
      if (!authenticated) return;
      // Opened right after a restore: its answer is fresh, and the home page draws at once.
      const restored = readProvided(AuthProvider).takeRestoredDetails();
      void (restored ? this._showUserDetails(async () => restored) : this._fetchUserDetails());
      void this._fetchRiderProfile();
      void SessionTracker.startSession().catch((error: unknown) => {
        Logger.log(`Session start failed: ${errorText(error)}`);
      });
    });
  }

  override didUpdateProps(old: DashboardStateProps): void {
    if (old.initialIndex !== this.props.initialIndex) this._selectedIndex = this.props.initialIndex ?? 0;
  }

  override dispose(): void {
    if (this._loginTimer !== null) clearTimeout(this._loginTimer);
    this._loginTimer = null;
    void SessionTracker.endSession().catch((error: unknown) => {
      Logger.log(`Session end failed: ${errorText(error)}`);
    });
  }

  /** Fetches a page's chunk unless it is here; the dashboard redraws when it arrives. */
  _loadPage(index: number): void {
    const chunk = PAGE_CHUNKS[index];
    if (!chunk || chunk.component) return;
    void chunk.load().then((component) => {
      if (component && this.mounted) this.setState();
    });
  }

  /** The home page is drawn: every other page is fetched and built, hidden, as before. */
  _loadAllPages(): void {
    if (this._allPagesAsked) return;
    this._allPagesAsked = true;
    for (let index = 1; index < PAGE_CHUNKS.length; index++) this._loadPage(index);
    preloadCurrentOrderSection();
  }

  /** Holds an answer (inside `setState`) and makes the rider data again from both held ones. */
  private _hold(answer: 'details' | 'profile', data: JsonMap, askedAt: number): void {
    if (answer === 'details') {
      this._userDetails = data;
      this._userDetailsAskedAt = askedAt;
    } else {
      this._riderProfile = data;
      this._riderProfileAskedAt = askedAt;
    }
    const rider = riderDataOf([
      this._userDetails && { data: this._userDetails, askedAt: this._userDetailsAskedAt },
      this._riderProfile && { data: this._riderProfile, askedAt: this._riderProfileAskedAt },
    ]);
    this._riderData = rider.data;
    this._onlineAskedAt = rider.onlineAskedAt;
  }

  /** Opened again through "/home": show the asked page with fresh data, as a new dashboard would. */
  _onReopened(index: number): void {
    this.setState(() => {
      this._selectedIndex = index;
    });
    void this._fetchUserDetails();
    void this._fetchRiderProfile();
  }

  /** An order is on: the backend reports one, or an offer was just accepted. */
  get _hasActiveOrder(): boolean {
    return this._activeOrder !== null || activeOrderMark.active;
  }

  /** The browser's back, heard only while it must not leave the app; never lets it leave. */
  _onBackPressed = (): boolean => {
    if (dashboardBack(this._selectedIndex, this._hasActiveOrder) === 'home') this._onItemTapped(0);
    return false;
  };

  _onItemTapped = (index: number): void => {
    this.setState(() => {
      this._selectedIndex = index;
    });
    if (index === 0 || index === 1) {
      void this._fetchUserDetails();
      void this._fetchRiderProfile();
    } else if (index >= 3) {
      void this._fetchRiderProfile();
    }
  };

  /** Reloads the user details and active order; never fails; one load at a time. */
  _fetchUserDetails = (): Promise<void> => this._showUserDetails(() => ApiService.getUserDetails());

  /** Shows the user-details answer `answer` gives, as a reload does. */
  async _showUserDetails(answer: () => Promise<ApiResult>): Promise<void> {
    if (this._isLoadingUserDetails) return;
    this.setState(() => {
      this._isLoadingUserDetails = true;
    });
    const askedAt = askStamp();
    try {
      const result = await answer();
      if (result.success === true) {
        Logger.log('User details response received');
        try {
          printFullJson(maskForLog(result.data));
        } catch {
          // A debug dump never stops the load.
        }
        const data = isJsonMap(result.data) ? result.data : {};
        const order = readActiveOrder(data.active_order);
        if (!this.mounted) return;
        // Rendered before the future completes: a caller going on after it finds its page
        // already holding the new details and order.
        flushSync(() =>
          this.setState(() => {
            this._hold('details', data, askedAt);
            this._activeOrder = order;
            this._isLoadingUserDetails = false;
          }),
        );
        return;
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoadingUserDetails = false;
      });
      const message = (
        result.message === undefined || result.message === null ? DETAILS_FAILED : String(result.message)
      ).trim();
      const session = isSessionFailure(result, message);
      void showSnackBar({
        message,
        duration: MESSAGE_BAR_MS,
        tone: session ? 'error' : 'info',
      });
      if (session) this._openLoginSoon();
    } catch (error) {
      Logger.log(`Error fetching user details: ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoadingUserDetails = false;
      });
      void showSnackBar({
        message: NETWORK_ERROR,
        duration: Number.POSITIVE_INFINITY,
        tone: 'error',
        action: { label: 'Retry', textColor: colors.onBrand, onPressed: () => void this._fetchUserDetails() },
      });
    }
  }

  /** Reloads the rider profile; silent, and a failure keeps the one held. */
  _fetchRiderProfile = async (): Promise<void> => {
    if (this._isLoadingProfile) return;
    this.setState(() => {
      this._isLoadingProfile = true;
    });
    const askedAt = askStamp();
    try {
      const result = await ApiService.getRiderProfile();
      if (result.success === true) {
        const data = isJsonMap(result.data) ? result.data : null;
        Logger.log('RIDER PROFILE');
        printFullJson(maskForLog(data?.deliveries ?? null));
        if (isDebugLogging()) Logger.log(`Backend profile data: ${maskedJson(data)}`);
        this.setState(() => {
          if (data) this._hold('profile', data, askedAt);
          this._isLoadingProfile = false;
        });
        return;
      }
    } catch (error) {
      Logger.log(`Error fetching rider profile: ${errorText(error)}`);
    }
    this.setState(() => {
      this._isLoadingProfile = false;
    });
  };

  /** Both reloads started, neither awaited. */
  _reloadAll = (): Promise<void> => {
    void this._fetchUserDetails();
    void this._fetchRiderProfile();
    return Promise.resolve();
  };

  _handlePickupSuccess = async (): Promise<void> => {
    await this._fetchUserDetails();
  };

  _onProfileUpdated = (profile: JsonMap): void => {
    this.setState(() => {
      this._hold('profile', profile, askStamp());
    });
  };

  _triggerSOS = async (): Promise<void> => {
    if (this._sosBusy) return;
    this.setState(() => {
      this._sosBusy = true;
    });
    try {
      const result = await SOSService.triggerSOS();
      if (!this.mounted) return;
      const ok = result.success === true;
      void showSnackBar({
        message: result.message ?? (ok ? 'SOS alert sent successfully' : 'Failed to send SOS alert'),
        duration: MESSAGE_BAR_MS,
        tone: ok ? 'info' : 'error',
      });
    } finally {
      this.setState(() => {
        this._sosBusy = false;
      });
    }
  };

  _cancelSOS = async (): Promise<void> => {
    if (this._sosBusy) return;
    const confirmed = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>Cancel SOS</DialogTitle>
        <DialogContent>
          <Typography>Are you sure you want to cancel the SOS alert?</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>No</Button>
          <Button onClick={() => close(true)} sx={{ color: colors.danger }}>
            Yes
          </Button>
        </DialogActions>
      </>
    ));
    if (confirmed !== true || this._sosBusy || !this.mounted) return;
    this.setState(() => {
      this._sosBusy = true;
    });
    try {
      const result = await SOSService.cancelSOS();
      if (!this.mounted) return;
      const ok = result.success === true;
      void showSnackBar({
        message: result.message ?? (ok ? 'SOS cancelled successfully' : 'Failed to cancel SOS'),
        tone: ok ? 'info' : 'error',
      });
    } finally {
      this.setState(() => {
        this._sosBusy = false;
      });
    }
  };

  /** An expired session leaves nothing behind: only the sign-in screen stays. */
  private _openLoginSoon(): void {
    if (this._loginTimer !== null) return;
    this._loginTimer = setTimeout(() => {
      this._loginTimer = null;
      if (this.mounted) void navigatorKey.current?.resetTo('/login');
    }, LOGIN_DELAY_MS);
  }
}

function LoadingDetails() {
  return (
    <Box sx={centred}>
      <CircularProgress />
      <Typography>Loading your details...</Typography>
    </Box>
  );
}

function DetailsFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={centred}>
      <ErrorIcon sx={{ color: colors.danger, fontSize: 64 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Failed to load user details</Typography>
      <Typography sx={{ color: grey[600] }}>Please check your connection and try again</Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

const centred = {
  height: '100%',
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  px: 3,
  textAlign: 'center',
} as const;

interface BarItem {
  index: number;
  label: string;
  icon: ComponentType<{ sx?: object }>;
}

const LEFT_ITEMS: readonly BarItem[] = [
  { index: 0, label: 'Home', icon: HomeIcon },
  { index: 1, label: 'Map', icon: MapIcon },
];
const RIGHT_ITEMS: readonly BarItem[] = [
  { index: 4, label: 'Performance', icon: TrendingUpIcon },
  { index: 5, label: 'Profile', icon: PersonIcon },
];

function BottomBar({ selected, onTap }: { selected: number; onTap: (index: number) => void }) {
  const item = ({ index, label, icon: Icon }: BarItem) => {
    const color = index === selected ? colors.brand : colors.textSecondary;
    return (
      <ButtonBase
        key={index}
        onClick={() => onTap(index)}
        aria-current={index === selected ? 'page' : undefined}
        // Items may shrink below their label at high zoom: the label is cut, not the screen widened.
        sx={{ flex: 1, minWidth: 0, height: '100%', flexDirection: 'column', color }}
      >
        <Icon sx={{ fontSize: 24 }} />
        <Typography noWrap sx={{ fontSize: 12, lineHeight: 1.3, maxWidth: '100%' }}>
          {label}
        </Typography>
      </ButtonBase>
    );
  };
  // The notch: a circle cut out of the bar around the SOS button.
  const notch = `radial-gradient(circle at 50% 0, transparent ${SOS_SIZE / 2 + 6}px, ${colors.black} ${SOS_SIZE / 2 + 7}px)`;
  return (
    <Box
      component="nav"
      aria-label="Dashboard pages"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: BAR_HEIGHT,
        display: 'flex',
        bgcolor: colors.surface,
        boxShadow: shadows.bottomBar,
        maskImage: notch,
        WebkitMaskImage: notch,
        zIndex: 10,
      }}
    >
      {LEFT_ITEMS.map(item)}
      <Box sx={{ width: 40, flex: 'none' }} />
      {RIGHT_ITEMS.map(item)}
    </Box>
  );
}

function SOSButton({
  active,
  busy,
  docked,
  onTrigger,
  onCancel,
}: {
  active: boolean;
  busy: boolean;
  docked: boolean;
  onTrigger: () => void;
  onCancel: () => void;
}) {
  return (
    <Fab
      aria-label={active ? 'Cancel SOS' : 'SOS'}
      disabled={busy}
      onClick={active ? onCancel : onTrigger}
      sx={{
        position: 'fixed',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom: docked ? BAR_HEIGHT - SOS_SIZE / 2 : 16,
        // Over every layer of a page (the map's controls and sheet among them); under the drawer
        // and the dialogs.
        zIndex: (theme) => theme.zIndex.fab,
        color: colors.onBrand,
        bgcolor: active ? orange[500] : red[500],
        '&:hover': { bgcolor: active ? orange[700] : red[700] },
        '&.Mui-disabled': { bgcolor: active ? orange[500] : red[500], color: colors.onBrand },
      }}
    >
      {busy ? (
        <CircularProgress size={24} sx={{ color: colors.onBrand }} />
      ) : active ? (
        <CancelIcon sx={{ fontSize: 28 }} />
      ) : (
        <EmergencyIcon sx={{ fontSize: 28 }} />
      )}
    </Fab>
  );
}

/** The bottom bar hides on the map page while an order is under way. */
function barShown(state: _DashboardState): boolean {
  return !(state._selectedIndex === 1 && state._activeOrder !== null);
}

/** Where the SOS button's top edge sits, in CSS px above the screen's bottom. */
function sosTop(docked: boolean): number {
  return docked ? BAR_HEIGHT + SOS_SIZE / 2 : 16 + SOS_SIZE;
}

const shownPage = { height: '100%' } as const;
const hiddenPage = { display: 'none' } as const;

export function Dashboard({ initialIndex = null }: DashboardProps) {
  const state = useViewState(_DashboardState, { initialIndex });
  useOnReactivate((args) => state._onReopened(selectedIndexOf(args)));
  // No guard where back may leave the app: the navigator then keeps no entry to catch it.
  const back = dashboardBack(state._selectedIndex, state._hasActiveOrder);
  useWillPop(back === 'leave' ? null : state._onBackPressed);
  useSnackBarClearance(state._userDetails ? sosTop(barShown(state)) : 0);

  const details = state._userDetails;
  const selected = state._selectedIndex;
  const drawn = details !== null && !state._awaitingFirstPage;
  useEffect(() => {
    if (drawn) state._loadPage(selected);
  }, [state, drawn, selected]);
  useEffect(() => (drawn ? whenIdle(() => state._loadAllPages()) : undefined), [state, drawn]);

  if (!drawn) {
    if (state._isLoadingUserDetails || details) return <LoadingDetails />;
    return <DetailsFailed onRetry={() => void state._fetchUserDetails()} />;
  }

  const order = state._activeOrder;
  const riderData = state._riderData;
  const showBar = barShown(state);
  const MapPage = mapPage.component;
  const History = historyPage.component;
  const Analytics = analyticsPage.component;
  const Performance = performancePage.component;
  const Profile = profilePage.component;
  const pages = [
    <HomePage
      key={0}
      riderData={riderData}
      onlineAskedAt={state._onlineAskedAt}
      activeOrder={order}
      isLoading={state._isLoadingUserDetails}
      onRefresh={state._fetchUserDetails}
      onPickupSuccess={state._handlePickupSuccess}
    />,
    MapPage && (
      <MapPage
        key={1}
        userDetails={details}
        activeOrder={order}
        bottomClearance={showBar ? 0 : sosTop(false) + SOS_GAP}
        onRefresh={state._fetchUserDetails}
        currentOrderSection={buildCurrentOrderSection}
      />
    ),
    History && <History key={2} userDetails={details} onRefresh={state._fetchUserDetails} />,
    Analytics && <Analytics key={3} userDetails={details} onRefresh={state._reloadAll} />,
    Performance && <Performance key={4} />,
    Profile && (
      <Profile
        key={5}
        riderData={riderData}
        onRefresh={state._reloadAll}
        onProfileUpdated={state._onProfileUpdated}
      />
    ),
  ];

  return (
    <Box data-testid="dashboard-page" data-page={selected} sx={{ height: '100%', minHeight: '100vh' }}>
      <Box sx={{ height: '100%', pb: showBar ? `${BAR_HEIGHT}px` : 0, boxSizing: 'border-box' }}>
        {pages.map((page, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the six pages are fixed, the index is their identity
            key={index}
            data-dashboard-page={index}
            style={index === selected ? shownPage : hiddenPage}
            inert={index !== selected}
          >
            {page ?? (index === selected && <LoadingView text="Loading..." />)}
          </div>
        ))}
      </Box>
      <SOSButton
        active={SOSService.isSOSActive}
        busy={state._sosBusy}
        docked={showBar}
        onTrigger={() => void state._triggerSOS()}
        onCancel={() => void state._cancelSOS()}
      />
      {showBar && <BottomBar selected={selected} onTap={state._onItemTapped} />}
    </Box>
  );
}
