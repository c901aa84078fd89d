// The review state of the rider's two documents, with the reason when changes were asked for, and
// a new photo of either. The licence goes to the documents endpoint; the insurance goes with the
// vehicle record, so it needs the vehicle's details first.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InfoIcon from '@mui/icons-material/Info';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadIcon from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { type ApiResult, ApiService } from '#/api/ApiService';
import { errorText, refusalText } from '#/core/errors';
import { isJsonMap, type JsonMap, messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { AccountScreenFrame } from '#/features/account/performance/parts/AccountScreenFrame';
import { imagePicker } from '#/platform/imagePicker/index';
import { showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { rowText } from '#/ui/narrowScreens';
import { blue, colors, green, grey, orange, red, tapTarget } from '#/ui/tokens';

/**
 * Shows one card per document with its status and lets the rider send a new picture of it. The
 * state class reads both statuses when it starts and keeps them in one map under the document
 * keys; the cards read status and reason back through its accessors. An upload checks the vehicle
 * first when it is for insurance, then picks a file, sends it, starts a fresh status load and
 * tells the parent. Two flags steer the display: loading swaps the cards for a spinner, and
 * uploading disables the button on every card.
 */
export const NO_VEHICLE = 'Please add your vehicle details before uploading insurance.';

export interface DocumentType {
  key: string;
  title: string;
  description: string;
}

/**
 * Each key does three jobs: it finds the entry in _documentStatuses, it is what _uploadDocument
 * compares with 'insurance_document', and for the licence it is passed to reuploadDocument. The
 * status load writes the same two keys out by hand, so a key changed only here would make its card
 * read 'not_submitted'.
 */
export const DOCUMENT_TYPES: readonly DocumentType[] = [
  {
    key: 'drivers_license',
    title: "Driver's License",
    description: "Your valid driver's license (front and back if possible)",
  },
  {
    key: 'insurance_document',
    title: 'Vehicle Insurance',
    description: 'Current vehicle insurance certificate',
  },
];

export interface RiderDocumentsProps {
  riderData?: JsonMap | null;
  /** Called after every successful upload; never waited for. */
  onRefresh?: () => unknown;
}

/**
 * Turns 'changes_requested' into 'Changes Requested'. Only first letters are raised and the rest
 * is kept, so 'PENDING' stays as it is. Two underscores in a row give an empty word, which is
 * passed through because it has no first letter to raise.
 */
export function _formatStatus(status: string): string {
  return status
    .replace(/_/g, ' ')
    .split(' ')
    .map((word) => (word === '' ? word : word[0].toUpperCase() + word.slice(1)))
    .join(' ');
}

type Look = { color: string; tint: string; icon: ComponentType<{ sx?: object }> };

/**
 * Case is ignored, so 'Approved' and 'approved' look alike. A status without a case of its own,
 * 'not_submitted' among them, gets the grey look instead of failing.
 */
export function _statusLook(status: string): Look {
  switch (status.toLowerCase()) {
    case 'approved':
    case 'verified':
      return { color: colors.success, tint: green[50], icon: CheckCircleIcon };
    case 'pending':
    case 'submitted':
      return { color: orange[500], tint: orange[50], icon: HourglassEmptyIcon };
    case 'rejected':
    case 'changes_requested':
      return { color: red[500], tint: red[50], icon: CancelIcon };
    default:
      return { color: grey[700], tint: grey[100], icon: ErrorIcon };
  }
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The vehicle values the insurance goes with; none while make, model or plate is missing. */
export function insuranceVehicle(
  riderData: JsonMap | null | undefined,
): { type: string; make: string; model: string; plate: string } | null {
  // The bike record counts only when vehicle is not a JSON map. The two are never merged, so a
  // vehicle without a plate is not completed from bike and the result is null.
  if (!riderData) return null;
  const v = isJsonMap(riderData.vehicle)
    ? riderData.vehicle
    : isJsonMap(riderData.bike)
      ? riderData.bike
      : null;
  if (!v) return null;
  // Values that are not strings count as missing, so a numeric plate gives ''. The type falls back
  // to 'motorcycle' and is therefore left out of the check below.
  const values = {
    type: textOf(v.vehicle_type) ?? textOf(v.type) ?? 'motorcycle',
    make: textOf(v.make) ?? '',
    model: textOf(v.model) ?? '',
    plate: textOf(v.plate_number) ?? textOf(v.plateNumber) ?? '',
  };
  // The backend refuses a vehicle without these, and would drop the picked insurance with it.
  if ([values.make, values.model, values.plate].some((t) => t.trim() === '')) return null;
  // Trimming serves only the check: a make of '  ' is refused, but ' Honda' is returned with its
  // space.
  return values;
}

export class _RiderDocumentsScreenState extends ViewState<RiderDocumentsProps> {
  _isLoading = false;
  _isUploading = false;
  /**
   * Null until a load has answered. A failed load leaves the earlier map in place, so the cards go
   * on showing the last known statuses.
   */
  _documentStatuses: Record<string, ApiResult> | null = null;
  readonly _documentTypes = DOCUMENT_TYPES;
  private readonly _load = this.latest();

  override initState(): void {
    void this._loadDocumentStatus();
  }

  /**
   * A map not loaded yet, an absent entry and a status that is not text all become
   * 'not_submitted'. DocumentCard compares with this same literal to choose between 'Upload
   * Document' and 'Update Document'.
   */
  _statusOf(key: string): string {
    const status = this._documentStatuses?.[key]?.status;
    return typeof status === 'string' ? status : 'not_submitted';
  }

  /**
   * An empty string means there is no reason, and the card then leaves out the red box.
   */
  _reasonOf(key: string): string {
    const reason = this._documentStatuses?.[key]?.reason;
    return reason === undefined || reason === null ? '' : String(reason);
  }

  _loadDocumentStatus = async (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const answers = await this._load(async () => {
        // The two requests run one after the other, and the map is built only when both have
        // answered. If either throws, neither new status is stored.
        const license = await ApiService.getDocumentRejectionStatus('drivers_license');
        const insurance = await ApiService.getDocumentRejectionStatus('insurance_document');
        return { drivers_license: license, insurance_document: insurance };
      });
      // An empty answer ends here with the loading flag untouched, so the flag is lowered by a
      // load that brings answers or fails. Loads can overlap, because an upload starts one without
      // looking at _isLoading.
      if (!answers || !this.mounted) return;
      this.setState(() => {
        this._documentStatuses = answers;
        this._isLoading = false;
      });
    } catch (error) {
      Logger.log(`Error loading document status: ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      void showSnackBar({ message: 'Failed to load document status', tone: 'error' });
    }
  };

  _uploadDocument = async (key: string): Promise<void> => {
    if (this._isUploading) return;
    // Told before the rider picks a photo that could not be sent.
    const vehicle = key === 'insurance_document' ? insuranceVehicle(this.props.riderData) : null;
    // vehicle is null for the licence too, so the key has to be tested again here. Past this point
    // a non-null vehicle alone means insurance.
    if (key === 'insurance_document' && !vehicle) {
      void showSnackBar({ message: NO_VEHICLE, tone: 'warning' });
      return;
    }
    let picked: File | null;
    try {
      picked = await imagePicker().pickImage({ source: 'gallery', imageQuality: 85 });
    } catch (error) {
      Logger.log(`Error uploading document: ${errorText(error)}`);
      // The text refusalText finds in the error is preferred; the general message is used when it
      // finds none.
      const message = refusalText(error) ?? 'Error uploading document';
      if (this.mounted) void showSnackBar({ message, tone: 'error' });
      return;
    }
    // The uploading flag is raised only once a file is chosen, so a second tap can get past the
    // first check while a picker is open. Testing again lets the first chosen file go ahead and
    // drops the later one. Without a file the upload ends with no message.
    if (!picked || !this.mounted || this._isUploading) return;
    const file = picked;
    this.setState(() => {
      this._isUploading = true;
    });
    try {
      let result: ApiResult;
      if (vehicle) {
        // The arguments go by position and the last four are all strings, so swapping two of them
        // would still compile. The type comes last here, although insuranceVehicle lists it first.
        result = await ApiService.updateVehicle(
          file,
          null,
          vehicle.make,
          vehicle.model,
          vehicle.plate,
          vehicle.type,
        );
      } else {
        result = await ApiService.reuploadDocument(key, file);
      }
      if (!this.mounted) return;
      // Only a literal true counts as success. Anything else shows the message from the answer, or
      // 'Upload failed' when it holds no text.
      if (result.success === true) {
        void showSnackBar({ message: 'Document uploaded successfully', tone: 'success' });
        // Not awaited, so the uploading flag drops at once while the statuses are still being
        // read. Failures of that load are reported by the load itself.
        void this._loadDocumentStatus();
        const changed = this.props.onRefresh?.();
        // Nobody waits for this promise, so a rejection would surface as unhandled. It is
        // swallowed because the upload itself has already succeeded.
        if (changed instanceof Promise) changed.catch(() => undefined);
      } else {
        void showSnackBar({ message: messageText(result.message) ?? 'Upload failed', tone: 'error' });
      }
    } catch (error) {
      Logger.log(`Error uploading document: ${errorText(error)}`);
      if (this.mounted) void showSnackBar({ message: 'Error uploading document', tone: 'error' });
    } finally {
      // Reached on success, refusal and error alike, so the buttons come back in each case while
      // the screen is still mounted.
      if (this.mounted) {
        this.setState(() => {
          this._isUploading = false;
        });
      }
    }
  };
}

/**
 * Takes the whole state object, so both cards read the same _isUploading: while one document is
 * being sent, both buttons are disabled and show the progress ring.
 */
function DocumentCard({ state, type }: { state: _RiderDocumentsScreenState; type: DocumentType }) {
  const status = state._statusOf(type.key);
  const reason = state._reasonOf(type.key);
  const look = _statusLook(status);
  const Icon = look.icon;
  const busy = state._isUploading;
  return (
    // Never squeezed by the list on a short screen: the list scrolls instead.
    <Paper data-testid={`document-${type.key}`} sx={{ borderRadius: 3, overflow: 'hidden', flexShrink: 0 }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <Box sx={rowText(0)}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
              {type.title}
            </Typography>
            <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{type.description}</Typography>
          </Box>
          <Icon sx={{ color: look.color }} />
        </Box>
        <Chip
          label={_formatStatus(status)}
          sx={{ alignSelf: 'flex-start', color: look.color, bgcolor: look.tint, fontWeight: 600 }}
        />
        {reason !== '' && (
          <Box sx={{ bgcolor: red[50], borderRadius: 2, p: 1.5 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 13, color: red[900] }}>
              Reason for Changes:
            </Typography>
            <Typography sx={{ fontSize: 14, color: red[900] }}>{reason}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ borderTop: `1px solid ${colors.divider}`, p: 1 }}>
        <Button
          fullWidth
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} aria-label="Uploading" /> : <UploadIcon />}
          onClick={() => void state._uploadDocument(type.key)}
          sx={{ minHeight: tapTarget.min }}
        >
          {status === 'not_submitted' ? 'Upload Document' : 'Update Document'}
        </Button>
      </Box>
    </Paper>
  );
}

export function RiderDocumentsScreen(props: RiderDocumentsProps) {
  // The refresh button looks only at _isLoading, so it stays usable during an upload.
  const state = useViewState(_RiderDocumentsScreenState, props);
  return (
    <AccountScreenFrame
      title="My Documents"
      actions={
        <IconButton
          color="inherit"
          aria-label="Refresh"
          disabled={state._isLoading}
          onClick={() => void state._loadDocumentStatus()}
          sx={{ '&.Mui-disabled': { color: colors.onBrand, opacity: 0.5 } }}
        >
          <RefreshIcon />
        </IconButton>
      }
    >
      {state._isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            sx={{ bgcolor: blue[50], borderRadius: 2, p: 1.5, display: 'flex', gap: 1, alignItems: 'center' }}
          >
            <InfoIcon sx={{ color: blue[900] }} />
            <Typography sx={{ color: blue[900], fontSize: 14 }}>
              Keep your documents updated to maintain your active status.
            </Typography>
          </Box>
          {state._documentTypes.map((type) => (
            <DocumentCard key={type.key} state={state} type={type} />
          ))}
        </Box>
      )}
    </AccountScreenFrame>
  );
}
