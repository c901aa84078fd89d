// Local notifications: channels, shown notifications with action buttons, taps, and schedules.
// Schedules live in the preference store and are fired by timers of the running app; they are
// re-armed when the service is initialised, so a restart does not lose them.

import { errorText } from '#/core/errors';
import { SCHEDULED_NOTIFICATIONS_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';
import { slot } from '#/platform/slot';

export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: Importance;
  /** A sound resource name ("notification"); absent or null is the platform's default sound. */
  sound?: string | null;
  /** Default true. */
  playSound?: boolean;
  /** Default true. */
  enableVibration?: boolean;
  /** Milliseconds of vibration and pause, alternating; absent is the platform's default pattern. */
  vibrationPattern?: number[];
  enableLights?: boolean;
  showBadge?: boolean;
}

export interface NotificationAction {
  id: string;
  title: string;
}

export interface NotificationDetails {
  channelId: string;
  /** Created on first use when no channel with `channelId` exists yet. */
  channel?: NotificationChannel;
  /** Handed back unchanged to the tap handler. */
  payload?: string | null;
  actions?: NotificationAction[];
  /** Stays until the app removes it; a tap does not dismiss it. */
  ongoing?: boolean;
  /** No sound and no vibration. */
  silent?: boolean;
  /** Notifications sharing a tag replace each other. */
  tag?: string;
  /** Accent colour, "#RRGGBB". */
  color?: string;
}

/** What the tap handler receives: the notification's id and payload, and the pressed action. */
export interface NotificationTap {
  id: number;
  payload: string | null;
  /** Null for a tap on the notification's body. */
  actionId: string | null;
}

export type NotificationTapHandler = (tap: NotificationTap) => void | Promise<void>;

export interface InitializeOptions {
  /** Replaces the earlier handler; an initialisation without one keeps it. */
  onTap?: NotificationTapHandler;
  /** The small icon resource ("@mipmap/ic_launcher"); the browser shows the app icon. */
  icon?: string;
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
  payload: string | null;
}

/** A notification as it was handed to the platform. */
export interface DisplayedNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  channel: NotificationChannel;
}

export interface LocalNotifications {
  initialize(options?: InitializeOptions): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Removes every schedule and every shown notification except ongoing ones (cancel those by id). */
  cancelAll(): Promise<void>;
  /** Shows the notification once at `at`. Replaces an earlier schedule with the same id. */
  schedule(id: number, title: string, body: string, at: Date, details: NotificationDetails): Promise<void>;
  pendingNotificationRequests(): Promise<PendingNotification[]>;
  /** Asks for the permission to show notifications when not decided yet; true when granted. */
  requestPermission(): Promise<boolean>;
}

export const notificationsSlot = slot<LocalNotifications>('notifications');

/** The app's one local-notification service. */
export function localNotifications(): LocalNotifications {
  return notificationsSlot.get();
}

let lastId = 0;

/**
 * A notification id not used before in this run. Ids start at the current second (so they keep
 * rising across runs) and step by one, so two notifications in the same second stay apart.
 */
export function nextNotificationId(): number {
  lastId = Math.max(lastId + 1, Math.floor(Date.now() / 1000));
  return lastId;
}

const DEFAULT_CHANNEL: NotificationChannel = { id: 'default', name: 'Notifications', importance: 'default' };
// Timers cannot wait longer than this in one go.
const MAX_TIMER_MS = 2_147_483_647;
// Taps that arrive before any handler exists are kept for the first one (bounded).
const MAX_QUEUED_TAPS = 10;

interface StoredSchedule {
  id: number;
  title: string;
  body: string;
  at: number;
  details: NotificationDetails;
}

/**
 * What every implementation shares: channels, the tap handler, and the schedules. Subclasses only
 * put notifications on screen and take them off.
 */
export abstract class NotificationsBase implements LocalNotifications {
  protected readonly channels = new Map<string, NotificationChannel>();
  private onTap: NotificationTapHandler | null = null;
  private readonly queuedTaps: NotificationTap[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private restored: Promise<void> | null = null;
  // Store updates run one after another so two of them never lose each other's change.
  private storeQueue: Promise<unknown> = Promise.resolve();

  protected abstract display(notification: DisplayedNotification): Promise<void>;
  protected abstract remove(id: number): Promise<void>;
  protected abstract removeAll(): Promise<void>;

  async initialize(options: InitializeOptions = {}): Promise<boolean> {
    if (options.onTap) {
      this.onTap = options.onTap;
      for (const tap of this.queuedTaps.splice(0)) this.deliverTap(tap);
    }
    if (!this.restored) {
      this.restored = this.restoreSchedules();
      this.restored.catch(() => {
        this.restored = null;
      });
    }
    await this.restored;
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, { ...channel });
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    let channel = this.channels.get(details.channelId);
    if (!channel && details.channel) {
      channel = { ...details.channel, id: details.channelId };
      this.channels.set(channel.id, channel);
    }
    await this.display({
      id,
      title,
      body,
      details: { ...details },
      channel: channel ?? { ...DEFAULT_CHANNEL, id: details.channelId },
    });
  }

  async cancel(id: number): Promise<void> {
    this.disarm(id);
    await this.updateSchedules((list) => list.filter((s) => s.id !== id));
    await this.remove(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timers.keys()]) this.disarm(id);
    await this.updateSchedules(() => []);
    await this.removeAll();
  }

  async schedule(
    id: number,
    title: string,
    body: string,
    at: Date,
    details: NotificationDetails,
  ): Promise<void> {
    const time = at.getTime();
    if (!Number.isFinite(time)) throw new Error('Invalid schedule time');
    const entry: StoredSchedule = { id, title, body, at: time, details: { ...details } };
    await this.updateSchedules((list) => [...list.filter((s) => s.id !== id), entry]);
    this.arm(entry);
  }

  async pendingNotificationRequests(): Promise<PendingNotification[]> {
    const list = await this.readSchedules();
    return list.map((s) => ({
      id: s.id,
      title: s.title,
      body: s.body,
      at: new Date(s.at),
      payload: s.details.payload ?? null,
    }));
  }

  /** The platform reports a tap: hand it to the handler, or keep it until one is registered. */
  protected receiveTap(tap: NotificationTap): void {
    if (this.onTap) {
      this.deliverTap(tap);
      return;
    }
    this.queuedTaps.push(tap);
    if (this.queuedTaps.length > MAX_QUEUED_TAPS) this.queuedTaps.shift();
  }

  private deliverTap(tap: NotificationTap): void {
    const handler = this.onTap;
    if (!handler) return;
    try {
      Promise.resolve(handler(tap)).catch((error: unknown) => {
        Logger.logError(error, null, 'Notification tap handler failed');
      });
    } catch (error) {
      Logger.logError(error, null, 'Notification tap handler failed');
    }
  }

  // ---- schedules

  /** Re-arms what the store holds. One that fell due while the app was closed fires once, now. */
  private async restoreSchedules(): Promise<void> {
    for (const entry of await this.readSchedules()) this.arm(entry);
  }

  private arm(entry: StoredSchedule): void {
    this.disarm(entry.id);
    const wait = Math.max(0, entry.at - Date.now());
    const timer = setTimeout(
      () => {
        this.timers.delete(entry.id);
        if (wait > MAX_TIMER_MS) this.arm(entry);
        else void this.fire(entry);
      },
      Math.min(wait, MAX_TIMER_MS),
    );
    this.timers.set(entry.id, timer);
  }

  private disarm(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private async fire(entry: StoredSchedule): Promise<void> {
    try {
      // Another context (the background worker) may have cancelled or replaced it meanwhile.
      let due = false;
      await this.updateSchedules(
        (list) => {
          due = list.some((s) => s.id === entry.id && s.at === entry.at);
          return due ? list.filter((s) => s.id !== entry.id) : list;
        },
        { reload: true },
      );
      // Taken out of the store before it is shown, so it can never fire twice.
      if (due) await this.show(entry.id, entry.title, entry.body, entry.details);
    } catch (error) {
      Logger.logError(error, null, `Scheduled notification ${entry.id} failed: ${errorText(error)}`);
    }
  }

  private async readSchedules(): Promise<StoredSchedule[]> {
    const prefs = await SharedPreferences.getInstance();
    return parseSchedules(prefs.getString(SCHEDULED_NOTIFICATIONS_KEY));
  }

  private updateSchedules(
    change: (list: StoredSchedule[]) => StoredSchedule[],
    { reload = false } = {},
  ): Promise<void> {
    const run = this.storeQueue.then(async () => {
      const prefs = await SharedPreferences.getInstance();
      if (reload) await prefs.reload();
      const before = parseSchedules(prefs.getString(SCHEDULED_NOTIFICATIONS_KEY));
      const after = change(before);
      if (after === before) return;
      if (after.length === 0) await prefs.remove(SCHEDULED_NOTIFICATIONS_KEY);
      else await prefs.setString(SCHEDULED_NOTIFICATIONS_KEY, JSON.stringify(after));
    });
    this.storeQueue = run.catch(() => undefined);
    return run;
  }
}

function parseSchedules(text: string | null): StoredSchedule[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (s): s is StoredSchedule =>
        typeof s === 'object' &&
        s !== null &&
        Number.isInteger(s.id) &&
        typeof s.title === 'string' &&
        typeof s.body === 'string' &&
        Number.isFinite(s.at) &&
        typeof s.details === 'object' &&
        s.details !== null &&
        typeof s.details.channelId === 'string',
    );
  } catch (error) {
    Logger.logError(error, null, 'Stored notification schedules are unreadable');
    return [];
  }
}
