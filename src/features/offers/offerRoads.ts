// The two roads an offer comes by into the offer presenter: the rider's channels (an order event,
// or an assignment announced by its tracking field) and push handling, which has gated and checked
// the offer already. Both pass the offer gate, which holds offers until the dashboard shows.
// Loaded with the first offer.
import { ApiService } from '#/api/ApiService';
import { isJsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { Delivery } from '#/models/Delivery';
import { FirebaseMessagingService } from '#/realtime/FirebaseMessagingService';
import type { PushOffer } from '#/realtime/pushOffers';
import type { ChannelData } from '#/realtime/RiderChannels';
import { navigatorKey } from '#/toolkit/Navigator';
import { isContextMounted, NotificationService } from './NotificationService';
import { type OfferRoad, offerActions } from './offerActions';
import { offerGate } from './offerGate';

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The channel road reports each outcome in a bar and opens the map page at once. */
const CHANNEL_ROAD: OfferRoad = { onScreen: () => navigatorKey.current !== null, reportOutcome: true };

export class ChannelOffers {
  /** True when the backend reports an active order for the rider; a failed check counts as none. */
  static async _hasActiveOrder(): Promise<boolean> {
    try {
      const result = await ApiService.getUserDetails();
      return (
        result.success === true &&
        isJsonMap(result.data) &&
        result.data.active_order !== undefined &&
        result.data.active_order !== null
      );
    } catch {
      return false;
    }
  }

  /** Every event of "private-orders", whatever its name. */
  static async _handleNewOrder(data: ChannelData): Promise<void> {
    if (await ChannelOffers._hasActiveOrder()) {
      Logger.log('User has active order - skipping notification');
      return;
    }
    if (!isJsonMap(data.order)) return;
    await ChannelOffers._present(Delivery.fromJson(data.order));
  }

  static async _handleAssignmentNotification(data: ChannelData): Promise<void> {
    const trackingField = textOrNull(data.tracking_field);
    const deliveryId = textOrNull(data.delivery_id);
    if (!trackingField) {
      Logger.log(`Skipping assignment notification without tracking field: ${deliveryId}`);
      return;
    }
    if (await ChannelOffers._hasActiveOrder()) {
      Logger.log('Ignoring assignment notification because rider already has an active order');
      return;
    }
    const result = await ApiService.getDeliveryByTrackingField(trackingField);
    if (result.success === true && result.delivery instanceof Delivery) {
      await ChannelOffers._present(result.delivery);
      return;
    }
    Logger.log(`Failed to fetch delivery payload for assignment ${deliveryId}`);
  }

  static _handleOrderAcceptance(order: Delivery): Promise<void> {
    return offerActions(order, CHANNEL_ROAD).onAccept();
  }

  static _handleOrderRejection(order: Delivery): Promise<void> {
    return offerActions(order, CHANNEL_ROAD).onReject();
  }

  /** Without a screen, once the gate lets it through, the offer is dropped. */
  private static _present(order: Delivery): Promise<void> {
    return offerGate.pass(String(order.id), async () => {
      const context = navigatorKey.current;
      if (!context) return;
      await NotificationService.showOrderNotification(
        context,
        () => ChannelOffers._handleOrderAcceptance(order),
        () => ChannelOffers._handleOrderRejection(order),
        order,
      );
    });
  }
}

/** The push road clears the notifications first and lets the sheet close before the map page. */
export function presentPushOffer({ order, context }: PushOffer): Promise<void> {
  const { onAccept, onReject } = offerActions(order, {
    onScreen: () => isContextMounted(context),
    before: () => FirebaseMessagingService.clearAllNotifications(),
    reportOutcome: false,
    mapDelayMs: 500,
  });
  return offerGate.pass(String(order.id), () =>
    NotificationService.showOrderNotification(context, onAccept, onReject, order, {
      isFromPushNotification: true,
    }),
  );
}
