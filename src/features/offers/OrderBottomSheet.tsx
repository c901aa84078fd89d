// The sheet in which the rider sees one order offer and accepts or rejects it within 15 seconds.
// Opened only by the offer presenter, which owns the sound, the backend calls and the closing after
// its callbacks; the sheet owns the countdown, its busy and expired looks, the start of delivery
// tracking on accept and the text of an accept failure. Loaded as its own chunk.

import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CancelIcon from '@mui/icons-material/Cancel';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import RepeatIcon from '@mui/icons-material/Repeat';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import type { CSSProperties, ReactNode } from 'react';
import { ApiErrorHandler, type ErrorResponse } from '#/api/ApiErrorHandler';
import { errorText, SocketException, TimeoutException } from '#/core/errors';
import { ACTIVE_DELIVERY_ID_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { parseDecimal, roundHalfAwayFromZero } from '#/core/numbers';
import { LocationService } from '#/features/tracking';

import type { Delivery } from '#/models/Delivery';
import { SharedPreferences } from '#/platform/preferences/index';
import { type AnyRoute, navigatorKey, useRoute } from '#/toolkit/Navigator';
import { showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { blue, colors, deepOrange, grey, orange, red, tapTarget } from '#/ui/tokens';

/**
 * The sheet awaits each action. A rejected onAccept becomes a message to the rider, while a
 * rejected onReject or onTimeout is only logged.
 */
export type SheetAction = () => Promise<void>;

export interface OrderBottomSheetProps {
  order: Delivery;
  /**
   * Called once tracking has started. When it resolves the sheet stays open and busy.
   */
  onAccept: SheetAction;
  /**
   * Called with the countdown stopped. The sheet stays open afterwards, whether the action
   * succeeds or fails.
   */
  onReject: SheetAction;
  /**
   * Called after expiry. This is the one action after which the sheet closes itself, even if the
   * action fails.
   */
  onTimeout: SheetAction;
}

interface SheetStateProps extends OrderBottomSheetProps {
  /** The sheet's own route; closing acts on it only. */
  route: AnyRoute | null;
}

/**
 * Counts the seconds shown, from 15 down to 0. The 0 stays up for a full second, so expiry comes
 * 16 seconds after the start.
 */
const COUNTDOWN_SECONDS = 15;
/**
 * Looked up inside the text from _getErrorMessage, so it has to match the accept error word for
 * word; a differing text is shown as an ordinary failure. Standing alone it has 54 characters and
 * passes the 100-character cut whole.
 */
const ALREADY_ACCEPTED = 'This order has already been accepted by another rider.';
/**
 * Entries must be lower case, because _getDisplayAddress lowers the text before the lookup.
 */
const HIDDEN_ADDRESSES = new Set(['delivery location', 'address not available', 'no address provided']);

const RED = red[500];
const ORANGE = orange[500];
const DEEP_ORANGE = deepOrange[500];
const BLUE = blue[500];
const GREY = grey[500];

/** Runs `fn` once the current frame is done. */
function afterFrame(fn: () => void): void {
  // The sheet may close or unmount before the timer fires, so callbacks check again whether they
  // still have something to act on.
  setTimeout(fn, 0);
}

/**
 * Picks out plain response objects that were thrown as they are. Error instances are excluded even
 * if they carry a status, so they go on to the text rules of _getErrorMessage.
 */
function isHttpResponse(error: unknown): error is ErrorResponse {
  return (
    typeof error === 'object' &&
    error !== null &&
    !(error instanceof Error) &&
    typeof (error as ErrorResponse).status === 'number' &&
    typeof (error as ErrorResponse).body === 'string'
  );
}

/**
 * Holds the offer's logic apart from its drawing. The offer starts open and then expires, is being
 * accepted or is being rejected; the guards let at most one of the three flags be true. Each
 * handler sets its flag before its first await, so a second tap in the same moment is already
 * refused. Accepting and rejecting both stop the countdown, and a failure of either leaves it
 * stopped with the last count showing.
 */
export class _OrderBottomSheetState extends ViewState<SheetStateProps> {
  /**
   * Non-null only while the interval runs; _stopCountdown resets it.
   */
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Runs from 15 to 0 and never below, as the tick that finds 0 expires the offer instead of
   * subtracting.
   */
  remainingSeconds = COUNTDOWN_SECONDS;
  /**
   * Set by _tick and never cleared: an expired offer stays expired.
   */
  isExpired = false;
  /**
   * True from the tap on Accept. Only a failure clears it; after a success it stays set, so the
   * buttons remain disabled until the sheet is closed.
   */
  isProcessing = false;
  /** A decline is on its way: one request per tap. */
  isRejecting = false;

  get order(): Delivery {
    return this.props.order;
  }

  override initState(): void {
    this._startCountdown();
  }

  override dispose(): void {
    // Without this the interval would outlive the view and go on to report a timeout for a sheet
    // that is gone.
    this._stopCountdown();
  }

  /**
   * Stops a running interval first, so a repeated call cannot leave two of them counting at double
   * speed. The remaining seconds are not reset.
   */
  _startCountdown(): void {
    this._stopCountdown();
    this._countdownTimer = setInterval(() => this._tick(), 1000);
  }

  /**
   * May be called in any state and any number of times; it does nothing when no interval is
   * running.
   */
  private _stopCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  private _tick(): void {
    if (!this.mounted) {
      this._stopCountdown();
      return;
    }
    // Checked before subtracting, so the tick that brings the count from 1 to 0 only shows '0s'
    // and the next one expires the offer.
    if (this.remainingSeconds <= 0) {
      this.isExpired = true;
      // Stopping here is what makes the timeout happen once; otherwise every later tick would find
      // 0 and report it again.
      this._stopCountdown();
      // Put off past the setState below, so the expired look is requested before the callback
      // starts. The view may leave in between, hence the second check of mounted.
      afterFrame(() => {
        if (this.mounted) void this._handleTimeout();
      });
    } else {
      this.remainingSeconds -= 1;
    }
    this.setState();
  }

  /**
   * A pending decline disables the buttons too, though it does not dim the details as expiry and
   * processing do.
   */
  get buttonsDisabled(): boolean {
    return this.isExpired || this.isProcessing || this.isRejecting;
  }

  async _handleAccept(): Promise<void> {
    // The disabled buttons already hold back taps, but only after a redraw; this guard refuses a
    // second call before that.
    if (this.isProcessing || this.isExpired || this.isRejecting) return;
    this.setState(() => {
      this.isProcessing = true;
    });
    // Stopped before anything is awaited, so the offer cannot expire while its accept is on the
    // way.
    this._stopCountdown();
    // Read before tracking switches to the offer, to remember which delivery to go back to if the
    // accept fails.
    const deliveryInHand = await this._activeDeliveryId();
    try {
      // Tracking has to start first: if it fails, control jumps to the catch and onAccept is never
      // called, so no order is accepted without tracking.
      await LocationService.startTracking(this.order.id);
      await this.props.onAccept();
    } catch (error) {
      Logger.log(`Order acceptance error: ${errorText(error)}`);
      // The offer is not ours: its delivery must not stay tracked or active.
      await this._stopOfferTracking(deliveryInHand);
      // The presenter may have closed the sheet during the awaits, and a view that has gone must
      // not be redrawn.
      if (this.mounted) {
        this.setState(() => {
          this.isProcessing = false;
        });
      }
      const text = this._getErrorMessage(error);
      // An order taken by someone else cannot be retried, so it closes the sheet. Any other
      // failure leaves it open with the buttons working again.
      if (text.includes(ALREADY_ACCEPTED)) {
        this._handleOrderAlreadyAccepted();
        return;
      }
      this._showErrorMessage(text);
    }
  }

  /** The delivery tracked before this offer, if any. */
  private async _activeDeliveryId(): Promise<number | null> {
    try {
      return (await SharedPreferences.getInstance()).getInt(ACTIVE_DELIVERY_ID_KEY);
    } catch {
      // An unreadable store counts as no delivery in hand, so a storage problem does not block the
      // accept.
      return null;
    }
  }

  /** Tracking goes back to the delivery in hand, or stops with the offer's delivery forgotten. */
  private async _stopOfferTracking(deliveryInHand: number | null): Promise<void> {
    try {
      // If the stored id is the offer's own, there is nothing else to go back to, and tracking
      // stops.
      if (deliveryInHand !== null && deliveryInHand !== this.order.id) {
        await LocationService.startTracking(deliveryInHand);
      } else {
        await LocationService.stopTracking({ clearActiveDelivery: true });
      }
    } catch (error) {
      // Logged and not rethrown, because the caller still has to free the buttons and show the
      // rider why the accept failed.
      Logger.log(`Order acceptance error: ${errorText(error)}`);
    }
  }

  async _handleReject(): Promise<void> {
    if (this.isRejecting || this.isProcessing || this.isExpired) return;
    // Stopped at once, so that a slow decline is not followed by a timeout for the same offer.
    this._stopCountdown();
    this.setState(() => {
      this.isRejecting = true;
    });
    try {
      await this.props.onReject();
    } catch (error) {
      Logger.log(`Error in reject callback: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so a failed decline can be tried again; it is
      // skipped if the presenter has already closed the sheet.
      if (this.mounted) {
        this.setState(() => {
          this.isRejecting = false;
        });
      }
    }
  }

  async _handleTimeout(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.props.onTimeout();
    } catch (error) {
      Logger.log(`Error in timeout callback: ${errorText(error)}`);
    }
    // Reached after a failed callback too, so an expired offer does not stay on screen.
    this._closeBottomSheet();
  }

  _closeBottomSheet(): void {
    if (!this.mounted) return;
    // Whether the route is still open is asked only when the timer fires, as it may be closed in
    // the meantime.
    afterFrame(() => {
      const route = this.props.route;
      // Already closed (by the presenter): never touch the screen that was under it.
      if (!route?.isActive) return;
      try {
        const own = route.navigator;
        if (own?.canPop()) {
          // Removes this very route, where a plain pop would take whichever one is on top. The
          // canPop check comes first so that the last remaining route is not removed.
          own.removeRoute(route);
        } else {
          // If the route's own navigator is absent or cannot pop, the root navigator is tried
          // under the same condition.
          const root = navigatorKey.current;
          if (root?.canPop()) root.removeRoute(route);
        }
      } catch (error) {
        Logger.log(`Error closing bottom sheet: ${errorText(error)}`);
        // A last resort when removing the route throws, so the rider is not stuck on a dead sheet.
        this._navigateToHome();
      }
    });
  }

  _navigateToHome(): void {
    try {
      navigatorKey.current?.pushNamedAndRemoveUntil('/home', () => false, { selectedIndex: 0 });
    } catch (error) {
      Logger.log(`Error navigating to home: ${errorText(error)}`);
    }
  }

  /**
   * Turns whatever was thrown into one line for the rider. The order matters: response objects are
   * taken before they are made into text, network errors come next, then unreadable bodies, and
   * the rest show their own text.
   */
  _getErrorMessage(error: unknown): string {
    if (isHttpResponse(error)) return ApiErrorHandler.handleHttpError(error);
    const text = errorText(error);
    // Errors count as network trouble by class or by wording. The search is case-sensitive, so
    // 'read timeout' matches and 'Read Timeout' does not.
    if (
      error instanceof SocketException ||
      error instanceof TimeoutException ||
      text.includes('socket') ||
      text.includes('timeout')
    ) {
      return ApiErrorHandler.handleNetworkError(error);
    }
    if (text.includes('FormatException')) {
      // Called for its effect only; its result is dropped and the rider gets the fixed text below.
      ApiErrorHandler.handleParsingError(error);
      return 'Server sent an unexpected response. Please try again.';
    }
    // 'Exception: Network unreachable' becomes 'Network unreachable'.
    const message = text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
    // Exactly 100 characters pass unchanged; 150 become the first 100 plus '...', 103 in all.
    return message.length <= 100 ? message : `${message.slice(0, 100)}...`;
  }

  /** Drawn and still open: the presenter may have closed the sheet before its view is gone. */
  get onScreen(): boolean {
    // Without a route, being mounted decides alone.
    return this.mounted && (this.props.route?.isActive ?? true);
  }

  _showErrorMessage(text: string): void {
    // If the sheet was closed while the accept ran, its failure message is dropped and does not
    // appear over another screen.
    if (!this.onScreen) return;
    void showSnackBar({
      message: <OfferNotice icon="error" text={`Accept failed: ${text}`} />,
      tone: 'error',
      behavior: 'floating',
      borderRadius: 8,
    });
  }

  _handleOrderAlreadyAccepted(): void {
    this._closeBottomSheet();
    // The wait lets the sheet go first, so the notice appears over the screen below. The sheet's
    // view is expected to be gone by then, so the timer checks the navigator and not mounted.
    setTimeout(() => {
      if (!navigatorKey.current) return;
      void showSnackBar({
        message: <OfferNotice icon="info" text="Order taken by another rider" />,
        tone: 'neutral',
        duration: 3000,
        behavior: 'floating',
        borderRadius: 8,
      });
    }, 200);
  }

  /**
   * Null, blank and placeholder addresses all end in one wording. Only a match of the whole
   * trimmed text counts, and real addresses keep their case.
   */
  _getDisplayAddress(text: string | null | undefined): string {
    const trimmed = (text ?? '').trim();
    if (trimmed === '' || HIDDEN_ADDRESSES.has(trimmed.toLowerCase())) return 'Address not available';
    return trimmed;
  }

  _formatTime(seconds: number): string {
    return `${seconds}s`;
  }

  /**
   * Deep orange from 15 to 11 seconds, orange from 10 to 6, red from 5 down.
   */
  _getTimerColor(): string {
    if (this.remainingSeconds <= 5) return RED;
    if (this.remainingSeconds <= 10) return ORANGE;
    return DEEP_ORANGE;
  }

  /**
   * What screen readers are told of the countdown: only at 15, 10 and 5 seconds left, as a
   * per-second announcement would talk over everything else the rider hears.
   */
  countdownAnnouncement(): string {
    // Silent here because the expired and processing banners carry live roles of their own and
    // would otherwise be read together with this text.
    if (this.isExpired || this.isProcessing) return '';
    // Rounds up to the next step, so 8 seconds left still reads '10 seconds'. The text thus stays
    // the same between steps, and a live region speaks only when its text changes.
    const step = this.remainingSeconds <= 5 ? 5 : this.remainingSeconds <= 10 ? 10 : COUNTDOWN_SECONDS;
    return `Offer expires in ${step} seconds`;
  }

  /**
   * The order is a stop itself, so two children make three stops and a missing list makes one.
   */
  _getTotalStops(): number {
    return (this.order.children?.length ?? 0) + 1;
  }

  /**
   * Draws the parent order and its children alike. The position is part of the key, so two stops
   * with the same id still get different keys.
   */
  _buildStopCard(stop: Delivery, number: number): ReactNode {
    return (
      <div key={`${number}-${stop.id}`} data-testid={`stop-${number}`} style={styles.stopCard}>
        <div style={styles.row}>
          <span style={styles.stopNumber}>{number}</span>
          <strong style={{ flex: 1 }}>Stop {number}</strong>
          <strong>KSh {stop.price}</strong>
        </div>
        <div style={styles.detail}>{this._getDisplayAddress(stop.dropOffLocation.address)}</div>
        {stop.customerName !== '' && <div style={styles.detail}>Customer: {stop.customerName}</div>}
        <div style={styles.detail}>Distance: {stop.distanceKm} KM</div>
      </div>
    );
  }

  /** The shop's address, else the pickup point's. */
  pickupAddress(): string {
    // Uses || and not ??, so an empty address falls through to the next choice just as a missing
    // one does.
    return this.order.shop?.address || this.order.pickUpLocation?.address || 'Address not available';
  }

  /** "+<charges rounded> return" for a round trip. */
  returnLine(): string {
    const charges = parseDecimal(this.order.roundTripCharges);
    // Charges that cannot be parsed count as 0: '150.75' gives '+151 return', 'not a number' gives
    // '+0 return'.
    return `+${charges === null ? 0 : roundHalfAwayFromZero(charges)} return`;
  }
}

export type NoticeIcon = 'error' | 'info' | 'cancel' | 'clock';

/**
 * Needs an entry for each NoticeIcon; the lookup in OfferNotice stops type-checking if one is
 * missing.
 */
const NOTICE_ICONS = { error: ErrorIcon, info: InfoIcon, cancel: CancelIcon, clock: AccessTimeIcon };

/** A snack bar's content: a white icon, a gap and the text. */
export function OfferNotice({ icon, text }: { icon: NoticeIcon; text: string }) {
  const Icon = NOTICE_ICONS[icon];
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Icon sx={{ color: colors.onBrand, fontSize: 20 }} />
      <span>{text}</span>
    </span>
  );
}

/**
 * Draws the sheet from the state class. The state's setState calls bring redraws, and labels,
 * colours and banners are worked out afresh from its flags each time, so nothing here has to be
 * kept in step by hand.
 */
export function OrderBottomSheet(props: OrderBottomSheetProps) {
  const route = useRoute();
  // The route is handed to the state so that it can close this sheet and no other.
  const stateProps: SheetStateProps = { ...props, route };
  const state = useViewState(_OrderBottomSheetState, stateProps);
  const { order } = state;
  const children = order.children ?? [];
  const totalStops = state._getTotalStops();
  // Rejecting is left out: the buttons go dead, but the details stay at full strength.
  const dimmed = state.isExpired || state.isProcessing;
  const timerColor = state._getTimerColor();
  // Still true after expiry, when the count rests at 0; hidden during an accept even if it began
  // in the last five seconds.
  const outlined = state.remainingSeconds <= 5 && !state.isProcessing;

  let badge: ReactNode;
  // Expiry is tested before processing here and for the button labels below, so badge and buttons
  // tell the same story.
  if (state.isExpired) {
    badge = <span>Now available to other riders</span>;
  } else if (state.isProcessing) {
    badge = (
      <>
        <CircularProgress size={12} thickness={5} sx={{ color: BLUE }} />
        <span style={{ color: BLUE }}>Processing...</span>
      </>
    );
  } else {
    badge = (
      <>
        {state.remainingSeconds <= 10 && <span data-testid="countdown-dot" style={dot(timerColor)} />}
        <span style={{ color: timerColor }}>Expires in {state._formatTime(state.remainingSeconds)}</span>
      </>
    );
  }

  // These labels also stand while a decline is pending; only the disabled look shows it.
  let rejectLabel = 'Reject';
  let acceptLabel: ReactNode = 'Accept Order';
  if (state.isExpired) {
    rejectLabel = 'Expired';
    acceptLabel = 'Order Expired';
  } else if (state.isProcessing) {
    rejectLabel = 'Processing...';
    acceptLabel = (
      <>
        <CircularProgress size={16} thickness={5} sx={{ color: 'inherit', mr: 1 }} />
        Accepting...
      </>
    );
  }

  // Top to bottom: the announcement for screen readers, the header with its badge, the scrolling
  // details, the buttons, and a banner when expired or processing.
  return (
    <div style={styles.sheet}>
      <div aria-hidden style={styles.handle} />
      <span role="status" aria-live="polite" style={visuallyHidden}>
        {state.countdownAnnouncement()}
      </span>
      <div style={styles.header}>
        <h2 style={styles.title}>{totalStops < 2 ? 'New Order Request' : 'Multi-Stop Delivery'}</h2>
        <div
          data-testid="countdown-badge"
          data-outlined={outlined ? 'true' : 'false'}
          style={{
            ...styles.badge,
            color: state.isExpired ? GREY : timerColor,
            borderColor: outlined ? RED : 'transparent',
          }}
        >
          {badge}
        </div>
      </div>

      {/* The details scroll; the actions below them always stay on screen. */}
      <Box
        data-testid="offer-details"
        role="region"
        aria-label="Order details"
        // Scrolled by keyboard too, when the details do not fit.
        tabIndex={0}
        sx={{ ...styles.details, '&:focus-visible': focusRing }}
      >
        <div data-testid="order-card" style={{ ...styles.card, opacity: dimmed ? 0.5 : 1 }}>
          <div style={styles.row}>
            <strong style={{ flex: 1 }}>
              #DEL00-00{order.id}
              {children.length > 0 && <span style={styles.stopsBadge}>{totalStops} STOPS</span>}
            </strong>
            <strong style={{ color: colors.success }}>KSh {order.price}</strong>
          </div>
          <div style={styles.row}>
            <span style={{ flex: 1, color: order.urgency.includes('Urgent') ? RED : BLUE }}>
              Urgency: {order.urgency}
            </span>
            {order.roundTrip && <Chip size="small" icon={<RepeatIcon />} label="Round Trip" />}
          </div>
          <div style={styles.detail}>Pickup: {state.pickupAddress()}</div>
          {state._buildStopCard(order, 1)}
          {children.map((child, i) => state._buildStopCard(child, i + 2))}
        </div>

        <div data-testid="summary" style={{ ...styles.summary, opacity: dimmed ? 0.5 : 1 }}>
          <div style={styles.summaryBox}>
            <strong>~ {order.estimatedDuration} mins</strong>
            <small>Estimated Time</small>
          </div>
          <div style={styles.summaryBox}>
            <strong>KSh {order.price}</strong>
            {order.roundTrip && <span>{state.returnLine()}</span>}
            <small>{order.roundTrip ? 'Base + Return' : 'Earnings'}</small>
          </div>
        </div>
      </Box>

      <div style={styles.buttons}>
        <Button
          variant="outlined"
          color="error"
          disabled={state.buttonsDisabled}
          onClick={() => void state._handleReject()}
          sx={{ flex: 1, minHeight: tapTarget.min }}
        >
          {rejectLabel}
        </Button>
        <Button
          variant="contained"
          color="success"
          disabled={state.buttonsDisabled}
          onClick={() => void state._handleAccept()}
          sx={{ flex: 2, minHeight: tapTarget.min }}
        >
          {acceptLabel}
        </Button>
      </div>

      {state.isExpired && (
        <div role="alert" style={{ ...styles.banner, background: orange[50], color: orange[900] }}>
          <WarningAmberIcon sx={{ fontSize: 18 }} />
          This order has expired and is no longer available.
        </div>
      )}
      {state.isProcessing && (
        <div role="status" style={{ ...styles.banner, background: blue[50], color: blue[900] }}>
          <CircularProgress size={16} thickness={5} />
          Processing your order acceptance...
        </div>
      )}
    </div>
  );
}

/**
 * React.lazy reads a module's default export; the named export serves direct imports such as those
 * in the tests.
 */
export default OrderBottomSheet;

/**
 * A function because the colour follows the countdown; the radius is half the side, which makes
 * the square a circle.
 */
function dot(color: string): CSSProperties {
  return { width: 8, height: 8, borderRadius: 4, background: color, display: 'inline-block' };
}

/**
 * Applied under :focus-visible only, so the details region shows its ring to keyboard users and
 * not on every tap.
 */
const focusRing: CSSProperties = {
  outline: `2px solid ${colors.focusRing}`,
  outlineOffset: 2,
};

/** Read by screen readers, not drawn (the sheet's chunk does not carry the plain widgets' CSS). */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * The sheet is a column capped at 90vh in which only the details may shrink: their minHeight of 0
 * lets them go below their content and scroll, while header, buttons and banner have flex 'none'
 * and keep their size. The badge has a transparent border from the start, so colouring it red in
 * the last seconds moves nothing. satisfies checks each entry as CSS yet keeps the exact keys, so
 * a misspelt style name fails type checking.
 */
const styles = {
  sheet: {
    padding: '8px 16px 16px',
    display: 'flex',
    flexDirection: 'column',
    flex: '1 1 auto',
    minHeight: 0,
    maxHeight: '90vh',
    boxSizing: 'border-box',
    fontFamily: 'Roboto, system-ui, sans-serif',
    fontSize: 14,
    // Long order numbers and addresses wrap on the narrowest screens instead of widening the sheet;
    // words break only when one alone is wider than its line.
    overflowWrap: 'break-word',
  },
  handle: { width: 40, height: 4, borderRadius: 2, background: grey[400], margin: '0 auto 12px' },
  header: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 12, flex: 'none' },
  details: { flex: '1 1 auto', minHeight: 0, overflowY: 'auto' },
  title: { flex: '1 1 auto', margin: 0, fontSize: 18 },
  badge: {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: '4px 10px',
    borderRadius: 16,
    border: '1.5px solid transparent',
    background: grey[50],
    fontWeight: 600,
    transition: 'all 300ms',
  },
  card: {
    border: `1px solid ${grey[300]}`,
    borderRadius: 12,
    padding: 12,
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    transition: 'opacity 300ms',
  },
  row: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  detail: { color: grey[700] },
  stopsBadge: {
    marginLeft: 8,
    padding: '2px 6px',
    borderRadius: 8,
    background: blue[50],
    color: blue[800],
    fontSize: 11,
  },
  stopCard: {
    background: grey[100],
    borderRadius: 8,
    padding: 8,
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
  },
  stopNumber: {
    width: 22,
    height: 22,
    borderRadius: 11,
    background: BLUE,
    color: colors.onBrand,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 12,
  },
  summary: { display: 'flex', flexWrap: 'wrap', gap: 12, margin: '12px 0', transition: 'opacity 300ms' },
  summaryBox: {
    flex: '1 1 100px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 2,
    padding: 10,
    borderRadius: 8,
    background: grey[100],
  },
  buttons: { display: 'flex', flexWrap: 'wrap', gap: 12, flex: 'none' },
  banner: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    flex: 'none',
  },
} satisfies Record<string, CSSProperties>;
