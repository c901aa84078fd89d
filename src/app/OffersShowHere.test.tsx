// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { expiryText } from '#/api/SecureTokenStorage';
import { appConfig } from '#/core/config/AppConfiguration';
import { EXPIRES_AT_KEY, TOKEN_KEY, WORKER_TOKEN_KEY } from '#/core/keys';
import { NotificationService } from '#/features/offers/NotificationService';
import { offerGate } from '#/features/offers/offerGate';
import { LocationService } from '#/features/tracking/LocationService';
import { Delivery } from '#/models/Delivery';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { FirebaseMessagingService } from '#/realtime/FirebaseMessagingService';
import { pushOffers } from '#/realtime/pushOffers';
import { AuthProvider } from '#/session/AuthProvider';
import { navigatorKey } from '#/toolkit/Navigator';
import { preloadOverlays } from '#/toolkit/overlays';
import { readProvided } from '#/toolkit/Provided';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { resetLifecycleWatcherForTests } from './AppLifecycleWrapper';
import { runStartup } from './startup';

/**
 * One sandbox backend for the file. The single test follows an offer through the gate's whole
 * cycle: held while the terms screen is up, released when the dashboard mounts OffersShowHere, and
 * closed off again when signing out unmounts it.
 */
let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
  (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(sb.url);
  // The sheet and overlay chunks are loaded in advance, so a missing sheet means the offer was
  // held and not that an import was still under way.
  await Promise.all([
    import('./theme'),
    import('#/features/policies/TermsAcceptanceScreen'),
    import('#/features/dashboard/Dashboard'),
    import('#/features/offers/OrderBottomSheet'),
    preloadOverlays(),
  ]);
});
afterAll(() => sb.close());

beforeEach(() => {
  sb.state.reset();
  appConfig.reset();
  ApiService.resetForTests();
  FirebaseMessagingService.resetForTests();
  LocationService.resetForTests();
  NotificationService.resetForTests();
  // The offer gate is module-level: left open, or still holding an offer, it would carry over into
  // the next test.
  offerGate.resetForTests();
  resetLifecycleWatcherForTests();
  const load = appConfig.initialize.bind(appConfig);
  vi.spyOn(appConfig, 'initialize').mockImplementation(() => load(async () => `BASE_URL=${sb.url}\n`));
});

afterEach(() => {
  // Unmounting comes first, since OffersShowHere closes the gate as it goes; the resets below then
  // clear what remains.
  cleanup();
  vi.restoreAllMocks();
  NotificationService.resetForTests();
  offerGate.resetForTests();
});

/** A rider who signed in on an earlier run and never accepted the policies on this phone. */
async function storedSessionWithoutPolicies(): Promise<void> {
  // Issued for rider 7, the rider pushOffer addresses. No acceptance is written anywhere in this
  // helper, and that is what brings up the terms screen.
  const { token } = sb.state.issueToken(7);
  const { secure } = fakes();
  await secure.write(TOKEN_KEY, token);
  await secure.write(WORKER_TOKEN_KEY, token);
  await secure.write(EXPIRES_AT_KEY, expiryText(new Date(Date.now() + 3_600_000)));
  const prefs = await SharedPreferences.getInstance();
  await prefs.setString('userPhone', '+254712345678');
}

/**
 * Creates the offer in the sandbox first, so the backend knows the order when the app asks about
 * it, then emits it to the push listeners by hand. Needs a launched app, as the navigator is
 * passed along as context.
 */
async function pushOffer(): Promise<number> {
  const res = await fetch(`${sb.url}/__sandbox/offers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ riderId: 7 }),
  });
  const { order } = await res.json();
  // What push handling hands on for a checked offer message.
  await pushOffers.emit({ order: Delivery.fromJson(order), context: navigatorKey.current! });
  return order.id;
}

/**
 * queryByText gives null where getByText would throw, so the same helper can assert that no sheet
 * is showing.
 */
const sheet = () => screen.queryByText('New Order Request');

it('holds a push offer while the terms screen shows and opens it once the dashboard does', async () => {
  await storedSessionWithoutPolicies();
  await runStartup({ bindPlatform: async () => {}, errorTarget: null, show: (app) => render(app) });
  await waitFor(() => expect(document.querySelector('[data-gate="terms"]')).not.toBeNull(), {
    timeout: 5000,
  });

  const id = await pushOffer();
  expect(sheet()).toBeNull();
  // Tells a held offer from a dropped one; a missing sheet alone would fit both.
  expect(offerGate.heldCount).toBe(1);

  fireEvent.click(await screen.findByRole('checkbox'));
  fireEvent.click(await screen.findByRole('button', { name: 'Accept & Continue' }));

  // The wait is longer than the library's default of one second, because the acceptance, the move
  // to '/home' and the release of the held offer all come before the sheet.
  expect(await screen.findByText('New Order Request', {}, { timeout: 3000 })).toBeTruthy();
  // Over the dashboard, the one screen left.
  expect(navigatorKey.current?.stack.map((r) => r.name)).toEqual(['/home', undefined]);
  // The app contacted the backend about this very order. The slashes on both sides keep an id such
  // as 1 from matching a path with 12.
  expect(sb.state.requests.some((r) => r.path.includes(`/${id}/`))).toBe(true);

  // Signed out, the dashboard is gone and offers wait again.
  await readProvided(AuthProvider).logout();
  await waitFor(() => expect(navigatorKey.current?.stack.map((r) => r.name)).toEqual(['/login']));
  // Nothing here closes the gate directly: the reset to '/login' unmounts the dashboard, and the
  // cleanup in OffersShowHere does it.
  expect(offerGate.isOpen).toBe(false);
});
