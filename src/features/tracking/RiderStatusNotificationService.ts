// The offline reminder: 5 minutes after the rider goes offline, a local notification says that no
// new jobs come while offline. Going online again or starting tracking cancels it.

import { Logger } from '#/core/Logger';
import {
  type LocalNotifications,
  localNotifications,
  type NotificationChannel,
} from '#/platform/notifications/index';

const REMINDER_ID = 91001;
const REMINDER_DELAY_MS = 300_000;
const LOW_BATTERY_LEVEL = 15;

const CHANNEL: NotificationChannel = {
  id: 'rider_status_reminders',
  name: 'Rider Status Reminders',
  description: 'Reminds riders when they have been offline for a while',
  importance: 'default',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

const GENERAL_BODY =
  'Come back online to receive new jobs. Location is only shared while you are online or handling an active delivery.';

export class RiderStatusNotificationService {
  static readonly reminderId = REMINDER_ID;

  /** The app's one local-notification service (the same one push handling uses). */
  static get _notifications(): LocalNotifications {
    return localNotifications();
  }

  // Initialised once per service instance (tests install a fresh one each time).
  private static _initializedFor: LocalNotifications | null = null;
  private static _initializing: Promise<void> | null = null;

  static async initialize(): Promise<void> {
    const notifications = RiderStatusNotificationService._notifications;
    if (RiderStatusNotificationService._initializedFor === notifications) return;
    if (!RiderStatusNotificationService._initializing) {
      RiderStatusNotificationService._initializing = (async () => {
        // No tap handler: push handling registers the app's own and an initialisation without one keeps it.
        await notifications.initialize({ icon: '@mipmap/ic_launcher' });
        await notifications.createChannel(CHANNEL);
        // The schedule is an absolute instant, so there is no zone database to load here.
        RiderStatusNotificationService._initializedFor = notifications;
      })().finally(() => {
        RiderStatusNotificationService._initializing = null;
      });
    }
    await RiderStatusNotificationService._initializing;
  }

  /** The reminder's text for a battery reading (level in whole percent, or none). */
  static reminderBody(batteryLevel?: number | null, isCharging?: boolean | null): string {
    const known = typeof batteryLevel === 'number' && Number.isFinite(batteryLevel);
    if (known && batteryLevel <= LOW_BATTERY_LEVEL && isCharging !== true) {
      return `Battery is low at ${Math.round(batteryLevel)}%. Recharge when you can, then come back online for new jobs.`;
    }
    return GENERAL_BODY;
  }

  /** Replaces any pending reminder with one due 5 minutes from now. Failures reach the caller. */
  static async scheduleOfflineReminder(
    batteryLevel?: number | null,
    isCharging?: boolean | null,
  ): Promise<void> {
    await RiderStatusNotificationService.initialize();
    const notifications = RiderStatusNotificationService._notifications;
    await notifications.cancel(REMINDER_ID);
    // Once only: the reminder is about this time offline, it does not repeat.
    await notifications.schedule(
      REMINDER_ID,
      'You are offline',
      RiderStatusNotificationService.reminderBody(batteryLevel, isCharging),
      new Date(Date.now() + REMINDER_DELAY_MS),
      { channelId: CHANNEL.id, channel: CHANNEL, payload: '' },
    );
    Logger.log('[RiderStatusNotificationService] Offline reminder scheduled');
  }

  static async cancelOfflineReminder(): Promise<void> {
    await RiderStatusNotificationService.initialize();
    await RiderStatusNotificationService._notifications.cancel(REMINDER_ID);
  }
}
