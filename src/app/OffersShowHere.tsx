// Offers can be answered only from the dashboard: it opens the offer gate while it is mounted, and
// the app keeps the gate closed everywhere else (sign-in, code step, terms), so offers wait there.
import { useEffect } from 'react';
import { offerGate } from '#/features/offers/offerGate';

/** Mounted beside the dashboard, inside its chunk's boundary: opens once the dashboard is drawn. */
export function OffersShowHere() {
  useEffect(() => {
    offerGate.open();
    return () => offerGate.close();
  }, []);
  return null;
}
