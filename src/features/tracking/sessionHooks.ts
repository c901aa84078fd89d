// A signed-out phone is not on duty: at sign-out the offline reminder is cancelled, the online
// flag the background side reads is cleared and background tracking stops, so no more positions
// are posted. The tracking code loads only then.
import type { AuthProvider } from '#/session/AuthProvider';

const location = () => import('./LocationService').then((m) => m.LocationService);
const reminder = () =>
  import('./RiderStatusNotificationService').then((m) => m.RiderStatusNotificationService);

/** Subscribes to the session's sign-out; returns the unsubscribe function. */
export function attachTrackingToSession(auth: Pick<AuthProvider, 'onSignedOut'>): () => void {
  const offs = [
    auth.onSignedOut('Offline reminder cancel', async () => (await reminder()).cancelOfflineReminder()),
    auth.onSignedOut('Going offline', async () => (await location()).setRiderOnlineState(false)),
    auth.onSignedOut('Background tracking stop', async () => (await location()).stopBackgroundTracking()),
  ];
  return () => {
    for (const off of offs) off();
  };
}
