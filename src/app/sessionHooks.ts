// The features follow the session through AuthProvider's events: wired once, where the app creates
// its AuthProvider. The hook modules are small; the code they run is fetched when they run it.
import { offerGate } from '#/features/offers/offerGate';
import { attachOffersToSession, installPushOffers } from '#/features/offers/sessionHooks';
import { attachTrackingToSession } from '#/features/tracking/sessionHooks';
import { documentView } from '#/platform/documentView/index';
import type { AuthProvider } from '#/session/AuthProvider';
import { navigatorKey } from '#/toolkit/Navigator';

/** Subscribes tracking, offers and the sign-in screen to `auth`; returns `auth`. */
export function attachSessionHooks<T extends AuthProvider>(auth: T): T {
  // Offers wait for the dashboard, which opens the gate when it shows.
  offerGate.close();
  installPushOffers();
  attachTrackingToSession(auth);
  attachOffersToSession(auth);
  // Signed out, only the sign-in screen is left (after the features' own steps); a document frame
  // lies over the screens, so it goes too.
  auth.onSignedOut('Held offers drop', () => offerGate.clear());
  auth.onSignedOut('Document view close', () => documentView().close());
  auth.onSignedOut('Opening the sign-in screen', () => {
    void navigatorKey.current?.resetTo('/login');
  });
  return auth;
}
