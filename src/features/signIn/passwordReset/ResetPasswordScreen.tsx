// The forgotten-password road, last screen: the new password, sent with the phone and the code.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { closeScreen, PasswordField, TitleBar } from '#/features/signIn/signInForms';
import { AuthProvider } from '#/session/AuthProvider';
import { navigatorKey } from '#/toolkit/Navigator';
import { readProvided, useProvided } from '#/toolkit/Provided';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CustomButton } from '#/ui/CustomButton';
import { Form, FormHandle, TextEditingController } from '#/ui/form';
import { colors } from '#/ui/tokens';
import { failureBar, successBar } from './resetBars';

/**
 * Takes the phone and the code collected by the earlier screens, has the user type a new password
 * twice, and sends all three in one request. Pressing the button runs both field validators
 * through the shared form handle, and the request starts only when they pass. Success shows a bar
 * and unwinds the whole road; a refusal shows the backend's message and keeps the screen open for
 * another try.
 */
export interface ResetPasswordScreenProps {
  phone: string;
  otp: string;
}

/**
 * The validator's message spells out the 6, so the number and that text have to change together.
 */
export const MIN_PASSWORD_LENGTH = 6;

export class _ResetPasswordScreenState extends ViewState<ResetPasswordScreenProps> {
  /**
   * Joins the two halves of the check: the Form element is given this handle, and _resetPassword
   * calls validate() on it.
   */
  readonly _formKey = new FormHandle();
  readonly _passwordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();
  _obscurePassword = true;
  _obscureConfirmPassword = true;
  private readonly reset = this.latest();

  override dispose(): void {
    this._passwordController.dispose();
    this._confirmPasswordController.dispose();
  }

  /**
   * An arrow field, so this stays bound when the function is handed to PasswordField as a prop.
   * Null means accepted. Nothing is trimmed, so spaces count towards the length: '12345' is
   * refused, ' 12345' passes.
   */
  _passwordValidator = (value: string): string | null => {
    if (value === '') return 'Please enter a password';
    if (value.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
    return null;
  };

  _confirmValidator = (value: string): string | null => {
    if (value === '') return 'Please confirm your password';
    // Compares with the password controller's text at the moment of the check, character for
    // character: 'secret12' against 'secret12 ' does not match.
    if (value !== this._passwordController.text) return 'Passwords do not match';
    return null;
  };

  async _resetPassword(): Promise<void> {
    if (!this._formKey.validate()) return;
    const auth = readProvided(AuthProvider);
    const { phone, otp } = this.props;
    const password = this._passwordController.text;
    // The argument order is phone, password, code. The code screen lets a complete code through
    // without asking the backend, so a wrong one first comes to light in this answer.
    const result = await this.reset(() => auth.resetPassword(phone, password, otp));
    // After the await the screen may be gone; going on would then show a bar and pop routes under
    // a user who has already moved elsewhere.
    if (!result || !this.mounted) return;
    if (result.success === true) {
      successBar('Password reset successfully');
      // Back to the first screen, which may be the forgotten-password screen itself.
      navigatorKey.current?.popUntil((route) => route.isFirst);
    } else {
      failureBar(result.message);
    }
  }
}

export function ResetPasswordScreen(props: ResetPasswordScreenProps) {
  const auth = useProvided(AuthProvider);
  const state = useViewState(_ResetPasswordScreenState, props);
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: colors.surface }}>
      <TitleBar title="Reset Password" onBack={() => closeScreen(navigatorKey.current)} />
      <Box component="main" sx={{ p: 3 }}>
        <Form handle={state._formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
            <Typography sx={{ color: colors.textSecondary, fontSize: 16 }}>
              Create a new password for your account
            </Typography>
            <PasswordField
              label="New Password"
              what="new password"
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
            <CustomButton
              label="Reset Password"
              isLoading={auth.isLoading}
              onPressed={() => void state._resetPassword()}
            />
          </Box>
        </Form>
      </Box>
    </Box>
  );
}
