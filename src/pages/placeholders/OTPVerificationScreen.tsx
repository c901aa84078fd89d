// Stand-in code step: verifies the code, completes the sign-in and opens the dashboard.
import { navigatorKey } from '../../toolkit/Navigator';
import { readProvided } from '../../toolkit/Provided';
import { useViewState, ViewState } from '../../toolkit/ViewState';
import { AuthProvider } from '../../utils/AuthProvider';
import { button, errorText, field, Placeholder } from './Placeholder';

/**
 * Runs the code step in a fixed order: verify the code, mark the rider as authenticated, then
 * update the screen and navigate if it is still there.
 */
export class _OTPVerificationScreenState extends ViewState<Record<string, never>> {
  code = '';
  isLoading = false;
  error: string | null = null;

  /**
   * No rebuild is needed, since nothing drawn depends on the code; _verify reads it on submit.
   */
  _setCode(value: string): void {
    this.code = value;
  }

  async _verify(): Promise<void> {
    // One verification at a time: the flag is set before the first await, so a repeated submit
    // ends here.
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
      this.error = null;
    });
    const auth = readProvided(AuthProvider);
    const result = await auth.verifyOTP(this.code);
    // Placed before the mounted check so that an accepted code completes the sign-in even if the
    // screen has gone meanwhile. It is awaited, so "/home" opens only after it has finished.
    if (result.success === true) await auth.setAuthenticated();
    // Inside the gate the signed-in rider moves on to the policy check, which replaces this screen.
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
      if (result.success !== true) this.error = String(result.message ?? 'Invalid OTP');
    });
    // Reached only while mounted, so a screen that was already replaced does not navigate a second
    // time.
    if (result.success === true) navigatorKey.current?.pushReplacementNamed('/home');
  }
}

export function OTPVerificationScreen() {
  const state = useViewState(_OTPVerificationScreenState, {});
  const phone = readProvided(AuthProvider).userPhone;
  return (
    <Placeholder title="Verify code">
      {phone && <p>Code sent to {phone}</p>}
      <form
        style={{ display: 'contents' }}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // running state.
          event.preventDefault();
          void state._verify();
        }}
      >
        <input
          style={field}
          name="otp"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="Code"
          onChange={(event) => state._setCode(event.target.value)}
        />
        <button style={button} type="submit" disabled={state.isLoading}>
          {state.isLoading ? 'Verifying...' : 'Verify'}
        </button>
      </form>
      {state.error && (
        <p role="alert" style={errorText}>
          {state.error}
        </p>
      )}
    </Placeholder>
  );
}
