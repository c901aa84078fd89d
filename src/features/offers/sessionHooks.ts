// How the offers feature follows the session and push handling: offers from the rider's channels
// and from push messages become the offer sheet, and the accepted-order mark is cleared when that
// order ends or the rider signs out. The offer code itself is fetched with the first offer.
import { activeOrderMark } from '#/realtime/activeOrderMark';
import { pushOffers } from '#/realtime/pushOffers';
import type { ChannelData } from '#/realtime/RiderChannels';
import type { AuthProvider } from '#/session/AuthProvider';

const roads = () => import('./offerRoads');

/** The accepted order is over (delivered, completed or cancelled): offers may be shown again. */
function clearMarkWhenOrderEnds(data: ChannelData): void {
  const status = data.status === undefined || data.status === null ? null : String(data.status);
  const delivered = data.event_type !== undefined && String(data.event_type) === 'order.delivered';
  if (delivered || status === 'completed' || status === 'cancelled') activeOrderMark.clear();
}

/** Subscribes to the session's channels and sign-out; returns the unsubscribe function. */
export function attachOffersToSession(auth: Pick<AuthProvider, 'riderChannels' | 'onSignedOut'>): () => void {
  const channels = auth.riderChannels;
  const offs = [
    channels.onOrderEvent(async (data) => (await roads()).ChannelOffers._handleNewOrder(data)),
    channels.onUserEvent('assignment:notification', async (data) =>
      (await roads()).ChannelOffers._handleAssignmentNotification(data),
    ),
    channels.onUserEvent('delivery.lifecycle.updated', clearMarkWhenOrderEnds),
    auth.onSignedOut('Active order mark clear', () => activeOrderMark.clear()),
  ];
  return () => {
    for (const off of offs) off();
  };
}

let pushOffersOff: (() => void) | null = null;

/** Turns the offers of push handling into the sheet, once per app run; returns the uninstall. */
export function installPushOffers(): () => void {
  pushOffersOff ??= pushOffers.subscribe(async (offer) => (await roads()).presentPushOffer(offer));
  return () => {
    pushOffersOff?.();
    pushOffersOff = null;
  };
}
