// Edits the vehicle on record: type, make, model, plate, insurance expiry and insurance document.
// On success the opener gets the backend's updated vehicle and the screen closes.
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ApiService } from '#/api/ApiService';
import { parseBackendDate } from '#/core/dates';
import { errorText, refusalText } from '#/core/errors';
import { formatDate } from '#/core/formatDate';
import { isJsonMap, type JsonMap, messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { normalisePlate, plateNumberError } from '#/core/plateNumber';
import { AccountScreenFrame } from '#/features/account/performance/parts/AccountScreenFrame';
import { FormTextField } from '#/features/account/profile/parts/FormTextField';
import { clampDay, datePicker, startOfDay } from '#/platform/datePicker/index';
import { imagePicker } from '#/platform/imagePicker/index';
import { navigatorKey } from '#/toolkit/Navigator';
import { showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { Form, FormHandle, TextEditingController } from '#/ui/form';
import { colors, radii, tapTarget } from '#/ui/tokens';

/**
 * Keeps a working copy of the vehicle while the rider edits it: initState fills three text
 * controllers and a few plain fields from the opener's record, and the screen draws from those.
 * The two pickers replace the date or the document, and _updateVehicle validates the form, sends
 * the copy and reports the result. Each of these waits on something outside, so mounted is checked
 * afterwards, before the state or the screen is touched. _isLoading keeps a second save from
 * starting while one is running.
 */
const DAY_MS = 86_400_000;
/**
 * These are the values sent to the backend, in the order the menu lists them; vehicleTypeLabel
 * makes the text the rider reads.
 */
export const VEHICLE_TYPES = ['motorcycle', 'scooter', 'bicycle', 'electric_bike'] as const;

export interface VehicleEditProps {
  /** The "bike" object of the rider's details; empty when there is none. */
  vehicle: JsonMap;
  /**
   * Called after a successful save, before the screen closes. It gets an empty map when the answer
   * carries no object in data, so an opener must be ready for that.
   */
  onVehicleUpdated: (vehicle: JsonMap) => void;
}

/** Blanks alone are no make or model: the backend would store an empty text. */
export function _requiredText(message: string): (value: string) => string | null {
  // null means valid. The value itself is not changed here; _updateVehicle trims it when sending.
  return (value) => (value.trim() === '' ? message : null);
}

/** Registration's plate rule: a plate the backend holds for the rider passes here too. */
export function _validatePlate(value: string): string | null {
  // The text is passed on as typed. Lower case and outer blanks are accepted, as in ' kmda 123b ',
  // because normalisePlate tidies the plate before it is sent.
  return plateNumberError(value, 'Plate number is required');
}

/**
 * Replaces every underscore, so 'electric_bike' reads 'ELECTRIC BIKE'. It also serves stored types
 * outside VEHICLE_TYPES.
 */
export function vehicleTypeLabel(type: string): string {
  return type.replace(/_/g, ' ').toUpperCase();
}

/**
 * Backend values are not typed, so anything but a string (missing, null, a number) becomes null
 * and lets the caller's default apply. An empty string is a string and passes through.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The three texts live in their controllers and are read only when saving. The other fields decide
 * what is drawn, so after opening they are changed inside setState, which redraws the screen.
 */
export class _VehicleEditScreenState extends ViewState<VehicleEditProps> {
  readonly _formKey = new FormHandle();
  readonly _makeController = new TextEditingController();
  readonly _modelController = new TextEditingController();
  readonly _plateController = new TextEditingController();
  _vehicleType = 'motorcycle';
  /**
   * null means no date has been stored or picked, and the request then carries none.
   */
  _insuranceExpiry: Date | null = null;
  /**
   * Holds only a file picked on this screen. It starts as null whatever the vehicle has on record,
   * and null sends no document.
   */
  _insuranceDocument: File | null = null;
  _isLoading = false;

  /**
   * Copies the record once; edits go to the copy, so the opener's object stays untouched if the
   * rider leaves without saving.
   */
  override initState(): void {
    const v = this.props.vehicle;
    this._makeController.text = textOf(v.make) ?? '';
    this._modelController.text = textOf(v.model) ?? '';
    this._plateController.text = textOf(v.plate_number) ?? '';
    this._vehicleType = textOf(v.type) ?? 'motorcycle';
    const expiry = textOf(v.insurance_expiry);
    this._insuranceExpiry = expiry === null ? null : parseBackendDate(expiry);
  }

  override dispose(): void {
    this._makeController.dispose();
    this._modelController.dispose();
    this._plateController.dispose();
  }

  _setVehicleType = (type: string): void => {
    this.setState(() => {
      this._vehicleType = type;
    });
  };

  /**
   * Offers days from today up to 3650 days ahead, opening on the stored expiry or, without one,
   * 365 days ahead. On 10 January 2025 that means opening on 10 January 2026 with 8 January 2035
   * as the last day, since two leap days fall in between. Cancelling keeps the current date.
   */
  _selectDate = async (): Promise<void> => {
    const now = new Date();
    // Midnight, not the present moment: otherwise today, taken as midnight, would lie before the
    // first day and could not be chosen.
    const first = startOfDay(now);
    const last = new Date(now.getTime() + 3650 * DAY_MS);
    // A stored expiry already past opens the calendar on today, the first day it offers.
    const initial = clampDay(this._insuranceExpiry ?? new Date(now.getTime() + 365 * DAY_MS), first, last);
    let picked: Date | null;
    try {
      picked = await datePicker().pickDate({
        initialDate: initial,
        firstDate: first,
        lastDate: last,
        helpText: 'Insurance Expiry',
        accentColor: colors.brand,
      });
    } catch (error) {
      // A failing calendar is only logged; the date stays as it was and the button can be tapped
      // again.
      Logger.log(`Date picker failed: ${errorText(error)}`);
      return;
    }
    // null is a cancelled picker. The rider may also have left the screen while it was open, and
    // then there is no state to update.
    if (!picked || !this.mounted) return;
    // The constant holds a plain Date, so the closure does not depend on the nullable variable.
    const day = picked;
    this.setState(() => {
      this._insuranceExpiry = day;
    });
  };

  /**
   * Only keeps the chosen file; nothing is uploaded until _updateVehicle runs. A later pick
   * replaces the earlier one, while a cancel or a failure leaves it in place.
   */
  _pickDocument = async (): Promise<void> => {
    let picked: File | null;
    try {
      picked = await imagePicker().pickImage({ source: 'gallery' });
    } catch (error) {
      Logger.log(`Insurance document pick failed: ${errorText(error)}`);
      // A failing picker stays quiet; a refused file says what to choose instead.
      const refusal = refusalText(error);
      if (refusal !== null && this.mounted) void showSnackBar({ message: refusal, tone: 'error' });
      return;
    }
    if (!picked || !this.mounted) return;
    const file = picked;
    this.setState(() => {
      this._insuranceDocument = file;
    });
  };

  /**
   * Checks the form, sends it, and shows the outcome in a snack bar. A refusal or an error leaves
   * the screen open with the rider's input intact, so the save can be tried again.
   */
  _updateVehicle = async (): Promise<void> => {
    // The button loses its handler only once the screen has redrawn; this check also stops a
    // second tap that comes before that.
    if (this._isLoading) return;
    // Runs before the flag is set, so a refused form leaves the button usable.
    if (!this._formKey.validate()) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      // The arguments go by position, and several are plain strings: swapping make and model would
      // still compile. The texts are cleaned only here, so the fields keep showing what was typed.
      const result = await ApiService.updateVehicle(
        this._insuranceDocument,
        this._insuranceExpiry,
        this._makeController.text.trim(),
        this._modelController.text.trim(),
        normalisePlate(this._plateController.text),
        this._vehicleType,
      );
      // After the rider has left, going on would pop whatever screen is now on top. The finally
      // block still runs on this return.
      if (!this.mounted) return;
      if (result.success === true) {
        // The order matters: the opener gets the record first, and the snack bar is shown before
        // the pop, because _showSnackBar does nothing once the screen is unmounted.
        this.props.onVehicleUpdated(isJsonMap(result.data) ? result.data : {});
        this._showSnackBar(messageText(result.message) ?? 'Vehicle updated successfully', false);
        void navigatorKey.current?.pop();
      } else {
        // Reached when the call returns an answer without success; a call that throws goes to the
        // catch below, where the text gets an 'Error: ' prefix.
        this._showSnackBar(messageText(result.message) ?? 'Failed to update vehicle', true);
      }
    } catch (error) {
      if (this.mounted) this._showSnackBar(`Error: ${errorText(error)}`, true);
    } finally {
      // Runs after success, refusal, error and the early return alike, and must not redraw a
      // screen that has already gone.
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  };

  _showSnackBar(message: string, isError: boolean): void {
    if (!this.mounted) return;
    void showSnackBar({ message, tone: isError ? 'error' : 'success' });
  }
}

/**
 * The whole row is one button, and its label is also its accessible name, so the name changes once
 * a date or document is chosen.
 */
function PickerRow({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        justifyContent: 'space-between',
        minHeight: tapTarget.min + 8,
        px: 2,
        border: `1px solid ${colors.fieldBorder}`,
        borderRadius: `${radii.md}px`,
        bgcolor: colors.surface,
        textAlign: 'left',
      }}
    >
      <Typography>{label}</Typography>
      {icon}
    </ButtonBase>
  );
}

export function VehicleEditScreen(props: VehicleEditProps) {
  const state = useViewState(_VehicleEditScreenState, props);
  const busy = state._isLoading;
  const expiry = state._insuranceExpiry;
  const type = state._vehicleType;
  // The cast is needed because includes on the literal tuple accepts only its own members, while a
  // stored type can be any string. For 'tricycle' known is false, and the menu gets an extra entry
  // for it; without a matching entry the select could not display its value.
  const known = (VEHICLE_TYPES as readonly string[]).includes(type);
  // During a save the button is marked aria-disabled and loses its handler instead of being truly
  // disabled, so it can keep the keyboard focus while the spinner shows.
  return (
    <AccountScreenFrame title="Edit Vehicle">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Form handle={state._formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
            <TextField
              select
              fullWidth
              label="Vehicle Type"
              value={type}
              onChange={(event) => state._setVehicleType(event.target.value)}
              slotProps={{ input: { sx: { bgcolor: colors.surface } } }}
            >
              {VEHICLE_TYPES.map((t) => (
                <MenuItem key={t} value={t} sx={{ minHeight: tapTarget.min }}>
                  {vehicleTypeLabel(t)}
                </MenuItem>
              ))}
              {/* A stored type outside the four is kept, and sent, until the rider picks another. */}
              {!known && (
                <MenuItem value={type} sx={{ minHeight: tapTarget.min }}>
                  {vehicleTypeLabel(type)}
                </MenuItem>
              )}
            </TextField>
            <FormTextField
              label="Make"
              controller={state._makeController}
              validator={_requiredText('Make is required')}
            />
            <FormTextField
              label="Model"
              controller={state._modelController}
              validator={_requiredText('Model is required')}
            />
            <FormTextField
              label="Plate Number (KXX 123X)"
              controller={state._plateController}
              validator={_validatePlate}
            />
            <PickerRow
              label={
                expiry
                  ? `Insurance Expiry: ${formatDate(expiry, 'd/M/yyyy')}`
                  : 'Select Insurance Expiry Date'
              }
              icon={<CalendarTodayIcon sx={{ color: colors.brand }} />}
              onTap={() => void state._selectDate()}
            />
            <PickerRow
              label={state._insuranceDocument ? 'Document Selected' : 'Upload Insurance Document'}
              icon={<UploadFileIcon sx={{ color: colors.brand }} />}
              onTap={() => void state._pickDocument()}
            />
            <Button
              variant="contained"
              fullWidth
              aria-disabled={busy}
              onClick={busy ? undefined : () => void state._updateVehicle()}
              sx={{ minHeight: tapTarget.mainButton }}
            >
              {busy ? (
                <CircularProgress size={22} aria-label="Saving" sx={{ color: colors.onBrand }} />
              ) : (
                'Update Vehicle'
              )}
            </Button>
          </Box>
        </Form>
      </Box>
    </AccountScreenFrame>
  );
}
