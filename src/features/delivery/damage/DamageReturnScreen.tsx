// The rider records that a damaged item went back to the merchant: a photo of the return and the
// merchant's signature. Closes with true once the backend has both.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DrawIcon from '@mui/icons-material/Draw';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ApiService } from '#/api/ApiService';
import { errorText, refusalText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { openSignaturePad } from '#/features/delivery/signaturePad/openSignaturePad';
import type { Delivery } from '#/models/Delivery';
import { showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { colors, radii, red, tapTarget } from '#/ui/tokens';
import {
  DamageFrame,
  PickedImage,
  SectionHeading,
  SubmitButton,
  SummaryCard,
  sendDamageForm,
  takeDamagePhoto,
} from './parts/damageParts';

/**
 * Collects a camera photo of the return and a signature from the pad, then sends both with the
 * order's trackingField through ApiService.completeDamageReturn. The two files can be taken in
 * either order and retaken before sending, but nothing goes out until both are there. The state
 * class holds them beside a busy flag, and the function component switches each section on whether
 * its file is null. The outcome goes through sendDamageForm, which closes the screen on success
 * and leaves it open, files included, on a refusal.
 */
export interface DamageReturnScreenProps {
  delivery: Delivery;
}

export class _DamageReturnScreenState extends ViewState<DamageReturnScreenProps> {
  /**
   * Null until a photo is taken; a retake replaces it and a cancelled camera leaves it alone.
   */
  _returnProof: File | null = null;
  _signature: File | null = null;
  /**
   * True from the moment both files pass the check until the send has settled; it disables the
   * main button and shows its spinner.
   */
  _isSubmitting = false;

  /**
   * Used for the first photo and for retakes. The photo only lands in state here; it is uploaded
   * on submit, together with the signature.
   */
  _pickReturnProof = async (): Promise<void> => {
    try {
      const photo = await takeDamagePhoto();
      // Two cases end quietly here: the screen closed while the camera was open, or the rider
      // cancelled.
      if (!this.mounted || !photo) return;
      this.setState(() => {
        this._returnProof = photo;
      });
    } catch (error) {
      Logger.log(`Error picking return proof: ${errorText(error)}`);
      // Prefers the refusal's own wording, which tells the rider what to choose, over the general
      // text.
      const message = refusalText(error) ?? 'Failed to capture image';
      if (this.mounted) void showSnackBar({ message, tone: 'error' });
    }
  };

  /** The pad hands back a PNG; it is uploaded as it came. */
  _openSignaturePad = async (): Promise<void> => {
    const signature = await openSignaturePad();
    // Leaving the pad without a signature gives null, so an earlier signature survives an
    // abandoned retake.
    if (!signature || !this.mounted) return;
    this.setState(() => {
      this._signature = signature;
    });
  };

  _submitDamageReturn = async (): Promise<void> => {
    // A tap during a running send is dropped, so one return is not recorded by two requests.
    if (this._isSubmitting) return;
    // Unlike the photo in the damage report, both files are required here. With only the photo
    // taken, the rider gets the warning and no request is made; as the busy flag is still down,
    // the button keeps working.
    if (!this._returnProof || !this._signature) {
      void showSnackBar({ message: 'Please provide both return proof and signature', tone: 'warning' });
      return;
    }
    this.setState(() => {
      this._isSubmitting = true;
    });
    try {
      // Does not throw when the send fails: it logs the error and shows a network message. A
      // refusal shows the backend's message, or the failure text when there is none.
      await sendDamageForm(
        this,
        () =>
          ApiService.completeDamageReturn(
            this._returnProof,
            this._signature,
            this.props.delivery.trackingField,
          ),
        {
          success: 'Damage return completed successfully',
          failure: 'Failed to complete damage return',
          logPrefix: 'Error completing damage return',
        },
      );
    } finally {
      // A success pops the screen before this runs, so the flag is touched only if the screen is
      // still mounted.
      if (this.mounted) {
        this.setState(() => {
          this._isSubmitting = false;
        });
      }
    }
  };
}

/**
 * Draws each file as one outlined button while it is null, then as a preview with a retake button.
 * The photo preview fills its box and may be cropped, while the signature uses "contain" so that
 * the whole drawing stays visible. The merchant line uses || rather than ??, so an empty shop name
 * reads "N/A" just as a missing shop does.
 */
export function DamageReturnScreen(props: DamageReturnScreenProps) {
  const state = useViewState(_DamageReturnScreenState, props);
  const { delivery } = props;
  return (
    <DamageFrame title="Return Damaged Item">
      <Box
        role="note"
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 2,
          bgcolor: red[50],
          border: `1px solid ${colors.danger}`,
          borderRadius: `${radii.md}px`,
        }}
      >
        <WarningIcon sx={{ color: colors.danger }} />
        <Box>
          <Typography sx={{ fontWeight: 700, color: red[900] }}>Damage Return Required</Typography>
          <Typography sx={{ fontSize: 14 }}>
            Please return the damaged item to the merchant and provide proof of return.
          </Typography>
        </Box>
      </Box>
      <SummaryCard
        formattedId={delivery.formattedId}
        lines={[
          ['Customer', delivery.customerName],
          ['Merchant', delivery.shop?.name || 'N/A'],
        ]}
      />
      <SectionHeading>Return Documentation</SectionHeading>
      <Paper sx={{ p: 2, borderRadius: `${radii.md}px`, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 600 }}>
          Return Proof Photo
        </Typography>
        {state._returnProof === null ? (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<CameraAltIcon />}
            onClick={() => void state._pickReturnProof()}
            sx={{ minHeight: tapTarget.min }}
          >
            Take Return Photo
          </Button>
        ) : (
          <>
            <PickedImage file={state._returnProof} alt="Return proof" height={200} fit="cover" />
            <Button onClick={() => void state._pickReturnProof()} sx={{ minHeight: tapTarget.min }}>
              Retake Photo
            </Button>
          </>
        )}
      </Paper>
      <Paper sx={{ p: 2, borderRadius: `${radii.md}px`, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 600 }}>
          Merchant Signature
        </Typography>
        {state._signature === null ? (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<DrawIcon />}
            onClick={() => void state._openSignaturePad()}
            sx={{ minHeight: tapTarget.min }}
          >
            Get Merchant Signature
          </Button>
        ) : (
          <>
            <PickedImage file={state._signature} alt="Merchant signature" height={150} fit="contain" />
            <Button onClick={() => void state._openSignaturePad()} sx={{ minHeight: tapTarget.min }}>
              Retake Signature
            </Button>
          </>
        )}
      </Paper>
      <SubmitButton
        label="Complete Damage Return"
        busy={state._isSubmitting}
        onClick={() => void state._submitDamageReturn()}
      />
    </DamageFrame>
  );
}

export default DamageReturnScreen;
