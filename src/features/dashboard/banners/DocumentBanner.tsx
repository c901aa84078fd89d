// The home page's document warnings: the banner for a document the backend rejected, and a card
// for the driving licence or vehicle insurance when it expires within 30 days or has expired.
import { keyframes } from '@emotion/react';
import CloseIcon from '@mui/icons-material/Close';
import UploadIcon from '@mui/icons-material/Upload';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { parseBackendDate } from '#/core/dates';
import { isJsonMap, type JsonMap } from '#/core/json';
import { colors, orange, red } from '#/ui/tokens';

/**
 * Milliseconds in 24 hours. Day counts are spans of 24 hours, not calendar days.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** A document expiring within this many days gets a card. */
const EXPIRY_WINDOW_DAYS = 30;

export type ExpiringDocumentType = 'drivers_license' | 'insurance_document';

/**
 * One card's worth of data, built by `expiryEntry` and drawn by `ExpiringDocumentCard`. An entry
 * exists only for a document that is due, so the card does no date checks of its own.
 */
export interface ExpiringDocument {
  type: ExpiringDocumentType;
  label: string;
  /** Whole days from now to the expiry, cut toward zero; negative once a whole day has passed. */
  days_left: number;
  /**
   * Follows from `days_left` being below zero, so it stays false during the first 24 hours after
   * the expiry.
   */
  expired: boolean;
}

/**
 * Turns one raw expiry value into an entry, or null when there is nothing to warn about: no value,
 * text that isn't a date, or an expiry beyond the window. `now` comes from the caller so that both
 * documents are measured from the same moment.
 */
function expiryEntry(
  value: unknown,
  type: ExpiringDocumentType,
  label: string,
  now: number,
): ExpiringDocument | null {
  // Must come before `String(value)`, which would turn null into the text "null".
  if (value === undefined || value === null) return null;
  const expiry = parseBackendDate(String(value));
  if (!expiry) return null;
  // An expiry 5 hours ago gives about -0.2, which `Math.trunc` makes -0; `|| 0` turns that into a
  // plain 0. An expiry 36 hours ago gives -1.5 and so -1.
  const days = Math.trunc((expiry.getTime() - now) / DAY_MS) || 0;
  // Compares the cut number, so 30 days and 23 hours still counts as 30 and passes. There is no
  // lower bound: a document that expired long ago keeps its entry.
  if (days > EXPIRY_WINDOW_DAYS) return null;
  return { type, label, days_left: days, expired: days < 0 };
}

/** The licence ("license_expiry") then the insurance ("vehicle"."insurance_expiry"), when due. */
export function readExpiringDocuments(data: JsonMap, now: number = Date.now()): ExpiringDocument[] {
  // Filled step by step outside the `try`, so the return below can hand over a partial list.
  const found: ExpiringDocument[] = [];
  try {
    // The licence is pushed before the vehicle is touched, so a failure in the insurance part
    // can't lose it. A failure here skips the insurance as well.
    const licence = expiryEntry(data.license_expiry, 'drivers_license', "Driver's license", now);
    if (licence) found.push(licence);
    const vehicle = data.vehicle;
    // "vehicle" may be missing or plain text such as a number plate; then the insurance is passed
    // over and the licence entry stands.
    if (isJsonMap(vehicle)) {
      const insurance = expiryEntry(vehicle.insurance_expiry, 'insurance_document', 'Vehicle insurance', now);
      if (insurance) found.push(insurance);
    }
  } catch {
    // What was found before the failure still shows.
  }
  return found;
}

/** The banner's label for a backend document type. */
export function _getDocumentTypeLabel(type: string): string {
  // Lower case serves the comparison only. An unknown type is returned with its original spelling,
  // so "National_ID" stays "National_ID".
  const lower = type.toLowerCase();
  if (lower === 'drivers_license' || lower === 'drivers-license') return "Driver's License";
  if (lower === 'insurance_document' || lower === 'insurance-document') return 'Insurance Document';
  return type;
}

/**
 * Reads a loosely typed field as text. Only null and undefined take the fallback; an empty string,
 * 0 or false is kept and shown as text.
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * Starts one full height of the banner above its place. The banner drops the animation for people
 * who ask for reduced motion.
 */
const slideIn = keyframes`
  from { transform: translateY(-100%); }
  to { transform: translateY(0); }
`;

export interface DocumentRejectionNotificationWidgetProps {
  /**
   * The raw rejection record. The widget reads "document_type" and "rejection_reason" from it, and
   * either may be missing.
   */
  rejection: JsonMap;
  onDismiss: () => void;
  /** Called with the document type as the backend sent it. */
  onReupload: (documentType: string) => void;
}

/** Slides down into place when first shown; leaves without animation. */
export function DocumentRejectionNotificationWidget({
  rejection,
  onDismiss,
  onReupload,
}: DocumentRejectionNotificationWidgetProps) {
  // This value feeds both the label and `onReupload`, so a rejection without a type calls back
  // with "document". The label is applied only for display, and the callback never receives it.
  const documentType = textOr(rejection.document_type, 'document');
  const reason = textOr(rejection.rejection_reason, 'Document rejected by admin');
  return (
    <Box
      role="alert"
      data-testid="document-rejection"
      sx={{
        m: 2,
        bgcolor: colors.surface,
        border: `1px solid ${red[500]}`,
        borderLeft: `6px solid ${red[500]}`,
        borderRadius: 2,
        p: 2,
        animation: `${slideIn} 300ms ease-out`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <WarningAmberIcon sx={{ color: red[500] }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: red[900] }}>Document Rejected</Typography>
          <Typography sx={{ fontSize: 14, color: red[700] }}>
            {_getDocumentTypeLabel(documentType)}
          </Typography>
        </Box>
        <IconButton aria-label="Dismiss" size="small" onClick={onDismiss}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ mt: 1.5, p: 1.5, bgcolor: red[50], borderRadius: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: red[900] }}>Reason for Rejection</Typography>
        <Typography sx={{ fontSize: 14 }}>{reason}</Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<UploadIcon />}
        onClick={() => onReupload(documentType)}
        sx={{ mt: 1.5, bgcolor: red[500], '&:hover': { bgcolor: red[700] }, textTransform: 'none' }}
      >
        Reupload
      </Button>
    </Box>
  );
}

export interface ExpiringDocumentCardProps {
  entry: ExpiringDocument;
  /**
   * Receives the entry's own type, one of the two known values, unlike the rejection banner, which
   * passes on free text from the backend.
   */
  onReupload: (type: ExpiringDocumentType) => void;
}

export function ExpiringDocumentCard({ entry, onReupload }: ExpiringDocumentCardProps) {
  // One colour for the border, the title and the button, so the card reads as red or orange
  // throughout. `entry.expired` also picks the wording, and `days_left` appears only in the text
  // for a document that hasn't expired.
  const colour = entry.expired ? red[500] : orange[500];
  return (
    <Box
      data-testid="expiring-document"
      sx={{
        mb: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${colour}`,
        bgcolor: entry.expired ? red[50] : orange[50],
      }}
    >
      <Typography sx={{ fontWeight: 700, color: colour }}>
        {entry.expired ? `${entry.label} expired` : `${entry.label} expiring soon`}
      </Typography>
      <Typography sx={{ fontSize: 14, my: 1 }}>
        {entry.expired
          ? 'This document has expired. Please reupload to avoid account restrictions.'
          : `Expires in ${entry.days_left} day(s). Please update to stay active.`}
      </Typography>
      <Button
        variant="contained"
        size="small"
        onClick={() => onReupload(entry.type)}
        sx={{ bgcolor: colour, '&:hover': { bgcolor: colour }, textTransform: 'none' }}
      >
        Reupload
      </Button>
    </Box>
  );
}
