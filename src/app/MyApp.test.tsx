// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { expiryText } from '#/api/SecureTokenStorage';
import { appConfig } from '#/core/config/AppConfiguration';
import { EXPIRES_AT_KEY, TOKEN_KEY, WORKER_TOKEN_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { selectedIndexOf } from '#/features/dashboard/selectedIndex';
import { NotificationService } from '#/features/offers/NotificationService';
import { LocationService } from '#/features/tracking/LocationService';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { FirebaseMessagingService } from '#/realtime/FirebaseMessagingService';
import { AuthProvider } from '#/session/AuthProvider';
import { PolicyService } from '#/session/PolicyService';
import { navigatorKey } from '#/toolkit/Navigator';
import { readProvided } from '#/toolkit/Provided';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { resetLifecycleWatcherForTests } from './AppLifecycleWrapper';
import { _AuthWrapperState, decideGateScreen, type GateAuthState, type GateScreen } from './AuthWrapper';
import { runStartup } from './startup';

/**
 * One sandbox backend serves every test here and is wiped before each of them. The tests that
 * drive the app seed the phone's stores first and launch afterwards, because start-up acts on what
 * it finds there, and then wait for the gate, the route stack or the dashboard to settle. The
 * remaining ones call decideGateScreen, selectedIndexOf or the gate's state object directly,
 * without drawing the app.
 */
let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
  // The page sits at the sandbox's own origin, as the served app does, so control calls are allowed.
  (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(sb.url);
  // The screens are lazy chunks: load them once here, so no test waits on a first import.
  await Promise.all([
    import('./theme'),
    import('#/features/policies/TermsAcceptanceScreen'),
    import('#/features/dashboard/Dashboard'),
    import('#/features/account/settings/SettingsScreen'),
  ]);
});
afterAll(() => sb.close());

// These services and the configuration are module-level, so whatever one test leaves in them would
// still be there when the next one launches the app.
beforeEach(() => {
  sb.state.reset();
  appConfig.reset();
  ApiService.resetForTests();
  FirebaseMessagingService.resetForTests();
  LocationService.resetForTests();
  NotificationService.resetForTests();
  resetLifecycleWatcherForTests();
  // Bound before the spy goes in: the mock calls the real initialize through this reference, and
  // looking the method up inside the mock would call the mock again. The real method still runs,
  // only with a one-line configuration whose BASE_URL is the sandbox's address, known once the
  // server has started.
  const load = appConfig.initialize.bind(appConfig);
  vi.spyOn(appConfig, 'initialize').mockImplementation(() => load(async () => `BASE_URL=${sb.url}\n`));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** What a rider who signed in on an earlier run leaves on the phone. */
async function storedSession({ policies }: { policies: boolean }): Promise<void> {
  // The sandbox itself issues the token, for rider 7, so it recognises the session until its state
  // is reset. A reset after this call leaves the phone with a token the backend refuses.
  const { token } = sb.state.issueToken(7);
  const { secure } = fakes();
  await secure.write(TOKEN_KEY, token);
  await secure.write(WORKER_TOKEN_KEY, token);
  // 3,600,000 ms is one hour ahead, so by the clock the session is still good; if it ends, the
  // backend's answer ended it.
  await secure.write(EXPIRES_AT_KEY, expiryText(new Date(Date.now() + 3_600_000)));
  const prefs = await SharedPreferences.getInstance();
  await prefs.setString('userPhone', '+254712345678');
  if (policies) await PolicyService.acceptAllPolicies();
}

async function launch(): Promise<void> {
  // The empty bindPlatform leaves the fakes in place, so the app reads the same stores that
  // storedSession wrote. Drawing through the testing library's render lets cleanup unmount the app
  // after the test.
  await runStartup({ bindPlatform: async () => {}, errorTarget: null, show: (app) => render(app) });
}

const stackNames = () => navigatorKey.current?.stack.map((r) => r.name);

/** The gate has settled on `name` (see decideGateScreen). */
const gateShows = (name: GateScreen) =>
  waitFor(() => expect(document.querySelector(`[data-gate="${name}"]`)).not.toBeNull(), { timeout: 5000 });

/** The dashboard has finished loading (nothing of this test is left in flight for the next). */
const dashboardLoaded = () => screen.findByTestId('active-order');

describe('the gate', () => {
  const signedOut: GateAuthState = {
    isInitialized: true,
    isAuthenticated: false,
    requiresOtp: false,
    userPhone: null,
  };
  const signedIn: GateAuthState = { ...signedOut, isAuthenticated: true, userPhone: '+254712345678' };
  const unchecked = { checked: false, accepted: false };
  const refused = { checked: true, accepted: false };
  const accepted = { checked: true, accepted: true };

  // Several rows set more than one flag to pin the order of the checks: the first is signed in
  // with accepted policies and still gives 'loading', because isInitialized is looked at first. An
  // empty phone is falsy, so it falls through to 'login' just as null does.
  it.each<[string, GateAuthState, typeof accepted, GateScreen]>([
    ['not yet initialised', { ...signedIn, isInitialized: false }, accepted, 'loading'],
    ['signed in, policies accepted', signedIn, accepted, 'dashboard'],
    ['signed in, policies not checked yet', signedIn, unchecked, 'checkingPolicies'],
    ['signed in, policies refused', signedIn, refused, 'terms'],
    [
      'code pending with a phone',
      { ...signedOut, requiresOtp: true, userPhone: '+254712345678' },
      unchecked,
      'otp',
    ],
    ['code pending without a phone', { ...signedOut, requiresOtp: true }, unchecked, 'login'],
    [
      'code pending with an empty phone',
      { ...signedOut, requiresOtp: true, userPhone: '' },
      unchecked,
      'login',
    ],
    ['signed in and a code flag left over', { ...signedIn, requiresOtp: true }, accepted, 'dashboard'],
    ['signed out', signedOut, accepted, 'login'],
  ])('%s', (_label, auth, policies, expected) => {
    expect(decideGateScreen(auth, policies)).toBe(expected);
  });

  it('reads the policies once for checks that overlap, and counts a failed read as not accepted', async () => {
    let release!: () => void;
    // The promise's executor runs as soon as the method is called, and _checkPolicies reaches that
    // call before its first await. So release is already set when the two checks below have been
    // started.
    const privacy = vi
      .spyOn(PolicyService, 'hasAcceptedPrivacyPolicy')
      .mockImplementation(() => new Promise((resolve) => (release = () => resolve(true))));
    // Privacy answers true and terms then throws, so the accepted flag never gets past its initial
    // false.
    vi.spyOn(PolicyService, 'hasAcceptedTerms').mockRejectedValue(new Error('store unreadable'));
    const state = mountViewState(new _AuthWrapperState({}));
    // Both calls are made before release: the first stores its promise in _policyCheck and the
    // second gets that same promise back.
    const checks = [state._checkPolicies(), state._checkPolicies()];
    release();
    await Promise.all(checks);
    // By now _policiesChecked is true, so this third call returns early; three calls in all lead
    // to one read.
    await state._checkPolicies();

    expect(privacy).toHaveBeenCalledTimes(1);
    expect(state._policiesChecked).toBe(true);
    expect(state._policiesAccepted).toBe(false);
    expect(Logger.lines).toContain('[AuthWrapper] Policy check failed: Exception: store unreadable');
    unmountViewState(state);
  });
});

describe('the app shell against the sandbox', () => {
  it('shows the sign-in screen on a fresh phone, and a last pop leads back to it', async () => {
    await launch();
    await gateShows('login');
    expect(stackNames()).toEqual(['/']);

    // Popping the only route empties the stack, which makes MyApp call leaveLastRoute. Nobody is
    // signed in, so it resets to '/login', and the name changes from '/' although both show the
    // sign-in screen.
    navigatorKey.current!.pop();
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
  });

  it('restores a stored session with accepted policies straight to the one dashboard', async () => {
    await storedSession({ policies: true });
    await launch();

    expect((await screen.findByTestId('dashboard-rider')).textContent).toBe('Amani Njoroge');
    expect(screen.getByTestId('dashboard-page').dataset.page).toBe('0');
    // A single entry shows that the gate's '/' was replaced by the dashboard and not left
    // underneath it.
    expect(stackNames()).toEqual(['/home']);
    // Opening "/home" again returns to that dashboard on the asked page.
    navigatorKey.current!.pushNamed('/home', { selectedIndex: 2 });
    await waitFor(() => expect(screen.getByTestId('dashboard-page').dataset.page).toBe('2'));
    expect(stackNames()).toEqual(['/home']);
    // The last pop of a signed-in rider lands on the dashboard again.
    navigatorKey.current!.pop();
    await waitFor(() => expect(screen.getByTestId('dashboard-page').dataset.page).toBe('0'));
    expect(stackNames()).toEqual(['/home']);
    await dashboardLoaded();
  });

  it('shows the sign-in screen for a stored session the backend no longer knows', async () => {
    await storedSession({ policies: true });
    // Has to come after the session is stored and before the launch: the phone keeps its unexpired
    // token while the backend has forgotten it.
    sb.state.reset();
    await launch();
    // The expired session ends as a sign-out does: only the sign-in screen is left.
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    await screen.findByRole('heading', { name: 'Login' });
    // The refused token must also leave the store, or the next start would find a stored sign-in
    // again.
    expect(await fakes().secure.read(TOKEN_KEY)).toBeNull();
  });

  it('replaces the whole stack with the sign-in screen on sign-out', async () => {
    await storedSession({ policies: true });
    await launch();
    await dashboardLoaded();
    // A second route on top of the dashboard makes the stack two deep, so the sign-out has to
    // clear more than the top entry.
    navigatorKey.current!.pushNamed('/settings');
    await screen.findByRole('heading', { name: 'Settings' });

    await readProvided(AuthProvider).logout();

    await waitFor(() => expect(stackNames()).toEqual(['/login']));
  });

  it('closes a document shown over the app when the session ends', async () => {
    await storedSession({ policies: true });
    await launch();
    await dashboardLoaded();
    expect(await fakes().documentView.open(`${sb.url}/storage/documents/a.pdf`, 'photo')).toBe(true);

    await readProvided(AuthProvider).logout();

    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    // The document view is held by the platform, not by the route stack, so the stack check above
    // could pass with the document still showing.
    expect(fakes().documentView.shown).toBeNull();
  });

  it('asks for the policies first when they were never accepted, then opens the dashboard', async () => {
    await storedSession({ policies: false });
    let answer!: (value: boolean) => void;
    // Bound before the spy, so the held call can still reach the real read.
    const read = PolicyService.hasAcceptedPrivacyPolicy.bind(PolicyService);
    // Only the first read is held back, which keeps the gate on 'checkingPolicies' until answer is
    // called. The value given to answer is dropped: the then goes on to the real read, so
    // answer(true) merely releases it, and the stored state, nothing accepted, leads to the terms.
    vi.spyOn(PolicyService, 'hasAcceptedPrivacyPolicy').mockImplementationOnce(() =>
      new Promise<boolean>((resolve) => (answer = resolve)).then(() => read()),
    );
    await launch();

    await gateShows('checkingPolicies');
    expect(screen.getByText('Checking policies...')).toBeTruthy();
    // Back cannot skip the policies.
    expect(await navigatorKey.current!.maybePop()).toBe(false);
    expect(stackNames()).toEqual(['/']);
    answer(true);
    await gateShows('terms');
    fireEvent.click(await screen.findByRole('checkbox'));
    fireEvent.click(await screen.findByRole('button', { name: 'Accept & Continue' }));

    expect((await screen.findByTestId('dashboard-rider')).textContent).toBe('Amani Njoroge');
    // The gate opens on its in-memory flags alone; this checks that the acceptance was stored too.
    expect(await PolicyService.hasAcceptedTerms()).toBe(true);
    expect(stackNames()).toEqual(['/home']);
    await dashboardLoaded();
  });
});

describe('the "/home" route', () => {
  // Whole numbers from 0 to 5 are valid pages. Anything else, such as 6, -1, 1.5, the string '1'
  // or a bare array, falls back to page 0.
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ selectedIndex: 1 }, 1],
    [{ selectedIndex: 5 }, 5],
    [{ selectedIndex: 6 }, 0],
    [{ selectedIndex: -1 }, 0],
    [{ selectedIndex: 1.5 }, 0],
    [{ selectedIndex: '1' }, 0],
    [[1], 0],
  ])('argument %j opens page %i', (args, page) => {
    expect(selectedIndexOf(args)).toBe(page);
  });

  it('opens on the map page with the active order the backend reports', async () => {
    await storedSession({ policies: true });
    // Rider 7 is the one storedSession signs in, so the offer belongs to the rider using the app.
    const offer = await (
      await fetch(`${sb.url}/__sandbox/offers`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ riderId: 7 }),
      })
    ).json();
    await launch();
    await screen.findByTestId('dashboard-rider');
    // An offer not yet accepted does not count as an active order.
    expect(screen.getByTestId('active-order').textContent).toBe('No active order');

    // Accepted by a direct request with the app's own token, bypassing the app's screens, so the
    // order shown below has to come from the backend.
    const accepted = await fetch(`${sb.url}/api/deliveries/${offer.order.id}/accept-assignment`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ApiService._authToken}`, Accept: 'application/json' },
    });
    expect(accepted.status).toBe(200);
    // The predicate matches no route, so nothing from the old stack is kept beneath the dashboard.
    navigatorKey.current!.pushNamedAndRemoveUntil('/home', () => false, { selectedIndex: 1 });

    await waitFor(() => expect(screen.getByTestId('dashboard-page').dataset.page).toBe('1'));
    await waitFor(() =>
      expect(screen.getByTestId('active-order').textContent).toBe(
        `active_order: #${offer.order.id} ${offer.order.tracking_field} fetching_order`,
      ),
    );
  });
});
