// The forgotten-password road, first screen: the phone number that the reset code is sent to.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { closeScreen, KENYA_DIAL_CODE, PhoneNumberField, TitleBar } from '#/features/signIn/signInForms';
import { AuthProvider } from '#/session/AuthProvider';
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { readProvided, useProvided } from '#/toolkit/Provided';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CustomButton } from '#/ui/CustomButton';
import { TextEditingController } from '#/ui/form';
import { ScreenChunk } from '#/ui/ScreenChunk';
import { colors } from '#/ui/tokens';
import { ConfirmNumberScreen } from './ConfirmNumberScreen';
import { failureBar } from './resetBars';

/**
 * Joins the selected dial code to the typed number, asks AuthProvider to send a code there and, on
 * success, pushes the confirm screen with that same phone string, so the rest of the road works
 * with exactly the number the code went to. The text controller and the dial code live in the view
 * state, while the button's busy look comes from the provider's isLoading. An empty number or a
 * refusal ends in an error bar and leaves the user here with the input intact.
 */
export class _ForgotPasswordScreenState extends ViewState<Record<string, never>> {
  readonly _phoneController = new TextEditingController();
  _selectedCountryCode = KENYA_DIAL_CODE;
  private readonly send = this.latest();

  override dispose(): void {
    this._phoneController.dispose();
  }

  _onDialCode(dialCode: string): void {
    this._selectedCountryCode = dialCode;
  }

  async _sendOTP(): Promise<void> {
    const number = this._phoneController.text.trim();
    // Spaces alone trim to '' and stop here, before a request. Length and digits are not checked
    // in this method, so a malformed number is for the backend to refuse.
    if (number === '') {
      failureBar('Please enter your phone number');
      return;
    }
    // With +254 selected, ' 712345678 ' becomes '+254712345678'.
    const phone = `${this._selectedCountryCode}${number}`;
    const auth = readProvided(AuthProvider);
    const result = await this.send(() => auth.sendOTP(phone));
    // The user can leave during the await; without the mounted check a late answer would push the
    // code screen over whatever they went to.
    if (!result || !this.mounted) return;
    if (result.success === true) {
      void navigatorKey.current?.push(
        new Route({
          builder: () => (
            <ScreenChunk>
              <ConfirmNumberScreen phone={phone} />
            </ScreenChunk>
          ),
        }),
      );
    } else {
      failureBar(result.message);
    }
  }
}

export function ForgotPasswordScreen() {
  const auth = useProvided(AuthProvider);
  const state = useViewState(_ForgotPasswordScreenState, {});
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: colors.surface }}>
      <TitleBar title="Forgot password?" onBack={() => closeScreen(navigatorKey.current)} />
      <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Typography sx={{ color: colors.textSecondary, fontSize: 16 }}>
          If forgotten! Just confirm your phone number and we will send you a code to create a new password
        </Typography>
        <PhoneNumberField
          id="forgot-phone"
          controller={state._phoneController}
          dialCode={state._selectedCountryCode}
          onDialCode={(code) => state._onDialCode(code)}
          hint="Enter Your Number"
        />
        <CustomButton
          label="Send the Code"
          isLoading={auth.isLoading}
          onPressed={() => void state._sendOTP()}
        />
      </Box>
    </Box>
  );
}
