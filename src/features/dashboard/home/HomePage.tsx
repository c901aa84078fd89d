// The dashboard's home page: the greeting and the online/offline switch (behind the location
// disclosure and the location permission), today's summary, the vehicle, the current order, the
// order offers and the document warnings.

import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsIcon from '@mui/icons-material/Notifications';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lazy, useState } from 'react';
import { errorText } from '#/core/errors';
import { isJsonMap, type JsonMap } from '#/core/json';
import { LOCATION_DISCLOSURE_KEY, LOCATION_ENABLED_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { formatMoney } from '#/core/numbers';
import { loadRiderDocumentsScreen } from '#/features/account';
import {
  DocumentRejectionNotificationWidget,
  type ExpiringDocument,
  ExpiringDocumentCard,
  readExpiringDocuments,
} from '#/features/dashboard/banners/DocumentBanner';
import { DrawerSlot } from '#/features/drawer';
import { AssignmentService } from '#/features/offers';
import { riderStatus } from '#/features/tracking';
import type { Delivery } from '#/models/Delivery';
import type { RiderAssignment } from '#/models/RiderAssignment';
import { geolocation } from '#/platform/geolocation/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { onlineFromRiderData, storedRiderOnline } from '#/session/riderOnline';
import { askStamp } from '#/toolkit/latest';
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { showDialog, showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { wrappingRow } from '#/ui/narrowScreens';
import { PullToRefresh } from '#/ui/PullToRefresh';
import { ScreenChunk } from '#/ui/ScreenChunk';
import { blue, colors, green, grey, orange, red, tapTarget } from '#/ui/tokens';
import { buildCurrentOrderSection } from './CurrentOrderSlot';
import { AvailableOffers, MissedOffers, StatCard, VehicleCard } from './HomeCards';
import { calculateDailyEarnings, displayName, formatOnlineHours, todayEarnings } from './homeFigures';

/**
 * Shows the home page and keeps what it needs beyond its props: the online flag, the offers and
 * the document warnings. `HomePage` renders from a state object, which new props reach through
 * didUpdateProps and taps through its handlers. The online flag has three sources: the stored
 * value at set-up, the rider data, and a switch that went through, with request stamps deciding
 * between the last two. Offers load only for an online rider, after the stored flag has been read.
 * Failed requests and reloads are logged, and for the switch the rider also gets a snack bar.
 */
const RiderDocumentsScreen = lazy(() =>
  loadRiderDocumentsScreen().then((m) => ({ default: m.RiderDocumentsScreen })),
);

export const DISCLOSURE_TEXT =
  'Kelvora uses your rider location while you are online or handling an active delivery to assign jobs, support live tracking, improve rider safety, and confirm delivery progress. You can stop this by going offline or disabling location services in the app settings.';
export const LOCATION_DISABLED_MESSAGE = 'Enable Location Services in Settings before going online.';
export const LOCATION_PERMISSION_MESSAGE = 'Location permission is required to go online.';

/**
 * The dashboard owns these values. The state reacts to a new riderData object and not to its
 * content, so a map changed in place would go unnoticed.
 */
export interface HomePageProps {
  /** The rider data: the profile and the user details, each key from the answer asked for last. */
  riderData: JsonMap | null;
  /**
   * When the request whose answer tells the rider data's online state was sent (`askStamp`); a
   * switch sent after it wins over it. Absent: the data's state always applies.
   */
  onlineAskedAt?: number | null;
  /**
   * With null no current-order section is rendered.
   */
  activeOrder: Delivery | null;
  /** The dashboard's user-details loading flag. */
  isLoading: boolean;
  /** The dashboard's `_fetchUserDetails`. */
  onRefresh: () => Promise<void>;
  /** The dashboard's `_handlePickupSuccess`. */
  onPickupSuccess: () => Promise<void>;
}

/**
 * The components below read these fields while rendering, so a field they show must change inside
 * setState for the screen to follow.
 */
export class _HomePageState extends ViewState<HomePageProps> {
  /**
   * Stands until the stored flag or the rider data says otherwise, so with neither known the page
   * starts online and loads the offers.
   */
  _isOnline = true;
  /**
   * True from the tap until the switch has ended in whatever way; it blocks a second switch and
   * shows the spinner.
   */
  _isToggling = false;
  _availableOrders: RiderAssignment[] = [];
  _missedOrders: RiderAssignment[] = [];
  /**
   * Keeps loads from overlapping: while it is set, another call for an online rider returns
   * without sending.
   */
  _isLoadingOrders = false;
  /**
   * A map shows the banner, even an empty one; null hides it.
   */
  _documentRejection: JsonMap | null = null;
  /**
   * Rebuilt from each rider-data map, unlike the rejection, which survives a map without its key.
   */
  _expiringDocuments: ExpiringDocument[] = [];

  /** The rider data or a switch has told the state since set-up, so the stored one no longer applies. */
  private _onlineKnown = false;
  /** When the last switch that went through was sent: rider data asked for before it is older. */
  private _switchAskedAt = 0;
  private readonly _ordersLoad = this.latest();
  /** Settles once set-up has read the stored state and the first offers load has ended. */
  _ready: Promise<void> = Promise.resolve();

  /**
   * The rider data is read first and without waiting, so _startUp finds _onlineKnown already set
   * when the data names a state, and the stored flag cannot override it.
   */
  override initState(): void {
    this._checkDocumentRejections();
    this._ready = this._startUp();
  }

  /**
   * Only the map is compared, so a change of onlineAskedAt alone does nothing. The stamp must
   * arrive in the same update as the data it belongs to.
   */
  override didUpdateProps(old: HomePageProps): void {
    // Every completed load hands in a new map; the offers are not reloaded then.
    if (old.riderData !== this.props.riderData) this._checkDocumentRejections();
  }

  /** The last stored state stands until the rider data says otherwise; then the offers load. */
  private async _startUp(): Promise<void> {
    const stored = await storedRiderOnline();
    // The page can go away, and rider data can arrive, while the store is being read; both are
    // checked afterwards for that reason.
    if (!this.mounted) return;
    // Only null means that nothing is stored. A stored false must count, or an offline rider would
    // start as online.
    if (stored !== null && !this._onlineKnown) {
      this.setState(() => {
        this._isOnline = stored;
      });
    }
    // Comes after the flag is set, because an offline rider loads nothing, and is awaited so that
    // _ready settles only when the load has ended.
    await this._loadAvailableOrders();
  }

  /** The online flag and the document warnings, from the rider data. */
  _checkDocumentRejections(): void {
    const data = this.props.riderData;
    // Without data the flag and the warnings stay as they are.
    if (!data) return;
    this.setState(() => {
      // null means the map names no online state, and the flag then keeps its value.
      const online = onlineFromRiderData(data);
      const asked = this.props.onlineAskedAt;
      // Strictly smaller counts as older: with a switch stamped 8, data asked for at 7 is ignored
      // and data asked for at 9 applies. Without a stamp the data applies.
      const olderThanSwitch = asked !== undefined && asked !== null && asked < this._switchAskedAt;
      if (online !== null && !olderThanSwitch) {
        this._isOnline = online;
        this._onlineKnown = true;
      }
      // An absent key and a null differ. A map without the key leaves the banner as it was,
      // dismissed or not; with the key, a value that is not a map removes it.
      if (Object.hasOwn(data, 'document_rejection')) {
        const rejection = data.document_rejection;
        this._documentRejection = isJsonMap(rejection) ? rejection : null;
      }
      // Outside the stamp check on purpose: the documents do not depend on the switch, so older
      // data still updates them.
      this._expiringDocuments = readExpiringDocuments(data);
    });
  }

  /**
   * Reads the current props on each call, so the greeting follows new rider data without a field
   * of its own.
   */
  _getDisplayName(): string {
    return displayName(this.props.riderData);
  }

  _calculateDailyEarnings(): number {
    return calculateDailyEarnings(this.props.riderData);
  }

  _formatOnlineHours(value: unknown): string {
    return formatOnlineHours(value);
  }

  /**
   * Going online first has to pass the location checks; going offline skips them. The flag changes
   * only once the service reports success, so the header does not show a state that was merely
   * asked for.
   */
  _toggleOnlineStatus = async (): Promise<void> => {
    // A call during a running switch is dropped, not queued.
    if (this._isToggling) return;
    this.setState(() => {
      this._isToggling = true;
    });
    try {
      // Fixed here, because rider data can change _isOnline while the dialog or the request is
      // pending. The request, the final flag and the message must all speak of the same direction.
      const goingOnline = !this._isOnline;
      // Returning here still runs the finally block, which takes the spinner away.
      if (goingOnline && !(await this._ensureLocationDisclosureAccepted())) return;
      // Taken after the dialogs and just before sending, so rider data asked for while the rider
      // was still reading the disclosure counts as older than the switch.
      const askedAt = askStamp();
      const ok = await (goingOnline ? riderStatus.goOnline() : riderStatus.goOffline());
      if (ok) {
        // The flag and its stamp change together, since the stamp is what keeps a late answer from
        // undoing the flag. A refused switch leaves both untouched.
        this.setState(() => {
          this._isOnline = goingOnline;
          this._onlineKnown = true;
          this._switchAskedAt = askedAt;
        });
        if (this.mounted) {
          void showSnackBar({
            message: goingOnline ? 'You are now online' : 'You are now offline',
            duration: 2000,
            tone: goingOnline ? 'success' : 'neutral',
          });
        }
      } else if (this.mounted) {
        void showSnackBar({
          message: 'Failed to update status. Please try again.',
          duration: 3000,
          tone: 'error',
        });
      }
    } catch (error) {
      // Reached by a thrown error, not by a false result. The log gets the error's text, the rider
      // a general message.
      Logger.log(`Error updating online status: ${errorText(error)}`);
      if (this.mounted) {
        void showSnackBar({
          message: 'Network error. Please check your connection.',
          duration: 3000,
          tone: 'error',
        });
      }
    } finally {
      // Runs after success, refusal, error and early return alike, so the button comes back in
      // each case while the page is still there.
      if (this.mounted) {
        this.setState(() => {
          this._isToggling = false;
        });
      }
    }
  };

  /** True when the rider may go online: location allowed in the app, disclosure accepted, permission held. */
  async _ensureLocationDisclosureAccepted(): Promise<boolean> {
    const prefs = await SharedPreferences.getInstance();
    // Only a stored false blocks; a key that was never set counts as allowed. This check comes
    // first, so no dialog opens for a rider who has switched location off.
    if (prefs.getBool(LOCATION_ENABLED_KEY) === false) {
      this._showPrecondition(LOCATION_DISABLED_MESSAGE);
      return false;
    }
    // Anything but a stored true asks again. A cancelled dialog stores nothing, so it returns at
    // the next attempt.
    if (prefs.getBool(LOCATION_DISCLOSURE_KEY) !== true) {
      if (!this.mounted) return false;
      const accepted = await showDialog<boolean>((close) => <LocationDisclosure close={close} />);
      // Closing the dialog without a button does not give true either, so it counts as a refusal
      // just like Cancel.
      if (accepted !== true) return false;
      try {
        await prefs.setBool(LOCATION_DISCLOSURE_KEY, true);
      } catch (error) {
        // The rider said yes; a store that failed only means being asked again next time.
        Logger.log(`Could not store the location disclosure acceptance: ${errorText(error)}`);
      }
    }
    // Checked even with a stored acceptance, because the permission can be withdrawn in the device
    // settings at any time.
    return this._ensureLocationPermission();
  }

  /**
   * Asks for location access once the rider has read the disclosure. Going online without it would
   * leave the rider taking offers while no position reaches the backend.
   */
  private async _ensureLocationPermission(): Promise<boolean> {
    try {
      const geo = geolocation();
      let permission = await geo.checkPermission();
      // Only 'denied' leads to the prompt. Another state is taken as it is, so 'deniedForever'
      // goes straight to the message.
      if (permission === 'denied') permission = await geo.requestPermission();
      if (permission === 'whileInUse' || permission === 'always') return true;
      Logger.log(`Going online refused: location permission ${permission}`);
    } catch (error) {
      Logger.log(`Location permission check failed: ${errorText(error)}`);
    }
    // Reached by a refusal and by a failed check alike; both keep the rider offline with the same
    // message.
    this._showPrecondition(LOCATION_PERMISSION_MESSAGE);
    return false;
  }

  private _showPrecondition(message: string): void {
    // The checks before this wait for answers, and the page may have gone in the meantime.
    if (!this.mounted) return;
    void showSnackBar({ message, duration: 4000, tone: 'warning' });
  }

  /** Fills the two offer lists; an offline rider has none. */
  _loadAvailableOrders = async (): Promise<void> => {
    // A refresh by an offline rider sends nothing and empties both lists.
    if (!this._isOnline) {
      if (this.mounted) {
        this.setState(() => {
          this._availableOrders = [];
          this._missedOrders = [];
        });
      }
      return;
    }
    // The running load will fill the lists, so a pull to refresh during it ends without a second
    // request.
    if (this._isLoadingOrders) return;
    this.setState(() => {
      this._isLoadingOrders = true;
    });
    try {
      const result = await this._ordersLoad(() => AssignmentService.getPendingAssignments());
      if (!result || !this.mounted) return;
      // Both lists change in one step, so no render shows new available offers beside old missed
      // ones. A list absent from the answer becomes empty.
      this.setState(() => {
        this._availableOrders = result.available ?? [];
        this._missedOrders = result.missed ?? [];
        this._isLoadingOrders = false;
      });
    } catch (error) {
      // After an error the lists keep their last content; only the flag is reset, so the next
      // refresh can try again.
      Logger.log(`Error loading available orders: ${errorText(error)}`);
      if (this.mounted) {
        this.setState(() => {
          this._isLoadingOrders = false;
        });
      }
    }
  };

  /** Pull-to-refresh: the dashboard reloads the rider data meanwhile; the indicator follows the offers. */
  _handleRefresh = async (): Promise<void> => {
    // Started first and not awaited: a dashboard reload that fails or never ends cannot keep the
    // indicator turning.
    this._startRefresh();
    await this._loadAvailableOrders();
  };

  private _startRefresh(): void {
    // Two nets are needed: the catch on the promise takes a reload that rejects, the try block a
    // callback that throws before it returns a promise. Without the first, the rejection would go
    // unhandled.
    try {
      void this.props.onRefresh().catch((error: unknown) => {
        Logger.log(`Refresh failed: ${errorText(error)}`);
      });
    } catch (error) {
      Logger.log(`Refresh failed: ${errorText(error)}`);
    }
  }

  /**
   * Resolves at once, so the order card is not held up by the reload it sets off. A reload that
   * fails is logged and does not reach the card.
   */
  _handlePickupSuccess = (): Promise<void> => {
    try {
      void this.props.onPickupSuccess().catch((error: unknown) => {
        Logger.log(`Pickup refresh failed: ${errorText(error)}`);
      });
    } catch (error) {
      Logger.log(`Pickup refresh failed: ${errorText(error)}`);
    }
    return Promise.resolve();
  };

  _dismissDocumentRejection = (): void => {
    // Changes this page only and sends nothing, so the next map that carries the rejection brings
    // the banner back.
    this.setState(() => {
      this._documentRejection = null;
    });
  };

  _handleDocumentReupload = (type: string): void => {
    Logger.log(`Reupload requested for: ${type}`);
    // Read at the tap: the pushed screen keeps this map and this callback, even if the page gets
    // newer props while it is open.
    const { riderData, onRefresh } = this.props;
    void navigatorKey.current?.push(
      new Route({
        builder: () => (
          <ScreenChunk>
            <RiderDocumentsScreen riderData={riderData} onRefresh={onRefresh} />
          </ScreenChunk>
        ),
      }),
    );
  };
}

/**
 * Answers through `close`, with true from Continue and false from Cancel. Storing the acceptance
 * is left to the caller.
 */
function LocationDisclosure({ close }: { close: (accepted: boolean) => void }) {
  return (
    <>
      <DialogTitle>Location Disclosure</DialogTitle>
      <DialogContent>
        <Typography>{DISCLOSURE_TEXT}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ textTransform: 'none' }}>
          Continue
        </Button>
      </DialogActions>
    </>
  );
}

function StatusSwitch({
  online,
  toggling,
  onToggle,
}: {
  online: boolean;
  toggling: boolean;
  onToggle: () => void;
}) {
  // Shared by the button and the spinner, so the header does not jump when one replaces the other.
  const pill = {
    borderRadius: 999,
    px: 2,
    height: tapTarget.min,
    minWidth: 104,
    fontSize: 14,
    fontWeight: 600,
  } as const;
  // The spinner takes the button's place instead of disabling it, so there is nothing to tap while
  // a switch runs.
  if (toggling) {
    return (
      <Box
        role="progressbar"
        aria-label="Updating status"
        sx={{ ...pill, bgcolor: grey[500], display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress size={18} sx={{ color: colors.onBrand }} />
      </Box>
    );
  }
  // The label names the action and not the state: an online rider sees a red "Go Offline".
  return (
    <ButtonBase
      onClick={onToggle}
      sx={{ ...pill, bgcolor: colors.surface, color: online ? red[500] : green[500] }}
    >
      {online ? 'Go Offline' : 'Go Online'}
    </ButtonBase>
  );
}

function Header({ state, onOpenDrawer }: { state: _HomePageState; onOpenDrawer: () => void }) {
  // One reading of the flag feeds the dot, the text, the switch and the data attribute, so they
  // agree within a render.
  const online = state._isOnline;
  return (
    <Box
      component="header"
      sx={{ bgcolor: colors.brand, color: colors.onBrand, px: 2, pt: 1.5, pb: 2, flex: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Open menu" edge="start" onClick={onOpenDrawer} sx={{ color: colors.onBrand }}>
          <MenuIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{
              fontSize: 18,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`Welcome, ${state._getDisplayName()}`}
          </Typography>
          <Typography sx={{ fontSize: 13, opacity: 0.85 }}>Kelvora</Typography>
        </Box>
        <NotificationsIcon aria-hidden sx={{ color: colors.onBrand }} />
      </Box>
      <Box
        data-testid="online-status"
        data-online={online}
        sx={{
          mt: 1.5,
          px: 1.5,
          py: 1,
          borderRadius: 2,
          bgcolor: colors.onBrandTint,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: online ? green[500] : grey[400] }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>
          {online ? "You're Online" : "You're Offline"}
        </Typography>
        <StatusSwitch
          online={online}
          toggling={state._isToggling}
          onToggle={() => void state._toggleOnlineStatus()}
        />
      </Box>
    </Box>
  );
}

function Summary({ state, riderData }: { state: _HomePageState; riderData: JsonMap | null }) {
  // Shown as it came: 0 reads "0" and text stays as written; only null and undefined are replaced.
  const deliveries = riderData?.today_deliveries;
  // The expiry warnings come above the heading, in the order in which readExpiringDocuments gave
  // them.
  return (
    <Box
      component="section"
      aria-label="Today's Summary"
      sx={{ bgcolor: grey[200], px: 2, pt: 2, pb: 2, mb: 2 }}
    >
      {state._expiringDocuments.map((entry) => (
        <ExpiringDocumentCard key={entry.type} entry={entry} onReupload={state._handleDocumentReupload} />
      ))}
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        Today's Summary
      </Typography>
      <Box sx={wrappingRow(88, 1.5)}>
        <StatCard
          colour={green[500]}
          icon={AttachMoneyIcon}
          label="Earnings"
          value={formatMoney(todayEarnings(riderData), 'KES')}
        />
        <StatCard
          colour={blue[700]}
          icon={LocationOnIcon}
          label="Deliveries"
          value={deliveries === undefined || deliveries === null ? '0' : String(deliveries)}
        />
        <StatCard
          colour={orange[500]}
          icon={AccessTimeIcon}
          label="Online"
          value={state._formatOnlineHours(riderData?.today_hours_online)}
        />
      </Box>
    </Box>
  );
}

export function HomePage(props: HomePageProps) {
  const state = useViewState(_HomePageState, props);
  // Plain component state, since opening the drawer touches none of the page's logic.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { riderData, activeOrder, isLoading, onRefresh } = props;
  const rejection = state._documentRejection;

  // The loading ring is added above the content and does not replace it, so the figures stay
  // readable during a reload. The header and the drawer sit outside the pull area. Without rider
  // data the vehicle card is left out while the summary still shows.
  return (
    <Box
      data-testid="home-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: grey[50] }}
    >
      <Header state={state} onOpenDrawer={() => setDrawerOpen(true)} />
      <PullToRefresh onRefresh={state._handleRefresh}>
        {isLoading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} aria-label="Loading" />
          </Box>
        )}
        {rejection && (
          <DocumentRejectionNotificationWidget
            rejection={rejection}
            onDismiss={state._dismissDocumentRejection}
            onReupload={state._handleDocumentReupload}
          />
        )}
        <Summary state={state} riderData={riderData} />
        {riderData && <VehicleCard bike={riderData.bike} />}
        {activeOrder && buildCurrentOrderSection(activeOrder, state._handlePickupSuccess, onRefresh)}
        <Box sx={{ height: 8 }} />
        <AvailableOffers offers={state._availableOrders} />
        <MissedOffers offers={state._missedOrders} />
        <Box sx={{ height: 24 }} />
      </PullToRefresh>
      <DrawerSlot
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        riderData={riderData}
        currentPage="Dashboard"
        isOnline={state._isOnline}
      />
    </Box>
  );
}
