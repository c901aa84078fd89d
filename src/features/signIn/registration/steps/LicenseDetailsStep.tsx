// Step 2: the driving licence number, its expiry date and a photo or PDF of the licence.
import { formatDate } from '#/core/formatDate';
import type { StepMap } from '#/features/signIn/registration/registerMap';
import { datePicker, startOfDay } from '#/platform/datePicker/index';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CustomButton } from '#/ui/CustomButton';
import { CustomTextField } from '#/ui/CustomTextField';
import { Form, FormHandle, TextEditingController } from '#/ui/form';
import { colors } from '#/ui/tokens';
import { DocumentBox, failureBar, ProcessingVeil, pickDocument } from './documents';
import { DateField, StepButtons, StepPage } from './stepParts';

export interface LicenseDetailsStepProps {
  onNext: (map: StepMap) => void;
  onPrevious: () => void;
  stored: StepMap;
  isLoading?: boolean;
}

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/**
 * Returns a new Date and leaves the given one as it was. The time of day is carried along, so a
 * caller that compares calendar days has to cut it off, as the insurance expiry check does with
 * startOfDay.
 */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

export class _LicenseDetailsStepState extends ViewState<LicenseDetailsStepProps> {
  readonly _formKey = new FormHandle();
  readonly _licenseNumberController = new TextEditingController();
  readonly _expiryDateController = new TextEditingController();
  _licenseDocument: File | null = null;
  /**
   * Lets the picker reopen at the chosen day and a repeated choice be noticed. What is validated
   * and handed on is the controller's text.
   */
  _selectedExpiryDate: Date | null = null;
  _isProcessing = false;

  constructor(props: LicenseDetailsStepProps) {
    super(props);
    const stored = props.stored;
    // Values in a step map are unknown in type, so each is tested before use; one that does not
    // fit leaves its field empty.
    if (typeof stored.licenseNumber === 'string') this._licenseNumberController.text = stored.licenseNumber;
    if (typeof stored.expiryDate === 'string') this._expiryDateController.text = stored.expiryDate;
    if (stored.licenseDocument instanceof File) this._licenseDocument = stored.licenseDocument;
  }

  override dispose(): void {
    this._licenseNumberController.dispose();
    this._expiryDateController.dispose();
  }

  _numberValidator = (v: string) => (v.trim() === '' ? 'Please enter your license number' : null);
  /**
   * Checks just that a date is there. The allowed range is set by the bounds given to the picker
   * in _selectExpiryDate.
   */
  _expiryValidator = (v: string) => (v === '' ? 'Please select license expiry date' : null);

  async _selectExpiryDate(): Promise<void> {
    const now = new Date();
    // Today is the first day offered, whereas the insurance date starts tomorrow. The last is 3650
    // days ahead, a little under ten years.
    const picked = await datePicker().pickDate({
      firstDate: now,
      initialDate: this._selectedExpiryDate ?? addDays(now, 365),
      lastDate: addDays(now, 3650),
      helpText: 'License Expiry Date',
      accentColor: colors.brand,
    });
    // Closing the picker gives no date, and the step may be gone by the time it closes; in both
    // cases the state is left alone.
    if (!picked || !this.mounted) return;
    const day = startOfDay(picked);
    if (this._selectedExpiryDate && day.getTime() === this._selectedExpiryDate.getTime()) return;
    // 5 March 2027 is written as "5/3/2027", day first and without leading zeros. _formatDate
    // later turns that into "2027-03-05"; a pattern it does not recognise would go into the
    // request unchanged, so the two must change together.
    this.setState(() => {
      this._selectedExpiryDate = day;
      this._expiryDateController.text = formatDate(day, 'd/M/yyyy');
    });
  }

  async _pickLicenseDocument(): Promise<void> {
    const file = await pickDocument('Upload License Document', {
      isShown: () => this.mounted,
      setProcessing: (busy) => this.setState(() => (this._isProcessing = busy)),
    });
    // A pick that yields no file keeps the document chosen before.
    if (file && this.mounted) this.setState(() => (this._licenseDocument = file));
  }

  /**
   * The form is checked first. The document is not one of its fields, so it needs the separate
   * check and message below.
   */
  _handleNext(): void {
    if (!this._formKey.validate()) return;
    if (!this._licenseDocument) {
      failureBar('Please upload your license document');
      return;
    }
    // These are the names the constructor reads back and buildRegisterMap looks up, so a change
    // has to be made in all three places.
    this.props.onNext({
      licenseNumber: this._licenseNumberController.text.trim(),
      expiryDate: this._expiryDateController.text,
      licenseDocument: this._licenseDocument,
    });
  }
}

/**
 * Wires the state to the fields. The date field opens the picker on a tap, and the veil lies over
 * the form while a file is being processed.
 */
export function LicenseDetailsStep(props: LicenseDetailsStepProps) {
  const state = useViewState(_LicenseDetailsStepState, props);
  return (
    <Form handle={state._formKey}>
      <StepPage>
        <CustomTextField
          label="License Number"
          controller={state._licenseNumberController}
          validator={state._numberValidator}
        />
        <DateField
          label="License Expiry Date"
          hint="Select expiry date"
          controller={state._expiryDateController}
          validator={state._expiryValidator}
          onTap={() => void state._selectExpiryDate()}
        />
        <DocumentBox
          label="License Document"
          document={state._licenseDocument}
          emptyTitle="Upload License Document"
          emptyCaption="PDF or Image"
          onTap={() => void state._pickLicenseDocument()}
        />
        <StepButtons onPrevious={() => props.onPrevious()}>
          <CustomButton label="Next" onPressed={() => state._handleNext()} />
        </StepButtons>
      </StepPage>
      {state._isProcessing && <ProcessingVeil text="Uploading..." />}
    </Form>
  );
}
