// The app's push-message client: it starts push handling, receives foreground messages and taps on
// notifications, hands each message to the handler of its type and takes an order offer to the
// offers feature (through `pushOffers`). The token upload, the gate, the notices and the replay of
// messages kept while signed out each have a module of their own beside this one.

import { ApiService } from '#/api/ApiService';
import { isDebugLogging, MASKED, maskedJson } from '#/core/debugLogs';
import { delay, errorText } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import type { Delivery } from '#/models/Delivery';
import {
  type LocalNotifications,
  localNotifications,
  type NotificationTap,
} from '#/platform/notifications/index';
import {
  type PushMessaging,
  pushMessaging,
  type RemoteMessage,
  type Unsubscribe,
} from '#/platform/push/index';
import { navigatorKey } from '#/toolkit/Navigator';
import { activeOrderMark } from './activeOrderMark';
import { offerOrder, pendingPushes } from './pendingPushes';
import { isOfferData, type PushData, parseDeliveryFromData, pushType } from './pushData';
import { pushGate } from './pushGate';
import {
  handleAchievementNotification,
  handleAssignmentNotification,
  handleDeliveryStatusNotification,
  handlePaymentNotification,
  handleSystemNotification,
  initializeLocalNotifications,
} from './pushNotices';
import { pushOffers } from './pushOffers';
import { pushSession } from './pushSession';
import { isPushSignedIn, pushTokens } from './pushTokens';

const OPENED_DELAY_MS = 1000;
const LAUNCH_DELAY_MS = 1200;
const SHEET_DELAY_MS = 500;

/** The notices by message type; each posts a local notification and logs. */
const NOTICES: Record<string, (data: PushData) => Promise<void>> = {
  payment_notification: handlePaymentNotification,
  achievement_notification: handleAchievementNotification,
  system_notification: handleSystemNotification,
  delivery_status_notification: handleDeliveryStatusNotification,
  assignment_notification: handleAssignmentNotification,
};

/** Push data for a log line: the whole (masked) record only with debug logs on, else its keys. */
function dataForLog(data: unknown): string {
  if (isDebugLogging()) return maskedJson(data);
  return isJsonMap(data) ? `{${Object.keys(data).join(', ')}}` : '<hidden>';
}

function payloadForLog(payload: string | null): string {
  if (payload === null) return 'null';
  try {
    return dataForLog(JSON.parse(payload));
  } catch {
    return `<${payload.length} characters>`;
  }
}

export class FirebaseMessagingService {
  private static _initialized = false;
  private static _initializing: Promise<void> | null = null;
  private static _handlers: Unsubscribe[] = [];

  static get _firebaseMessaging(): PushMessaging {
    return pushMessaging();
  }

  static get _localNotifications(): LocalNotifications {
    return localNotifications();
  }

  /** The device's push token, once known. */
  static get currentToken(): string | null {
    return pushTokens.current;
  }

  static get isInitialized(): boolean {
    return FirebaseMessagingService._initialized;
  }

  static get isProcessing(): boolean {
    return pushGate.isProcessing;
  }

  static get _processedMessageIds(): ReadonlySet<string> {
    return pushGate.processedMessageIds;
  }

  // ---- initialisation and the token -------------------------------------------------------

  /** Sets up push handling once; never fails. */
  static initialize(): Promise<void> {
    if (FirebaseMessagingService._initialized) {
      Logger.log('[FCM] Duplicate init ignored');
      return Promise.resolve();
    }
    // A second call while the first runs waits for it instead of installing the handlers twice.
    FirebaseMessagingService._initializing ??= FirebaseMessagingService._initialize().finally(() => {
      FirebaseMessagingService._initializing = null;
    });
    return FirebaseMessagingService._initializing;
  }

  private static async _initialize(): Promise<void> {
    try {
      FirebaseMessagingService.resetNotificationState();
      Logger.log('[FCM] Starting Firebase Messaging initialization...');
      const messaging = FirebaseMessagingService._firebaseMessaging;
      // A token the last sign-out could not delete goes first, even without the permission; while
      // it is still there, no token is fetched or uploaded.
      const noneToDelete = await pushTokens.finishPendingDelete(messaging);
      if (!(await pushTokens.requestPermission(messaging))) return;
      await initializeLocalNotifications((tap) => FirebaseMessagingService._onNotificationTapped(tap));
      if (noneToDelete) await pushTokens.register(messaging);
      await FirebaseMessagingService._setupMessageHandlers();
      FirebaseMessagingService.setupTokenRefresh();
      FirebaseMessagingService._initialized = true;
      Logger.log('[FCM] ✅ Firebase Messaging initialized successfully');
    } catch (error) {
      Logger.log(`[FCM] ❌ Error initializing Firebase Messaging: ${errorText(error)}`);
    }
  }

  /** Uploads every new token the platform reports. */
  static setupTokenRefresh(): void {
    pushTokens.setupTokenRefresh(FirebaseMessagingService._firebaseMessaging);
  }

  /**
   * Sends a token that could not be registered before; else uploads the current one again, or a
   * fresh one when the last was deleted at sign-out.
   */
  static retryPendingTokenSend(): Promise<void> {
    return pushTokens.retryPendingTokenSend(FirebaseMessagingService._firebaseMessaging);
  }

  // ---- handlers and the gate -----------------------------------------------------------------

  private static async _setupMessageHandlers(): Promise<void> {
    const messaging = FirebaseMessagingService._firebaseMessaging;
    Logger.log('[FCM] Setting up handlers...');
    for (const off of FirebaseMessagingService._handlers.splice(0)) off();
    FirebaseMessagingService._handlers.push(
      messaging.onMessage((message) => {
        Logger.log(`[FCM] Foreground message received: ${message.messageId}`);
        if (FirebaseMessagingService._shouldProcessNotification(message)) {
          void FirebaseMessagingService._handleMessage(message, false);
        }
      }),
      messaging.onMessageOpenedApp((message) => {
        Logger.log(`[FCM] App opened from notification: ${message.messageId}`);
        Logger.log(`[FCM] Message data: ${dataForLog(message.data)}`);
        if (!FirebaseMessagingService._shouldProcessNotification(message)) return;
        FirebaseMessagingService._trackNotificationOpened(message.data);
        setTimeout(
          () => void FirebaseMessagingService._handleMessage(message, true, { fromNotificationTap: true }),
          OPENED_DELAY_MS,
        );
      }),
    );
    const initial = await messaging.getInitialMessage();
    if (initial) FirebaseMessagingService._handleInitialMessage(initial);
    Logger.log('[FCM] Handlers ready');
  }

  /** The message whose notification launched the app: not gated, but ignored when stale. */
  private static _handleInitialMessage(message: RemoteMessage): void {
    Logger.log(`[FCM] Initial message: ${message.messageId}`);
    if (!pushGate.isFreshLaunchMessage(message)) return;
    if (!isPushSignedIn()) return;
    FirebaseMessagingService._trackNotificationOpened(message.data);
    setTimeout(
      () => void FirebaseMessagingService._handleMessage(message, true, { fromNotificationTap: true }),
      LAUNCH_DELAY_MS,
    );
  }

  /** Forgets the remembered ids and the last time, and frees the lock. */
  static resetNotificationState(): void {
    pushGate.reset();
    Logger.log('[FCM] Notification state reset');
  }

  /** Lets a message through once, one at a time, 2 s apart, and never during an accepted order. */
  static _shouldProcessNotification(message: RemoteMessage): boolean {
    return pushGate.pass(message);
  }

  static _releaseProcessingLock(): void {
    pushGate.release();
  }

  /** Tells the backend a notification was opened; in the background, only logged. */
  static _trackNotificationOpened(data: PushData): void {
    if (!isPushSignedIn()) return;
    const raw = data.notification_id ?? data.notificationId;
    const id = raw === undefined || raw === null ? '' : String(raw).trim();
    if (id === '') return;
    ApiService.markNotificationOpened(id).then(
      (result) => Logger.log(`[FCM] Mark opened (${id}): ${result}`),
      (error: unknown) => Logger.log(`[FCM] Failed to mark opened (${id}): ${errorText(error)}`),
    );
  }

  static async _handleMessage(
    message: RemoteMessage,
    isBackground: boolean,
    { fromNotificationTap = false }: { fromNotificationTap?: boolean } = {},
  ): Promise<void> {
    try {
      const data: PushData = message.data;
      const type = pushType(data);
      Logger.log(`[FCM] Handling message type: ${type}`);
      if (!isPushSignedIn()) {
        Logger.log('[FCM] User not authenticated, storing pending notification for later');
        try {
          const count = await pendingPushes.enqueue(JSON.stringify(data));
          Logger.log(`[FCM] Pending message enqueued to prefs (count=${count})`);
        } catch (error) {
          Logger.log(`[FCM] Failed to store pending message: ${errorText(error)}`);
        }
        FirebaseMessagingService._releaseProcessingLock();
        return;
      }
      if (FirebaseMessagingService._isForAnotherRider(data)) {
        FirebaseMessagingService._releaseProcessingLock();
        return;
      }
      if (type === 'delivery_order' || type === 'delivery_notification') {
        await FirebaseMessagingService._handleDeliveryNotification(data, isBackground, fromNotificationTap);
        return;
      }
      const notice = NOTICES[type];
      if (!notice) {
        Logger.log(`[FCM] Unknown notification type: ${type}`);
        FirebaseMessagingService._releaseProcessingLock();
        return;
      }
      try {
        await notice(data);
      } finally {
        FirebaseMessagingService._releaseProcessingLock();
      }
    } catch (error) {
      Logger.log(`[FCM] Error handling message: ${errorText(error)}`);
      FirebaseMessagingService._releaseProcessingLock();
    }
  }

  static async _handleDeliveryNotification(
    data: PushData,
    isBackground: boolean,
    _fromNotificationTap: boolean,
  ): Promise<void> {
    try {
      if (isBackground && activeOrderMark.active) {
        Logger.log('[FCM] Active order exists, aborting background message handling');
        FirebaseMessagingService._releaseProcessingLock();
        return;
      }
      const order = await offerOrder(data);
      if (!order) {
        FirebaseMessagingService._releaseProcessingLock();
        return;
      }
      Logger.log(
        isBackground
          ? '[FCM] Showing bottom sheet from background notification tap'
          : '[FCM] Foreground message, showing bottom sheet directly',
      );
      // The lock is not held while the sheet is open: the presenter has its own rules.
      void FirebaseMessagingService._showOrderBottomSheetViaService(order);
      FirebaseMessagingService._releaseProcessingLock();
    } catch (error) {
      Logger.log(`[FCM] Error handling delivery notification: ${errorText(error)}`);
      FirebaseMessagingService._releaseProcessingLock();
    }
  }

  /** A tap on a notification that the app's native side reports. */
  static async handleNotificationClick(message: RemoteMessage): Promise<void> {
    try {
      Logger.log('[FCM] Handling notification click from native');
      Logger.log(`[FCM] Data: ${dataForLog(message.data)}`);
      if (!isPushSignedIn()) {
        Logger.log('[FCM] User not authenticated, ignoring notification click');
        return;
      }
      if (FirebaseMessagingService._isForAnotherRider(message.data)) return;
      FirebaseMessagingService._trackNotificationOpened(message.data);
      if (!isOfferData(message.data)) {
        Logger.log('[FCM] Notification is not an order offer, opening the app only');
        return;
      }
      const order = await offerOrder(message.data);
      if (!order) {
        Logger.log('[FCM] ❌ Failed to parse delivery from notification click data');
        Logger.log(`[FCM] Data keys: ${Object.keys(message.data).join(', ')}`);
        return;
      }
      FirebaseMessagingService._logOrder(order);
      await FirebaseMessagingService.clearAllNotifications();
      await delay(SHEET_DELAY_MS);
      await FirebaseMessagingService._showOrderBottomSheetViaService(order);
    } catch (error) {
      Logger.log(`[FCM] ❌ Error handling notification click: ${errorText(error)}`);
      Logger.log(new Error().stack ?? '');
    }
  }

  static _parseDeliveryFromData(data: PushData): Delivery | null {
    return parseDeliveryFromData(data);
  }

  /** A message addressed to another rider (the phone changed hands) is dropped unread. */
  private static _isForAnotherRider(data: PushData): boolean {
    if (!pushSession.namesOtherRider(data)) return false;
    Logger.log('[FCM] Message is for another rider, dropped');
    return true;
  }

  /** A tap on one of the app's own notifications (its body or an action button). */
  static async _onNotificationTapped(response: NotificationTap): Promise<void> {
    const giveUp = async () => {
      await FirebaseMessagingService.clearAllNotifications();
      FirebaseMessagingService._releaseProcessingLock();
    };
    try {
      const payload = response.payload;
      Logger.log(`[FCM] Notification tapped with payload: ${payloadForLog(payload)}`);
      if (!isPushSignedIn()) {
        Logger.log('[FCM] User not authenticated, storing pending notification for later');
        if (payload !== null) {
          try {
            const count = await pendingPushes.enqueue(payload);
            Logger.log(`[FCM] Pending payload enqueued to prefs (count=${count})`);
          } catch (error) {
            Logger.log(`[FCM] Failed to store pending payload: ${errorText(error)}`);
          }
        }
        await giveUp();
        return;
      }
      if (payload === null) {
        Logger.log('[FCM] No payload in notification response');
        await giveUp();
        return;
      }
      const data: unknown = JSON.parse(payload);
      if (isJsonMap(data) && FirebaseMessagingService._isForAnotherRider(data)) {
        await giveUp();
        return;
      }
      if (isJsonMap(data)) FirebaseMessagingService._trackNotificationOpened(data);
      // Only an offer opens the offer sheet; any other notification just brings the app up.
      if (!isJsonMap(data) || !isOfferData(data)) {
        Logger.log('[FCM] Notification is not an order offer, opening the app only');
        await giveUp();
        return;
      }
      const order = await offerOrder(data);
      if (!order) {
        Logger.log('[FCM] Failed to parse delivery from notification data');
        await giveUp();
        return;
      }
      Logger.log('[FCM] Showing bottom sheet from notification tap');
      await FirebaseMessagingService.clearAllNotifications();
      await delay(SHEET_DELAY_MS);
      await FirebaseMessagingService._showOrderBottomSheetViaService(order);
    } catch (error) {
      Logger.log(`[FCM] Error on tap: ${errorText(error)}`);
      await giveUp();
    }
  }

  // ---- the offer path ---------------------------------------------------------------------

  /** Hands an order to the offers feature, which opens the sheet with the push road's actions. */
  static async _showOrderBottomSheetViaService(order: Delivery): Promise<void> {
    try {
      const context = navigatorKey.current;
      if (!context) {
        Logger.log('[FCM] No context available, skipping bottom sheet');
        return;
      }
      if (!isPushSignedIn()) {
        Logger.log('[FCM] User not authenticated, not showing bottom sheet');
        await FirebaseMessagingService.clearAllNotifications();
        return;
      }
      await FirebaseMessagingService.clearAllNotifications();
      if (activeOrderMark.active) {
        Logger.log(`[FCM] Active order detected, showing bottom sheet anyway for new delivery: ${order.id}`);
      }
      FirebaseMessagingService._logOrder(order);
      await pushOffers.emit({ order, context });
    } catch (error) {
      Logger.log(`[FCM] Error showing bottom sheet: ${errorText(error)}`);
    }
  }

  /** The order's id and stops; the stops' lines only with debug logs on, customers and addresses masked. */
  private static _logOrder(order: Delivery): void {
    Logger.log(`[FCM] Order ID: ${order.id}`);
    const children = order.children ?? [];
    Logger.log(`[FCM] Children: ${children.length}`);
    if (!isDebugLogging()) return;
    Logger.log(`[FCM] Customer: ${MASKED}`);
    Logger.log(`[FCM] Pickup: ${MASKED}`);
    children.forEach((_child, i) => {
      Logger.log(`[FCM] Child ${i + 1}: ${MASKED} - ${MASKED}`);
    });
  }

  // ---- replay, topics, clearing ------------------------------------------------------------

  /** Offers the messages stored while nobody was signed in; a call during a replay joins it. */
  static processPendingNotifications(): Promise<void> {
    return pendingPushes.replay({
      opened: (data) => FirebaseMessagingService._trackNotificationOpened(data),
      offer: (order) => FirebaseMessagingService._showOrderBottomSheetViaService(order),
    });
  }

  static async subscribeToDeliveryTopic(riderId: string): Promise<void> {
    try {
      await FirebaseMessagingService._firebaseMessaging.subscribeToTopic(`rider_${riderId}`);
    } catch (error) {
      Logger.log(`[FCM] Error subscribing: ${errorText(error)}`);
    }
  }

  static async unsubscribeFromDeliveryTopic(riderId: string): Promise<void> {
    try {
      await FirebaseMessagingService._firebaseMessaging.unsubscribeFromTopic(`rider_${riderId}`);
    } catch (error) {
      Logger.log(`[FCM] Error unsubscribing: ${errorText(error)}`);
    }
  }

  static async clearAllNotifications(): Promise<void> {
    try {
      await FirebaseMessagingService._localNotifications.cancelAll();
      Logger.log('[FCM] Cleared all system notifications');
    } catch (error) {
      Logger.log(`[FCM] Error clearing notifications: ${errorText(error)}`);
    }
  }

  /**
   * The end of a rider's session on this phone (sign-out, expiry): every shown notification and
   * every stored message goes, and the device's push token is deleted so the next rider's sign-in
   * registers a fresh one. Each step is logged when it fails and the rest go on.
   */
  static async endRiderSession(): Promise<void> {
    pushGate.reset();
    await FirebaseMessagingService.clearAllNotifications();
    try {
      await pendingPushes.clear();
    } catch (error) {
      Logger.log(`[FCM] Error removing pending messages: ${errorText(error)}`);
    }
    try {
      await pushTokens.deleteToken(FirebaseMessagingService._firebaseMessaging);
    } catch (error) {
      Logger.log(`[FCM] Error deleting the push token: ${errorText(error)}`);
    }
  }

  /** Back to the state of a fresh app run (tests). */
  static resetForTests(): void {
    for (const off of FirebaseMessagingService._handlers.splice(0)) off();
    pushTokens.resetForTests();
    pushGate.reset();
    pendingPushes.resetForTests();
    pushSession.close();
    FirebaseMessagingService._initialized = false;
    FirebaseMessagingService._initializing = null;
  }
}
