// The local notifications posted for push messages: their channels, the texts per message type and
// the assignment notice with its two buttons, plus the log lines each type ends with. Posting never
// fails: a failure is logged.
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { parseWholeNumber } from '#/core/numbers';
import {
  localNotifications,
  type NotificationChannel,
  type NotificationTapHandler,
  nextNotificationId,
} from '#/platform/notifications/index';
import type { PushData } from './pushData';

/**
 * The accent the phone draws a notification in, per message type. Drawn by the phone, not by our
 * screens, and below ui/ in the layers, so kept here rather than in the design tokens.
 */
const ACCENTS = {
  assignment: '#FF6B35',
  payment: '#4CAF50',
  achievement: '#FFD700',
  system: '#2196F3',
  delivery: '#FF6B35',
} as const;

/**
 * Created once at set-up by initializeLocalNotifications. The notices posted further down don't
 * refer to it: each show call brings its own channel along.
 */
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

/**
 * Not created at set-up but handed over with each assignment notice, next to its id. It differs
 * from the order channel in keeping the lights off.
 */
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
  // Underscores become spaces before the capitals, so 'payment_channel' is shown as 'PAYMENT
  // CHANNEL'. Importance is 'high' here, one step below the 'max' of the order and assignment
  // channels.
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

/**
 * What a type handler fills in for showLocalNotification. The data goes along whole, because it
 * becomes the payload of the notification.
 */
interface LocalNotice {
  body: string;
  channelId: string;
  color: string;
  data: PushData;
  title: string;
  /** Given only for high-priority system notices: the sound resource "default". */
  sound?: boolean;
}

/**
 * Reads one field as text. The fallback stands in for a missing or null value only: an empty
 * string stays empty, and the number 0 becomes '0'.
 */
function textOf(data: PushData, key: string, fallback: string): string {
  const value = data[key];
  return value === undefined || value === null ? fallback : String(value);
}

/** Sets up the local notifications with the tap handler, and the order channel. */
export async function initializeLocalNotifications(onTap: NotificationTapHandler): Promise<void> {
  const notifications = localNotifications();
  // The plugin is set up before the channel is created through it. Neither call is caught here, so
  // a failure at set-up reaches the caller, unlike a failure while posting.
  await notifications.initialize({ icon: '@mipmap/ic_launcher', onTap });
  await notifications.createChannel(ORDERS_CHANNEL);
}

/**
 * Building the payload happens inside the try as well, so data that cannot be turned into JSON is
 * logged like a failed post and the handlers carry on to their log line.
 */
async function showLocalNotification(notice: LocalNotice): Promise<void> {
  try {
    await localNotifications().show(nextNotificationId(), notice.title, notice.body, {
      channelId: notice.channelId,
      channel: typeChannel(notice.channelId, notice.sound ? 'default' : null),
      payload: JSON.stringify(notice.data),
      color: notice.color,
    });
  } catch (error) {
    Logger.log(`[FCM] Error showing notification: ${errorText(error)}`);
  }
}

/**
 * Kept apart from showLocalNotification because it needs the two buttons and the fixed assignment
 * channel. The title is fixed too; the body comes from the caller.
 */
async function showLocalNotificationWithActions(body: string, data: PushData): Promise<void> {
  try {
    await localNotifications().show(nextNotificationId(), 'New Delivery Assignment', body, {
      channelId: ASSIGNMENT_CHANNEL.id,
      channel: ASSIGNMENT_CHANNEL,
      payload: JSON.stringify(data),
      color: ACCENTS.assignment,
      actions: [
        { id: 'accept', title: 'Accept' },
        { id: 'decline', title: 'Decline' },
      ],
    });
  } catch (error) {
    Logger.log(`[FCM] Error showing notification with actions: ${errorText(error)}`);
  }
}

/**
 * A message without a status counts as completed: { amount: 300 } alone gives '✓ Payment
 * Successful' and 'KSh 300 received via unknown'.
 */
export async function handlePaymentNotification(data: PushData): Promise<void> {
  const status = textOf(data, 'status', 'completed');
  const amount = textOf(data, 'amount', '0');
  const method = textOf(data, 'payment_method', 'unknown');
  // The method is named in the completed text and in the one for an unlisted status; the failed
  // and pending texts leave it out.
  const [title, body] =
    status === 'completed'
      ? ['✓ Payment Successful', `KSh ${amount} received via ${method}`]
      : status === 'failed'
        ? ['✗ Payment Failed', `Payment of KSh ${amount} failed. Please try again.`]
        : status === 'pending'
          ? ['⏳ Payment Pending', `Payment of KSh ${amount} is being processed...`]
          : ['Payment Update', `KSh ${amount} via ${method}`];
  // Failures are swallowed inside this call, so the log line after it is written whether or not
  // the notification could be posted.
  await showLocalNotification({ title, body, channelId: 'payment_channel', color: ACCENTS.payment, data });
  showPaymentNotification(amount, status);
}

export async function handleAchievementNotification(data: PushData): Promise<void> {
  const badge = textOf(data, 'badge_name', 'Achievement Unlocked');
  const points = textOf(data, 'points', '0');
  const level = textOf(data, 'level', '');
  // Points are compared as text, so a missing value and '0' both show the badge alone, while '50'
  // adds ' (+50 points)'.
  await showLocalNotification({
    title: '🏆 Achievement Unlocked!',
    body: points === '0' ? badge : `${badge} (+${points} points)`,
    channelId: 'achievement_channel',
    color: ACCENTS.achievement,
    data,
  });
  // An empty level becomes null, or the log line would end in an empty pair of brackets. Points
  // that don't parse count as 0 and are left out of that line.
  showAchievementNotification(badge, level || null, parseWholeNumber(points) ?? 0);
}

export async function handleSystemNotification(data: PushData): Promise<void> {
  const title = textOf(data, 'title', 'System Alert');
  const body = textOf(data, 'body', '');
  const priority = textOf(data, 'priority', 'normal');
  const actionUrl =
    data.action_url === undefined || data.action_url === null ? null : String(data.action_url);
  // Just the exact text 'high' turns on the 'default' sound and the alert log line; other values
  // get a silent-sound channel entry of null and no log line.
  const high = priority === 'high';
  await showLocalNotification({
    title,
    body,
    channelId: 'system_channel',
    color: ACCENTS.system,
    data,
    sound: high,
  });
  if (high) showSystemAlert(actionUrl, body, title);
}

export async function handleDeliveryStatusNotification(data: PushData): Promise<void> {
  const status = textOf(data, 'delivery_status', 'unknown');
  // The formatted id wins over the plain one. With delivery_id 55 alone and no customer name, the
  // body reads 'Order #55 - Customer'.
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
  await showLocalNotification({
    title: titles[status] ?? 'Delivery Update',
    body: `Order #${id} - ${customer}`,
    channelId: 'delivery_channel',
    color: ACCENTS.delivery,
    data,
  });
  showDeliveryStatusUpdate(id, status);
}

/**
 * A missing assignment id is logged as empty text and doesn't stop the notice. Accepting or
 * declining is not handled here; this just posts the buttons.
 */
export async function handleAssignmentNotification(data: PushData): Promise<void> {
  Logger.log(`[FCM] Assignment notification: ${textOf(data, 'assignment_id', '')}`);
  await showLocalNotificationWithActions(textOf(data, 'body', 'You have a new delivery'), data);
}

// ---- the log lines each notice ends with -------------------------------------------------------

export function showDeliveryStatusUpdate(id: string, status: string): void {
  try {
    // A status outside these four gets a bullet, so the line is still written for a status added
    // later.
    const symbol = { picked_up: '📦', in_transit: '🚗', completed: '✓', cancelled: '✗' }[status] ?? '•';
    Logger.log(`Delivery Status: ${symbol} Delivery ${id} - ${status}`);
  } catch (error) {
    Logger.log(`Error showing delivery status update: ${errorText(error)}`);
  }
}

export function showSystemAlert(actionUrl: string | null | undefined, body: string, title: string): void {
  try {
    Logger.log(`🚨 System Alert: ${title} - ${body}`);
    // An empty address is skipped just like null or undefined.
    if (actionUrl) Logger.log(`Action URL: ${actionUrl}`);
  } catch (error) {
    Logger.log(`Error showing system alert: ${errorText(error)}`);
  }
}

export function showAchievementNotification(
  badge: string,
  level: string | null | undefined,
  points: number,
): void {
  try {
    // Zero and negative points add nothing. A badge 'Early Bird' with 50 points and level 'Gold'
    // logs '🏆 Achievement: Early Bird (+50 points) [Gold]'.
    const gained = points >= 1 ? ` (+${points} points)` : '';
    const tier = level === null || level === undefined ? '' : ` [${level}]`;
    Logger.log(`🏆 Achievement: ${badge}${gained}${tier}`);
  } catch (error) {
    Logger.log(`Error showing achievement notification: ${errorText(error)}`);
  }
}

/**
 * The wording is separate from the notification's: it leaves the payment method out, so a change
 * to one text doesn't carry over to the other.
 */
export function showPaymentNotification(amount: string, status: string): void {
  try {
    let title: string;
    let body: string;
    switch (status) {
      case 'completed':
        title = '✓ Payment Successful';
        body = `KSh ${amount} received`;
        break;
      case 'failed':
        title = '✗ Payment Failed';
        body = `Payment of KSh ${amount} failed. Please retry.`;
        break;
      case 'pending':
        title = '⏳ Payment Pending';
        body = `Processing KSh ${amount}...`;
        break;
      default:
        title = 'Payment Update';
        body = `KSh ${amount}`;
    }
    Logger.log(`Payment notification: ${title} - ${body}`);
  } catch (error) {
    Logger.log(`Error showing payment notification: ${errorText(error)}`);
  }
}
