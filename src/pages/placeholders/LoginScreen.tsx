// Stand-in sign-in screen: phone and password, signed in the way the real screen will be
// (AuthService first, then AuthProvider), then on to the code step.
import { AuthService } from '../../services/AuthService';
import { navigatorKey, useRoute } from '../../toolkit/Navigator';
import { readProvided } from '../../toolkit/Provided';
import { useViewState, ViewState } from '../../toolkit/ViewState';
import { AuthProvider } from '../../utils/AuthProvider';
import { button, errorText, field, Placeholder } from './Placeholder';

/**
 * The inputs write into plain fields and _handleLogin reads them on submit. The route name comes
 * in as a prop because the way onward depends on how the screen was opened.
 */
export class _LoginScreenState extends ViewState<{ routeName: string | undefined }> {
  phone = '';
  password = '';
  isLoading = false;
  error: string | null = null;

  /**
   * Set without setState because the input keeps its own text, so a keystroke needs no rebuild.
   */
  _setPhone(value: string): void {
    this.phone = value;
  }

  _setPassword(value: string): void {
    this.password = value;
  }

  async _handleLogin(): Promise<void> {
    // Drops a second submit that arrives before the disabled button has been drawn.
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
      this.error = null;
    });
    // Both values are taken before the first await, so the two logins get the same pair even if
    // the rider types meanwhile.
    const { phone, password } = this;
    const signedIn = await readProvided(AuthService).login(phone, password);
    // AuthProvider is asked only after AuthService has succeeded. Otherwise the first answer
    // itself becomes the result, and its message is the one shown below.
    const result =
      signedIn.success === true ? await readProvided(AuthProvider).login(phone, password) : signedIn;
    // Guards the navigation as well as setState: a screen that went away during the logins must
    // not replace the route now showing.
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
      // Only a literal true counts as success; a missing flag is treated as a refusal.
      if (result.success !== true) this.error = String(result.message ?? 'Login failed');
    });
    // Inside the gate the code step follows from the sign-in state; as the "/login" route it is opened.
    if (result.success === true && this.props.routeName === '/login') {
      // A requiresOtp that is missing or anything but true leads to "/home".
      navigatorKey.current?.pushReplacementNamed(result.requiresOtp === true ? '/otp' : '/home');
    }
  }
}

export function LoginScreen() {
  const route = useRoute();
  const state = useViewState(_LoginScreenState, { routeName: route.name });
  return (
    <Placeholder title="Sign in">
      <form
        style={{ display: 'contents' }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void state._handleLogin();
        }}
      >
        <input
          style={field}
          name="phone"
          type="tel"
          placeholder="Phone number"
          autoComplete="username"
          onChange={(event) => state._setPhone(event.target.value)}
        />
        <input
          style={field}
          name="password"
          type="password"
          placeholder="Password"
          autoComplete="current-password"
          onChange={(event) => state._setPassword(event.target.value)}
        />
        <button style={button} type="submit" disabled={state.isLoading}>
          {state.isLoading ? 'Signing in...' : 'Sign in'}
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
