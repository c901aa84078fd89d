// The sign-in screen: Kenyan phone number and password, then on to the one-time code; Google
// sign-in, the forgotten-password road, registration and a guest support chat.
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy, Suspense } from 'react';
import { AuthService } from '../../services/AuthService';
import { type AnyRoute, navigatorKey, Route, useRoute } from '../../toolkit/Navigator';
import { showSnackBar } from '../../toolkit/overlays';
import { readProvided, useProvided } from '../../toolkit/Provided';
import { useViewState, ViewState } from '../../toolkit/ViewState';
import type { ApiResult } from '../../utils/ApiService';
import { AuthProvider } from '../../utils/AuthProvider';
import { errorText } from '../../utils/errors';
import { Logger } from '../../utils/Logger';
import { CustomButton, PRIMARY_BLUE } from '../../widgets/CustomButton';
import {
  CustomTextField,
  FieldError,
  FieldLabel,
  inputStyle,
  NEAR_BLACK,
} from '../../widgets/CustomTextField';
import { DialCodePicker } from '../../widgets/DialCodePicker';
import { Form, FormHandle, TextEditingController, useFormField } from '../../widgets/form';
import { GoogleSignInButton } from '../../widgets/GoogleSignInButton';
import { PlainButton, TextButton } from '../../widgets/PlainButton';
import { grey } from '../../widgets/palette';

/**
 * `lazy` expects a module with a default export, so the named `ChatScreen` is wrapped as one. Its
 * code is fetched when the chat is first rendered, not with the sign-in screen.
 */
const ChatScreen = lazy(() => import('../placeholders/ChatScreen').then((m) => ({ default: m.ChatScreen })));

// The error classification and its dialog are only needed once a sign-in fails: fetched after the
// screen is up rather than before it.
const errorDialogs = () =>
  Promise.all([import('../../utils/AuthErrorHandler'), import('../../widgets/AuthErrorDialog')]);
/**
 * Counted from `initState`. The module loader keeps what it has loaded, so after a successful
 * prefetch `_showError` gets both modules without another download.
 */
const ERROR_DIALOGS_PREFETCH_MS = 1000;

/**
 * Both the starting value and the fallback when the picker reports no dial code.
 */
const KENYA_DIAL_CODE = '+254';
const SUCCESS_BAR_MS = 2000;

export interface LoginScreenProps {
  /** The route that holds the screen (the gate's or "/login"). */
  route: AnyRoute | null;
}

/**
 * Holds the screen's input and runs its actions, while `LoginScreen` and `PhoneField` only draw
 * from it and call back. The asynchronous actions share one pattern: check that the view is alive,
 * await the service, then ask `_isShown` before touching the navigator or showing a message.
 */
export class _LoginScreenState extends ViewState<LoginScreenProps> {
  readonly _formKey = new FormHandle();
  readonly _phoneController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  _obscurePassword = true;
  _keepMeLoggedIn = false;
  /**
   * Set from the start, so a number submitted before the picker has answered still gets a prefix.
   */
  _selectedCountryCode = KENYA_DIAL_CODE;
  /**
   * Set once in `dispose` and never cleared; handlers test it together with `mounted`.
   */
  _closed = false;
  /** One sign-in run at a time: a second tap while one runs does nothing. */
  _isSigningIn = false;

  /**
   * Kept so that `dispose` can cancel a prefetch that has not started.
   */
  private _prefetch: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    // A failed prefetch is ignored because nothing depends on it yet: `_showError` asks for the
    // modules again and logs a failure there. Without the empty `catch`, it would surface as an
    // unhandled rejection.
    this._prefetch = setTimeout(() => void errorDialogs().catch(() => {}), ERROR_DIALOGS_PREFETCH_MS);
  }

  override dispose(): void {
    // Leaving within the first second cancels the download. After that the timer has already fired
    // and clearing it does nothing.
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
    // After `dispose` the first half is false, so the answer depends on the route alone: true
    // while it is on top, false once another covers it. A null route compares as undefined and
    // gives false.
    return (!this._closed && this.mounted) || this.props.route?.isCurrent === true;
  }

  /**
   * Null means valid; a text is the message shown under the field. As an arrow property it keeps
   * its `this` and stays the same function across renders when handed to `useFormField`.
   */
  _phoneValidator = (value: string): string | null =>
    value.length === 0 ? 'Please enter your phone number' : null;

  _passwordValidator = (value: string): string | null =>
    value.length === 0 ? 'Please enter your password' : null;

  /**
   * Signs in twice with the same credentials, first through `AuthService` and then through
   * `AuthProvider`. The second call runs only if the first succeeds, and its result picks the next
   * page. A refusal at either stage opens the error dialog and leaves the user on this screen.
   */
  async _handleLogin(): Promise<void> {
    if (this._closed || !this.mounted || this._isSigningIn) return;
    // Invalid input ends here, before the busy flag is set and before a request is sent.
    if (!this._formKey.validate()) return;
    // With `+254` selected and ` 712345678 ` typed, this gives `+254712345678`.
    const phone = `${this._selectedCountryCode}${this._phoneController.text.trim()}`;
    // Taken exactly as typed, since a space may be part of a password.
    const password = this._passwordController.text;
    this.setState(() => {
      this._isSigningIn = true;
    });
    try {
      const first = await readProvided(AuthService).login(phone, password);
      // The user may have left during the wait; a late answer must then neither navigate nor open
      // a dialog.
      if (!this._isShown()) return;
      // Compared with `true`, so a result without a `success` value counts as a failure.
      if (first.success !== true) {
        this._showError(first);
        return;
      }
      const second = await readProvided(AuthProvider).login(phone, password);
      // A successful provider login may already have replaced this view, so testing `mounted`
      // alone here would lose the navigation below. `_isShown` also accepts a route that is still
      // on top.
      if (!this._isShown()) return;
      if (second.success !== true) {
        this._showError(second);
        return;
      }
      // Replacing the route keeps the sign-in page from staying underneath, so going back does not
      // return to it. Only an explicit `true` leads to the code page; a missing `requiresOtp` goes
      // to `/home`.
      navigatorKey.current?.pushReplacementNamed(second.requiresOtp === true ? '/otp' : '/home');
      this._showSuccess(String(second.message ?? 'Login successful'));
    } finally {
      // Runs on the early returns as well, so a refused sign-in can be tried again.
      this.setState(() => {
        this._isSigningIn = false;
      });
    }
  }

  /**
   * Needs no form validation, since Google supplies the identity. The result is handled as in
   * `_handleLogin`, except that there is a single call, no code step, and a thrown error becomes a
   * dialog here.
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
      // An error that arrives after the user has moved on is dropped, so no dialog opens over
      // another page.
      if (this._isShown()) this._showError(errorText(error));
    }
  }

  /**
   * Accepts a whole API result or plain text and leaves the classification to `AuthErrorHandler`.
   * The dialog is not awaited, so `_handleLogin` can clear its busy flag while the dialog is
   * loading. If the modules cannot be loaded, the reason goes to the log and no dialog appears.
   */
  _showError(result: ApiResult | string): void {
    void errorDialogs().then(
      ([{ AuthErrorHandler }, { AuthErrorDialog }]) =>
        AuthErrorDialog.show(navigatorKey.current, AuthErrorHandler.parseError(result, 'login')),
      (error: unknown) => Logger.log(`Sign-in error dialog unavailable: ${errorText(error)}`),
    );
  }

  /**
   * The bar is not awaited, so its two seconds do not hold up the sign-in flow.
   */
  _showSuccess(message: string): void {
    void showSnackBar({ message, backgroundColor: PRIMARY_BLUE, duration: SUCCESS_BAR_MS });
  }

  /** The picker's first country: its dial code, without a rebuild. */
  _onCountryInit(dialCode: string | null | undefined): void {
    // `||` makes an empty text fall back to the Kenyan code just as null and undefined do.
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
    // A tap can still arrive while the view is being replaced; this keeps it from opening a page
    // on top of the new one.
    if (this._closed || !this.mounted) return;
    void navigatorKey.current?.pushNamed('/forgot-password');
  }

  _openRegister(): void {
    if (this._closed || !this.mounted) return;
    void navigatorKey.current?.pushNamed('/register');
  }

  _openSupportChat(): void {
    if (this._closed || !this.mounted) return;
    // The chat is pushed as a route object, which lets it receive the guest flag and role directly
    // as props.
    void navigatorKey.current?.push(
      new Route({
        // The `Suspense` boundary is needed because `ChatScreen` is lazy; with a null fallback the
        // page stays blank until its code arrives.
        builder: () => (
          <Suspense fallback={null}>
            <ChatScreen userRole="customer" isGuest />
          </Suspense>
        ),
      }),
    );
  }
}

/**
 * One half of the divider. Equal `flex` values make the lines on both sides of the text share the
 * remaining width.
 */
const rule = { height: '1px', flex: 1, bgcolor: grey[300] } as const;

/**
 * Draws the dial code picker and the number input inside one border, so they look like a single
 * field. The two parts stay separate in the state and are joined only in `_handleLogin`.
 */
function PhoneField({ state }: { state: _LoginScreenState }) {
  const { text, error } = useFormField(state._phoneController, state._phoneValidator);
  return (
    <Box>
      <FieldLabel htmlFor="login-phone">Phone Number</FieldLabel>
      <Box
        sx={{
          mt: '8px',
          display: 'flex',
          alignItems: 'stretch',
          border: 1,
          borderColor: grey[300],
          borderRadius: '8px',
          bgcolor: '#fff',
        }}
      >
        <DialCodePicker
          initialSelection="KE"
          onInit={(country) => state._onCountryInit(country?.dialCode)}
          onChanged={(country) => state._onCountryChanged(country.dialCode)}
        />
        <Box sx={{ width: '1px', my: '8px', bgcolor: grey[300] }} />
        <Box
          component="input"
          id="login-phone"
          value={text}
          placeholder="712345678"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          aria-invalid={error !== null}
          onChange={(event: { target: { value: string } }) => {
            // The typed text goes to the controller, not to React state. The input shows `text`
            // from `useFormField`, so the hook has to pass the new value back for the typing to
            // appear.
            state._phoneController.text = event.target.value;
          }}
          sx={inputStyle(true)}
        />
      </Box>
      <FieldError message={error} />
    </Box>
  );
}

/**
 * Connects the view state to React: the route is read from context and passed in as a prop,
 * because `_isShown` needs it after an await. Taps and input events go to the state's methods, and
 * the fields register with the `Form` whose handle `_handleLogin` validates.
 */
export function LoginScreen() {
  const route = useRoute();
  const props: LoginScreenProps = { route };
  const state = useViewState(_LoginScreenState, props);
  const auth = useProvided(AuthProvider);
  // Covers work inside `AuthProvider`, including the Google sign-in, and blocks the login button
  // meanwhile. The first stage of a password login runs in `AuthService`, so the button's spinner
  // also looks at `_isSigningIn`.
  const providerBusy = auth.isLoading;

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#fff' }}
      >
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: NEAR_BLACK }}>
          Login
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 3 }}>
        <Form handle={state._formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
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
                  sx={{ p: 1, borderRadius: '50%', color: grey[600] }}
                >
                  {state._obscurePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </PlainButton>
              }
            />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box
                component="label"
                sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 14, color: NEAR_BLACK }}
              >
                <Box
                  component="input"
                  type="checkbox"
                  checked={state._keepMeLoggedIn}
                  onChange={(event: { target: { checked: boolean } }) =>
                    state._setKeepMeLoggedIn(event.target.checked)
                  }
                  sx={{ width: 18, height: 18, m: 0, accentColor: PRIMARY_BLUE }}
                />
                Keep me logged in
              </Box>
              <Box sx={{ flex: 1 }} />
              <TextButton
                color={PRIMARY_BLUE}
                onClick={() => state._openForgotPassword()}
                sx={{ fontSize: 14, px: 0.5 }}
              >
                Forgot Password?
              </TextButton>
            </Box>
            <CustomButton
              label="Login"
              onPressed={providerBusy ? null : () => void state._handleLogin()}
              isLoading={providerBusy || state._isSigningIn}
            />
          </Box>
        </Form>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, my: 3 }}>
          <Box sx={rule} />
          <Typography sx={{ fontSize: 14, color: grey[600] }}>Or continue with</Typography>
          <Box sx={rule} />
        </Box>
        <GoogleSignInButton
          onPressed={() => state._handleGoogleSignIn()}
          isLoading={providerBusy}
          label="Sign in with Google"
          height={56}
          borderRadius={12}
          backgroundColor="#fff"
          textColor={NEAR_BLACK}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <PlainButton onClick={() => state._openRegister()} sx={{ borderRadius: 1, p: 0.5 }}>
            <Typography component="span" sx={{ fontSize: 14, color: NEAR_BLACK }}>
              {"Don't have an account? "}
              <Box component="span" sx={{ color: PRIMARY_BLUE, fontWeight: 700 }}>
                Sign up
              </Box>
            </Typography>
          </PlainButton>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <TextButton
            color={PRIMARY_BLUE}
            startIcon={<SupportAgentIcon />}
            onClick={() => state._openSupportChat()}
          >
            Contact Support
          </TextButton>
        </Box>
      </Box>
    </Box>
  );
}
