// The card of the rider's active order: pickup proofs, the way to the completion screen, return
// proofs, contacts, chat and cancellation. It keeps no copy of the order: after an action that
// changes it, the owner re-reads the rider's details and draws the card again.
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import PhoneIcon from '@mui/icons-material/Phone';
import StoreIcon from '@mui/icons-material/Store';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import NativeSelect from '@mui/material/NativeSelect';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { ApiService } from '#/api/ApiService';
import { errorText, refusalText } from '#/core/errors';
import { messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { openDeliveryChat } from '#/features/delivery/chat/openDeliveryChat';
import { openDeliveryCompletion } from '#/features/delivery/completion/openDeliveryCompletion';
import { needsTracking } from '#/features/delivery/map/orderRules';
import { LocationService } from '#/features/tracking';
import type { Delivery } from '#/models/Delivery';
import { hasStops, orderStops, statusIs } from '#/models/status';
import { imagePicker } from '#/platform/imagePicker/index';
import { launcher } from '#/platform/launcher/index';
import { showDialog, showModalBottomSheet, showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { rowText, titleRow, wrappingRow } from '#/ui/narrowScreens';
import { getStatusColor } from '#/ui/statusColor';
import { blue, colors, green, orange, red, shadows, tapTarget } from '#/ui/tokens';
import { buildDeliveryNotes } from './buildDeliveryNotes';
import {
  _getDeliverButtonText,
  _getPickupButtonText,
  _hasDeliveriesToComplete,
  _hasUnpickedDeliveries,
  formatStatus,
  isReturnMode,
  nextPickupStop,
  returnRequired,
  roundTripChargesText,
} from './currentOrderRules';
import { _calcRiderPayout } from './payout';

/**
 * The dialog starts on the first entry, so reordering changes the reason sent when the rider
 * confirms without choosing. The texts are both the labels shown and the values passed to
 * ApiService.cancelOrder, so rewording one changes what is sent too.
 */
export const CANCEL_REASONS = [
  'Traffic',
  'Vehicle Issue',
  'Weather',
  'Customer Unavailable',
  'Other',
] as const;
/**
 * Shown when the upload comes back without success and its answer carries no message of its own.
 */
const RETURN_FAILED = 'Failed to upload return documents';

/**
 * The order comes from the owner and is never altered here. Both callbacks go through start, so
 * they may be plain or async and no handler waits for them to finish.
 */
export interface CurrentOrderSectionProps {
  delivery: Delivery;
  /**
   * Called once a pickup request has returned an order, whether the stop was the order itself or
   * one of its children.
   */
  onPickupSuccess: () => void | Promise<void>;
  /**
   * Called when the rider comes back from the completion screen, whatever was done there, and
   * after a return upload or a cancellation has gone through while the card is still mounted.
   */
  onRefresh: () => void | Promise<void>;
}

/** Starts an owner's callback without waiting for it; its failure is only logged. */
function start(callback: () => void | Promise<void>, what: string): void {
  // Calling from inside a then turns a synchronous throw into a rejection, so the catch below sees
  // both kinds of failure. A direct call could throw into the handler's own try block, and a
  // pickup that had succeeded would be reported to the rider as an error.
  Promise.resolve()
    .then(callback)
    .catch((error: unknown) => Logger.log(`${what} failed: ${errorText(error)}`));
}

/**
 * The result is discarded with void, so a handler carries on while its bar is still showing.
 */
const bar = (message: string, tone: 'error' | 'success' | 'neutral' = 'neutral') =>
  void showSnackBar({ message, tone, duration: 4000 });

/**
 * Holds the busy flags and the handlers behind the card's buttons; CurrentOrderSection reads the
 * flags on each drawing. The handlers that buttons use are arrow fields, so they keep their `this`
 * when passed on bare, as _openChat is to onClick.
 */
export class _CurrentOrderSectionState extends ViewState<CurrentOrderSectionProps> {
  /**
   * Shared by pickup and return: true from the press until the camera and the request have both
   * ended. Meanwhile every button of the card except the deliver button is disabled, which keeps a
   * second press from starting another upload.
   */
  loading = false;
  /**
   * Set once a reason has been confirmed, not while the dialogs are open. It disables the cancel
   * button alone; the other buttons do not look at it.
   */
  cancelling = false;

  /**
   * Read from the props on each use instead of being stored, so code running after an await works
   * with the order the props hold then.
   */
  private get order(): Delivery {
    return this.props.delivery;
  }

  /**
   * One press sends one photo for one stop. A parentId of exactly null marks the order itself,
   * which goes through pickUpOrder; a stop with a parent goes through pickUpChildOrder. Further
   * stops need a new press, and nextPickupStop then chooses again from the order in the props.
   */
  _handleSequentialPickUp = async (): Promise<void> => {
    const stop = nextPickupStop(this.order);
    if (stop.parentId === null) await this._handlePickUp();
    else await this._handleChildPickUp(stop);
  };

  /**
   * The order is looked up when the photo is sent, not when the button is pressed, because the
   * arrow function runs after the camera has closed.
   */
  _handlePickUp = (): Promise<void> => this._pickUp((photo) => ApiService.pickUpOrder(this.order, photo));

  /**
   * Unlike the order above, the child is fixed at the press: the stop chosen before the camera
   * opened is the one the photo is sent for.
   */
  _handleChildPickUp = (child: Delivery): Promise<void> =>
    this._pickUp((photo) => ApiService.pickUpChildOrder(child, photo));

  /**
   * The course common to both kinds of pickup; `send` is the one part that differs. Without a
   * photo nothing is sent. A null answer counts as failure, and any other answer as success. The
   * returned order is not drawn from: the card changes when the owner supplies a new one.
   */
  private async _pickUp(send: (photo: File) => Promise<Delivery | null>): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    // The camera and the request are both awaited inside the try, so a rejection from either ends
    // in an error bar and control still reaches _clearLoading. Otherwise the buttons would stay
    // disabled.
    try {
      const photo = await this._captureProofOfPickup();
      if (!photo) {
        bar('Proof of pickup is required', 'error');
      } else if ((await send(photo)) === null) {
        bar('Failed to pick up order.', 'error');
      } else {
        // Not awaited, so the spinner stops without waiting for the owner's refresh, and a failed
        // refresh does not show up as a failed pickup.
        start(this.props.onPickupSuccess, 'Pickup refresh');
      }
    } catch (error) {
      // A refusal is shown in its own words; any other error has no refusal text and gets the
      // "Error: " prefix.
      bar(refusalText(error) ?? `Error: ${errorText(error)}`, 'error');
    }
    this._clearLoading();
  }

  /** One camera photo, at most 1024 x 1024 at quality 80; null when the rider backs out. */
  async _captureProofOfPickup(): Promise<File | null> {
    try {
      return await imagePicker().pickImage({
        source: 'camera',
        imageQuality: 80,
        maxWidth: 1024,
        maxHeight: 1024,
      });
    } catch (error) {
      console.log(`Error capturing proof of pickup: ${errorText(error)}`);
      // A refused file is told as such by the caller, not as a missing proof.
      if (refusalText(error) !== null) throw error;
      // Any other camera failure looks to the caller just like backing out, so the rider is told
      // that the proof is required.
      return null;
    }
  }

  /**
   * Waits until the rider has left the completion screen, then refreshes without looking at the
   * result, since stops may have been completed there. If there is no navigator,
   * openDeliveryCompletion resolves at once and the refresh follows immediately.
   */
  _handleComplete = async (): Promise<void> => {
    await openDeliveryCompletion(this.order.trackingField);
    start(this.props.onRefresh, 'Refresh');
  };

  /**
   * Serves both the return leg of a round trip and the return of cancelled goods. It uses the same
   * camera step and the same loading flag as pickup, but the upload answers with a result object,
   * so success is read from that instead of from a non-null order.
   */
  _handleReturn = async (): Promise<void> => {
    this.setState(() => {
      this.loading = true;
    });
    try {
      const photo = await this._captureProofOfPickup();
      if (!photo) {
        bar('Proof of return is required', 'error');
      } else {
        // The last argument is null because this card takes a photo and nothing else for a return.
        const result = await ApiService.uploadReturnDocuments(this.order, photo, null);
        // Compared with true itself, so an answer that lacks the field counts as a failure.
        if (result.success !== true) {
          // A failure is told even if the card has gone meanwhile; the success bar and the refresh
          // below need it to be still mounted.
          bar(messageText(result.message) ?? RETURN_FAILED, 'error');
        } else if (this.mounted) {
          bar('Return proof submitted successfully!', 'success');
          start(this.props.onRefresh, 'Refresh');
        }
      }
    } catch (error) {
      bar(refusalText(error) ?? `Error: ${errorText(error)}`, 'error');
    }
    this._clearLoading();
  };

  /**
   * The card may be removed while a photo or request is under way, for example when the owner's
   * refresh no longer yields this order. The state of an unmounted card must not be set, hence the
   * early return.
   */
  private _clearLoading(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
    });
  }

  /**
   * A single-stop order calls its customer directly; with several stops the rider first picks one
   * from a sheet, which closes with that stop's phone number.
   */
  _showCustomerContactOptions = async (): Promise<void> => {
    if (!hasStops(this.order)) {
      await this._contactCustomer();
      return;
    }
    // Taken before the sheet opens, so its rows and numbers stay the same while it is showing,
    // even if the card gets a new order.
    const stops = orderStops(this.order);
    const phone = await showModalBottomSheet<string>((close) => (
      <Box sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          Select Customer to Contact
        </Typography>
        {stops.map((stop, i) => (
          <ButtonBase
            key={stop.id}
            onClick={() => close(stop.customerPhone)}
            sx={{
              display: 'flex',
              width: '100%',
              gap: 1.5,
              p: 1,
              minHeight: tapTarget.min,
              textAlign: 'left',
            }}
          >
            <StopNumber n={i + 1} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{stop.customerName}</Typography>
              <Typography sx={{ fontSize: 14, color: colors.textSecondary }}>{stop.customerPhone}</Typography>
            </Box>
            <PhoneIcon sx={{ color: green[500] }} />
          </ButtonBase>
        ))}
      </Box>
    ));
    // Undefined means that no stop was chosen, so no call is started.
    if (phone !== undefined) await this._contactCustomerByPhone(phone);
  };

  /**
   * An empty number ends here silently, whereas _contactMerchant shows a bar in the same case.
   */
  _contactCustomer = async (): Promise<void> => {
    if (this.order.customerPhone === '') return;
    await this._contactCustomerByPhone(this.order.customerPhone);
  };

  _contactMerchant = async (): Promise<void> => {
    // The operator is || and not ??, so an empty shop number also gives way to the merchant's.
    // With a shop phone of '' and a merchant phone of '123', the result is '123'; with neither, it
    // is '' and the bar below is shown.
    const phone = this.order.shop?.phone || this.order.merchant?.phone || '';
    if (phone === '') {
      bar('Merchant phone number not available', 'error');
      return;
    }
    await this._contactCustomerByPhone(phone);
  };

  /**
   * Used for merchants as well as customers. A device that cannot open the link, a launch that
   * answers false and a thrown error all end in the same bar; a successful launch returns before
   * reaching it.
   */
  async _contactCustomerByPhone(number: string): Promise<void> {
    const link = `tel:${number}`;
    try {
      // The order matters: launch is tried only after canLaunch has agreed.
      if ((await launcher().canLaunch(link)) && (await launcher().launch(link))) return;
    } catch (error) {
      Logger.log(`Could not open phone app: ${errorText(error)}`);
    }
    bar('Could not open phone app', 'error');
  }

  /**
   * Nothing is refreshed when the chat closes, unlike after the completion screen.
   */
  _openChat = (): void => {
    void openDeliveryChat(this.order.trackingField);
  };

  /**
   * First of two dialogs. Cancelling goes from here to the reason dialog and then to
   * _handleCancel, and nothing is sent before the last step.
   */
  _showCancelDialog = async (): Promise<void> => {
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>Cancel Delivery</DialogTitle>
        <DialogContent>
          <Typography>Are you sure you want to cancel this delivery?</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ minHeight: tapTarget.min }}>
            No
          </Button>
          <Button onClick={() => close(true)} sx={{ minHeight: tapTarget.min, color: colors.danger }}>
            Yes
          </Button>
        </DialogActions>
      </>
    ));
    // Requires true itself, so "No" and a dialog closed without an answer both leave the order
    // alone.
    if (yes === true) await this._showCancelReasonDialog();
  };

  _showCancelReasonDialog = async (): Promise<void> => {
    const reason = await showDialog<string>((close) => <ReasonDialog close={close} />);
    // The dialog's Cancel button closes it without a value, which arrives here as undefined and
    // stops the cancellation.
    if (reason !== undefined) await this._handleCancel(reason);
  };

  _handleCancel = async (reason: string): Promise<void> => {
    this.setState(() => {
      this.cancelling = true;
    });
    try {
      const answer = await ApiService.cancelOrder(this.order, reason);
      if (this.mounted) {
        // The answer's own message is preferred; the fixed text stands in when there is none.
        bar(messageText(answer.message) ?? 'Action completed successfully', 'success');
        start(this.props.onRefresh, 'Refresh');
      }
    } catch (error) {
      bar(`Error: ${errorText(error)}`, 'error');
    }
    // Reached after success and failure alike, so the rider can try again after an error. The
    // mounted test is needed because the card may have gone while the request ran.
    if (this.mounted) {
      this.setState(() => {
        this.cancelling = false;
      });
    }
  };
}

/**
 * A component of its own so that the selection can live in a hook while the dialog is open. The
 * choice leaves it only through close(reason) on Confirm.
 */
function ReasonDialog({ close }: { close: (reason?: string) => void }) {
  // Typed as string because the select's change event delivers a plain string, not one of the
  // literal reasons.
  const [reason, setReason] = useState<string>(CANCEL_REASONS[0]);
  return (
    <>
      <DialogTitle>Select Reason</DialogTitle>
      <DialogContent>
        <NativeSelect
          fullWidth
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          inputProps={{ 'aria-label': 'Reason' }}
        >
          {CANCEL_REASONS.map((r) => (
            <option key={r} value={r}>
              {r}
            </option>
          ))}
        </NativeSelect>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: tapTarget.min }}>
          Cancel
        </Button>
        <Button onClick={() => close(reason)} sx={{ minHeight: tapTarget.min }}>
          Confirm
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * `n` counts from 1, so callers pass the list index plus 1. The circle is hidden from screen
 * readers and does not shrink, so a long name beside it cannot squash it.
 */
function StopNumber({ n }: { n: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 28,
        height: 28,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: blue[500],
        color: colors.onBrand,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      {n}
    </Box>
  );
}

/**
 * Green marks the pickup and red the drop-off of a single-stop order. The text beside it says the
 * same, so the dot is hidden from screen readers.
 */
function Dot({ colour }: { colour: string }) {
  return (
    <Box
      aria-hidden
      sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, mt: 0.75, flexShrink: 0 }}
    />
  );
}

/**
 * Breaking anywhere keeps a long unbroken address or name from running out of a narrow card.
 */
const line = (text: string) => (
  <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{text}</Typography>
);
/**
 * Empty text counts as missing, so '' gives 'N/A' just as null does. Text of spaces alone is shown
 * as it is.
 */
const orNA = (value: string | null | undefined) =>
  value === null || value === undefined || value === '' ? 'N/A' : value;
/**
 * For lines that are left out altogether when there is no value, where orNA would print a
 * placeholder. It returns a real boolean, so `isFilled(x) && line(...)` gives false, which React
 * does not draw, and not an empty string.
 */
const isFilled = (value: string | null) => value !== null && value !== '';

/**
 * `n` is the stop's place counted from 1. It also names the test id, and every row after the first
 * gets a dividing line above it.
 */
function StopRow({ stop, n }: { stop: Delivery; n: number }) {
  // Two statuses have fixed wording here; all others fall through to formatStatus.
  const chip = statusIs(stop.status, 'in_transit')
    ? 'In Transit'
    : statusIs(stop.status, 'completed')
      ? 'Completed'
      : formatStatus(stop.status);
  return (
    <Box
      data-testid={`stop-${n}`}
      sx={{ display: 'flex', gap: 1.5, py: 1, borderTop: n > 1 ? `1px solid ${orange[600]}` : 'none' }}
    >
      <StopNumber n={n} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{stop.customerName}</Typography>
        <Typography noWrap sx={{ fontSize: 14 }}>
          {stop.dropOffLocation.address}
        </Typography>
        {isFilled(stop.customerHouseNo) && line(`House: ${stop.customerHouseNo}`)}
        {isFilled(stop.customerFloorNo) && line(`Floor: ${stop.customerFloorNo}`)}
        {line(stop.customerPhone)}
      </Box>
      <Typography
        sx={{
          alignSelf: 'flex-start',
          fontSize: 12,
          fontWeight: 700,
          px: 1,
          py: 0.25,
          borderRadius: 4,
          border: `1px solid ${colors.border}`,
          color: colors.text,
        }}
      >
        {chip}
      </Typography>
    </Box>
  );
}

function ActionButton({
  children,
  onClick,
  disabled,
  colour,
  variant = 'contained',
  icon,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Fills the button when it is contained; when outlined it colours the words and the border
   * instead.
   */
  colour: string;
  variant?: 'contained' | 'outlined';
  icon?: ReactNode;
}) {
  return (
    <Button
      fullWidth
      variant={variant}
      disabled={disabled}
      onClick={onClick}
      startIcon={icon}
      sx={{
        minHeight: tapTarget.min,
        ...(variant === 'contained'
          ? { bgcolor: colour, color: colors.onBrand }
          : { color: colour, borderColor: colour }),
      }}
    >
      {children}
    </Button>
  );
}

/** Buttons side by side while each fits its words; on a narrow screen (or large text) they stack. */
function ButtonRow({ children }: { children: ReactNode }) {
  return <Box sx={wrappingRow(120)}>{children}</Box>;
}

/**
 * Draws everything from the order in the props and the two busy flags, and works out again on each
 * drawing which sections and buttons apply. A new order from the owner is therefore enough to move
 * the card from pickup to delivery to return.
 */
export function CurrentOrderSection(props: CurrentOrderSectionProps) {
  const state = useViewState(_CurrentOrderSectionState, props);
  const order = props.delivery;
  const { loading, cancelling } = state;

  // Every drawing makes sure the order is tracked, once the frame is done.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every drawing, including those caused by
    // a busy flag. startTracking can thus be called many times with the same id and must tolerate
    // that.
    if (needsTracking(order)) void LocationService.startTracking(order.id);
  });

  const unpicked = _hasUnpickedDeliveries(order);
  // Delivery waits until no stop is left to pick up, so the pickup and deliver buttons never
  // appear together.
  const toComplete = !unpicked && _hasDeliveriesToComplete(order);
  // While returning, the customer, chat and cancel buttons give way to a single merchant button.
  // The return button itself reads 'Return Items' for a cancelled order and 'Return' otherwise.
  const returning = isReturnMode(order);
  // Chooses between the list of stops and the single drop-off; notes and payout are drawn for the
  // latter only. The heading counts the order itself as a stop, so two children give "3 stops".
  const multi = hasStops(order);
  const cancelled = statusIs(order.status, 'cancelled');
  // Must be a six-digit hex colour, because the chip's background appends 26 to it as the alpha
  // part: hex 26 is 38 of 255, about 15% opacity.
  const statusColour = getStatusColor(order.status);
  // Takes the place of the words on the pickup and return buttons while loading; its label gives
  // such a button a name for screen readers.
  const spinner = <CircularProgress size={20} aria-label="Working" sx={{ color: colors.onBrand }} />;

  // In the pickup lines below, || passes over empty shop texts as well as missing ones, so the
  // merchant's name or phone is tried before orNA settles on 'N/A'.
  return (
    <Box
      component="article"
      aria-label="Current Delivery"
      data-testid="current-order"
      sx={{ mx: 2, mb: 2, p: 2, bgcolor: colors.surface, borderRadius: 2, boxShadow: shadows.card }}
    >
      {/* The status chip goes under the title when both do not fit on one line. */}
      <Box sx={{ ...titleRow, alignItems: 'flex-start' }}>
        <Box sx={rowText(160)}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Current Delivery
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.textSecondary, overflowWrap: 'anywhere' }}>
            {`Order #${order.formattedId}`}
          </Typography>
        </Box>
        <Typography
          data-testid="status-chip"
          sx={{
            fontSize: 12,
            fontWeight: 700,
            px: 1.25,
            py: 0.5,
            borderRadius: 4,
            color: colors.text,
            bgcolor: `${statusColour}26`,
            border: `1px solid ${statusColour}`,
          }}
        >
          {formatStatus(order.status)}
        </Typography>
      </Box>

      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Dot colour={green[500]} />
        <Box sx={{ minWidth: 0 }}>
          {line(`Pickup: ${orNA(order.pickUpLocation?.address || order.shop?.address)}`)}
          {line(`Merchant: ${orNA(order.shop?.name || order.merchant?.name)}`)}
          {line(`Floor Number: ${orNA(order.shop?.floorNumber)}`)}
          {line(`Store Number: ${orNA(order.shop?.storeNumber)}`)}
          {line(`Phone: ${orNA(order.shop?.phone || order.merchant?.phone)}`)}
        </Box>
      </Box>

      {multi ? (
        <Box sx={{ mt: 2, p: 1.5, bgcolor: orange[50], border: `1px solid ${orange[600]}`, borderRadius: 2 }}>
          <Typography sx={{ fontWeight: 700, color: colors.text }}>
            {`Multi-Stop Delivery (${(order.children?.length ?? 0) + 1} stops)`}
          </Typography>
          {orderStops(order).map((stop, i) => (
            <StopRow key={stop.id} stop={stop} n={i + 1} />
          ))}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Dot colour={red[600]} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            {line(`Dropoff: ${orNA(order.dropOffLocation.address)}`)}
            {line(`Customer: ${orNA(order.customerName)}`)}
            {line(`Phone: ${orNA(order.customerPhone)}`)}
            {isFilled(order.customerHouseNo) && line(`House: ${order.customerHouseNo}`)}
            {isFilled(order.customerFloorNo) && line(`Floor: ${order.customerFloorNo}`)}
            {buildDeliveryNotes(order.notes)}
            <Typography sx={{ mt: 1, fontWeight: 700, color: colors.success }}>
              {`Your Payout: ${_calcRiderPayout(order)}`}
            </Typography>
          </Box>
        </Box>
      )}

      {order.roundTrip && !cancelled && (
        <Box sx={{ mt: 2, p: 1.5, bgcolor: blue[50], borderRadius: 2, border: `1px solid ${blue[500]}` }}>
          <Typography sx={{ fontWeight: 700, color: blue[900] }}>
            {returning ? 'Ready for Return' : 'Round Trip Delivery'}
          </Typography>
          <Typography sx={{ fontSize: 14, color: blue[900] }}>
            {returning
              ? 'Delivery completed. Please return to pickup location and submit return proof.'
              : 'This is a round trip delivery. You will need to return to the pickup location after completing the delivery.'}
          </Typography>
          <Typography sx={{ fontSize: 14, color: blue[900], fontWeight: 600 }}>
            {`Return charges: KES ${roundTripChargesText(order)}`}
          </Typography>
        </Box>
      )}

      {returnRequired(order) && (
        <Box sx={{ mt: 2, p: 1.5, bgcolor: red[50], borderRadius: 2, border: `1px solid ${red[600]}` }}>
          <Typography sx={{ fontWeight: 700, color: red[900] }}>
            Delivery Cancelled - Return Required
          </Typography>
          <Typography sx={{ fontSize: 14, color: red[900] }}>
            This delivery was cancelled after pickup. Please return the items to the pickup location and
            submit return proof.
          </Typography>
        </Box>
      )}

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
        {(unpicked || toComplete || returning) && (
          <ButtonRow>
            {unpicked && (
              <ActionButton
                colour={colors.brand}
                disabled={loading}
                onClick={() => void state._handleSequentialPickUp()}
              >
                {loading ? spinner : _getPickupButtonText(order)}
              </ActionButton>
            )}
            {toComplete && (
              <ActionButton colour={green[500]} onClick={() => void state._handleComplete()}>
                {_getDeliverButtonText(order)}
              </ActionButton>
            )}
            {returning && (
              <ActionButton
                colour={colors.warning}
                disabled={loading}
                onClick={() => void state._handleReturn()}
              >
                {loading ? spinner : cancelled ? 'Return Items' : 'Return'}
              </ActionButton>
            )}
          </ButtonRow>
        )}
        {returning ? (
          <ActionButton
            variant="outlined"
            colour={colors.brand}
            disabled={loading}
            icon={<StoreIcon />}
            onClick={() => void state._contactMerchant()}
          >
            Contact Merchant
          </ActionButton>
        ) : (
          <>
            <ButtonRow>
              <ActionButton
                variant="outlined"
                colour={colors.brand}
                disabled={loading}
                icon={<CallIcon />}
                onClick={() => void state._showCustomerContactOptions()}
              >
                {multi ? 'Customers' : 'Customer'}
              </ActionButton>
              <ActionButton
                variant="outlined"
                colour={colors.brand}
                disabled={loading}
                icon={<StoreIcon />}
                onClick={() => void state._contactMerchant()}
              >
                Merchant
              </ActionButton>
            </ButtonRow>
            <ActionButton
              variant="outlined"
              colour={colors.brand}
              disabled={loading}
              icon={<ChatIcon />}
              onClick={state._openChat}
            >
              Chat
            </ActionButton>
            <ActionButton
              variant="outlined"
              colour={colors.danger}
              disabled={loading || cancelling}
              onClick={() => void state._showCancelDialog()}
            >
              {cancelling ? (
                <CircularProgress size={20} aria-label="Cancelling" sx={{ color: colors.danger }} />
              ) : (
                'Cancel Delivery'
              )}
            </ActionButton>
          </>
        )}
      </Box>
    </Box>
  );
}
