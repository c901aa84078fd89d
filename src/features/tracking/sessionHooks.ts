// A signed-out phone is not on duty, and the next rider inherits nothing: at sign-out the offline
// reminder is cancelled and every tracking loop ends with the online mark, the active delivery and
// the last position it kept. The tracking code loads only then.
import type { AuthProvider } from '#/session/AuthProvider';

const location = () => import('./LocationService').then((m) => m.LocationService);
const reminder = () =>
  import('./RiderStatusNotificationService').then((m) => m.RiderStatusNotificationService);

/** Subscribes to the session's sign-out; returns the unsubscribe function. */
export function attachTrackingToSession(auth: Pick<AuthProvider, 'onSignedOut'>): () => void {
  const offs = [
    auth.onSignedOut('Offline reminder cancel', async () => (await reminder()).cancelOfflineReminder()),
    auth.onSignedOut('Tracking stop', async () => (await location()).endSession()),
  ];
  return () => {
    for (const off of offs) off();
  };
}
