// Where push handling hands over an order offer: the offers feature subscribes and turns each into
// the offer sheet. Push handling has done its part by then (gate, sign-in check, notifications
// cleared), so a listener only presents.
import type { Delivery } from '#/models/Delivery';
import type { NavigatorState } from '#/toolkit/Navigator';

export interface PushOffer {
  order: Delivery;
  /** The navigator the offer was taken for; the actions check it is still on screen. */
  context: NavigatorState;
}

type PushOfferListener = (offer: PushOffer) => unknown;

const listeners: PushOfferListener[] = [];

export const pushOffers = {
  /** Listeners run in registration order; the returned function unsubscribes. */
  subscribe(listener: PushOfferListener): () => void {
    listeners.push(listener);
    return () => {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    };
  },

  /** Completes once every listener has; a listener's failure reaches the caller. */
  async emit(offer: PushOffer): Promise<void> {
    for (const listener of [...listeners]) await listener(offer);
  },
};
