// The screen on which a rider finishes an order: where it stands, the proofs of the stop in hand,
// the customer's payment, returns and damage. Also the read-only view of a finished order.
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CreateIcon from '@mui/icons-material/Create';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ImageIcon from '@mui/icons-material/Image';
import InfoIcon from '@mui/icons-material/Info';
import KeyboardReturnIcon from '@mui/icons-material/KeyboardReturn';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import PaymentIcon from '@mui/icons-material/Payment';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReportIcon from '@mui/icons-material/Report';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { toFixedText } from '#/core/numbers';
import type { Delivery } from '#/models/Delivery';
import { orderStops } from '#/models/status';
import { useViewState } from '#/toolkit/ViewState';
import { blue, colors, green, grey, orange, red, tapTarget } from '#/ui/tokens';
import { type CompletionFacts, hasCustomerPaidFor, isSet } from './completionRules';
import {
  _DeliveryCompletionScreenState,
  type DeliveryCompletionProps,
} from './DeliveryCompletionScreen.state';
import { showDocumentOptionsSheet } from './parts/dialogs';
import { FeeBreakdown } from './parts/FeeBreakdown';
import { ProofCard } from './parts/ProofCard';

/**
 * Each component below takes this one instance as its state prop, reads plain fields from it and
 * calls its methods on a tap. None of them keeps React state of its own, so what is drawn follows
 * from this object and the facts derived from it.
 */
type S = _DeliveryCompletionScreenState;

/**
 * The first matching test wins, so the order of the tests carries meaning. StatusBlock walks the
 * same flags in the same order; change both together, or the bar and the block under it will
 * describe the order differently.
 */
export function headerTitle(state: S): string {
  // Returning here keeps the facts from being read while the order is still loading.
  if (state.loading) return 'Loading Delivery...';
  const f = state.facts;
  // Finalized has to be tested before completed. With both flags true the title is 'Delivery
  // Completed'; with only the second it is 'Complete Delivery', which tells the rider that work
  // remains.
  if (f.isCompletionFinalized) return 'Delivery Completed';
  if (f.isDeliveryCompleted) return 'Complete Delivery';
  // Tested before the cancelled flag because an order can carry both. The outstanding return is
  // then what the rider sees, not the bare cancellation.
  if (f.requiresReturn) return 'Return Required';
  if (f.isDeliveryCancelled) return 'Delivery Cancelled';
  return 'Delivery In Progress';
}

/**
 * Returns a plain style object, so a caller can pass it as it is or spread it and add its own
 * layout, as LockedProofs and Note do with display and gap.
 */
const box = (bg: string, border: string) => ({
  p: 2,
  bgcolor: bg,
  border: `1px solid ${border}`,
  borderRadius: 2,
});

/**
 * Takes the whole order for its number, while the wording comes from the facts. Each branch sets
 * icon, title and subtitle together; a new branch has to do the same, since the three variables
 * have no default and TypeScript rejects a path that leaves one unassigned.
 */
function StatusBlock({ p, f }: { p: Delivery; f: CompletionFacts }) {
  const id = `Order #${p.formattedId}`;
  let icon: ReactNode;
  let title: string;
  let subtitle: string;
  if (f.isCompletionFinalized) {
    icon = <CheckCircleIcon sx={{ fontSize: 80, color: green[500] }} />;
    title = 'Delivery Already Completed!';
    subtitle = `${id} has been successfully delivered`;
  } else if (f.isDeliveryCompleted) {
    icon = <UploadFileIcon sx={{ fontSize: 80, color: orange[700] }} />;
    // An order with several stops names the stop in hand, so with current stop 2 the title reads
    // 'Upload Proof for Stop 2'. A single delivery gets the wording without a number.
    title = f.hasStops ? `Upload Proof for Stop ${f.currentStopNumber}` : 'Upload Delivery Proof';
    subtitle = `Please upload proof of delivery for ${id}`;
  } else if (f.requiresReturn) {
    icon = <KeyboardReturnIcon sx={{ fontSize: 80, color: red[600] }} />;
    // The return branch covers both the pending and the finished return, so an order whose return
    // is done still lands here and changes its wording instead of falling through to the cancelled
    // branch.
    title = f.isReturnFinalized ? 'Return Completed' : 'Return Items Required';
    subtitle = f.isReturnFinalized
      ? `${id} return has been completed successfully.`
      : `${id} was cancelled. Please return items to pickup location.`;
  } else if (f.isDeliveryCancelled) {
    icon = <CancelIcon sx={{ fontSize: 80, color: grey[600] }} />;
    title = 'Delivery Cancelled';
    // This branch is reached only when no return is required. Both wordings therefore say that
    // nothing is left to do, and the flag merely adds that the cancellation came before pickup.
    subtitle = f.isCancelledAndReturned
      ? `${id} was cancelled before pickup. No further action required.`
      : `${id} was cancelled. No further action required.`;
  } else {
    icon = <LocalShippingIcon sx={{ fontSize: 80, color: blue[500] }} />;
    title = 'Delivery In Progress';
    subtitle = `${id} is currently being delivered`;
  }
  return (
    <Box data-testid="status-block" sx={{ textAlign: 'center' }}>
      {icon}
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: colors.textSecondary }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * The flex bases of 96px and 120px set the point where the value wraps under its label: below
 * 216px plus the gap for short texts. Above that, spare width is shared 2 to 3, so 100px to spare
 * makes the label 136px and the value 180px wide.
 */
function SummaryRow({ label, value, highlight }: { label: string; value: string; highlight?: boolean }) {
  return (
    // Label and value side by side while both fit; on a narrow screen the value goes below.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, py: 0.5 }}>
      <Typography sx={{ flex: '2 1 96px', fontSize: 14, color: colors.textMuted }}>{label}</Typography>
      <Typography
        sx={{
          flex: '3 1 120px',
          fontSize: 14,
          textAlign: 'right',
          overflowWrap: 'break-word',
          color: highlight ? colors.success : colors.text,
          fontWeight: highlight ? 700 : 400,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Treats null and the empty string alike as absent, so no row appears with a label and nothing
 * beside it. The text '0' counts as filled, which is why the insurance row tests for it
 * separately. The result is a plain boolean that does not narrow the type, hence the ?? '' where
 * the values are used.
 */
const filled = (v: string | null) => v !== null && v !== '';

/**
 * Describes d, the stop in hand, and not the order as a whole. The merchant's and the customer's
 * phone rows are left out once the delivery counts as completed; the other rows depend only on the
 * data. Insurance is hidden for null, an empty string and exactly '0'.
 */
function DetailsCard({ state, d, f }: { state: S; d: Delivery; f: CompletionFacts }) {
  // A stop the rider tapped takes precedence over the stop number, which in turn appears only if
  // the order has stops. With nothing selected and current stop 3 the heading is 'Stop 3 Details'.
  const heading = state.selectedStop
    ? 'Selected Stop Details'
    : f.hasStops
      ? `Stop ${f.currentStopNumber} Details`
      : 'Delivery Details';
  return (
    <Box data-testid="details-card" sx={box(colors.surface, blue[500])}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <LocationOnIcon sx={{ color: blue[900] }} />
        <Typography component="h2" sx={{ fontWeight: 700, color: blue[900] }}>
          {heading}
        </Typography>
      </Box>
      <SummaryRow
        label="Tracking ID:"
        value={d.trackingField === '' ? `#${d.formattedId}` : d.trackingField}
      />
      <Divider />
      {d.shop && <SummaryRow label="Merchant:" value={d.shop.name ?? ''} />}
      {d.merchant && !f.isDeliveryCompleted && (
        <SummaryRow label="Merchant Contact:" value={d.merchant.phone ?? ''} />
      )}
      <Divider />
      <SummaryRow label="Pickup Location:" value={d.pickUpLocation?.address ?? 'Not specified'} />
      <SummaryRow label="Dropoff Location:" value={d.dropOffLocation.address} />
      <Divider />
      <SummaryRow label="Distance:" value={d.distanceKm} />
      <SummaryRow label="Customer Name:" value={d.customerName} />
      {!f.isDeliveryCompleted && <SummaryRow label="Customer Phone:" value={d.customerPhone} />}
      {filled(d.customerHouseNo) && <SummaryRow label="House No:" value={d.customerHouseNo ?? ''} />}
      {filled(d.customerFloorNo) && <SummaryRow label="Floor No:" value={d.customerFloorNo ?? ''} />}
      <Divider />
      <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 1 }}>Fee Breakdown:</Typography>
      <SummaryRow label="Delivery Fee:" value={`KES ${d.price}`} />
      <SummaryRow label="Commission:" value={`KES ${d.commission}`} />
      {filled(d.insuranceFee) && d.insuranceFee !== '0' && (
        <SummaryRow label="Insurance:" value={`KES ${d.insuranceFee}`} />
      )}
      {d.roundTrip && <SummaryRow label="Round Trip Charges:" value={`KES ${d.roundTripCharges}`} />}
      <Box sx={{ borderTop: `1px solid ${blue[500]}`, mt: 0.5 }} />
      <SummaryRow label="Your Earnings:" value={`KES ${toFixedText(d.riderEarnings, 2)}`} highlight />
      {d.notes !== '' && (
        <>
          <Divider />
          <SummaryRow label="Notes:" value={d.notes} />
        </>
      )}
    </Box>
  );
}

/**
 * Rows come from the order p, and d serves only to mark which row is in hand. Tapping a row hands
 * the stop to _selectStop on the shared state. The shown number is the position in the result of
 * orderStops plus one, so the numbering depends on that order.
 */
function StopList({ state, p, d }: { state: S; p: Delivery; d: Delivery | null }) {
  return (
    <Box sx={box(grey[100], grey[400])}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ChecklistIcon />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Multi-Stop Progress
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {orderStops(p).map((stop, i) => {
          // While d is null the optional chain gives undefined, which equals no stop's id, so no
          // row is marked as current.
          const current = d?.id === stop.id;
          const selected = state.selectedStop?.id === stop.id;
          const proofs = isSet(stop.proofOfCompletion) && isSet(stop.signature);
          // The status alone is not enough: photo and signature must both be set too. A stop with
          // status 'COMPLETED' and a photo but no signature is not done and shows 'In Progress' or
          // 'Pending'. Lowercasing makes the comparison independent of the letter case of the
          // status.
          const done = stop.status.toLowerCase() === 'completed' && proofs;
          const paid = hasCustomerPaidFor(p, stop);
          // Done is decided before current, so a finished but unpaid stop reads 'Awaiting Payment'
          // even while it is the one in hand. Payment is looked at only for done stops: a stop
          // that is paid but lacks a proof still shows as in progress or pending.
          const [icon, colour, chip] = done
            ? paid
              ? [<CheckCircleIcon key="i" />, green[500], 'Completed & Paid']
              : [<PaymentIcon key="i" />, orange[500], 'Awaiting Payment']
            : current
              ? [<RadioButtonCheckedIcon key="i" />, blue[500], 'In Progress']
              : [<RadioButtonUncheckedIcon key="i" />, grey[600], 'Pending'];
          // A row can be both selected and current, and selection then wins here as it does for
          // the background and the title colour. Null means neither, which gives the thin grey
          // border in place of the 2px coloured one.
          const accent = selected ? green[500] : current ? blue[500] : null;
          return (
            <ButtonBase
              key={stop.id}
              data-testid={`stop-row-${i + 1}`}
              aria-pressed={selected}
              onClick={() => state._selectStop(stop)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                minHeight: tapTarget.min,
                textAlign: 'left',
                borderRadius: 2,
                bgcolor: selected ? green[50] : current ? blue[50] : colors.surface,
                border: accent ? `2px solid ${accent}` : `1px solid ${grey[400]}`,
              }}
            >
              <Box sx={{ color: colour, display: 'flex' }}>{icon}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  sx={{
                    fontWeight: 700,
                    color: selected ? colors.success : current ? blue[900] : colors.text,
                  }}
                >
                  {`Stop ${i + 1}`}
                </Typography>
                <Typography noWrap sx={{ fontSize: 13, color: colors.textMuted }}>
                  {stop.dropOffLocation.address}
                </Typography>
              </Box>
              <Typography
                sx={{
                  fontSize: 11,
                  fontWeight: 700,
                  color: colors.text,
                  px: 1,
                  py: 0.25,
                  borderRadius: 4,
                  border: `1px solid ${colour}`,
                }}
              >
                {chip}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Shown both for uploading and for looking back at a finished stop. The same two cards serve both
 * cases, and the finalized flag decides whether a tap may change a file or only open it.
 */
function ProofSection({ state, d, f }: { state: S; d: Delivery; f: CompletionFacts }) {
  const finalized = f.isCurrentStopCompletionFinalized;
  // A finalized stop stays enabled although nothing can be uploaded any more, because the tap is
  // also the way to view the stored files.
  const enabled = f.canUploadDocuments || finalized;
  // Builds the tap handler for one card, so photo and signature follow the same rules and differ
  // only in label, flags and actions. The outer call runs on each render, so the handler works
  // with the flags of that render.
  const tap =
    (label: string, stored: boolean, hasNew: boolean, upload: () => void, view: () => void) => () => {
      // Ignoring taps during a submission keeps the chosen files from being swapped while they are
      // being sent.
      if (!enabled || state.submitting) return;
      if (!finalized) {
        // The sheet with view and replace opens only when the stored file is the sole one. Once a
        // new file is chosen, or if nothing is stored, the tap goes straight to the picker or
        // signature pad, so the rider can change the choice at once.
        if (stored && !hasNew) {
          // The tap does not wait for the answer. A result other than 'view' or 'replace' does
          // nothing, so closing the sheet without choosing leaves the proofs as they were.
          void showDocumentOptionsSheet(label).then((choice) => {
            if (choice === 'view') view();
            if (choice === 'replace') upload();
          });
        } else upload();
      } else if (stored) view();
    };
  const photoStored = isSet(d.proofOfCompletion);
  const signatureStored = isSet(d.signature);
  // Both cards receive this same value, so each one knows whether the pair is complete and not
  // just whether its own file is there.
  const both = photoStored && signatureStored;
  return (
    <Box>
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {finalized
          ? `Stop ${f.currentStopNumber} Proof (View Only)`
          : `Upload Proof for Stop ${f.currentStopNumber}`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <ProofCard
          icon={<CameraAltIcon sx={{ fontSize: 36 }} />}
          label="Photo"
          newFile={state.newPhoto}
          stored={photoStored}
          storedPath={d.proofOfCompletion}
          enabled={enabled}
          finalized={finalized}
          bothStored={both}
          onTap={tap(
            'Photo',
            photoStored,
            state.newPhoto !== null,
            () => void state._pickPhotoDocument(),
            () => void state._openDocument(d.proofOfCompletion, 'photo'),
          )}
        />
        <ProofCard
          icon={<CreateIcon sx={{ fontSize: 36 }} />}
          label="Signature"
          newFile={state.newSignature}
          stored={signatureStored}
          storedPath={d.signature}
          enabled={enabled}
          finalized={finalized}
          bothStored={both}
          onTap={tap(
            'Signature',
            signatureStored,
            state.newSignature !== null,
            () => void state._openSignaturePad(),
            () => void state._openDocument(d.signature, 'signature'),
          )}
        />
      </Box>
    </Box>
  );
}

/**
 * Stands in for ProofSection while earlier stops await payment. Content leaves it out for a stop
 * that is already finalized, whose proofs stay viewable through ProofSection even if the order is
 * locked.
 */
function LockedProofs({ f }: { f: CompletionFacts }) {
  // Shared props that make both cards inert and empty. No file or path is passed, so nothing about
  // the locked stop's proofs reaches the cards.
  const off = {
    newFile: null,
    stored: false,
    storedPath: null,
    enabled: false,
    finalized: false,
    bothStored: false,
    // ProofCard gets a handler in its other uses as well, so the locked cards are given one that
    // does nothing.
    onTap: () => {},
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ ...box(orange[50], orange[600]), display: 'flex', gap: 1.5 }}>
        <LockIcon sx={{ color: orange[500] }} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, color: orange[500] }}>
            Payment Required
          </Typography>
          <Typography sx={{ fontSize: 14, color: orange[500] }}>
            {`Complete payment for previous stops before proceeding to Stop ${f.currentStopNumber}.`}
          </Typography>
        </Box>
      </Box>
      <Typography
        sx={{ fontWeight: 700, color: colors.textSecondary }}
      >{`Stop ${f.currentStopNumber} Proof (Locked)`}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <ProofCard icon={<CameraAltIcon sx={{ fontSize: 36 }} />} label="Photo" {...off} />
        <ProofCard icon={<CreateIcon sx={{ fontSize: 36 }} />} label="Signature" {...off} />
      </Box>
    </Box>
  );
}

/**
 * Works on the order p and not on a single stop: one return photo covers the whole order. It does
 * not use the tap helper of ProofSection, because its rules for a stored photo are different.
 */
function ReturnSection({ state, p, f }: { state: S; p: Delivery; f: CompletionFacts }) {
  const stored = isSet(p.returnProof);
  // As with the stop proofs, a finished return stays enabled so that its photo can still be
  // opened.
  const enabled = f.canUploadReturnDocuments || f.isReturnFinalized;
  return (
    <Box>
      <Typography component="h2" sx={{ fontWeight: 700, color: red[700], mb: 1 }}>
        {f.isReturnFinalized ? 'Return Proof (View Only)' : 'Upload Return Proof'}
      </Typography>
      <Box sx={{ display: 'flex', width: '50%' }}>
        <ProofCard
          icon={<CameraAltIcon sx={{ fontSize: 36 }} />}
          label="Return Photo"
          newFile={state.newReturnPhoto}
          stored={stored}
          storedPath={p.returnProof}
          enabled={enabled}
          finalized={f.isReturnFinalized}
          bothStored={f.isReturnFinalized}
          onTap={() => {
            if (!enabled) return;
            // A stored photo is opened directly, without the sheet of options. After a new photo
            // has been picked in an unfinished return, the tap leads to the picker again, so the
            // rider can pick another before submitting.
            if (f.isReturnFinalized || (stored && !state.newReturnPhoto)) {
              void state._openDocument(p.returnProof, 'return photo');
            } else void state._pickReturnPhotoDocument();
          }}
        />
      </Box>
    </Box>
  );
}

function Note({
  icon,
  text,
  bg,
  border,
  colour,
}: {
  icon: ReactNode;
  text: string;
  bg: string;
  border: string;
  /**
   * Applies to the icon and the text alike; the background and the border are given separately.
   */
  colour: string;
}) {
  return (
    <Box sx={{ ...box(bg, border), display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ color: colour, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 14, color: colour, fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Full-width action button with the height taken from the shared tap-target tokens. Leaving out
 * disabled keeps it enabled, so a caller whose action can be running has to pass its own flag.
 */
function MainButton(props: {
  /**
   * A node and not a string, so that a caller can put a spinner or an icon in front of the words.
   */
  label: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  colour: string;
  testId?: string;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ minHeight: tapTarget.mainButton, bgcolor: props.colour, color: colors.onBrand }}
    >
      {props.label}
    </Button>
  );
}

/**
 * A single element reused by the payment, proof and return buttons. React elements are immutable
 * descriptions, so sharing one at module level is fine, and each place still mounts its own
 * spinner.
 */
const smallSpinner = (
  <CircularProgress size={18} aria-label="Working" sx={{ color: colors.onBrand, mr: 1 }} />
);

/**
 * Minutes are not padded but seconds are: 125 gives 2 and 5, so 'Resend in 2:05', and 59 gives
 * 'Resend in 0:59'. There is no hours part, so 3600 reads 60:00. It expects whole, non-negative
 * seconds, since a fraction would show up in the text.
 */
function countdownLabel(seconds: number): string {
  return `Resend in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * A chain of early returns from 'nothing to collect' down to the collect button. The button is
 * reached only if the current stop is completed, the order is not cancelled, the merchant is not
 * invoiced and the customer has not paid.
 */
function PaymentArea({ state, p, f }: { state: S; p: Delivery; f: CompletionFacts }) {
  if (!f.currentStopCompleted || f.isDeliveryCancelled) return null;
  // Checked before payment, so an invoiced order shows this note whatever the customer's payment
  // state is. The comparison with true makes a missing merchant or an unset flag count as not
  // invoiced.
  if (p.merchant?.autoInvoice === true) {
    return (
      <Note
        icon={<ReceiptIcon />}
        text="No customer payment required - merchant will be invoiced for this delivery."
        bg={blue[50]}
        border={blue[500]}
        colour={blue[900]}
      />
    );
  }
  // With more stops to do the note names both: stop 1 paid and stop 2 next gives 'Stop 1 completed
  // and paid! Ready for Stop 2.' Otherwise it speaks for the whole order.
  if (f.hasCustomerPaid) {
    return (
      <Note
        icon={<CheckCircleIcon />}
        text={
          f.hasMoreStopsToComplete
            ? `Stop ${f.currentStopNumber} completed and paid! Ready for Stop ${f.nextStopToComplete}.`
            : 'All deliveries completed and paid!'
        }
        bg={green[50]}
        border={green[500]}
        colour={colors.success}
      />
    );
  }
  const cooling = state.linkCoolingDown;
  // Sending is tested before the cool-down, so if both hold the label says 'Processing...' and not
  // the countdown. Either one also disables the button, which keeps a second link from being
  // requested by tapping again.
  const label = state.linkSending ? (
    <>{smallSpinner}Processing...</>
  ) : cooling ? (
    countdownLabel(state.countdownSeconds)
  ) : (
    `Collect Payment for Stop ${f.currentStopNumber}`
  );
  return (
    <MainButton
      testId="collect-payment"
      label={label}
      colour={blue[500]}
      disabled={state.linkSending || state.submitting || cooling}
      onClick={() => void state._handleResendPaymentLink()}
    />
  );
}

/**
 * Draws the heading even for an empty list, showing a count of 0, so the caller checks that there
 * is at least one report. Red marks the rider's responsibility and orange any other. The proof
 * button depends on damageProofPath, but what it opens is damageProofUrl.
 */
function DamageReports({ state }: { state: S }) {
  return (
    <Box sx={box(red[50], red[600])}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ReportProblemIcon sx={{ color: red[900] }} />
        <Typography component="h2" sx={{ fontWeight: 700, color: red[900] }}>
          {`Damage Reports (${state.damageReports.length})`}
        </Typography>
      </Box>
      {state.damageReports.map((r) => (
        <Box
          key={r.id}
          sx={{ p: 1.5, mb: 1, bgcolor: colors.surface, border: `1px solid ${red[600]}`, borderRadius: 2 }}
        >
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ flex: 1, fontSize: 14 }}>
              {'Responsibility: '}
              <Box component="b" sx={{ color: r.responsibility === 'rider' ? red[900] : orange[500] }}>
                {r.responsibilityDisplay}
              </Box>
            </Typography>
            <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>
              {r.formattedReportedAt}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 14 }}>{r.damageReason}</Typography>
          {r.damageProofPath && (
            <Button
              size="small"
              startIcon={<ImageIcon />}
              onClick={() => void state._openDocument(r.damageProofUrl, 'damage proof')}
              sx={{ mt: 0.5, minHeight: tapTarget.min, color: blue[900] }}
            >
              View Proof
            </Button>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Picks one of four views: loading, error, no order, or the sections. The sections are not
 * exclusive; each has its own condition, so several can show at once, and their place in the
 * markup is their order on the screen.
 */
function Content({ state }: { state: S }) {
  // Comes first, so the spinner replaces an error or an order that is still held in the state.
  if (state.loading) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          py: 8,
        }}
      >
        <CircularProgress aria-label="Loading" />
        <Typography>Loading delivery details...</Typography>
      </Box>
    );
  }
  // Null is the only value that means no error. Retry calls the same method as the refresh button
  // in the bar.
  if (state.error !== null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 8, px: 2 }}>
        <ErrorOutlineIcon sx={{ fontSize: 64, color: red[700] }} />
        <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{state.error}</Typography>
        <Button
          variant="contained"
          onClick={() => void state._refreshDelivery()}
          sx={{ minHeight: tapTarget.min }}
        >
          Retry
        </Button>
      </Box>
    );
  }
  const p = state.order;
  // Past this point p is known to be present, so the sections can take a Delivery without checking
  // for null.
  if (!p) return <Typography sx={{ textAlign: 'center', py: 8 }}>No delivery data available</Typography>;
  // Read once and handed down, so that the sections of one render decide on the same set of flags.
  const f = state.facts;
  // The stop or delivery in hand, as opposed to the whole order in p. It can be null, so the
  // sections that describe or change a single stop are guarded by it, while status, stop list,
  // return and payment work from p and the facts.
  const d = f.d;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <StatusBlock p={p} f={f} />
      {!f.isCompletionFinalized && d && <DetailsCard state={state} d={d} f={f} />}
      {f.hasStops && <StopList state={state} p={p} d={d} />}
      {!f.isDeliveryCancelled && d && (
        <FeeBreakdown p={p} d={d} stopNumber={f.hasStops ? f.currentStopNumber : null} />
      )}
      {f.isCurrentStopCompletionFinalized && !f.hasCustomerPaid && (
        <Box sx={{ ...box(orange[50], orange[600]), display: 'flex', gap: 1.5 }}>
          <PaymentIcon sx={{ color: orange[500] }} />
          <Box>
            <Typography
              sx={{ fontSize: 16, fontWeight: 700, color: orange[500] }}
            >{`Stop ${f.currentStopNumber} Completed!`}</Typography>
            <Typography sx={{ fontSize: 14, color: orange[500] }}>
              Proof uploaded successfully. Now collect payment from the customer to proceed.
            </Typography>
          </Box>
        </Box>
      )}
      {d && (f.canUploadDocuments || f.isCurrentStopCompletionFinalized) && (
        <ProofSection state={state} d={d} f={f} />
      )}
      {f.isLocked && !f.isCurrentStopCompletionFinalized && <LockedProofs f={f} />}
      {f.requiresReturn && <ReturnSection state={state} p={p} f={f} />}
      {f.isCancelledAndReturned && (
        <Note
          icon={<InfoIcon />}
          text="This delivery was cancelled before pickup. No further action is required from you."
          bg={grey[100]}
          border={grey[400]}
          colour={colors.text}
        />
      )}
      {f.canUploadDocuments && (
        <MainButton
          testId="submit-proof"
          colour={green[500]}
          disabled={state.submitting}
          onClick={() => void state._handleSubmit()}
          label={
            state.submitting ? (
              <>{smallSpinner}Submitting...</>
            ) : f.hasMoreStopsToComplete ? (
              `Complete Stop ${f.nextStopToComplete}`
            ) : (
              'Submit Delivery Proof'
            )
          }
        />
      )}
      {f.isLocked && (
        <Box sx={{ p: 1.5, bgcolor: grey[300], borderRadius: 2, textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 700, color: colors.text }}>
            Complete Payment for Previous Stops First
          </Typography>
        </Box>
      )}
      {f.canUploadReturnDocuments && f.requiresReturn && (
        <MainButton
          colour={red[700]}
          disabled={state.returnSubmitting}
          onClick={() => void state._handleReturnSubmit()}
          label={state.returnSubmitting ? <>{smallSpinner}Submitting Return...</> : 'Submit Return Proof'}
        />
      )}
      {f.hasExistingPhoto && f.hasExistingSignature && (
        <Note
          icon={<InfoIcon />}
          text="This delivery is complete. You can view the uploaded documents by tapping on them."
          bg={blue[50]}
          border={blue[500]}
          colour={blue[900]}
        />
      )}
      <PaymentArea state={state} p={p} f={f} />
      {state.damageReports.length > 0 && <DamageReports state={state} />}
      {f.isDeliveryCompleted && !f.isDeliveryCancelled && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ReportIcon />}
          onClick={() => void state._navigateToDamageReport()}
          sx={{ minHeight: tapTarget.min, color: red[700], borderColor: red[700] }}
        >
          Report Damage
        </Button>
      )}
      {p.damageReturnRequired && p.damageReturnCompletedAt === null && (
        <MainButton
          colour={red[900]}
          onClick={() => void state._navigateToDamageReturn()}
          label={
            <>
              <AssignmentReturnIcon sx={{ mr: 1 }} />
              Return Damaged Item
            </>
          }
        />
      )}
    </Box>
  );
}

/**
 * Outer frame of the screen: the coloured bar stays visible in every state, and Content fills the
 * rest. The refresh button is hidden during loading, so a load cannot be started from the bar on
 * top of a running one.
 */
export function DeliveryCompletionScreen(props: DeliveryCompletionProps) {
  // The state object is obtained here once and passed down as a prop. Calling the hook again in a
  // child, instead of passing it on, would not be sure to give that child the same object.
  const state = useViewState(_DeliveryCompletionScreenState, props);
  // Drives the strip under the bar and blocks taps on the content while proofs or a payment link
  // are being sent. The style stops pointer input only, not the keyboard, so the disabled flags on
  // the buttons and the submitting check in ProofSection are still needed.
  const busy = state.submitting || state.linkSending;
  return (
    <Box
      component="main"
      data-screen="Delivery Completion"
      sx={{ minHeight: '100vh', bgcolor: colors.surface }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minHeight: 56, bgcolor: green[500] }}>
        <Typography component="h1" sx={{ flex: 1, color: colors.onBrand, fontSize: 18, fontWeight: 700 }}>
          {headerTitle(state)}
        </Typography>
        {!state.loading && (
          <IconButton
            aria-label="Refresh"
            onClick={() => void state._refreshDelivery()}
            sx={{ color: colors.onBrand }}
          >
            <RefreshIcon />
          </IconButton>
        )}
      </Box>
      {busy && (
        <Box
          data-testid="busy-strip"
          sx={{ display: 'flex', justifyContent: 'center', py: 0.5, bgcolor: 'rgba(0,0,0,0.3)' }}
        >
          <CircularProgress size={20} aria-label="Working" sx={{ color: colors.white }} />
        </Box>
      )}
      <Box sx={{ pointerEvents: busy ? 'none' : 'auto' }} aria-busy={busy}>
        <Content state={state} />
      </Box>
    </Box>
  );
}

export default DeliveryCompletionScreen;
