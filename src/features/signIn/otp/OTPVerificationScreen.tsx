// The one-time code step of a password sign-in: four single-character boxes, a resend countdown,
// and on a correct code the signed-in session and the dashboard.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ApiResult } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { LOGGED_IN_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { safeUrl } from '#/core/safeUrl';
import { AuthErrorDialog } from '#/features/signIn/errors/AuthErrorDialog';
import { AuthErrorHandler } from '#/features/signIn/errors/AuthErrorHandler';
import { SharedPreferences } from '#/platform/preferences/index';
import { AuthProvider } from '#/session/AuthProvider';
import { navigatorKey } from '#/toolkit/Navigator';
import { showSnackBar } from '#/toolkit/overlays';
import { readProvided, useProvided } from '#/toolkit/Provided';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { showFieldValue, TextEditingController } from '#/ui/form';
import { colors, grey, red, tapTarget } from '#/ui/tokens';

/**
 * Takes the code from four boxes, has it verified and finishes the sign-in. `DigitBox` passes
 * typing, pastes and taps to the state object, which stores the text in one controller per box and
 * moves the focus. Once the boxes hold a complete code, `_afterTyping` starts `_verifyOTP`:
 * success leads to `_completeSignIn`, a refusal to an error dialog and empty boxes. Beside this
 * runs a chain of one-second timers that ends by offering the resend link. Requests may outlast
 * the screen, so code after an await checks `_isShown` before it touches the view.
 */
export const OTP_LENGTH = 4;
/**
 * The first number shown. The tick that finds 0 offers the link, so the wait is 50 seconds in all,
 * one more than this value.
 */
export const RESEND_SECONDS = 49;
const LOGO_URL = `${import.meta.env.BASE_URL}images/logo.svg`;

/** Which box has the keyboard; the view attaches each node to its input. */
export class FocusNode {
  #element: HTMLInputElement | null = null;

  attach(element: HTMLInputElement | null): void {
    this.#element = element;
  }

  get hasFocus(): boolean {
    return this.#element !== null && this.#element.ownerDocument.activeElement === this.#element;
  }

  requestFocus(): void {
    // Moves the focus at once, without waiting for a render, and does nothing while no input is
    // attached.
    this.#element?.focus();
  }

  dispose(): void {
    this.#element = null;
  }
}

/** "00:49": minutes and seconds, two digits each. */
export function formatCountdown(seconds: number): string {
  // Pads to at least two digits: 49 gives "00:49" and 75 gives "01:15".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The first character (a whole emoji counts as one). */
function firstCharacter(text: string): string {
  // `Array.from` splits by code point, so a surrogate pair stays whole where `text[0]` would cut
  // it in half. An empty text gives ''.
  return Array.from(text)[0] ?? '';
}

export class _OTPVerificationScreenState extends ViewState<Record<string, never>> {
  /**
   * Controllers, focus nodes and listeners share one index: entry 2 in each belongs to the box
   * labelled "Digit 3".
   */
  readonly _controllers = Array.from({ length: OTP_LENGTH }, () => new TextEditingController());
  readonly _focusNodes = Array.from({ length: OTP_LENGTH }, () => new FocusNode());
  _remainingSeconds = RESEND_SECONDS;
  _canResend = false;
  /**
   * Raised before the request's await, so a second call in the meantime returns early. A refusal
   * or a missing token lowers it; an accepted code leaves it raised, which keeps the button
   * disabled until the screen goes.
   */
  _isVerifying = false;
  /** One resend at a time. */
  _isResending = false;
  /**
   * Holds the inline messages: incomplete code, missing token, missing phone. Any text here also
   * turns all four boxes red. Refusals from the server go to a dialog instead.
   */
  _errorMessage: string | null = null;
  _closed = false;
  /**
   * The one pending tick, or null when none is armed.
   */
  #countdown: ReturnType<typeof setTimeout> | null = null;
  readonly #listeners: (() => void)[] = [];

  override initState(): void {
    this._controllers.forEach((controller, index) => {
      const listener = () => this._onControllerChanged(index);
      // Kept so that `dispose` can remove the very same function object; a newly made arrow
      // function would not match.
      this.#listeners.push(listener);
      controller.addListener(listener);
    });
    this._startCountdown();
  }

  override dispose(): void {
    // Set before anything is torn down, so a late event or answer finds the screen closed and
    // returns.
    this._closed = true;
    this._stopCountdown();
    this._controllers.forEach((controller, index) => {
      controller.removeListener(this.#listeners[index]);
      controller.dispose();
    });
    for (const node of this._focusNodes) node.dispose();
  }

  get _otpCode(): string {
    // Joined without separators, so 9, empty, 9, 9 reads '999'. That is three characters, and
    // `_isComplete` stays false.
    return this._controllers.map((c) => c.text).join('');
  }

  get _isComplete(): boolean {
    return this._otpCode.length === OTP_LENGTH;
  }

  _isShown(): boolean {
    return !this._closed && this.mounted;
  }

  // ---- boxes -----------------------------------------------------------------------------------

  /** The controller reported a change (its text, or the rider moved the cursor in it). */
  _onControllerChanged(index: number): void {
    if (this._closed) return;
    // Only moves forward, and only from a box holding a single character. With four boxes, indexes
    // 0 to 2 pass the focus on and index 3 keeps it. Clearing a box has no effect here; moving
    // back is left to `_afterTyping`.
    if (this._controllers[index].text.length === 1 && index < OTP_LENGTH - 1) {
      this._focusNodes[index + 1].requestFocus();
    }
  }

  /** The rider typed, deleted or pasted into box `index`; `value` is the box's new text. */
  _onDigitChanged(index: number, value: string): void {
    if (this._closed) return;
    // Spaces do not count towards the length, so '12 34' arriving in one box is taken as the code
    // 1234.
    const compact = value.replace(/\s/g, '');
    if (Array.from(value).length > 1 && Array.from(compact).length === OTP_LENGTH) {
      // A whole code arrived at once (paste, or the keyboard's one-time-code suggestion).
      this._fillCode(compact);
      return;
    }
    const controller = this._controllers[index];
    // One character per box: a full box keeps what it holds, an empty one takes the first.
    const text = Array.from(value).length > 1 ? controller.text || firstCharacter(value) : value;
    // An extra key in a full box ends here: the error text stays, the focus does not move and no
    // new verification starts.
    if (text === controller.text) return;
    // Stored before `_afterTyping`, which reads the controller and not the value passed in.
    controller.text = text;
    this._afterTyping(index);
  }

  /** A paste into any box: a whole code fills all four; anything else is typed as usual. */
  _onPaste(text: string): boolean {
    if (this._closed) return false;
    const compact = text.replace(/\s/g, '');
    // False leaves the paste to the browser, whose insertion then arrives through
    // `_onDigitChanged`. True means the boxes are already filled and the browser must not insert
    // anything.
    if (Array.from(compact).length !== OTP_LENGTH) return false;
    this._fillCode(compact);
    return true;
  }

  /**
   * Needs exactly `OTP_LENGTH` characters, which both callers check first; a shorter code would
   * write undefined into the remaining boxes.
   */
  _fillCode(code: string): void {
    const characters = Array.from(code);
    this._controllers.forEach((controller, i) => {
      controller.text = characters[i];
    });
    // Setting the texts can move the focus through the controller listeners, so the last box is
    // chosen after the loop. `_afterTyping` then runs once for the whole code, not once per box.
    this._focusNodes[OTP_LENGTH - 1].requestFocus();
    this._afterTyping(OTP_LENGTH - 1);
  }

  /**
   * The common end of typing and filling; it expects the controllers to hold the new text already.
   */
  private _afterTyping(index: number): void {
    const text = this._controllers[index].text;
    this.setState(() => {
      this._errorMessage = null;
    });
    if (text.length === 1 && index < OTP_LENGTH - 1) this._focusNodes[index + 1].requestFocus();
    // Deleting in the third box (index 2) returns to the second. The first box has no predecessor
    // and keeps the focus.
    if (text.length === 0 && index > 0) this._focusNodes[index - 1].requestFocus();
    // Checks the whole code, not the box just edited, so filling a gap in the second box last also
    // starts the verification. A change made while a request runs is not sent.
    if (this._isComplete && !this._isVerifying) void this._verifyOTP();
  }

  _clearBoxes(): void {
    // Goes past `_afterTyping`, so emptying the boxes one after another does not walk the focus
    // backwards. The bare `setState` then redraws them.
    for (const controller of this._controllers) controller.clear();
    this._focusNodes[0].requestFocus();
    this.setState();
  }

  // ---- countdown -------------------------------------------------------------------------------

  _startCountdown(): void {
    // Drops a tick still pending, so two chains cannot run together and count two seconds at a
    // time. The remaining seconds are left as they are; the caller sets them before a restart.
    this._stopCountdown();
    const wait = () => {
      this.#countdown = setTimeout(() => {
        this.#countdown = null;
        // A tick that finds the screen gone does not arm another, which ends the chain.
        if (!this._isShown()) return;
        // Ticks 1 to 49 lower the number from 49 to 0. Tick 50 finds 0, sets `_canResend` and arms
        // nothing more, so the number never goes below zero.
        if (this._remainingSeconds > 0) {
          this.setState(() => {
            this._remainingSeconds -= 1;
          });
          wait();
        } else {
          this.setState(() => {
            this._canResend = true;
          });
        }
      }, 1000);
    };
    wait();
  }

  private _stopCountdown(): void {
    if (this.#countdown !== null) clearTimeout(this.#countdown);
    this.#countdown = null;
  }

  // ---- verification ----------------------------------------------------------------------------

  async _verifyOTP(): Promise<void> {
    if (!this._isShown() || this._isVerifying) return;
    if (!this._isComplete) {
      this.setState(() => {
        this._errorMessage = 'Please enter all 4 digits';
      });
      return;
    }
    const auth = readProvided(AuthProvider);
    this.setState(() => {
      this._isVerifying = true;
      this._errorMessage = null;
    });
    // Without a token no request is sent. The busy flag is lowered again so that the button and
    // later typing work.
    if (!auth.token) {
      this.setState(() => {
        this._isVerifying = false;
        this._errorMessage = 'Authentication token not found. Please login again.';
      });
      return;
    }
    // The code is read at the moment of the call; edits made while waiting do not change what was
    // sent.
    const result = await auth.verifyOTP(this._otpCode);
    if (result.success === true) {
      // Runs before any check that the screen is shown, because a successful answer may already
      // have led the gate to replace it.
      await this._completeSignIn(auth, result);
      return;
    }
    if (!this._isShown()) return;
    // The flag goes down before the boxes are emptied, so the next complete code can start a new
    // request.
    this.setState(() => {
      this._isVerifying = false;
    });
    // Only null and undefined fall back to the fixed text; an empty message from the server is
    // passed on as it is.
    const text = result.message != null ? String(result.message) : 'Invalid OTP. Please try again.';
    AuthErrorDialog.show(navigatorKey.current, AuthErrorHandler.parseError(text, 'otp'));
    this._clearBoxes();
  }

  /**
   * The code is accepted: the session set-up runs to its end whether or not this screen is still
   * shown (the gate may have replaced it); only the bar and the navigation need the screen.
   */
  private async _completeSignIn(auth: AuthProvider, result: ApiResult): Promise<void> {
    // Each step has its own `try`: a failed write to the preferences is logged and must not keep
    // `setAuthenticated` from running.
    try {
      const prefs = await SharedPreferences.getInstance();
      await prefs.setBool(LOGGED_IN_KEY, true);
    } catch (error) {
      Logger.log(`Failed to store the signed-in mark: ${errorText(error)}`);
    }
    try {
      await auth.setAuthenticated();
    } catch (error) {
      Logger.logError(error, error instanceof Error ? error.stack : undefined, 'Session set-up after OTP');
    }
    if (!this._isShown()) return;
    const message = result.message != null ? String(result.message) : 'OTP verified successfully';
    void showSnackBar({ message, tone: 'success', duration: 4000 });
    // Replaces the code step instead of covering it, so going back from the dashboard does not
    // return to it.
    navigatorKey.current?.pushReplacementNamed('/home');
  }

  // ---- resend ----------------------------------------------------------------------------------

  async _resendOTP(): Promise<void> {
    // The link is offered only after the countdown, and `_isResending` absorbs a second tap while
    // the first request is still out.
    if (!this._isShown() || !this._canResend || this._isResending) return;
    const auth = readProvided(AuthProvider);
    const phone = auth.userPhone;
    if (!phone) {
      this.setState(() => {
        this._errorMessage = 'Phone number not found. Please login again.';
      });
      return;
    }
    this.setState(() => {
      this._errorMessage = null;
      this._isResending = true;
    });
    const result = await auth.sendOTP(phone);
    if (!this._isShown()) return;
    // Lowered for success and failure alike. After a failure `_canResend` is still true, so the
    // rider can try again at once without a new wait.
    this.setState(() => {
      this._isResending = false;
    });
    if (result.success === true) {
      // The number goes back to 49 before the restart, since `_startCountdown` continues from
      // whatever it finds. Clearing `_canResend` swaps the link for the countdown text.
      this.setState(() => {
        this._remainingSeconds = RESEND_SECONDS;
        this._canResend = false;
      });
      this._startCountdown();
      const message = result.message != null ? String(result.message) : 'OTP sent successfully';
      void showSnackBar({ message, tone: 'success', duration: 4000 });
    } else {
      const text = result.message != null ? String(result.message) : 'Failed to resend OTP';
      AuthErrorDialog.show(navigatorKey.current, AuthErrorHandler.parseError(text, 'otp'));
    }
  }
}

/**
 * Keys that move the cursor without changing the text, so no change event reports them. Typed
 * characters come through `onChange`.
 */
const CURSOR_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

/**
 * Keeps no text of its own: it shows what the controller at `index` holds and hands events to the
 * shared state object.
 */
function DigitBox({
  state,
  index,
  hasError,
}: {
  state: _OTPVerificationScreenState;
  index: number;
  hasError: boolean;
}) {
  const outline = hasError ? red[500] : colors.fieldBorder;
  const focused = hasError ? red[500] : colors.brand;
  return (
    <OutlinedInput
      value={state._controllers[index].text}
      inputRef={(element: HTMLInputElement | null) => state._focusNodes[index].attach(element)}
      onChange={(event) => {
        state._onDigitChanged(index, event.target.value);
        // Passes on the text the state settled on, which can differ from what was typed. When '78'
        // is cut back to 7 the state does not call `setState`, so no redraw follows from it.
        showFieldValue(event.target, state._controllers[index].text);
      }}
      onPaste={(event) => {
        // Stops the browser's own insertion only when the code has been spread over the boxes.
        if (state._onPaste(event.clipboardData.getData('text'))) event.preventDefault();
      }}
      // A cursor moved by the rider in a filled box sends the focus on, like typing does.
      onClick={() => state._onControllerChanged(index)}
      onKeyUp={(event) => {
        // Releasing an arrow key in a filled first box therefore sends the focus to the second, as
        // a tap does.
        if (CURSOR_KEYS.has(event.key)) state._onControllerChanged(index);
      }}
      error={hasError}
      slotProps={{
        input: {
          inputMode: 'numeric',
          autoComplete: index === 0 ? 'one-time-code' : 'off',
          'aria-label': `Digit ${index + 1}`,
        },
      }}
      sx={{
        width: 45,
        height: 55,
        borderRadius: '10px',
        '& input': { p: 0, height: '100%', textAlign: 'center', fontSize: 24, fontWeight: 700 },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: outline, borderRadius: '10px' },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: outline },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: focused, borderWidth: 2 },
      }}
    />
  );
}

export function OTPVerificationScreen() {
  const auth = useProvided(AuthProvider);
  const state = useViewState(_OTPVerificationScreenState, {});
  // Turns false when the image fails to load and is not set back, so the layout closes up without
  // a broken picture.
  const [logoShown, setLogoShown] = useState(true);
  // Any loading in the provider counts as busy, not just this verification. It disables the button
  // and shows the spinner; the boxes stay editable.
  const busy = state._isVerifying || auth.isLoading;
  const canVerify = state._isComplete && !busy;
  const hasError = state._errorMessage !== null;
  // Verifying is tested first because the code is usually still complete at that time, and the
  // second case would hide it.
  const caption = state._isVerifying
    ? 'Verifying...'
    : state._isComplete
      ? 'OTP will verify automatically'
      : 'Or tap the button above';

  return (
    <Box
      sx={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        bgcolor: colors.surface,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        overflowY: 'auto',
        p: 3,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5 }}>
        {logoShown && <img src={safeUrl(LOGO_URL)} alt="" height={180} onError={() => setLogoShown(false)} />}
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
          OTP Verification
        </Typography>
        <Typography sx={{ textAlign: 'center', fontSize: 16, color: grey[700] }}>
          {'Enter the OTP sent to '}
          <Box component="span" sx={{ fontWeight: 700, color: colors.black }}>
            {auth.userPhone ?? 'Unknown'}
          </Box>
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
          {state._controllers.map((_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the four boxes never reorder
            <DigitBox key={index} state={state} index={index} hasError={hasError} />
          ))}
        </Box>
        {hasError && (
          <Typography role="alert" sx={{ color: red[500], fontSize: 14, textAlign: 'center' }}>
            {state._errorMessage}
          </Typography>
        )}
        <Typography component="div" sx={{ textAlign: 'center', fontSize: 14, color: grey[700] }}>
          {state._canResend ? (
            <>
              {"Didn't receive the OTP? "}
              <ButtonBase
                onClick={() => void state._resendOTP()}
                sx={{ fontSize: 14, fontWeight: 700, color: colors.brand, verticalAlign: 'baseline' }}
              >
                Resend OTP
              </ButtonBase>
            </>
          ) : (
            `Resend code in ${formatCountdown(state._remainingSeconds)}`
          )}
        </Typography>
        <ButtonBase
          disabled={!canVerify}
          aria-label="Verify OTP"
          aria-busy={busy || undefined}
          onClick={() => void state._verifyOTP()}
          sx={{
            width: '100%',
            height: tapTarget.mainButton,
            borderRadius: '12px',
            background: `linear-gradient(to right, ${colors.verifyGradientStart}, ${colors.verifyGradientEnd})`,
            color: colors.onBrand,
            fontSize: 16,
            fontWeight: 600,
            '&.Mui-disabled': { opacity: 0.6 },
          }}
        >
          {busy ? (
            <CircularProgress size={20} thickness={4.4} sx={{ color: colors.onBrand }} />
          ) : (
            'Verify OTP'
          )}
        </ButtonBase>
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: grey[600] }}>{caption}</Typography>
      </Box>
    </Box>
  );
}
