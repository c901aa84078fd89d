// The app's push-message client: permission, the device's push token and its upload, foreground
// messages and taps on notifications, a gate so each message is acted on once and one at a time,
// the local notifications posted for push messages, the offer path into the offer presenter, and
// the replay of messages that arrived while nobody was signed in.

import { ApiService } from '#/api/ApiService';
import { isDebugLogging, maskedJson } from '#/core/debugLogs';
import { AppException, delay, errorText } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import { PENDING_PUSH_PAYLOAD_KEY, PENDING_PUSH_PAYLOADS_KEY, PENDING_PUSH_TOKEN_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { parseWholeNumber } from '#/core/numbers';
import { AssignmentService } from '#/features/offers/AssignmentService';
import {
  isContextMounted,
  NotificationService,
  type OfferContext,
} from '#/features/offers/NotificationService';
import type { Delivery } from '#/models/Delivery';
import {
  type LocalNotifications,
  localNotifications,
  type NotificationChannel,
  type NotificationTap,
  nextNotificationId,
} from '#/platform/notifications/index';
import { SharedPreferences } from '#/platform/preferences/index';
import {
  type PushMessaging,
  pushMessaging,
  type RemoteMessage,
  type Unsubscribe,
} from '#/platform/push/index';
import { navigatorKey } from '#/toolkit/Navigator';
import { showSnackBar } from '#/toolkit/overlays';
import { isOfferData, type PushData, parseDeliveryFromData, pushType } from './pushData';

const MAX_REMEMBERED_IDS = 50;
const COOLDOWN_MS = 2000;
const LAUNCH_MESSAGE_MAX_HOURS = 24;
const OPENED_DELAY_MS = 1000;
const LAUNCH_DELAY_MS = 1200;
const SHEET_DELAY_MS = 500;
const REPLAY_GAP_MS = 800;
const HOUR_MS = 3_600_000;

const ORANGE = '#FF6B35';

const ORDERS_CHANNEL: NotificationChannel = {
  id: 'delivery_orders_channel',
  name: 'Delivery Orders',
  description: 'Notifications for new delivery orders',
  importance: 'max',
  sound: 'notification',
  playSound: true,
  enableVibration: true,
  enableLights: true,
  showBadge: true,
};

const ASSIGNMENT_CHANNEL: NotificationChannel = {
  id: 'assignment_channel',
  name: 'Assignments',
  description: 'Assignment notifications',
  importance: 'max',
  sound: 'notification',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

/** The payment, achievement, system and delivery channels: named after their id in capitals. */
function typeChannel(id: string, sound: string | null): NotificationChannel {
  return {
    id,
    name: id.replaceAll('_', ' ').toUpperCase(),
    description: 'Notifications',
    importance: 'high',
    sound,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    showBadge: true,
  };
}

interface LocalNotice {
  body: string;
  channelId: string;
  color: string;
  data: PushData;
  title: string;
  /** Given only for high-priority system notices: the sound resource "default". */
  sound?: boolean;
}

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

function textOf(data: PushData, key: string, fallback: string): string {
  const value = data[key];
  return value === undefined || value === null ? fallback : String(value);
}

export class FirebaseMessagingService {
  private static _currentToken: string | null = null;
  private static _initialized = false;
  private static _initializing: Promise<void> | null = null;
  private static _processingLock = false;
  private static _lastProcessedTime: number | null = null;
  static readonly _processedMessageIds = new Set<string>();
  private static _handlers: Unsubscribe[] = [];
  private static _tokenRefresh: Unsubscribe | null = null;
  private static _replay: Promise<void> | null = null;

  static get _firebaseMessaging(): PushMessaging {
    return pushMessaging();
  }

  static get _localNotifications(): LocalNotifications {
    return localNotifications();
  }

  /** The device's push token, once known. */
  static get currentToken(): string | null {
    return FirebaseMessagingService._currentToken;
  }

  static get isInitialized(): boolean {
    return FirebaseMessagingService._initialized;
  }

  static get isProcessing(): boolean {
    return FirebaseMessagingService._processingLock;
  }

  /** Signed in: ApiService holds a bearer token. */
  private static get _signedIn(): boolean {
    return typeof ApiService._authToken === 'string' && ApiService._authToken !== '';
  }

  // ---- initialisation and the token -------------------------------------------------------

  /** Sets up push handling once; never fails. */
  static initialize(): Promise<void> {
    const S = FirebaseMessagingService;
    if (S._initialized) {
      Logger.log('[FCM] Duplicate init ignored');
      return Promise.resolve();
    }
    // A second call while the first runs waits for it instead of installing the handlers twice.
    S._initializing ??= S._initialize().finally(() => {
      S._initializing = null;
    });
    return S._initializing;
  }

  private static async _initialize(): Promise<void> {
    const S = FirebaseMessagingService;
    try {
      S.resetNotificationState();
      Logger.log('[FCM] Starting Firebase Messaging initialization...');
      const status = await S._firebaseMessaging.requestPermission();
      Logger.log(`[FCM] Permission status: ${status}`);
      if (status !== 'authorized') {
        Logger.log('[FCM] ❌ Notifications permission denied');
        return;
      }
      Logger.log('[FCM] ✅ Notifications permission granted');
      await S._initializeLocalNotifications();
      const token = await S._firebaseMessaging.getToken();
      S._currentToken = token;
      if (token) await S._sendTokenToServer(token);
      await S._setupMessageHandlers();
      S.setupTokenRefresh();
      S._initialized = true;
      Logger.log('[FCM] ✅ Firebase Messaging initialized successfully');
    } catch (error) {
      Logger.log(`[FCM] ❌ Error initializing Firebase Messaging: ${errorText(error)}`);
    }
  }

  /** Uploads every new token the platform reports. */
  static setupTokenRefresh(): void {
    const S = FirebaseMessagingService;
    S._tokenRefresh?.();
    S._tokenRefresh = S._firebaseMessaging.onTokenRefresh((token) => {
      S._currentToken = token;
      void S._sendTokenToServer(token);
    });
  }

  private static async _sendTokenToServer(token: string): Promise<void> {
    const S = FirebaseMessagingService;
    try {
      if (!S._signedIn) {
        Logger.log('[FCM] ⚠️ User not authenticated, storing token for later');
        await S._storePendingToken(token);
        return;
      }
      const result = await ApiService.updateFcmToken(token);
      if (result.success === true) {
        Logger.log('[FCM] ✅ Token sent to server successfully');
      } else {
        Logger.log(`[FCM] ❌ Failed to send token: ${result.message}`);
        await S._storePendingToken(token);
      }
    } catch (error) {
      Logger.log(`[FCM] ❌ Error sending token to server: ${errorText(error)}`);
      await S._storePendingToken(token).catch(() => undefined);
    }
  }

  private static async _storePendingToken(token: string): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(PENDING_PUSH_TOKEN_KEY, token);
  }

  /** Sends a token that could not be registered before; else uploads the current one again. */
  static async retryPendingTokenSend(): Promise<void> {
    const S = FirebaseMessagingService;
    try {
      Logger.log('[FCM] Checking for pending FCM token...');
      const prefs = await SharedPreferences.getInstance();
      const pending = prefs.getString(PENDING_PUSH_TOKEN_KEY);
      if (pending) {
        Logger.log('[FCM] Found pending token, attempting to send...');
        const result = await ApiService.updateFcmToken(pending);
        if (result.success === true) {
          await prefs.remove(PENDING_PUSH_TOKEN_KEY);
          Logger.log('[FCM] ✅ Successfully sent pending token');
        } else {
          Logger.log(`[FCM] ❌ Failed to send pending token: ${result.message}`);
        }
        return;
      }
      Logger.log('[FCM] No pending token found');
      if (S._currentToken) await S._sendTokenToServer(S._currentToken);
    } catch (error) {
      Logger.log(`[FCM] ❌ Failed to retry pending token send: ${errorText(error)}`);
    }
  }

  // ---- handlers and the gate -----------------------------------------------------------------

  private static async _setupMessageHandlers(): Promise<void> {
    const S = FirebaseMessagingService;
    const messaging = S._firebaseMessaging;
    Logger.log('[FCM] Setting up handlers...');
    for (const off of S._handlers.splice(0)) off();
    S._handlers.push(
      messaging.onMessage((message) => {
        Logger.log(`[FCM] Foreground message received: ${message.messageId}`);
        if (S._shouldProcessNotification(message)) void S._handleMessage(message, false);
      }),
      messaging.onMessageOpenedApp((message) => {
        Logger.log(`[FCM] App opened from notification: ${message.messageId}`);
        Logger.log(`[FCM] Message data: ${dataForLog(message.data)}`);
        if (!S._shouldProcessNotification(message)) return;
        S._trackNotificationOpened(message.data);
        setTimeout(
          () => void S._handleMessage(message, true, { fromNotificationTap: true }),
          OPENED_DELAY_MS,
        );
      }),
    );
    const initial = await messaging.getInitialMessage();
    if (initial) S._handleInitialMessage(initial);
    Logger.log('[FCM] Handlers ready');
  }

  /** The message whose notification launched the app: not gated, but ignored when stale. */
  private static _handleInitialMessage(message: RemoteMessage): void {
    const S = FirebaseMessagingService;
    Logger.log(`[FCM] Initial message: ${message.messageId}`);
    if (message.sentTime !== null) {
      const ageHours = Math.floor((Date.now() - message.sentTime) / HOUR_MS);
      if (ageHours > LAUNCH_MESSAGE_MAX_HOURS) return;
    }
    if (!S._signedIn) return;
    S._trackNotificationOpened(message.data);
    setTimeout(() => void S._handleMessage(message, true, { fromNotificationTap: true }), LAUNCH_DELAY_MS);
  }

  /** Forgets the remembered ids and the last time, and frees the lock. */
  static resetNotificationState(): void {
    const S = FirebaseMessagingService;
    S._processingLock = false;
    S._processedMessageIds.clear();
    S._lastProcessedTime = null;
    Logger.log('[FCM] Notification state reset');
  }

  /** Lets a message through once, one at a time, 2 s apart, and never during an accepted order. */
  static _shouldProcessNotification(message: RemoteMessage): boolean {
    const S = FirebaseMessagingService;
    const id = message.messageId;
    if (!id) {
      Logger.log('[FCM] Skipping message without ID');
      return false;
    }
    if (S._processedMessageIds.has(id)) {
      Logger.log(`[FCM] Skipping already processed message: ${id}`);
      return false;
    }
    if (S._processingLock) {
      Logger.log(`[FCM] Already processing notification, skipping: ${id}`);
      return false;
    }
    if (NotificationService.hasActiveOrder) {
      Logger.log(`[FCM] Active order exists, skipping notification: ${id}`);
      return false;
    }
    const now = Date.now();
    if (S._lastProcessedTime !== null && now - S._lastProcessedTime < COOLDOWN_MS) {
      Logger.log(`[FCM] Within cooldown period, skipping: ${id}`);
      return false;
    }
    S._processingLock = true;
    S._processedMessageIds.add(id);
    S._lastProcessedTime = now;
    for (const old of S._processedMessageIds) {
      if (S._processedMessageIds.size <= MAX_REMEMBERED_IDS) break;
      S._processedMessageIds.delete(old);
    }
    Logger.log(`[FCM] Processing notification: ${id}`);
    return true;
  }

  static _releaseProcessingLock(): void {
    FirebaseMessagingService._processingLock = false;
    Logger.log('[FCM] Released processing lock');
  }

  /** Tells the backend a notification was opened; in the background, only logged. */
  static _trackNotificationOpened(data: PushData): void {
    if (!FirebaseMessagingService._signedIn) return;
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
    const S = FirebaseMessagingService;
    try {
      const data: PushData = message.data;
      const type = pushType(data);
      Logger.log(`[FCM] Handling message type: ${type}`);
      if (!S._signedIn) {
        Logger.log('[FCM] User not authenticated, storing pending notification for later');
        try {
          const count = await S._enqueuePending(JSON.stringify(data));
          Logger.log(`[FCM] Pending message enqueued to prefs (count=${count})`);
        } catch (error) {
          Logger.log(`[FCM] Failed to store pending message: ${errorText(error)}`);
        }
        S._releaseProcessingLock();
        return;
      }
      switch (type) {
        case 'delivery_order':
        case 'delivery_notification':
          await S._handleDeliveryNotification(data, isBackground, fromNotificationTap);
          return;
        case 'payment_notification':
          await S._handlePaymentNotification(data);
          return;
        case 'achievement_notification':
          await S._handleAchievementNotification(data);
          return;
        case 'system_notification':
          await S._handleSystemNotification(data);
          return;
        case 'delivery_status_notification':
          await S._handleDeliveryStatusNotification(data);
          return;
        case 'assignment_notification':
          await S._handleAssignmentNotification(data);
          return;
        default:
          Logger.log(`[FCM] Unknown notification type: ${type}`);
          S._releaseProcessingLock();
      }
    } catch (error) {
      Logger.log(`[FCM] Error handling message: ${errorText(error)}`);
      S._releaseProcessingLock();
    }
  }

  /** Appends one payload text to the stored list; the new count. */
  private static async _enqueuePending(text: string): Promise<number> {
    const prefs = await SharedPreferences.getInstance();
    const list = [...(prefs.getStringList(PENDING_PUSH_PAYLOADS_KEY) ?? []), text];
    if (!(await prefs.setStringList(PENDING_PUSH_PAYLOADS_KEY, list))) {
      throw new AppException('The preference store refused the write');
    }
    return list.length;
  }

  static async _handleDeliveryNotification(
    data: PushData,
    isBackground: boolean,
    _fromNotificationTap: boolean,
  ): Promise<void> {
    const S = FirebaseMessagingService;
    try {
      if (isBackground && NotificationService.hasActiveOrder) {
        Logger.log('[FCM] Active order exists, aborting background message handling');
        S._releaseProcessingLock();
        return;
      }
      const order = S._parseDeliveryFromData(data);
      if (!order) {
        S._releaseProcessingLock();
        return;
      }
      Logger.log(
        isBackground
          ? '[FCM] Showing bottom sheet from background notification tap'
          : '[FCM] Foreground message, showing bottom sheet directly',
      );
      // The lock is not held while the sheet is open: the presenter has its own rules.
      void S._showOrderBottomSheetViaService(order);
      S._releaseProcessingLock();
    } catch (error) {
      Logger.log(`[FCM] Error handling delivery notification: ${errorText(error)}`);
      S._releaseProcessingLock();
    }
  }

  /** A tap on a notification that the app's native side reports. */
  static async handleNotificationClick(message: RemoteMessage): Promise<void> {
    const S = FirebaseMessagingService;
    try {
      Logger.log('[FCM] Handling notification click from native');
      Logger.log(`[FCM] Data: ${dataForLog(message.data)}`);
      if (!S._signedIn) {
        Logger.log('[FCM] User not authenticated, ignoring notification click');
        return;
      }
      S._trackNotificationOpened(message.data);
      if (!isOfferData(message.data)) {
        Logger.log('[FCM] Notification is not an order offer, opening the app only');
        return;
      }
      const order = S._parseDeliveryFromData(message.data);
      if (!order) {
        Logger.log('[FCM] ❌ Failed to parse delivery from notification click data');
        Logger.log(`[FCM] Data keys: ${Object.keys(message.data).join(', ')}`);
        return;
      }
      S._logOrder(order);
      await S.clearAllNotifications();
      await delay(SHEET_DELAY_MS);
      await S._showOrderBottomSheetViaService(order);
    } catch (error) {
      Logger.log(`[FCM] ❌ Error handling notification click: ${errorText(error)}`);
      Logger.log(new Error().stack ?? '');
    }
  }

  // ---- push data and local notifications ----------------------------------------------------

  static _parseDeliveryFromData(data: PushData): Delivery | null {
    return parseDeliveryFromData(data);
  }

  private static async _initializeLocalNotifications(): Promise<void> {
    const S = FirebaseMessagingService;
    await S._localNotifications.initialize({
      icon: '@mipmap/ic_launcher',
      onTap: (tap) => S._onNotificationTapped(tap),
    });
    await S._localNotifications.createChannel(ORDERS_CHANNEL);
  }

  private static async _showLocalNotification(notice: LocalNotice): Promise<void> {
    try {
      await FirebaseMessagingService._localNotifications.show(
        nextNotificationId(),
        notice.title,
        notice.body,
        {
          channelId: notice.channelId,
          channel: typeChannel(notice.channelId, notice.sound ? 'default' : null),
          payload: JSON.stringify(notice.data),
          color: notice.color,
        },
      );
    } catch (error) {
      Logger.log(`[FCM] Error showing notification: ${errorText(error)}`);
    }
  }

  private static async _showLocalNotificationWithActions(body: string, data: PushData): Promise<void> {
    try {
      await FirebaseMessagingService._localNotifications.show(
        nextNotificationId(),
        'New Delivery Assignment',
        body,
        {
          channelId: ASSIGNMENT_CHANNEL.id,
          channel: ASSIGNMENT_CHANNEL,
          payload: JSON.stringify(data),
          color: ORANGE,
          actions: [
            { id: 'accept', title: 'Accept' },
            { id: 'decline', title: 'Decline' },
          ],
        },
      );
    } catch (error) {
      Logger.log(`[FCM] Error showing notification with actions: ${errorText(error)}`);
    }
  }

  private static async _handlePaymentNotification(data: PushData): Promise<void> {
    try {
      const status = textOf(data, 'status', 'completed');
      const amount = textOf(data, 'amount', '0');
      const method = textOf(data, 'payment_method', 'unknown');
      const [title, body] =
        status === 'completed'
          ? ['✓ Payment Successful', `KSh ${amount} received via ${method}`]
          : status === 'failed'
            ? ['✗ Payment Failed', `Payment of KSh ${amount} failed. Please try again.`]
            : status === 'pending'
              ? ['⏳ Payment Pending', `Payment of KSh ${amount} is being processed...`]
              : ['Payment Update', `KSh ${amount} via ${method}`];
      await FirebaseMessagingService._showLocalNotification({
        title,
        body,
        channelId: 'payment_channel',
        color: '#4CAF50',
        data,
      });
      NotificationService.showPaymentNotification(amount, status);
    } finally {
      FirebaseMessagingService._releaseProcessingLock();
    }
  }

  private static async _handleAchievementNotification(data: PushData): Promise<void> {
    try {
      const badge = textOf(data, 'badge_name', 'Achievement Unlocked');
      const points = textOf(data, 'points', '0');
      const level = textOf(data, 'level', '');
      await FirebaseMessagingService._showLocalNotification({
        title: '🏆 Achievement Unlocked!',
        body: points === '0' ? badge : `${badge} (+${points} points)`,
        channelId: 'achievement_channel',
        color: '#FFD700',
        data,
      });
      NotificationService.showAchievementNotification(badge, level || null, parseWholeNumber(points) ?? 0);
    } finally {
      FirebaseMessagingService._releaseProcessingLock();
    }
  }

  private static async _handleSystemNotification(data: PushData): Promise<void> {
    try {
      const title = textOf(data, 'title', 'System Alert');
      const body = textOf(data, 'body', '');
      const priority = textOf(data, 'priority', 'normal');
      const actionUrl =
        data.action_url === undefined || data.action_url === null ? null : String(data.action_url);
      const high = priority === 'high';
      await FirebaseMessagingService._showLocalNotification({
        title,
        body,
        channelId: 'system_channel',
        color: '#2196F3',
        data,
        sound: high,
      });
      if (high) NotificationService.showSystemAlert(actionUrl, body, title);
    } finally {
      FirebaseMessagingService._releaseProcessingLock();
    }
  }

  private static async _handleDeliveryStatusNotification(data: PushData): Promise<void> {
    try {
      const status = textOf(data, 'delivery_status', 'unknown');
      const id =
        data.delivery_formatted_id !== undefined && data.delivery_formatted_id !== null
          ? String(data.delivery_formatted_id)
          : textOf(data, 'delivery_id', '');
      const customer = textOf(data, 'customer_name', 'Customer');
      const titles: Record<string, string> = {
        picked_up: '📦 Package Picked Up',
        in_transit: '🚗 On the Way',
        completed: '✓ Delivered',
        cancelled: '✗ Cancelled',
      };
      await FirebaseMessagingService._showLocalNotification({
        title: titles[status] ?? 'Delivery Update',
        body: `Order #${id} - ${customer}`,
        channelId: 'delivery_channel',
        color: ORANGE,
        data,
      });
      NotificationService.showDeliveryStatusUpdate(id, status);
    } finally {
      FirebaseMessagingService._releaseProcessingLock();
    }
  }

  private static async _handleAssignmentNotification(data: PushData): Promise<void> {
    try {
      Logger.log(`[FCM] Assignment notification: ${textOf(data, 'assignment_id', '')}`);
      await FirebaseMessagingService._showLocalNotificationWithActions(
        textOf(data, 'body', 'You have a new delivery'),
        data,
      );
    } finally {
      FirebaseMessagingService._releaseProcessingLock();
    }
  }

  /** A tap on one of the app's own notifications (its body or an action button). */
  static async _onNotificationTapped(response: NotificationTap): Promise<void> {
    const S = FirebaseMessagingService;
    try {
      const payload = response.payload;
      Logger.log(`[FCM] Notification tapped with payload: ${payloadForLog(payload)}`);
      if (!S._signedIn) {
        Logger.log('[FCM] User not authenticated, storing pending notification for later');
        if (payload !== null) {
          try {
            const count = await S._enqueuePending(payload);
            Logger.log(`[FCM] Pending payload enqueued to prefs (count=${count})`);
          } catch (error) {
            Logger.log(`[FCM] Failed to store pending payload: ${errorText(error)}`);
          }
        }
        await S.clearAllNotifications();
        S._releaseProcessingLock();
        return;
      }
      if (payload === null) {
        Logger.log('[FCM] No payload in notification response');
        await S.clearAllNotifications();
        S._releaseProcessingLock();
        return;
      }
      const data: unknown = JSON.parse(payload);
      if (isJsonMap(data)) S._trackNotificationOpened(data);
      // Only an offer opens the offer sheet; any other notification just brings the app up.
      if (!isJsonMap(data) || !isOfferData(data)) {
        Logger.log('[FCM] Notification is not an order offer, opening the app only');
        await S.clearAllNotifications();
        S._releaseProcessingLock();
        return;
      }
      const order = S._parseDeliveryFromData(data);
      if (!order) {
        Logger.log('[FCM] Failed to parse delivery from notification data');
        await S.clearAllNotifications();
        S._releaseProcessingLock();
        return;
      }
      Logger.log('[FCM] Showing bottom sheet from notification tap');
      await S.clearAllNotifications();
      await delay(SHEET_DELAY_MS);
      await S._showOrderBottomSheetViaService(order);
    } catch (error) {
      Logger.log(`[FCM] Error on tap: ${errorText(error)}`);
      await S.clearAllNotifications();
      S._releaseProcessingLock();
    }
  }

  // ---- the offer path ---------------------------------------------------------------------

  /** Hands an order to the offer presenter, with the push road's accept and decline. */
  static async _showOrderBottomSheetViaService(order: Delivery): Promise<void> {
    const S = FirebaseMessagingService;
    try {
      const context: OfferContext = navigatorKey.current;
      if (!context || !isContextMounted(context)) {
        Logger.log('[FCM] No context available, skipping bottom sheet');
        return;
      }
      if (!S._signedIn) {
        Logger.log('[FCM] User not authenticated, not showing bottom sheet');
        await S.clearAllNotifications();
        return;
      }
      await S.clearAllNotifications();
      if (NotificationService.hasActiveOrder) {
        Logger.log(`[FCM] Active order detected, showing bottom sheet anyway for new delivery: ${order.id}`);
      }
      S._logOrder(order);
      await NotificationService.showOrderNotification(
        context,
        () => S._acceptOrder(order, context),
        () => S._rejectOrder(order),
        order,
        { isFromPushNotification: true },
      );
    } catch (error) {
      Logger.log(`[FCM] Error showing bottom sheet: ${errorText(error)}`);
    }
  }

  /** Accepts on the backend, then opens the dashboard's map page. A failed accept raises. */
  private static async _acceptOrder(order: Delivery, context: OfferContext): Promise<void> {
    const S = FirebaseMessagingService;
    try {
      await S.clearAllNotifications();
      const accepted = await AssignmentService.acceptAssignment(order.id);
      if (accepted !== true) throw new AppException('Failed to accept assignment');
    } catch (error) {
      Logger.log(`Error accepting order: ${errorText(error)}`);
      if (isContextMounted(context)) {
        void showSnackBar({ message: `Failed to accept order: ${errorText(error)}`, tone: 'error' });
      }
      throw error;
    }
    // The order is accepted from here on: a failed navigation must not report it as refused.
    try {
      if (!isContextMounted(context)) return;
      await delay(SHEET_DELAY_MS);
      if (!isContextMounted(context)) return;
      navigatorKey.current?.pushNamedAndRemoveUntil('/home', () => false, { selectedIndex: 1 });
    } catch (error) {
      Logger.log(`Error opening the map after accepting order: ${errorText(error)}`);
    }
  }

  /** Declines on the backend; a failed decline raises so the presenter does not report success. */
  private static async _rejectOrder(order: Delivery): Promise<void> {
    try {
      await FirebaseMessagingService.clearAllNotifications();
      const declined = await AssignmentService.declineAssignment(order.id, 'Declined by rider');
      if (declined !== true) throw new AppException('Failed to decline assignment');
    } catch (error) {
      Logger.log(`Error rejecting order: ${errorText(error)}`);
      throw error;
    }
  }

  /** The order's id and stops; customers and addresses only with debug logs on, addresses masked. */
  private static _logOrder(order: Delivery): void {
    Logger.log(`[FCM] Order ID: ${order.id}`);
    const children = order.children ?? [];
    Logger.log(`[FCM] Children: ${children.length}`);
    if (!isDebugLogging()) return;
    Logger.log(`[FCM] Customer: ${order.customerName}`);
    Logger.log('[FCM] Pickup: ***');
    children.forEach((child, i) => {
      Logger.log(`[FCM] Child ${i + 1}: ${child.customerName} - ***`);
    });
  }

  // ---- replay, topics, clearing ------------------------------------------------------------

  /** Offers the messages stored while nobody was signed in; a call during a replay joins it. */
  static processPendingNotifications(): Promise<void> {
    const S = FirebaseMessagingService;
    S._replay ??= S._processPending().finally(() => {
      S._replay = null;
    });
    return S._replay;
  }

  private static async _processPending(): Promise<void> {
    const S = FirebaseMessagingService;
    try {
      const prefs = await SharedPreferences.getInstance();
      const list = prefs.getStringList(PENDING_PUSH_PAYLOADS_KEY) ?? [];
      const single = prefs.getString(PENDING_PUSH_PAYLOAD_KEY) ?? '';
      if (list.length === 0 && single === '') {
        Logger.log('[FCM] No pending payloads found');
        return;
      }
      const work = single !== '' ? [single, ...list] : [...list];
      Logger.log(`[FCM] Found ${work.length} pending payload(s), attempting to process`);
      for (const item of work) await S._replayOne(item);
      // Payloads stored while this replay ran stay for the next one.
      await prefs.reload();
      const now = prefs.getStringList(PENDING_PUSH_PAYLOADS_KEY) ?? [];
      const kept = startsWith(now, list) ? now.slice(list.length) : now.filter((p) => !list.includes(p));
      if (kept.length > 0) await prefs.setStringList(PENDING_PUSH_PAYLOADS_KEY, kept);
      else await prefs.remove(PENDING_PUSH_PAYLOADS_KEY);
      await prefs.remove(PENDING_PUSH_PAYLOAD_KEY);
      Logger.log('[FCM] Pending payload(s) removed from prefs');
    } catch (error) {
      Logger.log(`[FCM] Error processing pending notification: ${errorText(error)}`);
    }
  }

  private static async _replayOne(item: string): Promise<void> {
    const S = FirebaseMessagingService;
    let decoded: unknown;
    try {
      decoded = JSON.parse(item);
    } catch (first) {
      try {
        decoded = JSON.parse(item.trim());
      } catch (second) {
        Logger.log(`[FCM] Failed to decode pending payload: ${errorText(first)} / ${errorText(second)}`);
        return;
      }
    }
    if (!isJsonMap(decoded)) {
      Logger.log('[FCM] Pending payload is not a map, skipping');
      return;
    }
    const data = decoded;
    S._trackNotificationOpened(data);
    if (!isOfferData(data)) {
      Logger.log('[FCM] Pending payload is not an order offer, skipping');
      return;
    }
    let order = S._parseDeliveryFromData(data);
    if (!order) order = await S._fetchPendingDelivery(data);
    if (!order) {
      Logger.log('[FCM] No delivery parsed or fetched from pending payload');
      return;
    }
    Logger.log(`[FCM] Processing pending delivery: ${order.id}`);
    await delay(SHEET_DELAY_MS);
    await S._showOrderBottomSheetViaService(order);
    await delay(REPLAY_GAP_MS);
  }

  private static async _fetchPendingDelivery(data: PushData): Promise<Delivery | null> {
    const nonEmpty = (v: unknown) => (v === undefined || v === null || String(v) === '' ? null : String(v));
    const ref =
      nonEmpty(data.tracking_field) ??
      nonEmpty(data.trackingField) ??
      nonEmpty(data.delivery_id) ??
      nonEmpty(data.id);
    if (ref === null) {
      Logger.log('[FCM] No tracking_field or delivery_id available to fetch delivery');
      return null;
    }
    try {
      // The endpoint puts the reference through pathSegment: "../x" or "a/b" is refused unsent.
      const result = await ApiService.getDeliveryByTrackingField(ref);
      if (result.success === true && result.delivery) return result.delivery as Delivery;
      Logger.log(`[FCM] ${result.message}`);
      return null;
    } catch (error) {
      Logger.log(`[FCM] Error fetching delivery from server: ${errorText(error)}`);
      return null;
    }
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

  /** Back to the state of a fresh app run (tests). */
  static resetForTests(): void {
    const S = FirebaseMessagingService;
    for (const off of S._handlers.splice(0)) off();
    S._tokenRefresh?.();
    S._tokenRefresh = null;
    S._currentToken = null;
    S._initialized = false;
    S._initializing = null;
    S._processingLock = false;
    S._lastProcessedTime = null;
    S._processedMessageIds.clear();
    S._replay = null;
  }
}

function startsWith(list: string[], prefix: string[]): boolean {
  return prefix.length <= list.length && prefix.every((p, i) => list[i] === p);
}
