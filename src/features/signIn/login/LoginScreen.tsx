// The sign-in screen: Kenyan phone number and password, then on to the one-time code; Google
// sign-in, the forgotten-password road, registration and a guest support chat.
import { lazy } from 'react';
import type { ApiResult } from '#/api/ApiService';
import { appConfig } from '#/core/config/AppConfiguration';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { loadChatScreen } from '#/features/account';
import { AuthProvider } from '#/session/AuthProvider';
import { AuthService } from '#/session/AuthService';
import { type AnyRoute, navigatorKey, Route, useRoute } from '#/toolkit/Navigator';
import { showSnackBar } from '#/toolkit/overlays';
import { readProvided, useProvided } from '#/toolkit/Provided';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { preloadAppTheme } from '#/ui/AppTheme';
import { CustomButton } from '#/ui/CustomButton';
import { CustomTextField, FieldError, FieldLabel } from '#/ui/CustomTextField';
import { DialCodePicker } from '#/ui/DialCodePicker';
import { Form, FormHandle, TextEditingController, useFormField } from '#/ui/form';
import { EyeIcon, EyeOffIcon, HeadsetIcon } from '#/ui/icons';
import { PlainButton, TextButton } from '#/ui/PlainButton';
import { ScreenChunk } from '#/ui/ScreenChunk';
import { colors, tapTarget } from '#/ui/tokens';
import { GoogleSignInButton } from './GoogleSignInButton';
import './signIn.css';

/**
 * Runs the sign-in form and hands the user on to the next route. The view state object holds the
 * controllers, the flags and the handlers; LoginScreen draws from it and redraws when AuthProvider
 * notifies. A password sign-in validates the form, calls AuthService, then AuthProvider, and
 * replaces the route; a Google sign-in makes one provider call. After each wait the handlers ask
 * _isShown before touching the screen, since it may have gone meanwhile. Failures end in one
 * shared dialog, and the chat screen and dialog code load separately.
 */
const ChatScreen = lazy(() => loadChatScreen().then((m) => ({ default: m.ChatScreen })));

// The error classification and its dialog are only needed once a sign-in fails, and the widget
// theme only once another screen or an overlay opens: fetched after the screen is up, not before.
const errorDialogs = () =>
  Promise.all([
    import('#/features/signIn/errors/AuthErrorHandler'),
    import('#/features/signIn/errors/AuthErrorDialog'),
  ]);
/**
 * Counted from initState; a screen that closes sooner cancels the prefetch in dispose.
 */
const ERROR_DIALOGS_PREFETCH_MS = 1000;

const KENYA_DIAL_CODE = '+254';
const SUCCESS_BAR_MS = 2000;

export interface LoginScreenProps {
  /** The route that holds the screen (the gate's or "/login"). */
  route: AnyRoute | null;
}

export class _LoginScreenState extends ViewState<LoginScreenProps> {
  readonly _formKey = new FormHandle();
  readonly _phoneController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  _obscurePassword = true;
  _keepMeLoggedIn = false;
  /**
   * Starts with the default code so that a number can be composed even before the picker reports
   * its first country.
   */
  _selectedCountryCode = KENYA_DIAL_CODE;
  /**
   * Set once in dispose and never cleared, so handlers can tell a closed screen from an open one.
   */
  _closed = false;
  /** One sign-in run at a time: a second tap while one runs does nothing. */
  _isSigningIn = false;

  private _prefetch: ReturnType<typeof setTimeout> | null = null;

  /**
   * A failed prefetch is swallowed because nothing depends on it yet: _showError asks for the same
   * modules again and logs if they still cannot be loaded.
   */
  override initState(): void {
    this._prefetch = setTimeout(() => {
      preloadAppTheme();
      void errorDialogs().catch(() => {});
    }, ERROR_DIALOGS_PREFETCH_MS);
  }

  /**
   * The flag is raised before the controllers are disposed. Handlers that start later return on it
   * and never read a disposed controller.
   */
  override dispose(): void {
    if (this._prefetch !== null) clearTimeout(this._prefetch);
    this._closed = true;
    this._phoneController.dispose();
    this._passwordController.dispose();
  }

  /**
   * Whether a late answer may still act. A completed sign-in makes the gate swap this view for the
   * next step at once; while our route is still on top the hand-over (route and bar) goes on.
   */
  _isShown(): boolean {
    // Either half is enough. After the gate swaps the view, the first is false but the route is
    // still current, so navigation goes on. After the user pops the screen both are false and the
    // answer is dropped.
    return (!this._closed && this.mounted) || this.props.route?.isCurrent === true;
  }

  /**
   * Checks the raw length without trimming, so '   ' passes here and _handleLogin then sends the
   * dial code alone.
   */
  _phoneValidator = (value: string): string | null =>
    value.length === 0 ? 'Please enter your phone number' : null;

  _passwordValidator = (value: string): string | null =>
    value.length === 0 ? 'Please enter your password' : null;

  /**
   * Signs in with two steps that must both report success: AuthService first, then AuthProvider
   * with the same credentials. A refusal at either step shows one dialog and ends the run.
   */
  async _handleLogin(): Promise<void> {
    // _isSigningIn is checked here as well as drawn on the button, because a second tap can come
    // before the disabled button is rendered.
    if (this._closed || !this.mounted || this._isSigningIn) return;
    if (!this._formKey.validate()) return;
    // Phone and password are read once, before the first await, so both steps use the same values
    // even if the fields change or the controllers are disposed meanwhile. For example, '+254' and
    // ' 712345678 ' give '+254712345678'; the password is not trimmed.
    const phone = `${this._selectedCountryCode}${this._phoneController.text.trim()}`;
    const password = this._passwordController.text;
    this.setState(() => {
      this._isSigningIn = true;
    });
    try {
      const first = await readProvided(AuthService).login(phone, password);
      // Returning from inside the try still runs the finally block, so the busy flag is lowered on
      // this path too.
      if (!this._isShown()) return;
      // Only a literal true counts as success; a result with the field missing is treated as a
      // refusal.
      if (first.success !== true) {
        this._showError(first);
        return;
      }
      const second = await readProvided(AuthProvider).login(phone, password);
      if (!this._isShown()) return;
      if (second.success !== true) {
        this._showError(second);
        return;
      }
      // The route is replaced, so going back does not reopen the login. Only requiresOtp === true
      // leads to the code step; any other value goes to '/home'.
      navigatorKey.current?.pushReplacementNamed(second.requiresOtp === true ? '/otp' : '/home');
      this._showSuccess(String(second.message ?? 'Login successful'));
    } finally {
      this.setState(() => {
        this._isSigningIn = false;
      });
    }
  }

  /**
   * Sets no busy flag of its own. The promise it returns is what GoogleSignInButton waits on, and
   * that button ignores presses until it settles.
   */
  async _handleGoogleSignIn(): Promise<void> {
    if (this._closed || !this.mounted) return;
    try {
      const result = await readProvided(AuthProvider).signInWithGoogle();
      if (!this._isShown()) return;
      if (result.success === true) {
        this._showSuccess(String(result.message ?? 'Successfully signed in with Google'));
        navigatorKey.current?.pushReplacementNamed('/home');
      } else {
        this._showError(String(result.message ?? 'Google sign in failed'));
      }
    } catch (error) {
      // Turns a thrown error into the dialog, so the button sees a normal completion and does not
      // log it a second time.
      if (this._isShown()) this._showError(errorText(error));
    }
  }

  /**
   * Takes a whole API result or plain text; parseError turns either into what the dialog shows.
   * The dialog opens on the navigator, not inside this view.
   */
  _showError(result: ApiResult | string): void {
    void errorDialogs().then(
      ([{ AuthErrorHandler }, { AuthErrorDialog }]) =>
        AuthErrorDialog.show(navigatorKey.current, AuthErrorHandler.parseError(result, 'login')),
      (error: unknown) => Logger.log(`Sign-in error dialog unavailable: ${errorText(error)}`),
    );
  }

  _showSuccess(message: string): void {
    void showSnackBar({ message, tone: 'info', duration: SUCCESS_BAR_MS });
  }

  /** The picker's first country: its dial code, without a rebuild. */
  _onCountryInit(dialCode: string | null | undefined): void {
    // Uses || and not ??, so an empty dial code also falls back to '+254', as null and undefined
    // do.
    this._selectedCountryCode = dialCode || KENYA_DIAL_CODE;
  }

  _onCountryChanged(dialCode: string): void {
    this.setState(() => {
      this._selectedCountryCode = dialCode;
    });
  }

  _toggleObscure(): void {
    this.setState(() => {
      this._obscurePassword = !this._obscurePassword;
    });
  }

  _setKeepMeLoggedIn(value: boolean): void {
    this.setState(() => {
      this._keepMeLoggedIn = value;
    });
  }

  _openForgotPassword(): void {
    if (this._closed || !this.mounted) return;
    void navigatorKey.current?.pushNamed('/forgot-password');
  }

  _openRegister(): void {
    if (this._closed || !this.mounted) return;
    void navigatorKey.current?.pushNamed('/register');
  }

  /**
   * Pushes a route without a name, so the login stays below it with its typed values. ChatScreen
   * is lazy, and ScreenChunk wraps it while its module loads.
   */
  _openSupportChat(): void {
    if (this._closed || !this.mounted) return;
    void navigatorKey.current?.push(
      new Route({
        builder: () => (
          <ScreenChunk>
            <ChatScreen userRole="customer" isGuest />
          </ScreenChunk>
        ),
      }),
    );
  }
}

function PhoneField({ state }: { state: _LoginScreenState }) {
  // The hook links the input to the controller: text is what the input shows, and error is the
  // validator's message once the form has been validated.
  const { text, error } = useFormField(state._phoneController, state._phoneValidator);
  return (
    <div>
      <FieldLabel htmlFor="login-phone">Phone Number</FieldLabel>
      <div className="kv-phone-box">
        <DialCodePicker
          initialSelection="KE"
          onInit={(country) => state._onCountryInit(country?.dialCode)}
          onChanged={(country) => state._onCountryChanged(country.dialCode)}
        />
        <div className="kv-phone-divider" />
        <input
          id="login-phone"
          className="kv-input"
          value={text}
          placeholder="712345678"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          aria-invalid={error !== null}
          onChange={(event) => {
            // Typing goes to the controller, and the new text comes back through useFormField. The
            // dial code is kept apart in the state object, so the field holds only the national
            // part.
            state._phoneController.text = event.target.value;
          }}
        />
      </div>
      <FieldError message={error} />
    </div>
  );
}

export function LoginScreen() {
  const route = useRoute();
  // The route is passed to the state object as a prop, because hooks work only during render while
  // _isShown needs the route long after, when an answer arrives.
  const props: LoginScreenProps = { route };
  const state = useViewState(_LoginScreenState, props);
  // Subscribes to the provider, so a change of isLoading redraws both buttons. The handlers use
  // readProvided instead, as they run outside render.
  const auth = useProvided(AuthProvider);
  const providerBusy = auth.isLoading;

  // While the provider is busy, Login gets no action at all and both buttons spin. Login also
  // spins for _isSigningIn, which covers the first step, when the provider is not yet involved;
  // the Google button follows only the provider's flag and its own press.
  return (
    <div className="kv-signin">
      <header className="kv-signin-header">
        <h1>Login</h1>
      </header>
      <div className="kv-signin-body">
        <FieldError message={appConfig.configurationError} />
        <Form handle={state._formKey}>
          <div className="kv-signin-fields">
            <PhoneField state={state} />
            <CustomTextField
              label="Password"
              controller={state._passwordController}
              obscureText={state._obscurePassword}
              keyboardType="text"
              validator={state._passwordValidator}
              suffixIcon={
                <PlainButton
                  aria-label={state._obscurePassword ? 'Show password' : 'Hide password'}
                  onClick={() => state._toggleObscure()}
                  className="kv-eye-button"
                >
                  {state._obscurePassword ? <EyeOffIcon /> : <EyeIcon />}
                </PlainButton>
              }
            />
            <div className="kv-signin-row">
              <label className="kv-keep">
                <input
                  type="checkbox"
                  checked={state._keepMeLoggedIn}
                  onChange={(event) => state._setKeepMeLoggedIn(event.target.checked)}
                />
                Keep me logged in
              </label>
              <div className="kv-spacer" />
              <TextButton
                color={colors.brand}
                onClick={() => state._openForgotPassword()}
                className="kv-forgot"
              >
                Forgot Password?
              </TextButton>
            </div>
            <CustomButton
              label="Login"
              onPressed={providerBusy ? null : () => void state._handleLogin()}
              isLoading={providerBusy || state._isSigningIn}
            />
          </div>
        </Form>
        <p className="kv-or">Or continue with</p>
        <GoogleSignInButton
          onPressed={() => state._handleGoogleSignIn()}
          isLoading={providerBusy}
          label="Sign in with Google"
          height={tapTarget.googleButton}
          borderRadius={12}
          backgroundColor={colors.surface}
          textColor={colors.text}
        />
        <div className="kv-centred kv-signup">
          <PlainButton onClick={() => state._openRegister()}>
            {/* One inline run, so the space before "Sign up" is kept. */}
            <span>
              {"Don't have an account? "}
              <strong>Sign up</strong>
            </span>
          </PlainButton>
        </div>
        <div className="kv-centred kv-support">
          <TextButton
            color={colors.brand}
            startIcon={<HeadsetIcon />}
            onClick={() => state._openSupportChat()}
          >
            Contact Support
          </TextButton>
        </div>
      </div>
    </div>
  );
}
