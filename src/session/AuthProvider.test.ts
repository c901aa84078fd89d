/*
 * Drives AuthProvider end to end against a sandbox backend over real HTTP and WebSocket
 * connections, with fakes for the secure store, push and notifications. The tests reach a state by
 * one of two roads: signIn walks through password and code, while restart writes what an earlier
 * run would have stored and then starts afresh. From there they provoke an event and wait on the
 * sandbox's socket hub or on a listener. expectSignedOut checks one common end state in memory,
 * both stores, the navigator and the log. Many services are static, so the hooks around the tests
 * reset them and close what was opened.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { ApiService } from '#/api/ApiService';
import { expiryText } from '#/api/SecureTokenStorage';
import { attachSessionHooks } from '#/app/sessionHooks';
import { appConfig } from '#/core/config/AppConfiguration';
import { Logger } from '#/core/Logger';
import { NotificationService } from '#/features/offers/NotificationService';
import { offerGate } from '#/features/offers/offerGate';
import { LocationService } from '#/features/tracking/LocationService';
import type { Delivery } from '#/models/Delivery';
import { googleAuthSlot } from '#/platform/googleSignIn/index';
import { SandboxGoogleAuth } from '#/platform/googleSignIn/sandbox';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { remoteMessage } from '#/platform/push/fake';
import { FirebaseMessagingService } from '#/realtime/FirebaseMessagingService';
import { pendingPushes } from '#/realtime/pendingPushes';
import { type WebSocketConstructor, WebSocketService } from '#/realtime/WebSocketService';
import { fix } from '#/test/positionFixes';
import { withSandbox } from '#/test/sandboxHarness';
import { NavigatorState, navigatorKey } from '#/toolkit/Navigator';
import { snackBarMessenger } from '#/toolkit/overlays';
import { PUSHER_SANDBOX_SETTINGS, type PusherHub } from '#sandbox/pusher';
import { AuthProvider } from './AuthProvider';
import { AuthService } from './AuthService';
import { FirebaseAuthService } from './FirebaseAuthService';
import { SessionTracker } from './SessionTracker';

const h = withSandbox();
/**
 * The keys are the rider ids that the backend returns and that name the channels, so rider 7 is
 * expected on private-user.7. signIn looks the credentials up here, so they must match the
 * accounts the sandbox knows.
 */
const RIDERS = {
  7: { phone: '+254712345678', password: 'rider1234' },
  8: { phone: '+254722000111', password: 'rider5678' },
} as const;
/**
 * Written into both riders before every test, so this code verifies and a different one such as
 * 000000 is refused.
 */
const OTP = '864209';
/**
 * A function rather than a constant: h.sb is read at the moment of the call, not while the module
 * loads.
 */
const hub = () => h.sb.state.extra.pusher as PusherHub;
/**
 * Providers made by provider() are collected here so that afterEach can close their rider
 * channels, even when a test failed before its own sign-out.
 */
const providers: AuthProvider[] = [];
let navigator: NavigatorState;

beforeAll(async () => {
  WebSocketService.webSocketImpl = WsWebSocket as unknown as WebSocketConstructor;
  WebSocketService.readWsUrl = () => h.sb.url.replace(/^http/, 'ws');
  // The offer code is fetched with the first offer: here it is fetched ahead, so the waits for an
  // offer time the offer, not the first compile of that code on a busy machine.
  await import('#/features/offers/offerRoads');
});

beforeEach(async () => {
  // Runs before every test because one of them resets the configuration to have no Pusher key. The
  // key comes from the hub's own settings, so client and hub agree on it.
  await appConfig.initialize(
    async () => `BASE_URL=${h.sb.url}\nPUSHER_APP_KEY=${PUSHER_SANDBOX_SETTINGS.key}`,
  );
  for (const id of [7, 8] as const) {
    const rider = h.sb.state.rider(id);
    if (rider) rider.otp = OTP;
  }
  // The routes build nothing; the tests look at route names and arguments on the stack. A new
  // navigator starts at '/', which lets a test tell "stayed put" from "went to /home or /login".
  navigator = new NavigatorState({
    routes: { '/': () => null, '/home': () => null, '/login': () => null, '/otp': () => null },
  });
  navigatorKey.attach(navigator);
  // These services keep static state, such as the accepted-order mark or the current push token.
  // Left over from one test, it would change which offers and tokens the next one sees.
  NotificationService.resetForTests();
  FirebaseAuthService.resetForTests();
  FirebaseMessagingService.resetForTests();
  googleAuthSlot.set(new SandboxGoogleAuth({ baseUrl: () => h.sb.url }));
});

afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so a provider is not closed
  // again after the next test. The rider channels go before the shared socket is disconnected.
  for (const p of providers.splice(0)) await p.riderChannels.close();
  await WebSocketService.instance.disconnect();
  navigatorKey.detach(navigator);
  // A login accepted by AuthService is held for the provider's login to pick up. A test that ends
  // between the two must not leave its answer to the next one.
  AuthService.dropAcceptedLogin();
  SessionTracker.resetForTests();
  vi.restoreAllMocks();
  // Some tests replace Date. Without this, later expiry times would be reckoned from a frozen
  // clock.
  vi.useRealTimers();
});

afterAll(() => {
  WebSocketService.webSocketImpl = undefined;
  appConfig.reset();
});

/** A provider wired as the app wires it: tracking, offers and the sign-in screen follow it. */
function provider(): AuthProvider {
  const p = attachSessionHooks(new AuthProvider());
  providers.push(p);
  return p;
}

const prefs = async () => {
  const p = await SharedPreferences.getInstance();
  // Reloads before handing the store out, so a check sees what is stored now. Call it again after
  // an action whose effect on the preferences matters.
  await p.reload();
  return p;
};
/**
 * A plain copy of the fake's contents, read without going through the store's own methods.
 * Comparing it with {} proves that no key is left, including ones a test does not know by name.
 */
const secure = () => Object.fromEntries(fakes().secure.values);
const channels = () =>
  hub()
    .subscriptions()
    .flatMap((c) => c.channels);

/** Resolves once the sandbox's socket hub has a subscriber on `channel` (no polling, no sleep). */
function subscribed(channel: string): Promise<void> {
  // The listener is added before the first check, and both happen in the same turn, so no
  // subscription can slip between them. A channel that is already open resolves at once; one that
  // never opens leaves the promise pending until the test times out.
  return new Promise((resolve) => {
    const check = () => {
      if (!channels().includes(channel)) return;
      hub().off('subscribe', check);
      resolve();
    };
    hub().on('subscribe', check);
    check();
  });
}

/** Resolves once no socket is connected to the hub. */
function allClosed(): Promise<void> {
  // Same pattern as subscribed, but it waits for the hub's list to become empty. With nothing
  // connected it resolves at once, so a test that wants to prove closing must first have waited
  // for the channels to open.
  return new Promise((resolve) => {
    const check = () => {
      if (hub().subscriptions().length > 0) return;
      hub().off('close', check);
      resolve();
    };
    hub().on('close', check);
    check();
  });
}

async function control(path: string, body: unknown): Promise<any> {
  const res = await fetch(`${h.sb.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Checked here so that a refused control request fails at its cause and not later as an offer
  // that never arrives.
  expect(res.status).toBe(200);
  return res.json();
}

/** The sign-in screen's road: AuthService.login, then AuthProvider.login, then the code. */
async function signIn(riderId: 7 | 8 = 7, p: AuthProvider = provider()): Promise<AuthProvider> {
  // Each step is asserted, so a broken sign-in fails here and not in the test's own checks.
  // Passing a provider lets a test add listeners before the sign-in, or sign rider 8 in on the
  // provider rider 7 has just left.
  const { phone, password } = RIDERS[riderId];
  const auth = new AuthService();
  expect((await auth.login(phone, password)).success).toBe(true);
  expect(await p.login(phone, password)).toMatchObject({ success: true, requiresOtp: true });
  expect((await p.verifyOTP(OTP)).success).toBe(true);
  await p.setAuthenticated();
  return p;
}

/** What a previous run left behind, then a fresh start: AuthService first, then the gate's restore. */
async function restart(setup: {
  token?: string;
  /**
   * Counted from now: 3600_000 is an hour ahead, -60_000 a minute ago. When left out, no expiry is
   * stored.
   */
  expiresInMs?: number;
  /**
   * Goes into the preference store in plain form, so that the restore has to move it into the
   * secure one.
   */
  phone?: string;
  otpPending?: boolean;
  /** How long the pending code step has left (an hour unless given); null stores no time. */
  otpLeftMs?: number | null;
  /** The rider id stored with the token, as a password sign-in stores it. */
  riderId?: number;
}): Promise<AuthProvider> {
  if (setup.token) {
    // The same token goes in under both names. Setting the fake's values directly leaves no
    // request and no provider state behind, as after a real stop of the app.
    fakes().secure.values.set('kelvora_auth_token', setup.token);
    fakes().secure.values.set('auth_token', setup.token);
  }
  if (setup.riderId) fakes().secure.values.set('kelvora_user_id', String(setup.riderId));
  if (setup.expiresInMs !== undefined) {
    fakes().secure.values.set('kelvora_expires_at', expiryText(new Date(Date.now() + setup.expiresInMs)));
  }
  const p0 = await prefs();
  if (setup.phone) await p0.setString('userPhone', setup.phone);
  if (setup.otpPending) {
    await p0.setBool('requiresOtpVerification', true);
    // Undefined and null mean different things here, so ?? would not do: undefined gives 3600_000,
    // null skips the write below, and -1 stores a moment one millisecond in the past.
    const left = setup.otpLeftMs === undefined ? 3600_000 : setup.otpLeftMs;
    if (left !== null) await p0.setInt('otp_pending_until', Date.now() + left);
  }
  await new AuthService().initialize();
  const p = provider();
  await p.initialize();
  return p;
}

/** The text of a bar's message, however it is drawn. */
function textOf(node: unknown): string {
  // Walks strings, numbers, lists and the children of elements, so an element with the children
  // "Order " and 5 gives "Order 5". Components are not rendered: text a component makes itself,
  // rather than receives as children, is not found.
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  const props = (node as { props?: { children?: unknown } }).props;
  return props ? textOf(props.children) : '';
}

/** Bars shown with `text`, as {text, tone, duration}. */
function barsWith(spy: { mock: { calls: unknown[][] } }, text: string) {
  // Takes the first argument of each show call and matches the full text, not a part of it. A bar
  // without a duration comes through as undefined. Comparing the whole list also catches a bar
  // shown twice.
  return spy.mock.calls
    .map(([o]) => o as { message: unknown; tone?: string; duration?: number })
    .filter((o) => textOf(o.message) === text)
    .map((o) => ({ text, tone: o.tone, duration: o.duration }));
}

function expectNoSecretsLeft(secrets: (string | null | undefined)[]) {
  const dump = Logger.dump();
  // Missing secrets are skipped, so a test whose setup had no token can pass undefined along.
  for (const s of secrets) if (s) expect(dump).not.toContain(s);
}

async function expectSignedOut(p: AuthProvider, secrets: (string | null | undefined)[]) {
  expect(p).toMatchObject({
    isAuthenticated: false,
    requiresOtp: false,
    token: null,
    userPhone: null,
    user: null,
  });
  // ApiService holds the bearer token apart from the provider. If just the provider's were
  // cleared, later requests would still go out in the old rider's name.
  expect(ApiService._authToken).toBeNull();
  expect(secure()).toEqual({});
  const stored = await prefs();
  for (const key of [
    'auth_token',
    'kelvora_auth_token',
    'userPhone',
    'userData',
    'requiresOtpVerification',
  ]) {
    expect(stored.containsKey(key)).toBe(false);
  }
  // These two must be stored as false and not merely be absent, since a missing key does not read
  // as false.
  expect(stored.getBool('isLoggedIn')).toBe(false);
  expect(stored.getBool('rider_is_online')).toBe(false);
  expect(fakes().backgroundService.invocations.map((m) => m.method)).toContain('stopService');
  // The loop variable holds a key name, and the stored value is turned into text before the
  // search. This finds a secret inside a longer text or under a key the list above does not name.
  for (const value of stored.getKeys()) {
    for (const s of secrets) if (s) expect(String(stored.get(value))).not.toContain(s);
  }
  expect(navigator.top.name).toBe('/login');
  // A single entry means there is no screen of the signed-in rider to go back to.
  expect(navigator.stack).toHaveLength(1);
  expectNoSecretsLeft(secrets);
}

describe('password sign-in with OTP', () => {
  it('sends one login per tap, waits for the code, then opens both channels; sign-out closes them', async () => {
    const p = await signIn(7);
    // Read before the sign-out, after which p.token is null and there would be nothing to search
    // the stores and the log for.
    const token = p.token;
    // signIn calls both AuthService.login and AuthProvider.login, yet one request arrives: the
    // provider takes up the login the service has just had accepted.
    expect(h.received('/api/rider/login')).toHaveLength(1);
    expect(token).toBe(ApiService._authToken);
    expect(p).toMatchObject({ isAuthenticated: true, requiresOtp: false, userPhone: RIDERS[7].phone });
    expect(p.user?.id).toBe(7);
    // Both channels must be open before the sign-out. Otherwise allClosed could resolve on a hub
    // nobody had joined yet and prove nothing.
    await Promise.all([subscribed('private-orders'), subscribed('private-user.7')]);
    const stored = await prefs();
    expect(stored.getBool('isLoggedIn')).toBe(true);
    expect(stored.containsKey('auth_token')).toBe(false);
    // The phone number is personal data: kept encrypted, not in the preference store.
    expect(stored.containsKey('userPhone')).toBe(false);
    expect(secure().kelvora_user_phone).toBe(RIDERS[7].phone);

    await p.logout();
    await allClosed();
    expect(h.received('/api/rider/logout')).toHaveLength(1);
    await expectSignedOut(p, [token, RIDERS[7].password, OTP]);
  });

  it('keeps the OTP step pending until a right code, and a wrong code changes nothing', async () => {
    // Walks the steps by hand because signIn would go on to verify the code.
    const auth = new AuthService();
    await auth.login(RIDERS[7].phone, RIDERS[7].password);
    const p = provider();
    await p.login(RIDERS[7].phone, RIDERS[7].password);
    expect(p).toMatchObject({ isAuthenticated: false, requiresOtp: true });
    expect((await prefs()).getBool('requiresOtpVerification')).toBe(true);

    const wrong = await p.verifyOTP('000000');
    expect(wrong).toEqual({ success: false, message: 'Invalid OTP. Please try again.' });
    expect(p).toMatchObject({ isAuthenticated: false, requiresOtp: true, isLoading: false });
    // A token is already held at this point, but the channels wait for a verified code and not for
    // the token.
    expect(channels()).toEqual([]);
  });

  it('passes a refused login on and stores nothing', async () => {
    const p = provider();
    const result = await p.login(RIDERS[7].phone, 'wrong');
    expect(result).toEqual({
      success: false,
      message: 'The password you entered is incorrect.',
      code: 'INVALID_PASSWORD',
      statusCode: 401,
    });
    expect(p.token).toBeNull();
    expect(secure()).toEqual({});
    expect((await prefs()).containsKey('userPhone')).toBe(false);
  });

  it('reports a sign-in whose token cannot be stored securely, and writes no plain copy', async () => {
    // The login itself succeeds at the backend; it is keeping the token that fails. The sign-in
    // must then fail as a whole, with no token in memory and no fallback to the preference store.
    fakes().secure.failing = 'write';
    const p = provider();
    const result = await p.login(RIDERS[7].phone, RIDERS[7].password);
    expect(result.success).toBe(false);
    expect(p.token).toBeNull();
    expect(ApiService._authToken).toBeNull();
    const stored = await prefs();
    expect(stored.containsKey('auth_token')).toBe(false);
    expect(stored.containsKey('userPhone')).toBe(false);
  });

  it('opens no channel and says so when the configuration has no Pusher key', async () => {
    appConfig.reset();
    const p = await signIn(7);
    expect(p.isAuthenticated).toBe(true);
    // The log text proves that the skip was reached. The empty list alone could also mean that the
    // check came before the channels opened.
    expect(Logger.lines).toContain('Real-time subscriptions skipped: PUSHER_APP_KEY is not configured');
    expect(hub().subscriptions()).toEqual([]);
  });
});

describe('Google sign-in', () => {
  it('signs in, opens both channels, and the session outlives a restart', async () => {
    await control('/__sandbox/google/choose', { email: 'amani.rider@example.com' });
    const p = provider();
    const result = await p.signInWithGoogle();
    expect(result).toMatchObject({ success: true, message: 'Successfully signed in with Google' });
    // For a Google sign-in, userPhone carries the account's email address, and it is kept in the
    // secure store just as a phone number is.
    expect(p).toMatchObject({
      isAuthenticated: true,
      requiresOtp: false,
      userPhone: 'amani.rider@example.com',
    });
    expect(p.user?.id).toBe(7);
    // The backend's session stands alone: Firebase's was signed out once the backend answered.
    expect(FirebaseAuthService.instance.currentUser).toBeNull();
    await Promise.all([subscribed('private-orders'), subscribed('private-user.7')]);
    expect((await prefs()).getBool('isLoggedIn')).toBe(true);
    expect((await prefs()).containsKey('userPhone')).toBe(false);
    expect(secure().kelvora_user_phone).toBe('amani.rider@example.com');
    const token = p.token;

    // Imitates a stopped app: channel, socket and the token in memory go, while both stores stay.
    // restart({}) adds nothing to them, so what comes back is what the Google sign-in itself
    // stored.
    await p._userChannel.disconnect();
    await WebSocketService.instance.disconnect();
    ApiService._authToken = null;
    const again = await restart({});
    expect(again).toMatchObject({ isAuthenticated: true, token });
    await again.logout();
    await expectSignedOut(again, [token]);
  });

  it('stays signed in when only the profile read fails, without the rider channel', async () => {
    await control('/__sandbox/google/choose', { email: 'amani.rider@example.com' });
    await h.script({ path: '/api/user/profile', status: 500 });
    const p = provider();
    expect((await p.signInWithGoogle()).success).toBe(true);
    expect(p).toMatchObject({ isAuthenticated: true, user: null });
    await subscribed('private-orders');
    // No profile means no rider id to name the second channel with. The shared channel is waited
    // for first, so this check does not run before anything has opened.
    expect(channels()).toEqual(['private-orders']);
    await p.logout();
  });
});

describe('restart', () => {
  const valid = 3600_000;
  // In each row, want.user is the id of the loaded user details, want.kept says whether the token
  // survives the start, and opens lists the exact channels. With an unreachable backend the user
  // stays null but the rider's channel opens, since its id comes from the stored riderId.
  it.each([
    {
      name: 'signed in',
      setup: { expiresInMs: valid, phone: RIDERS[7].phone, riderId: 7 },
      want: { isAuthenticated: true, requiresOtp: false, user: 7, kept: true },
      opens: ['private-orders', 'private-user.7'],
    },
    {
      name: 'OTP pending',
      setup: { expiresInMs: valid, phone: RIDERS[7].phone, otpPending: true, riderId: 7 },
      want: { isAuthenticated: false, requiresOtp: true, user: null, kept: true },
      opens: [],
    },
    {
      name: 'expired',
      setup: { expiresInMs: -60_000, phone: RIDERS[7].phone },
      want: { isAuthenticated: false, requiresOtp: false, user: null, kept: false },
      opens: [],
    },
    {
      name: 'with an unreachable backend',
      setup: { expiresInMs: valid, phone: RIDERS[7].phone, unreachable: true, riderId: 7 },
      want: { isAuthenticated: true, requiresOtp: false, user: null, kept: true },
      // The rider is known from the stored sign-in.
      opens: ['private-orders', 'private-user.7'],
    },
    {
      name: 'with a rejected token',
      setup: { expiresInMs: valid, phone: RIDERS[7].phone, rejected: true },
      want: { isAuthenticated: false, requiresOtp: false, user: null, kept: false },
      opens: [],
    },
    {
      name: 'OTP pending past its time',
      setup: { expiresInMs: valid, phone: RIDERS[7].phone, otpPending: true, otpLeftMs: -1, riderId: 7 },
      want: { isAuthenticated: false, requiresOtp: false, user: null, kept: false },
      opens: [],
    },
    {
      name: 'OTP pending without a stored time',
      setup: { expiresInMs: valid, phone: RIDERS[7].phone, otpPending: true, otpLeftMs: null, riderId: 7 },
      want: { isAuthenticated: false, requiresOtp: false, user: null, kept: false },
      opens: [],
    },
    {
      name: 'OTP flag and phone but no token',
      setup: { phone: RIDERS[7].phone, otpPending: true, noToken: true },
      want: { isAuthenticated: false, requiresOtp: false, user: null, kept: false },
      opens: [],
    },
  ])(
    '$name: restores what that state allows and opens the channels of a completed sign-in; sign-out then clears it all',
    async ({ setup, want, opens }) => {
      const s = setup as typeof setup & { unreachable?: boolean; rejected?: boolean; noToken?: boolean };
      // Three cases: no token at all, a text the backend does not accept, or a token issued for
      // rider 7. The last is also used in the expired row, where the stored expiry and not the
      // backend ends the session.
      const token = s.noToken ? undefined : s.rejected ? 'sbx_revoked' : h.sb.state.issueToken(7).token;
      if (s.unreachable) await h.script({ path: '/api/user', drop: true });
      const p = await restart({ ...s, token });
      expect(p).toMatchObject({
        isInitialized: true,
        isLoading: false,
        isAuthenticated: want.isAuthenticated,
        requiresOtp: want.requiresOtp,
      });
      expect(p.user?.id ?? null).toBe(want.user);
      expect(p.token).toBe(want.kept ? token : null);
      expect(secure().auth_token ?? null).toBe(want.kept ? token : null);
      // While the code step is pending, the start must not ask for the user details with a token
      // that is not verified yet.
      if (s.otpPending) expect(h.received('/api/user')).toHaveLength(0);
      if (s.otpPending && !want.kept) {
        // Nothing of the abandoned code step is left for the next rider.
        expect(secure()).toEqual({});
        for (const key of ['requiresOtpVerification', 'otp_pending_until']) {
          expect((await prefs()).containsKey(key)).toBe(false);
        }
      }
      await Promise.all(opens.map(subscribed));
      // Both sides are sorted because the order in which the channels open does not matter. The
      // row's list is copied first, since sort changes a list in place.
      expect(channels().sort()).toEqual([...opens].sort());
      // The phone moved out of the preference store, into the secure one.
      expect((await prefs()).containsKey('userPhone')).toBe(false);
      if (want.kept) expect(secure().kelvora_user_phone).toBe(RIDERS[7].phone);

      // Empties the scripted failures, so a dropped /api/user left from this row cannot disturb
      // the sign-out. Rows that already ended signed out go through logout too and must reach the
      // same end state.
      h.sb.state.failures.splice(0);
      await p.logout();
      await allClosed();
      await expectSignedOut(p, [token]);
    },
  );

  it('asks for the user details once, and hands that answer once to what opens next while it is fresh', async () => {
    // Just Date is replaced. Timers keep running, which the HTTP and socket traffic of the restart
    // needs.
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = h.sb.state.issueToken(7).token;
    const p = await restart({ token, expiresInMs: valid, phone: RIDERS[7].phone, riderId: 7 });
    expect(h.received('/api/user')).toHaveLength(1);
    expect(p.takeRestoredDetails()?.data).toMatchObject({ id: 7 });
    expect(p.takeRestoredDetails()).toBeNull();

    // Too old, or another token since: the next screen asks for itself.
    await p.initialize();
    // At 10,001 ms the answer is too old to be handed over, although nobody has taken it yet.
    vi.advanceTimersByTime(10_001);
    expect(p.takeRestoredDetails()).toBeNull();
    await p.initialize();
    // The details were fetched with the earlier token. Once ApiService holds another, they may not
    // be handed over, even for the same rider and well within the time.
    await ApiService.setAuthToken(h.sb.state.issueToken(7).token);
    expect(p.takeRestoredDetails()).toBeNull();
    // A sign-out drops it too.
    await p.initialize();
    await p.logout();
    expect(p.takeRestoredDetails()).toBeNull();
  });

  it('ignores and removes a plain token an older version left in the preference store', async () => {
    const token = h.sb.state.issueToken(7).token;
    const p0 = await prefs();
    await p0.setString('auth_token', token);
    await p0.setString('userPhone', RIDERS[7].phone);
    // So are plain copies of a Google profile.
    await p0.setString('user_email', 'amani.rider@example.com');
    // The secure store is empty here, so a provider that took up the plain token would show as
    // signed in. The plain phone number, in contrast, is moved over by the restore.
    const p = await restart({});
    expect(p).toMatchObject({ isAuthenticated: false, token: null });
    expect((await prefs()).containsKey('auth_token')).toBe(false);
    expect((await prefs()).containsKey('user_email')).toBe(false);
  });
});

describe('sign-out', () => {
  it('goes offline at the backend before the server logout', async () => {
    const p = await signIn(7);
    await ApiService.updateRiderStatus('online');
    expect(h.sb.state.rider(7)?.status).toBe('online');
    await p.logout();
    expect(h.sb.state.rider(7)?.status).toBe('offline');
    // Joins path and status into one text per request, and trim removes the gap when there is no
    // status: "/api/rider/logout " becomes "/api/rider/logout". The last two entries then show the
    // order. After the logout request the token could no longer carry the offline status.
    const order = h.received().map((r) => `${r.path} ${r.body.status ?? ''}`.trim());
    expect(order.slice(-2)).toEqual(['/api/rider/status offline', '/api/rider/logout']);
    await expectSignedOut(p, [RIDERS[7].password]);
  });

  it('follows a position post the backend refuses (401): the session ends as a sign-out does, with no fallback post', async () => {
    const p = await signIn(7);
    // The listener is added before the refused request. The sign-out that follows a 401 is not
    // returned to the caller, so this promise is how the test learns that it has run.
    const ended = new Promise<void>((resolve) => p.onSignedOut('Test', resolve));
    // The session died at the backend (its token outlived its life).
    h.sb.state.clockOffsetMs += 2 * 86_400_000;
    await LocationService._onForegroundPosition(3, fix());
    expect(h.received('/api/rider/location')).toHaveLength(1);
    expect(h.received('/api/rider/location/update')).toHaveLength(0);
    await ended;
    await expectSignedOut(p, [RIDERS[7].password]);
  });

  it('cannot be stopped by failing steps and leaves nothing behind', async () => {
    const p = await signIn(7);
    const token = p.token;
    // Both backend calls of the sign-out lose their connection and the secure store refuses
    // everything. logout must still resolve, or the awaiting caller would be stuck with a
    // half-ended session.
    await h.script({ path: '/api/rider/status', drop: true });
    await h.script({ path: '/api/rider/logout', drop: true });
    fakes().secure.failing = 'all';
    await p.logout();
    fakes().secure.failing = false;
    // The failing store kept its values; the state and the preferences are clear all the same.
    fakes().secure.values.clear();
    await expectSignedOut(p, [token, RIDERS[7].password]);
  });

  it('leaves the backend call out when told to', async () => {
    const p = await signIn(7);
    await p.logout(true);
    expect(h.received('/api/rider/logout')).toHaveLength(0);
    // The flag leaves out the offline status as well as the logout request; the local clearing is
    // the same as in a full sign-out.
    expect(h.received('/api/rider/status')).toHaveLength(0);
    await expectSignedOut(p, [RIDERS[7].password]);
  });
});

describe('sign-in and sign-out events', () => {
  it('tells the listeners in order after each sign-in road and at sign-out; a failing one is only logged', async () => {
    const p = provider();
    const seen: string[] = [];
    p.onSignedIn('Sign-in listener', () => seen.push(`in, signed in: ${p.isAuthenticated}`));
    // The trailing call runs the returned unsubscribe function right away, so "never" must not
    // turn up in the list.
    p.onSignedIn('Removed listener', () => seen.push('never'))();
    // Added before the last listener on purpose: its error must neither keep the later one from
    // running nor reach the caller of logout.
    p.onSignedOut('Failing listener', () => {
      throw new Error('boom');
    });
    p.onSignedOut('Last listener', async () => {
      // Gives up one turn before recording. The list is checked straight after logout, so the
      // entry is there in time because logout waits for asynchronous listeners.
      await Promise.resolve();
      seen.push(`out, signed in: ${p.isAuthenticated}`);
    });

    await signIn(7, p);
    expect(seen).toEqual(['in, signed in: true']);
    await p.logout();
    expect(seen).toEqual(['in, signed in: true', 'out, signed in: false']);
    expect(Logger.lines).toContain('⚠️ Failing listener failed, but continuing: Exception: boom');
    await expectSignedOut(p, [RIDERS[7].password]);

    await control('/__sandbox/google/choose', { email: 'amani.rider@example.com' });
    expect((await p.signInWithGoogle()).success).toBe(true);
    expect(seen.at(-1)).toBe('in, signed in: true');
    // One entry for each event so far: password sign-in, sign-out, Google sign-in.
    expect(seen).toHaveLength(3);
    await p.logout();
  });
});

describe('order offers on the channels', () => {
  // The dashboard is what opens the offer gate; these riders are taken to be looking at it.
  const signInAtDashboard = async (riderId: 7 | 8) => {
    const p = await signIn(riderId);
    offerGate.open();
    return p;
  };

  it.each([
    [7, 'no active order', 1],
    [8, 'an active order', 0],
  ] as const)('rider %i with %s: the offer reaches the presenter %i times', async (riderId, _what, times) => {
    // The presenter is replaced, so no sheet is drawn and the test can call the accept and decline
    // functions it was given.
    const show = vi.spyOn(NotificationService, 'showOrderNotification').mockResolvedValue();
    const p = await signInAtDashboard(riderId);
    await subscribed('private-orders');
    const { order } = await control('/__sandbox/offers', { riderId, announce: 'orders' });
    // Waits for either outcome. Rider 7 gives 1 call + 0 log entries, rider 8 gives 0 calls + 1
    // log entry. Without the second term, the expected zero calls would hold before the offer had
    // even arrived.
    await vi.waitFor(() =>
      expect(
        show.mock.calls.length +
          Logger.lines.filter((l) => l === 'User has active order - skipping notification').length,
      ).toBe(1),
    );
    expect(show).toHaveBeenCalledTimes(times);
    if (times) {
      // The presenter's arguments are the navigator, the accept action, the decline action and the
      // order, in that sequence; other tests pick the actions by position 1 and 2.
      const [context, , , delivery] = show.mock.calls[0];
      expect(context).toBe(navigator);
      expect((delivery as Delivery).id).toBe(order.id);
    }
    await p.logout();
  });

  it('fetches and presents an offer announced on the rider channel by its tracking field', async () => {
    const show = vi.spyOn(NotificationService, 'showOrderNotification').mockResolvedValue();
    const p = await signInAtDashboard(7);
    await subscribed('private-user.7');
    const { order } = await control('/__sandbox/offers', { riderId: 7, announce: 'user' });
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect((show.mock.calls[0][3] as Delivery).trackingField).toBe(order.tracking_field);
    // The announcement on this channel names the order without being enough to present it, so
    // exactly one fetch by tracking field is expected.
    expect(h.received(`/api/orders/${order.tracking_field}`)).toHaveLength(1);

    // Calls the handler directly and awaits it, so the unchanged count below is final and not just
    // early. With a delivery id but no tracking field, the event is skipped.
    await p.riderChannels._handleUserRealtimeEvent({ event: 'assignment:notification', delivery_id: 55 });
    expect(Logger.lines).toContain('Skipping assignment notification without tracking field: 55');
    expect(show).toHaveBeenCalledTimes(1);
    await p.logout();
  });

  it('accepts through the backend, then opens the map page with every other screen gone', async () => {
    const show = vi.spyOn(NotificationService, 'showOrderNotification').mockResolvedValue();
    const bars = vi.spyOn(snackBarMessenger, 'show');
    const p = await signInAtDashboard(7);
    await subscribed('private-orders');
    await control('/__sandbox/offers', { riderId: 7, announce: 'orders' });
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    // Puts a second screen on the stack, so the single /home entry afterwards shows that
    // everything beneath and above was cleared away.
    navigator.pushNamed('/otp');
    const [, onAccept] = show.mock.calls[0];
    await onAccept();
    expect(navigator.stack.map((r) => [r.name, r.arguments])).toEqual([['/home', { selectedIndex: 1 }]]);
    await vi.waitFor(() =>
      expect(barsWith(bars, 'Order accepted! Redirecting to map...')).toEqual([
        { text: 'Order accepted! Redirecting to map...', tone: 'success', duration: 2000 },
      ]),
    );
    await p.logout();
  });

  it.each([
    ['accept', 'accept-assignment', 'Failed to accept order: Exception: Failed to accept assignment'],
    ['decline', 'decline-assignment', 'Failed to decline assignment'],
  ] as const)(
    'a refused %s raises to the sheet, shows its failure in red and stays put',
    async (name, path, text) => {
      const show = vi.spyOn(NotificationService, 'showOrderNotification').mockResolvedValue();
      const bars = vi.spyOn(snackBarMessenger, 'show');
      const p = await signInAtDashboard(7);
      await subscribed('private-orders');
      const { order } = await control('/__sandbox/offers', { riderId: 7, announce: 'orders' });
      await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
      // Scripted after the offer is created because the path contains the order's id.
      await h.script({ path: `/api/deliveries/${order.id}/${path}`, status: 422, json: { success: false } });
      const action = show.mock.calls[0][name === 'accept' ? 1 : 2] as () => Promise<void>;
      // For accept, the raised error is shorter than the bar's text, which puts "Failed to accept
      // order: Exception: " in front of it. For decline, both are the same text.
      await expect(action()).rejects.toThrow(name === 'accept' ? 'Failed to accept assignment' : text);
      await vi.waitFor(() =>
        expect(barsWith(bars, text)).toEqual([{ text, tone: 'error', duration: undefined }]),
      );
      expect(navigator.stack.map((r) => r.name)).toEqual(['/']);
      // A refused accept must not leave the mark behind: the push gate turns messages away for as
      // long as an order is marked active.
      expect(NotificationService.hasActiveOrder).toBe(false);
      await p.logout();
    },
  );
});

describe('rider channel events', () => {
  it('clears the accepted-order mark and the held active order when the order is delivered', async () => {
    const p = await signIn(8);
    await subscribed('private-user.8');
    // Makes sure there is an active order to lose; otherwise the null expected below would hold
    // from the start.
    expect(p.user?.activeOrder).not.toBeNull();
    NotificationService.setRiderActiveOrder('1110');
    const notified = vi.fn();
    p.addListener(notified);
    await control('/__sandbox/orders/1110/status', { status: 'cancelled' });
    await vi.waitFor(() => expect(NotificationService.hasActiveOrder).toBe(false));
    expect(p.user?.activeOrder).toBeNull();
    expect(notified).toHaveBeenCalled();
    expect(Logger.lines).toContain('Delivery lifecycle update received: order.delivered (cancelled)');
    await p.logout();
  });

  // The held order and the accepted-order mark are decided separately. In the last row, picked_up
  // keeps the order in the user details, while the event type order.delivered still clears the
  // mark: kept is true, but kept && eventType === null gives false.
  it.each([
    ['completed', null, false],
    ['cancelled', null, false],
    ['picked_up', null, true],
    ['picked_up', 'order.delivered', true],
  ])('status %s with event type %s keeps the active order: %s', async (status, eventType, kept) => {
    const p = await restart({
      token: h.sb.state.issueToken(8).token,
      expiresInMs: 3600_000,
      phone: RIDERS[8].phone,
    });
    NotificationService.setRiderActiveOrder('1110');
    await p.riderChannels._handleUserRealtimeEvent({
      event: 'delivery.lifecycle.updated',
      status,
      event_type: eventType,
    });
    expect(p.user?.activeOrder !== null).toBe(kept);
    expect(NotificationService.hasActiveOrder).toBe(kept && eventType === null);
  });

  it('takes a new rider status, and changes nothing without one', async () => {
    const p = await restart({
      token: h.sb.state.issueToken(7).token,
      expiresInMs: 3600_000,
      phone: RIDERS[7].phone,
    });
    const notified = vi.fn();
    p.addListener(notified);
    // Kept to compare by identity. An empty update must leave the very same object in place, while
    // a real one must replace it: the old object still has its former status, so code holding it
    // sees no change under its hands.
    const before = p.user;
    p._handleAvailabilityUpdate({});
    expect(p.user).toBe(before);
    expect(notified).not.toHaveBeenCalled();
    p._handleAvailabilityUpdate({ rider_status: 'suspended' });
    expect(p.user?.riderStatus).toBe('suspended');
    expect(before?.riderStatus).not.toBe('suspended');
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('a phone handed to the next rider', () => {
  const offerFor = (riderId: string, id: string) =>
    remoteMessage(
      { notification_type: 'delivery_order', id, rider_id: riderId, customer_name: 'Amina' },
      { messageId: `m-${riderId}-${id}` },
    );

  /** Rider 7 signed in with push running, a notification in the tray and a stored message. */
  async function riderSevenOnShift(): Promise<AuthProvider> {
    // Push starts while nobody is signed in, so its token has to wait; the check after signIn
    // shows that the sign-in uploaded it for rider 7.
    await FirebaseMessagingService.initialize();
    const p = await signIn(7);
    expect(h.sb.state.rider(7)?.fcm_token).toBe('fake-push-token');
    fakes().push.deliver(
      remoteMessage({ type: 'payment_notification', amount: '300' }, { messageId: 'pay' }),
    );
    await vi.waitFor(() => expect(fakes().notifications.active.size).toBe(1));
    // Stored directly because a message delivered to a signed-in rider would be handled and not
    // queued.
    await pendingPushes.enqueue(JSON.stringify({ type: 'delivery_order', id: '41', rider_id: '7' }));
    // A plain copy an older version left goes too.
    await (await prefs()).setStringList('pending_fcm_payloads', [JSON.stringify({ type: 'delivery_order' })]);
    return p;
  }

  async function expectNothingOfRiderSeven(): Promise<void> {
    const n = fakes().notifications;
    expect(n.cancelled).toContain('all');
    expect(n.active.size).toBe(0);
    // list() reads the secure store and also takes in the plain preference copies, so an empty
    // answer covers both places filled by riderSevenOnShift.
    expect(await pendingPushes.list()).toEqual([]);
    expect(fakes().push.deletedTokens).toEqual(['fake-push-token']);
    expect(FirebaseMessagingService.currentToken).toBeNull();
  }

  it.each([
    ['signs out', (p: AuthProvider) => p.logout()],
    [
      'finds the session expired',
      async (p: AuthProvider) => {
        // Registered before the request that gets the 401, since the sign-out may be over by the
        // time the answer is returned.
        const ended = new Promise<void>((resolve) => p.onSignedOut('Test', resolve));
        await h.script({ path: '/api/user', status: 401, json: { message: 'Unauthenticated.' } });
        expect((await ApiService.getUserDetails()).require_login).toBe(true);
        await ended;
      },
    ],
  ])('when rider 7 %s, nothing of theirs reaches rider 8', async (_name, end) => {
    const offers = vi.spyOn(FirebaseMessagingService, '_showOrderBottomSheetViaService');
    const p = await riderSevenOnShift();
    await end(p);
    // Removes the scripted 401, which would otherwise be able to end rider 8's session as well.
    h.sb.state.failures.splice(0);
    await allClosed();
    await expectSignedOut(p, [RIDERS[7].password]);
    await expectNothingOfRiderSeven();

    // A message for rider 7 still under way is kept while nobody is signed in...
    fakes().push.deliver(offerFor('7', '42'));
    // Delivery returns before the message is stored, so the list is polled. The addressee is not
    // judged at this point; the replay after the next sign-in compares rider_id "7" with "8" and
    // drops it.
    await vi.waitFor(async () => expect(await pendingPushes.list()).toHaveLength(1));
    // ...and dropped when rider 8 signs in, as is one arriving live for rider 7.
    await signIn(8, p);
    // Straight to the handler: the gate's 2 s cooldown has nothing to do with this.
    await FirebaseMessagingService._handleMessage(offerFor('7', '43'), false);
    // The two log texts differ because the message takes two roads: this one comes from live
    // handling, the next from the replay of stored messages.
    expect(Logger.lines).toContain('[FCM] Message is for another rider, dropped');
    expect(Logger.lines).toContain('[FCM] Pending payload is for another rider, dropped');
    expect(offers).not.toHaveBeenCalled();
    // Rider 8's sign-in registered a fresh push token; rider 7's old one reaches nobody.
    expect(h.sb.state.rider(8)?.fcm_token).toBe('fake-push-token-2');
    await p.logout();
  });
});

describe('the code step', () => {
  it('is marked before any token is stored, so a stop in between restores to the code step', async () => {
    const flagAtTokenWrite: (boolean | null)[] = [];
    const store = fakes().secure;
    // Bound before the spy is installed. Calling store.write from inside the replacement would
    // call the replacement again without end.
    const write = store.write.bind(store);
    vi.spyOn(store, 'write').mockImplementation(async (key, value) => {
      if (key === 'auth_token' || key === 'kelvora_auth_token') {
        // Reads the flag at the moment a token is about to be written. Checking after the login
        // would show that both are stored, but not which came first.
        flagAtTokenWrite.push((await prefs()).getBool('requiresOtpVerification'));
      }
      return write(key, value);
    });
    const { phone, password } = RIDERS[7];
    expect((await new AuthService().login(phone, password)).success).toBe(true);
    expect((await provider().login(phone, password)).success).toBe(true);
    // every() is true for an empty list, so without this check a login that wrote no token would
    // pass.
    expect(flagAtTokenWrite.length).toBeGreaterThan(0);
    expect(flagAtTokenWrite.every((flag) => flag === true)).toBe(true);

    // The provider alone, without AuthService before it, keeps the same order.
    AuthService.dropAcceptedLogin();
    // The first half left the flag set. It is removed, and the recorded values are emptied, so
    // that the second half can pass only through what the provider does itself.
    await (await prefs()).remove('requiresOtpVerification');
    flagAtTokenWrite.length = 0;
    expect((await provider().login(phone, password)).success).toBe(true);
    expect(flagAtTokenWrite.length).toBeGreaterThan(0);
    expect(flagAtTokenWrite.every((flag) => flag === true)).toBe(true);
  });

  // The backend states the life in seconds and the stored time is in milliseconds: 900 becomes
  // 900_000. Without a stated life, 10 * 60_000 = 600_000 applies.
  it.each([
    ['its life when the login answer gives one', { expires_in: 900 }, 900_000],
    ['a short local limit when it gives none', {}, 10 * 60_000],
  ])('lasts %s; a start after that shows the sign-in screen', async (_n, stated, lifeMs) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { phone, password } = RIDERS[7];
    // The token itself lives a day, far longer than either limit, so it is the stored time of the
    // code step that ends it here.
    const pending = h.sb.state.issueToken(7, 86_400_000, { codePending: true });
    await h.script({
      path: '/api/rider/login',
      status: 200,
      json: { success: true, token: pending.token, ...stated },
    });
    expect(await provider().login(phone, password)).toMatchObject({ success: true, requiresOtp: true });
    // Exact equality works because the faked Date stands still between the login and this check.
    expect((await prefs()).getInt('otp_pending_until')).toBe(Date.now() + lifeMs);

    // Tests the boundary from both sides. One millisecond before the end the code step is
    // restored; one more and the stored time equals now, which already counts as over. A new
    // provider is made each time because a start is what judges the time.
    vi.advanceTimersByTime(lifeMs - 1);
    let p = provider();
    await p.initialize();
    expect(p).toMatchObject({ requiresOtp: true, token: pending.token, userPhone: phone });

    vi.advanceTimersByTime(1);
    p = provider();
    await p.initialize();
    expect(p).toMatchObject({ requiresOtp: false, isAuthenticated: false, token: null, userPhone: null });
    expect(secure()).toEqual({});
  });

  it.each([
    ['verifies the code', (p: AuthProvider) => p.verifyOTP(OTP)],
    ['asks for the code again', (p: AuthProvider) => p.sendOTP(RIDERS[7].phone)],
  ])(
    'ends when the backend refuses its token as it %s: the sign-in screen shows, nothing is kept',
    async (_n, act) => {
      const { phone, password } = RIDERS[7];
      await new AuthService().login(phone, password);
      const p = provider();
      await p.login(phone, password);
      // The pending token outlived its life at the backend.
      h.sb.state.clockOffsetMs += 2 * 86_400_000;
      const result = await act(p);
      // Unlike a wrong code, which leaves the step pending, this answer says that the token itself
      // is dead, so the whole step ends and a new sign-in is needed.
      expect(result).toMatchObject({ success: false, require_login: true });
      await expectSignedOut(p, [password]);
      // Checked separately because expectSignedOut does not look at this key.
      expect((await prefs()).containsKey('otp_pending_until')).toBe(false);
      // A start now finds nothing to restore.
      const next = provider();
      await next.initialize();
      expect(next).toMatchObject({ requiresOtp: false, isAuthenticated: false, token: null });
    },
  );

  it('leaves push handling signed out until the code is verified', async () => {
    const offers = vi.spyOn(FirebaseMessagingService, '_showOrderBottomSheetViaService').mockResolvedValue();
    await FirebaseMessagingService.initialize();
    const { phone, password } = RIDERS[7];
    await new AuthService().login(phone, password);
    const p = provider();
    await p.login(phone, password);
    // The bearer token is already held, which shows that push handling must go by the opened push
    // session and not by the token alone.
    expect(ApiService._authToken).not.toBeNull();

    const data = { notification_type: 'delivery_order', id: '42', rider_id: '7' };
    fakes().push.deliver(remoteMessage(data, { messageId: 'm1' }));
    // The message is kept word for word as JSON text, ready for the replay once the code is
    // verified.
    await vi.waitFor(async () => expect(await pendingPushes.list()).toEqual([JSON.stringify(data)]));
    expect(offers).not.toHaveBeenCalled();
    // The device's token waits for the verified sign-in too.
    expect(h.sb.state.rider(7)?.fcm_token ?? null).not.toBe('fake-push-token');

    expect((await p.verifyOTP(OTP)).success).toBe(true);
    expect(h.sb.state.rider(7)?.fcm_token).toBe('fake-push-token');
    // Straight to the handler: the gate's 2 s cooldown has nothing to do with this.
    await FirebaseMessagingService._handleMessage(remoteMessage({ ...data, id: '43' }), false);
    expect(offers).toHaveBeenCalledTimes(1);
    // The id travels as the text "43" and is read as a whole number when the order is built from
    // the flat push data.
    expect(offers.mock.calls[0][0].id).toBe(43);
    await p.logout();
  });
});
