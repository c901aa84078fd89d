// The rider reports that an order's goods were damaged: who is responsible, what happened and,
// optionally, a photo. Closes with true once the backend has the report.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { ApiService } from '#/api/ApiService';
import { errorText, refusalText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import type { Delivery } from '#/models/Delivery';
import { showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { Form, FormHandle, TextEditingController, useFormField } from '#/ui/form';
import { colors, radii, tapTarget } from '#/ui/tokens';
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
 * Gathers who is to blame, a description and an optional photo, then sends them through
 * ApiService.reportDamage. The state class holds the choice, the photo and the text controller,
 * while the function component draws from that state and passes taps back to it. Submitting checks
 * the text first, then raises the busy flag, then leaves the snack bar and the closing of the
 * screen to sendDamageForm. A refused or failed send changes none of the inputs, so the rider can
 * try again at once.
 */
export type Responsibility = 'merchant' | 'rider';

/**
 * The value is what goes to the backend as the responsibility; title and subtitle are only shown,
 * and the shares they mention are not worked out here.
 */
const CHOICES: { value: Responsibility; title: string; subtitle: string }[] = [
  {
    value: 'merchant',
    title: 'Merchant (packaging/product issue)',
    subtitle: 'Merchant pays 1/5 of delivery charges',
  },
  {
    value: 'rider',
    title: 'Rider (handling issue)',
    subtitle: 'Rider pays for goods value (10% deduction per delivery)',
  },
];

export interface DamageReportScreenProps {
  delivery: Delivery;
}

/**
 * Gives the message to show, or null when the text will do. It trims before comparing, so "   "
 * counts as blank. The field and _submitReport both use it, which keeps the two in step.
 */
export const describeDamage = (value: string): string | null =>
  value.trim() === '' ? 'Please describe the damage' : null;

export class _DamageReportScreenState extends ViewState<DamageReportScreenProps> {
  readonly _formKey = new FormHandle();
  readonly _descriptionController = new TextEditingController();
  /**
   * Preselected, so a rider who touches no radio button reports "merchant".
   */
  _responsibility: Responsibility = 'merchant';
  /**
   * Null is a valid final value: the report then goes out without a file.
   */
  _photo: File | null = null;
  _isSubmitting = false;

  /**
   * This state creates the controller, so it also has to release it.
   */
  override dispose(): void {
    this._descriptionController.dispose();
  }

  _setResponsibility(value: Responsibility): void {
    this.setState(() => {
      this._responsibility = value;
    });
  }

  /**
   * Serves both Take Photo and Retake Photo. A cancelled camera gives null, which returns early
   * and keeps any earlier photo.
   */
  _pickImage = async (): Promise<void> => {
    try {
      const photo = await takeDamagePhoto();
      // The rider may leave while the camera is open, so mounted is tested after the await and
      // before any state changes.
      if (!this.mounted || !photo) return;
      this.setState(() => {
        this._photo = photo;
      });
    } catch (error) {
      Logger.log(`Error picking image: ${errorText(error)}`);
      // A refused file brings its own wording for the rider; other errors, such as a busy camera,
      // get the general text.
      const message = refusalText(error) ?? 'Failed to capture image';
      if (this.mounted) void showSnackBar({ message, tone: 'error' });
    }
  };

  _submitReport = async (): Promise<void> => {
    // Stops a second tap from sending the same report again while the first is on its way.
    if (this._isSubmitting) return;
    // Only the sent copy is trimmed: "  Box crushed  " goes out as "Box crushed" while the field
    // keeps what was typed.
    const reason = this._descriptionController.text.trim();
    // The field shows its own message; an empty reason is never sent either way.
    if (!this._formKey.validate() || describeDamage(reason) !== null) return;
    // Raised only after the checks, so a blank description leaves the button usable.
    this.setState(() => {
      this._isSubmitting = true;
    });
    try {
      await sendDamageForm(
        this,
        () =>
          ApiService.reportDamage(
            this.props.delivery.trackingField,
            reason,
            this._responsibility,
            this._photo,
          ),
        {
          success: 'Damage reported successfully',
          failure: 'Failed to report damage',
          logPrefix: 'Error submitting damage report',
        },
      );
    } finally {
      // After a success the screen may already have been popped, so the flag is cleared only while
      // there is something to redraw. Being in the finally block, this also frees the button after
      // a refusal.
      if (this.mounted) {
        this.setState(() => {
          this._isSubmitting = false;
        });
      }
    }
  };
}

export function DamageReportScreen(props: DamageReportScreenProps) {
  const state = useViewState(_DamageReportScreenState, props);
  const { delivery } = props;
  // Links the radio group to its visible question for screen readers; useId keeps the id unique on
  // the page.
  const headingId = useId();
  return (
    <DamageFrame title="Report Damage">
      <SummaryCard
        formattedId={delivery.formattedId}
        lines={[
          ['Customer', delivery.customerName],
          ['Phone', delivery.customerPhone],
        ]}
      />
      <Typography component="h2" id={headingId} sx={{ fontSize: 16, fontWeight: 700 }}>
        Who is responsible for the damage?
      </Typography>
      <RadioGroup
        aria-labelledby={headingId}
        value={state._responsibility}
        onChange={(_e, value) => state._setResponsibility(value as Responsibility)}
        sx={{ gap: 1 }}
      >
        {CHOICES.map((choice) => (
          <Paper key={choice.value} variant="outlined" sx={{ borderRadius: `${radii.md}px`, px: 1 }}>
            <FormControlLabel
              value={choice.value}
              control={<Radio />}
              sx={{ width: '100%', m: 0, py: 0.5, minHeight: tapTarget.min }}
              label={
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{choice.title}</Typography>
                  <Typography sx={{ fontSize: 13, color: colors.textMuted }}>{choice.subtitle}</Typography>
                </Box>
              }
            />
          </Paper>
        ))}
      </RadioGroup>
      <SectionHeading>Damage Description</SectionHeading>
      <Form handle={state._formKey}>
        <DescriptionField controller={state._descriptionController} />
      </Form>
      <SectionHeading>Damage Proof (Optional)</SectionHeading>
      {state._photo === null ? (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CameraAltIcon />}
          onClick={() => void state._pickImage()}
          sx={{ minHeight: tapTarget.min }}
        >
          Take Photo
        </Button>
      ) : (
        <Box>
          <PickedImage file={state._photo} alt="Damage proof" height={200} fit="cover" />
          <Button onClick={() => void state._pickImage()} sx={{ minHeight: tapTarget.min, mt: 0.5 }}>
            Retake Photo
          </Button>
        </Box>
      )}
      <SubmitButton
        label="Submit Damage Report"
        busy={state._isSubmitting}
        onClick={() => void state._submitReport()}
      />
    </DamageFrame>
  );
}

/**
 * Sits inside the Form whose handle _submitReport validates, with describeDamage as its rule. The
 * controller owns the text, so each keystroke is written there and _submitReport reads the same
 * value.
 */
function DescriptionField({ controller }: { controller: TextEditingController }) {
  const { text, error } = useFormField(controller, describeDamage);
  return (
    <TextField
      multiline
      rows={4}
      fullWidth
      value={text}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      placeholder="Describe the damage in detail..."
      slotProps={{ htmlInput: { 'aria-label': 'Damage Description' } }}
      error={error !== null}
      helperText={error ?? undefined}
    />
  );
}

export default DamageReportScreen;
