// Step 3: the vehicle's make, model, Kenyan number plate and type, its insurance expiry and a photo
// or PDF of the insurance document.
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { localDateText, parseBackendDate } from '#/core/dates';
import { Logger } from '#/core/Logger';
import { normalisePlate, plateNumberError } from '#/core/plateNumber';
import type { StepMap } from '#/features/signIn/registration/registerMap';
import { datePicker, startOfDay } from '#/platform/datePicker/index';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CustomButton } from '#/ui/CustomButton';
import { CustomTextField, FieldError } from '#/ui/CustomTextField';
import { Form, FormHandle, TextEditingController, useFormField } from '#/ui/form';
import { colors } from '#/ui/tokens';
import { DocumentBox, failureBar, ProcessingVeil, pickDocument } from './documents';
import { addDays } from './LicenseDetailsStep';
import { DateField, StepButtons, StepPage } from './stepParts';

/**
 * Collects the vehicle step's values and hands them to the wizard as one map. The state object
 * keeps the texts in controllers, with the expiry date and the document beside them, and its
 * constructor refills all of them from the map stored earlier. The form's validators read the
 * controllers, the pickers write through setState, and _handleNext calls onNext only when every
 * check has passed. The map's keys are read back by the constructor and by buildRegisterMap, so a
 * renamed key must change in all three places.
 */
export const VEHICLE_TYPES = [
  { key: 'motorcycle', label: 'Motorcycle' },
  { key: 'scooter', label: 'Scooter' },
  { key: 'bicycle', label: 'Bicycle' },
  { key: 'electric_bike', label: 'Electric Bike' },
] as const;

/** The plate check; either pattern passes for every vehicle type. */
export function _validatePlateNumber(text: string): string | null {
  return plateNumberError(text, 'Please enter plate number');
}

/**
 * Builds a validator for a required text of at most 100 characters: 100 pass, 101 do not, and
 * spaces alone count as empty. It trims as _handleNext does, so the length checked is the length
 * sent.
 */
function lengthCheck(empty: string, tooLong: string) {
  return (v: string) => {
    const t = v.trim();
    if (t === '') return empty;
    if (t.length > 100) return tooLong;
    return null;
  };
}

/**
 * stored is read only when the state is constructed; the fields do not follow a later change of
 * it.
 */
export interface BikeDetailsStepProps {
  onNext: (map: StepMap) => void;
  onPrevious: () => void;
  stored: StepMap;
  /** The wizard's submitting flag: every control is disabled while it is set. */
  isLoading: boolean;
}

/**
 * Gives an empty text for a missing key or a value that is not a string, so a first visit with an
 * empty map starts with blank fields.
 */
const textOf = (map: StepMap, key: string): string => {
  const v = map[key];
  return typeof v === 'string' ? v : '';
};

/**
 * The expiry is held twice, as the text that is shown and sent and as the Date that is checked.
 * The two must change together, or the form would approve one day and send another.
 */
export class _BikeDetailsStepState extends ViewState<BikeDetailsStepProps> {
  readonly _formKey = new FormHandle();
  readonly _makeController = new TextEditingController();
  readonly _modelController = new TextEditingController();
  readonly _plateController = new TextEditingController();
  readonly _insuranceExpiryController = new TextEditingController();
  /** The type as text, so the form can check it like the other fields. */
  readonly _typeController = new TextEditingController('motorcycle');
  /**
   * Null until a document is picked or restored. It is not a form field, so _handleNext has to
   * check it separately.
   */
  _insuranceDocument: File | null = null;
  _selectedInsuranceExpiry: Date | null = null;
  _isProcessing = false;

  constructor(props: BikeDetailsStepProps) {
    super(props);
    const stored = props.stored;
    this._makeController.text = textOf(stored, 'vehicle_make');
    this._modelController.text = textOf(stored, 'vehicle_model');
    this._plateController.text = textOf(stored, 'vehicle_plate_number');
    // An empty stored type falls back to the default as well, because textOf turns a missing value
    // into an empty text.
    this._typeController.text = textOf(stored, 'vehicle_type') || 'motorcycle';
    if (typeof stored.insurance_expiry === 'string') {
      this._insuranceExpiryController.text = stored.insurance_expiry;
      // The pattern admits only the year-month-day form this step writes. For any other text the
      // Date stays null while the text remains visible, and _expiryValidator then refuses it until
      // a new date is picked.
      const date = /^\d{4}-\d{2}-\d{2}$/.test(stored.insurance_expiry)
        ? parseBackendDate(stored.insurance_expiry)
        : null;
      if (date) this._selectedInsuranceExpiry = date;
      else Logger.log(`Error parsing insurance expiry date: not a date: ${stored.insurance_expiry}`);
    }
    if (stored.insurance_document instanceof File) this._insuranceDocument = stored.insurance_document;
  }

  /**
   * The controllers belong to this state and are released with it; one added to the class must be
   * added to this list too.
   */
  override dispose(): void {
    for (const c of [
      this._makeController,
      this._modelController,
      this._plateController,
      this._insuranceExpiryController,
      this._typeController,
    ])
      c.dispose();
  }

  get _vehicleType(): string {
    return this._typeController.text;
  }

  _makeValidator = lengthCheck('Please enter bike make', 'Bike make must not exceed 100 characters');
  _modelValidator = lengthCheck('Please enter bike model', 'Bike model must not exceed 100 characters');
  /**
   * Guards against a stored type that is not in the list, since the select itself offers only
   * listed keys.
   */
  _typeValidator = (v: string) =>
    VEHICLE_TYPES.some((t) => t.key === v) ? null : 'Please select a valid bike type';
  /**
   * The text only tells whether anything was chosen; the day itself is judged from the Date. Both
   * sides are cut to the start of the day, so the time of day does not matter: on 10 March, 10
   * March is refused and 11 March passes.
   */
  _expiryValidator = (v: string) => {
    if (v === '') return 'Please select insurance expiry date';
    const tomorrow = startOfDay(addDays(new Date(), 1));
    const chosen = this._selectedInsuranceExpiry;
    if (!chosen || startOfDay(chosen).getTime() < tomorrow.getTime()) {
      return 'Insurance expiry date must be in the future';
    }
    return null;
  };

  _setType(key: string): void {
    if (this.props.isLoading) return;
    this.setState(() => (this._typeController.text = key));
  }

  /**
   * The picker offers tomorrow up to 3650 days ahead, and tomorrow is also the earliest day
   * _expiryValidator accepts. It opens on the chosen date, or 365 days ahead when there is none.
   */
  async _selectInsuranceExpiryDate(): Promise<void> {
    if (this.props.isLoading) return;
    const now = new Date();
    const picked = await datePicker().pickDate({
      firstDate: addDays(now, 1),
      initialDate: this._selectedInsuranceExpiry ?? addDays(now, 365),
      lastDate: addDays(now, 3650),
      helpText: 'Insurance Expiry Date',
      accentColor: colors.brand,
    });
    // The picker was cancelled, or the step was left while it was open; in both cases nothing may
    // be written.
    if (!picked || !this.mounted) return;
    const day = startOfDay(picked);
    // Picking the same day again changes nothing, so no rebuild is started.
    if (this._selectedInsuranceExpiry && day.getTime() === this._selectedInsuranceExpiry.getTime()) return;
    this.setState(() => {
      this._selectedInsuranceExpiry = day;
      this._insuranceExpiryController.text = localDateText(day);
    });
  }

  async _pickInsuranceDocument(): Promise<void> {
    if (this.props.isLoading) return;
    // pickDocument outlives a single render, so it gets callbacks: one to ask whether the step is
    // still shown, one to raise and lower the veil during compression.
    const file = await pickDocument('Upload Insurance Document', {
      isShown: () => this.mounted,
      setProcessing: (busy) => this.setState(() => (this._isProcessing = busy)),
    });
    // Null means cancelled or failed, and the earlier document is then kept.
    if (file && this.mounted) this.setState(() => (this._insuranceDocument = file));
  }

  /**
   * The form goes first, so that errors appear at their fields; the document and the date follow,
   * each with a bar and an early return, so one press shows at most one bar.
   */
  _handleNext(): void {
    if (this.props.isLoading) return;
    if (!this._formKey.validate()) return;
    if (!this._insuranceDocument) {
      failureBar('Please upload your insurance document');
      return;
    }
    if (!this._selectedInsuranceExpiry) {
      failureBar('Please select insurance expiry date');
      return;
    }
    // The expiry goes out as year-month-day text, which buildRegisterMap passes on as it is,
    // unlike the licence date, which it converts.
    this.props.onNext({
      vehicle_make: this._makeController.text.trim(),
      vehicle_model: this._modelController.text.trim(),
      vehicle_plate_number: normalisePlate(this._plateController.text),
      vehicle_type: this._vehicleType,
      insurance_expiry: this._insuranceExpiryController.text,
      insurance_document: this._insuranceDocument,
    });
  }
}

/**
 * Joins a plain select to the form through its controller. A type that is not in the list, say
 * "car", is shown as an empty select, because the select has no option for it, and _typeValidator
 * reports it.
 */
function TypeField({ state, enabled }: { state: _BikeDetailsStepState; enabled: boolean }) {
  const labelId = useId();
  const { text, error } = useFormField(state._typeController, state._typeValidator);
  return (
    <div>
      <Typography
        id={labelId}
        sx={{ fontSize: 16, fontWeight: 500, mb: 1, color: enabled ? colors.text : colors.textDisabled }}
      >
        Bike Type
      </Typography>
      <Select
        fullWidth
        value={VEHICLE_TYPES.some((t) => t.key === text) ? text : ''}
        disabled={!enabled}
        onChange={(event) => state._setType(String(event.target.value))}
        inputProps={{ 'aria-labelledby': labelId }}
        SelectDisplayProps={{ 'aria-labelledby': labelId } as object}
        sx={{
          borderRadius: '8px',
          '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.fieldBorder },
        }}
      >
        {VEHICLE_TYPES.map((t) => (
          <MenuItem key={t.key} value={t.key} sx={{ minHeight: 48 }}>
            {t.label}
          </MenuItem>
        ))}
      </Select>
      <FieldError message={error} />
    </div>
  );
}

/**
 * Draws the step from the state. The fields sit inside the Form whose handle _handleNext
 * validates, and isLoading both disables the controls and puts the Submit button into its loading
 * look.
 */
export function BikeDetailsStep(props: BikeDetailsStepProps) {
  const state = useViewState(_BikeDetailsStepState, props);
  const enabled = !props.isLoading;
  return (
    <Form handle={state._formKey}>
      <StepPage>
        <CustomTextField
          label="Bike Make"
          hintText="e.g., Honda, Yamaha, Kawasaki"
          controller={state._makeController}
          validator={state._makeValidator}
          enabled={enabled}
        />
        <CustomTextField
          label="Bike Model"
          hintText="e.g., CBR600RR, R1, Ninja"
          controller={state._modelController}
          validator={state._modelValidator}
          enabled={enabled}
        />
        <CustomTextField
          label="Plate Number"
          hintText="KDA 123B or KM 123B"
          controller={state._plateController}
          validator={_validatePlateNumber}
          enabled={enabled}
        />
        <TypeField state={state} enabled={enabled} />
        <DateField
          label="Insurance Expiry Date"
          hint="Select insurance expiry date"
          controller={state._insuranceExpiryController}
          validator={state._expiryValidator}
          onTap={() => void state._selectInsuranceExpiryDate()}
          enabled={enabled}
        />
        <DocumentBox
          label="Insurance Document"
          caption="Max file size: 5MB • Formats: JPEG, PNG, PDF"
          document={state._insuranceDocument}
          emptyTitle="Upload Insurance Document"
          emptyCaption="PDF or Image (Max 5MB)"
          onTap={() => void state._pickInsuranceDocument()}
          enabled={enabled}
        />
        <StepButtons onPrevious={() => props.onPrevious()} previousEnabled={enabled}>
          <CustomButton label="Submit" isLoading={!enabled} onPressed={() => state._handleNext()} />
        </StepButtons>
      </StepPage>
      {state._isProcessing && <ProcessingVeil text="Compressing image..." />}
    </Form>
  );
}
