// The forgotten-password road, second screen: the code sent to the phone, with a resend countdown.
// The code is only checked for completeness here; the reset request itself verifies it, so this
// step signs nobody in.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { closeScreen, TitleBar } from '#/features/signIn/signInForms';
import { AuthProvider } from '#/session/AuthProvider';
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { readProvided, useProvided } from '#/toolkit/Provided';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CustomButton } from '#/ui/CustomButton';
import { TextEditingController } from '#/ui/form';
import { PinCodeInput } from '#/ui/PinCodeInput';
import { ScreenChunk } from '#/ui/ScreenChunk';
import { colors } from '#/ui/tokens';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { failureBar, successBar } from './resetBars';

/**
 * Used for both the input and the check in `_verifyOTP`, so the two can't disagree on what a
 * complete code is.
 */
export const RESET_CODE_LENGTH = 6;
/**
 * The countdown text has fixed minutes and two places for seconds, so this value has to stay below
 * 100.
 */
export const RESEND_AFTER_SECONDS = 60;

export interface ConfirmNumberScreenProps {
  /** Dial code and number. */
  phone: string;
}

/**
 * Holds the typed code and the wait before a resend. A complete code isn't sent from here: it
 * travels with the phone number to the next screen. The one request made here is the resend, which
 * restarts the wait when it succeeds.
 */
export class _ConfirmNumberScreenState extends ViewState<ConfirmNumberScreenProps> {
  readonly _otpController = new TextEditingController();
  /**
   * Also serves as the permission to resend: zero means allowed, so there is no separate flag to
   * keep in step.
   */
  _remainingSeconds = RESEND_AFTER_SECONDS;
  _isResending = false;
  #timer: ReturnType<typeof setInterval> | null = null;
  private readonly resend = this.latest();

  override initState(): void {
    this._startResendTimer();
  }

  override dispose(): void {
    this._stopTimer();
    this._otpController.dispose();
  }

  get _countdownText(): string {
    // The start value shows as "00:60", not "01:00", and 5 shows as "00:05".
    return `Resend Code in 00:${String(this._remainingSeconds).padStart(2, '0')}`;
  }

  _startResendTimer(): void {
    // A resend can come in the second between reaching zero and the interval's last tick, when the
    // old interval is still running. Without this, two would count down together.
    this._stopTimer();
    this.#timer = setInterval(() => {
      // The 60th tick brings the count to 0 and the link appears; the 61st finds 0 and ends the
      // interval, so the count doesn't go negative.
      if (this._remainingSeconds <= 0) {
        this._stopTimer();
        return;
      }
      this.setState(() => {
        this._remainingSeconds -= 1;
      });
    }, 1000);
  }

  private _stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  /**
   * Reached from the last character of the code and from the Confirm button. The button therefore
   * still works after the rider comes back from the next screen with the code in place.
   */
  _verifyOTP(): void {
    if (!this.mounted) return;
    const code = this._otpController.text;
    if (code.length !== RESET_CODE_LENGTH) {
      failureBar('Please enter complete OTP');
      return;
    }
    // Phone and code are taken now and handed over as fixed values, so later typing here doesn't
    // change the screen that was opened.
    const { phone } = this.props;
    void navigatorKey.current?.push(
      new Route({
        builder: () => (
          <ScreenChunk>
            <ResetPasswordScreen phone={phone} otp={code} />
          </ScreenChunk>
        ),
      }),
    );
  }

  async _resendOTP(): Promise<void> {
    // Repeats the condition that shows the link and adds the running request, so a double tap
    // sends one code.
    if (this._remainingSeconds !== 0 || this._isResending) return;
    const auth = readProvided(AuthProvider);
    this.setState(() => {
      this._isResending = true;
    });
    const result = await this.resend(() => auth.sendOTP(this.props.phone));
    // Nothing is shown for an empty result or once the screen has closed.
    if (!result || !this.mounted) return;
    this.setState(() => {
      this._isResending = false;
    });
    if (result.success === true) {
      // The typed code belongs to the earlier message, so it is cleared together with the restart
      // of the wait. After a failure both stay: the count remains 0 and the link can be used
      // again.
      this.setState(() => {
        this._remainingSeconds = RESEND_AFTER_SECONDS;
        this._otpController.clear();
      });
      this._startResendTimer();
      successBar('OTP sent successfully');
    } else {
      failureBar(result.message);
    }
  }
}

export function ConfirmNumberScreen({ phone }: ConfirmNumberScreenProps) {
  const auth = useProvided(AuthProvider);
  const state = useViewState(_ConfirmNumberScreenState, { phone });
  // Zero is reached on the 60th tick, so the link shows after 60 s, without an extra tick.
  const canResend = state._remainingSeconds === 0;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: colors.surface }}>
      <TitleBar title="Confirm Your number" onBack={() => closeScreen(navigatorKey.current)} />
      <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Typography sx={{ color: colors.textSecondary, fontSize: 16 }}>
          {'Please enter the code we sent to your phone number '}
          <Box component="span" sx={{ color: colors.black, fontWeight: 700 }}>
            {`${phone} `}
          </Box>
          <Box component="span" sx={{ color: colors.brand, fontWeight: 700 }}>
            Change
          </Box>
        </Typography>
        <PinCodeInput
          length={RESET_CODE_LENGTH}
          controller={state._otpController}
          label="Verification code"
          onCompleted={() => state._verifyOTP()}
        />
        <Box sx={{ textAlign: 'center' }}>
          {canResend ? (
            <ButtonBase
              onClick={() => void state._resendOTP()}
              sx={{
                minHeight: 48,
                px: 1,
                fontSize: 16,
                fontWeight: 600,
                color: colors.brand,
                borderRadius: 1,
                '&.Mui-focusVisible': { outline: `2px solid ${colors.focusRing}` },
              }}
            >
              Resend Code
            </ButtonBase>
          ) : (
            <Typography sx={{ color: colors.textSecondary, fontSize: 16, lineHeight: '48px' }}>
              {state._countdownText}
            </Typography>
          )}
        </Box>
        <CustomButton label="Confirm" isLoading={auth.isLoading} onPressed={() => state._verifyOTP()} />
      </Box>
    </Box>
  );
}
