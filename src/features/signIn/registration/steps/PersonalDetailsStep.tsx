// Step 1: name, optional referral code, phone with its dial code, password and its confirmation.
import Box from '@mui/material/Box';
import type { StepMap } from '#/features/signIn/registration/registerMap';
import { KENYA_DIAL_CODE, PasswordField, PhoneNumberField } from '#/features/signIn/signInForms';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CustomButton } from '#/ui/CustomButton';
import { CustomTextField } from '#/ui/CustomTextField';
import { Form, FormHandle, TextEditingController } from '#/ui/form';
import { StepPage } from './stepParts';

export interface PersonalDetailsStepProps {
  onNext: (map: StepMap) => void;
  stored: StepMap;
}

/**
 * A missing value, or one that is not a string, becomes an empty text, so the fields below can be
 * filled without further checks.
 */
const textOf = (map: StepMap, key: string): string => {
  const v = map[key];
  return typeof v === 'string' ? v : '';
};

/**
 * Keeps the dial code apart from the typed number while the step is open. The two are joined in
 * _handleNext and split again in the constructor.
 */
export class _PersonalDetailsStepState extends ViewState<PersonalDetailsStepProps> {
  readonly _formKey = new FormHandle();
  readonly _nameController = new TextEditingController();
  readonly _referralCodeController = new TextEditingController();
  readonly _phoneController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();
  /**
   * The two password fields are revealed separately, and both start hidden, also after a refill.
   */
  _obscurePassword = true;
  _obscureConfirmPassword = true;
  _selectedCountryCode = KENYA_DIAL_CODE;

  constructor(props: PersonalDetailsStepProps) {
    super(props);
    // Refilled at creation, so the first paint already shows what was handed over before.
    const stored = props.stored;
    this._nameController.text = textOf(stored, 'name');
    this._referralCodeController.text = textOf(stored, 'referral_code');
    this._passwordController.text = textOf(stored, 'password');
    this._confirmPasswordController.text = textOf(stored, 'confirmPassword');
    // Has to be set before the phone below, which is cut by the length of this code.
    this._selectedCountryCode = textOf(stored, 'countryCode') || KENYA_DIAL_CODE;
    const phone = textOf(stored, 'phone');
    // With "+254" selected, a stored "+254712345678" shows as "712345678". Since _handleNext puts
    // the code in front again, keeping it here would double it on a return to this step. A number
    // without that prefix is shown whole.
    this._phoneController.text = phone.startsWith(this._selectedCountryCode)
      ? phone.slice(this._selectedCountryCode.length)
      : phone;
  }

  /**
   * Releases the controllers this state created; a new one has to join the list.
   */
  override dispose(): void {
    for (const c of [
      this._nameController,
      this._referralCodeController,
      this._phoneController,
      this._passwordController,
      this._confirmPasswordController,
    ])
      c.dispose();
  }

  _nameValidator = (v: string) => (v.trim() === '' ? 'Please enter your full name' : null);
  _phoneValidator = (v: string) => (v === '' ? 'Please enter your phone number' : null);
  /**
   * Five characters fail and six pass. Spaces count, as the password is not trimmed here or on the
   * way out.
   */
  _passwordValidator = (v: string) => {
    if (v === '') return 'Please enter a password';
    if (v.length < 6) return 'Password must be at least 6 characters';
    return null;
  };
  /**
   * Compares with the password field's text at the moment of the check, so a password changed
   * after it was confirmed is noticed at the next validation.
   */
  _confirmValidator = (v: string) => {
    if (v === '') return 'Please confirm your password';
    if (v !== this._passwordController.text) return 'Passwords do not match';
    return null;
  };

  /**
   * Nothing is handed over unless the form accepts the fields, so the wizard gets no half-filled
   * map from here.
   */
  _handleNext(): void {
    if (!this._formKey.validate()) return;
    // The phone carries its dial code, and the code is also passed by itself so the step can be
    // refilled. buildRegisterMap drops the "+" from countryCode alone and renames confirmPassword
    // to password_confirmation. An empty referral code may be passed on, because it is left out of
    // the request there.
    this.props.onNext({
      phone: `${this._selectedCountryCode}${this._phoneController.text.trim()}`,
      name: this._nameController.text.trim(),
      referral_code: this._referralCodeController.text.trim(),
      password: this._passwordController.text,
      confirmPassword: this._confirmPasswordController.text,
      countryCode: this._selectedCountryCode,
    });
  }
}

/**
 * Changes of the dial code and the two reveal flags go through state.setState, so the fields are
 * drawn again with the new value. Picking another code leaves the typed number untouched.
 */
export function PersonalDetailsStep(props: PersonalDetailsStepProps) {
  const state = useViewState(_PersonalDetailsStepState, props);
  return (
    <Form handle={state._formKey}>
      <StepPage>
        <CustomTextField
          label="Full Name"
          hintText="e.g., John Doe"
          controller={state._nameController}
          validator={state._nameValidator}
        />
        <CustomTextField
          label="Referral Code (optional)"
          hintText="Enter referral code (optional)"
          controller={state._referralCodeController}
        />
        <PhoneNumberField
          id="register-phone"
          controller={state._phoneController}
          dialCode={state._selectedCountryCode}
          onDialCode={(code) => state.setState(() => (state._selectedCountryCode = code))}
          hint="712345678"
          validator={state._phoneValidator}
        />
        <PasswordField
          label="Password"
          what="password"
          controller={state._passwordController}
          validator={state._passwordValidator}
          hidden={state._obscurePassword}
          onToggle={() => state.setState(() => (state._obscurePassword = !state._obscurePassword))}
        />
        <PasswordField
          label="Confirm Password"
          what="confirmation"
          controller={state._confirmPasswordController}
          validator={state._confirmValidator}
          hidden={state._obscureConfirmPassword}
          onToggle={() =>
            state.setState(() => (state._obscureConfirmPassword = !state._obscureConfirmPassword))
          }
        />
        <Box sx={{ mt: 2 }}>
          <CustomButton label="Next" onPressed={() => state._handleNext()} />
        </Box>
      </StepPage>
    </Form>
  );
}
