// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runStartup } from '#/app/startup';
import { appConfig } from '#/core/config/AppConfiguration';
import { errorText } from '#/core/errors';
import { SharedPreferences } from '#/platform/preferences/index';
import { AuthProvider } from '#/session/AuthProvider';
import { AuthService } from '#/session/AuthService';
import { withSandbox } from '#/test/sandboxHarness';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { registerAppTheme } from '#/ui/AppTheme';
import { LoginScreen } from './LoginScreen';

// The guest chat opens as its own themed chunk.
registerAppTheme(() => import('#/app/theme'));

/**
 * The sandbox answers the requests of these tests. h.received lists what reached it, optionally
 * for one path, and h.sb.url is its address.
 */
const h = withSandbox();
/**
 * The phone is the national number behind the dial code: +254 and 712345678 give +254712345678.
 * The password is the one the sandbox accepts for this rider.
 */
const RIDER = { national: '712345678', phone: '+254712345678', password: 'rider1234' };

// Loads the overlays and the chat chunk up front, so that import time does not count against the
// waits inside a test.
beforeAll(async () => {
  await Promise.all([preloadOverlays(), import('#/features/account/support/ChatScreen')]);
});

/**
 * The same object is handed to the app and spied on by the tests. A new one for each test keeps
 * flags such as requiresOtp from carrying over.
 */
let auth: AuthProvider;

beforeEach(() => {
  auth = new AuthProvider();
});

// The tree is unmounted first, so nothing on screen reacts to the rest. The bar and the accepted
// login are reached through shared objects rather than the tree, so they are cleared by hand. The
// spies are restored last.
afterEach(async () => {
  cleanup();
  snackBarMessenger.hide();
  AuthService.dropAcceptedLogin();
  await auth._userChannel.disconnect();
  vi.restoreAllMocks();
});

const other = (name: string) => () => <p>{name} screen</p>;

/** The screen as the gate's first route, or pushed as "/login" above another screen. */
function renderLogin({ pushed = false } = {}) {
  // With pushed set, "/" is a stub and the login screen comes on top of it, which gives a test
  // something to pop back to. Otherwise the login screen is itself the root.
  const routes = {
    '/': pushed ? other('/') : () => <LoginScreen />,
    '/login': () => <LoginScreen />,
    '/otp': other('/otp'),
    '/home': other('/home'),
    '/register': other('/register'),
    '/forgot-password': other('/forgot-password'),
  };
  render(<AppRoot notifiers={[new AuthService(), auth]} routes={routes} browserHistory={false} />);
  if (pushed) act(() => void navigatorKey.current!.pushNamed('/login'));
}

/**
 * Routes without a name read as 'built'. An open dialog shows up this way, so ['/', 'built'] means
 * the login screen with a dialog above it.
 */
const names = () => navigatorKey.current!.stack.map((r) => r.name ?? 'built');
const loginRequests = () => h.received('/api/rider/login');
const phoneInput = () => screen.getByPlaceholderText('712345678') as HTMLInputElement;
const passwordInput = () => screen.getByLabelText('Password') as HTMLInputElement;
const loginButton = () => screen.getByRole('button', { name: 'Login' }) as HTMLButtonElement;
const googleButton = () => screen.getByRole('button', { name: 'Sign in with Google' });
/**
 * Waits for the dialog, since it appears only after an answer has come back. Callers must await
 * it.
 */
const dialog = () => screen.findByRole('dialog');

/**
 * Sets each field's whole value in one input event, so spaces and leading zeros reach the screen
 * exactly as given.
 */
function type(national: string, password: string) {
  fireEvent.input(phoneInput(), { target: { value: national } });
  fireEvent.input(passwordInput(), { target: { value: password } });
}

/**
 * The async act also lets promise steps that follow the click run, but a network answer may still
 * be pending, so callers wait for the dialog or the route.
 */
async function tapLogin() {
  await act(async () => fireEvent.click(loginButton()));
}

describe('LoginScreen: password sign-in', () => {
  it('validates on press: empty fields show their messages and nothing is sent', async () => {
    renderLogin();
    // Typing and then clearing the field must not bring up the message; validation waits for the
    // press.
    fireEvent.input(phoneInput(), { target: { value: '7' } });
    fireEvent.input(phoneInput(), { target: { value: '' } });
    expect(screen.queryByText('Please enter your phone number')).toBeNull();
    await tapLogin();
    expect(screen.getByText('Please enter your phone number')).toBeTruthy();
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    expect(loginRequests()).toHaveLength(0);
  });

  // Each row gives the text typed, the country and the phone expected in the request. Spaces
  // around the number are trimmed, so three spaces leave just +254, while a leading zero is kept:
  // 0712345678 becomes +2540712345678.
  it.each([
    ['a trimmed national number', ' 712345678 ', 'KE', '+254712345678'],
    ['only spaces, which pass the validator', '   ', 'KE', '+254'],
    ['a leading zero, kept', '0712345678', 'KE', '+2540712345678'],
    ['another country chosen first', '712345678', 'Uganda', '+256712345678'],
  ])('sends the dial code followed by %s', async (_label, national, country, phone) => {
    renderLogin();
    if (country !== 'KE') {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Country code +254' })));
      // The list opens after the click, so the entry is awaited. The pattern matches part of the
      // button's name, which may hold more than the country.
      await act(async () =>
        fireEvent.click(await screen.findByRole('button', { name: new RegExp(country) })),
      );
      expect(screen.getByRole('button', { name: 'Country code +256' })).toBeTruthy();
    }
    type(national, ' pass word ');
    await tapLogin();
    // The password is not this rider's, so the attempt ends in a dialog. Waiting for it makes sure
    // the request has arrived before it is read.
    await dialog();
    // The password goes out with its spaces; only the phone number is trimmed.
    expect(loginRequests().map((r) => r.body)).toEqual([{ phone, password: ' pass word ' }]);
    // Trimming applies to the value sent, not to the field, which keeps what was typed.
    expect(phoneInput().value).toBe(national);
  });

  it('signs in with one request, replaces its route with the code step and shows the bar there', async () => {
    renderLogin();
    type(RIDER.national, RIDER.password);
    await tapLogin();

    // A single entry shows that the login route was replaced, so going back cannot return to the
    // form.
    await waitFor(() => expect(names()).toEqual(['/otp']));
    expect(screen.getByText('/otp screen')).toBeTruthy();
    // The bar is looked up after the route change, which proves that it outlives the screen that
    // asked for it.
    expect(within(await screen.findByRole('status')).getByText('Login successful. OTP sent.')).toBeTruthy();
    expect(snackBarMessenger.current?.options).toMatchObject({ tone: 'info', duration: 2000 });
    expect(loginRequests()).toHaveLength(1);
    // The password step alone does not sign the rider in: the phone is known and a code is still
    // due.
    expect(auth).toMatchObject({ userPhone: RIDER.phone, requiresOtp: true, isAuthenticated: false });
  });

  it('runs one sign-in per tap: a second tap while one runs sends nothing', async () => {
    renderLogin();
    type(RIDER.national, RIDER.password);
    // Both clicks share one act call, so no redraw is flushed between them and the second one
    // meets the handler itself rather than a disabled button.
    act(() => {
      fireEvent.click(loginButton());
      fireEvent.click(loginButton());
    });
    // Busy from the first request on, not only while the sign-in state is busy.
    expect(loginButton().disabled).toBe(true);
    expect(within(loginButton()).getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['/otp']));
    expect(loginRequests()).toHaveLength(1);
  });

  it('shows one dialog for a refused password, sends no second sign-in and keeps the form', async () => {
    // Sign-in has two steps: AuthService.login sends the request, then the provider's login
    // follows. A refusal in the first must stop the run, so this spy has to stay unused.
    const second = vi.spyOn(auth, 'login');
    renderLogin();
    type(RIDER.national, 'wrong-password');
    await tapLogin();

    const shown = await dialog();
    expect(within(shown).getByText('Wrong password')).toBeTruthy();
    expect(within(shown).getByText('The password you entered is incorrect.')).toBeTruthy();
    expect(within(shown).getByRole('button', { name: 'Forgot Password?' })).toBeTruthy();
    // Guards against two dialogs for one failure, one from each step.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(second).not.toHaveBeenCalled();
    expect(loginRequests()).toHaveLength(1);
    expect(names()).toEqual(['/', 'built']);
    // The refused password stays in the field so the rider can correct it.
    expect(passwordInput().value).toBe('wrong-password');
  });

  it('shows a failure of the second step the same way', async () => {
    // Only the provider's step is replaced. The first step still runs against the sandbox and
    // succeeds, so the dialog can only come from the second.
    vi.spyOn(auth, 'login').mockResolvedValue({
      success: false,
      message: 'Network error. Please try again.',
    });
    renderLogin();
    type(RIDER.national, RIDER.password);
    await tapLogin();
    expect(within(await dialog()).getByText('Connection problem')).toBeTruthy();
    expect(names()).toEqual(['/', 'built']);
  });

  it('ignores the answer once the screen is closed: no dialog, no navigation, no bar', async () => {
    // Spied on the prototype because renderLogin creates its own AuthService; the real method
    // still runs.
    const first = vi.spyOn(AuthService.prototype, 'login');
    const second = vi.spyOn(auth, 'login');
    renderLogin({ pushed: true });
    type(RIDER.national, RIDER.password);
    // A synchronous act, so the screen is popped while the request is still under way.
    act(() => fireEvent.click(loginButton()));
    act(() => navigatorKey.current!.pop());

    // Awaits the very promise the screen was waiting for, inside act, so the screen's follow-up
    // steps can run before the checks. The success matters: a refusal would also leave the second
    // step uncalled and prove nothing about the closed screen.
    await act(async () => {
      expect(await first.mock.results[0].value).toMatchObject({ success: true });
    });
    expect(second).not.toHaveBeenCalled();
    expect(names()).toEqual(['/']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snackBarMessenger.current).toBeNull();
  });

  it('while the sign-in state is busy, Login has no action and both buttons spin', async () => {
    const google = vi.spyOn(auth, 'signInWithGoogle');
    renderLogin();
    type(RIDER.national, RIDER.password);
    // Setting the field alone tells no one; notifyListeners is what makes the screen redraw with
    // it.
    act(() => {
      auth.isLoading = true;
      auth.notifyListeners();
    });
    fireEvent.click(loginButton());
    fireEvent.click(googleButton());
    expect(loginButton().disabled).toBe(true);
    // One ring in the Login button and one in the Google button, both driven by the provider's
    // single flag.
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    expect(google).not.toHaveBeenCalled();
    expect(loginRequests()).toHaveLength(0);
    act(() => {
      auth.isLoading = false;
      auth.notifyListeners();
    });
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
  });
});

describe('LoginScreen: Google sign-in', () => {
  // Shared between the throwing row and its expected text, so both come from the same error.
  const failure = new Error('popup blocked');

  // Each row gives a title, the outcome of the provider call, the bar text and the dialog text. A
  // null dialog text marks a success; the bar text is read only then. The rows without a message
  // check the screen's own default wording.
  it.each<[string, () => Promise<Record<string, unknown>>, string, string | null]>([
    [
      'a success with its message',
      async () => ({ success: true, message: 'Welcome back' }),
      'Welcome back',
      null,
    ],
    [
      'a success without a message',
      async () => ({ success: true }),
      'Successfully signed in with Google',
      null,
    ],
    ['a refusal', async () => ({ success: false, message: 'Sign-in cancelled' }), '', 'Sign-in cancelled'],
    ['a refusal without a message', async () => ({ success: false }), '', 'Google sign in failed'],
    [
      'a thrown error',
      async () => {
        throw failure;
      },
      '',
      errorText(failure),
    ],
  ])('%s', async (_label, outcome, bar, dialogText) => {
    // The cast lets the rows return loosely typed results, including ones without a message.
    const google = vi.spyOn(auth, 'signInWithGoogle').mockImplementation(outcome as never);
    renderLogin();
    await act(async () => fireEvent.click(googleButton()));
    expect(google).toHaveBeenCalledTimes(1);
    if (dialogText === null) {
      // On success the dashboard replaces the login route, and the bar is then found on the new
      // screen.
      await waitFor(() => expect(names()).toEqual(['/home']));
      expect(within(await screen.findByRole('status')).getByText(bar)).toBeTruthy();
    } else {
      const shown = await dialog();
      expect(within(shown).getByText('Login failed')).toBeTruthy();
      expect(within(shown).getByText(dialogText)).toBeTruthy();
      // A refusal and a thrown error both leave the login screen in place with a dialog above it.
      expect(names()).toEqual(['/', 'built']);
      // The button is usable again.
      expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    }
  });
});

describe('LoginScreen: links and local controls', () => {
  // These links push rather than replace: "/" stays underneath, so the rider can go back to the
  // form.
  it.each([
    ['Forgot Password?', ['/', '/forgot-password']],
    ["Don't have an account? Sign up", ['/', '/register']],
  ])('"%s" opens its screen on top', async (name, stack) => {
    renderLogin();
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
    expect(names()).toEqual(stack);
  });

  it('"Contact Support" opens the support chat as a guest customer', async () => {
    renderLogin();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Contact Support' })));
    expect(await screen.findByText('Start a conversation with Support')).toBeTruthy();
    // The chat is pushed without a route name, so it reads as 'built' in the stack.
    expect(names()).toEqual(['/', 'built']);
    // As a guest: the first message asks for the guest's details.
    fireEvent.input(screen.getByLabelText('Message'), { target: { value: 'Hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('dialog', { name: 'Contact Support' })).toBeTruthy();
  });

  it('flips the password between hidden and shown; the checkbox changes nothing else', async () => {
    renderLogin();
    expect(passwordInput().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordInput().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordInput().type).toBe('password');

    const box = screen.getByRole('checkbox', { name: 'Keep me logged in' }) as HTMLInputElement;
    fireEvent.click(box);
    expect(box.checked).toBe(true);
    // The stored preferences are read after the tick: no key was written, and the empty request
    // list shows that nothing was sent either.
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getKeys().size).toBe(0);
    expect(h.received()).toHaveLength(0);
  });
});

// Here the real startup builds the app, so the login screen sits behind the gate and the providers
// are the app's own, not the auth object made for the other tests.
describe('LoginScreen: inside the app, behind the gate', () => {
  // Loaded ahead so that the launch does not wait on these chunks within a test's time limit.
  beforeAll(async () => {
    await Promise.all([import('#/app/theme'), import('./LoginScreen')]);
  });

  beforeEach(() => {
    // The bound original is taken before the spy is installed; a call through appConfig inside the
    // replacement would call the replacement again without end. The replacement hands the original
    // a one-line configuration that points the app at the sandbox.
    const load = appConfig.initialize.bind(appConfig);
    vi.spyOn(appConfig, 'initialize').mockImplementation(() => load(async () => `BASE_URL=${h.sb.url}\n`));
  });

  // appConfig is shared by the whole module graph, so the sandbox address is dropped after each
  // test.
  afterEach(() => appConfig.reset());

  // Starts the app with the platform binding left out and the test renderer as its display. It
  // returns once the Login heading is there, so callers can query the fields at once.
  async function launch(): Promise<void> {
    await runStartup({ bindPlatform: async () => {}, errorTarget: null, show: (app) => render(app) });
    await screen.findByRole('heading', { name: 'Login' });
  }

  it('a password sign-in replaces the gate with the code step and shows its bar', async () => {
    await launch();
    type(RIDER.national, RIDER.password);
    await tapLogin();
    // The gate was the only route, and a stack of just "/otp" shows that it is gone.
    await waitFor(() => expect(names()).toEqual(['/otp']));
    expect(within(await screen.findByRole('status')).getByText('Login successful. OTP sent.')).toBeTruthy();
    expect(loginRequests()).toHaveLength(1);
  });

  it('a Google sign-in replaces the gate with the dashboard and shows its bar', async () => {
    // Spied on the prototype because startup creates its own provider, which the test holds no
    // reference to. A plain function is needed here, since an arrow function would not receive
    // that provider as this.
    vi.spyOn(AuthProvider.prototype, 'signInWithGoogle').mockImplementation(async function (
      this: AuthProvider,
    ) {
      // The provider turns signed in and tells its listeners before the screen gets its answer, so
      // the gate can react first. The test checks that this still ends with "/home" alone and the
      // bar on show.
      this.isAuthenticated = true;
      this.notifyListeners();
      return { success: true, message: 'Successfully signed in with Google' };
    });
    await launch();
    await act(async () => fireEvent.click(googleButton()));
    await waitFor(() => expect(names()).toEqual(['/home']));
    expect(
      within(await screen.findByRole('status')).getByText('Successfully signed in with Google'),
    ).toBeTruthy();
  });
});
