// Notifications through the service worker registration: only those can carry action buttons.
// The service worker (public/sw.js) posts notification clicks back to the page, which turns them
// into tap-handler calls.
import { TimeoutException, withTimeout } from '#/core/errors';
import {
  type DisplayedNotification,
  type Importance,
  type InitializeOptions,
  NotificationsBase,
  type NotificationTap,
} from './index';

/** The part of the service worker container this module uses. */
export interface ServiceWorkerSide {
  readonly ready: Promise<Pick<ServiceWorkerRegistration, 'showNotification' | 'getNotifications'>>;
  getRegistration(): Promise<Pick<ServiceWorkerRegistration, 'getNotifications'> | undefined>;
  readonly controller: Pick<ServiceWorker, 'postMessage'> | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface WebNotificationsOptions {
  serviceWorker?: ServiceWorkerSide | null;
  /** The Notification permission API (absent where the browser has none). */
  permission?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  iconUrl?: string;
  /** How long show() waits for the service worker to become active. */
  readyTimeoutMs?: number;
}

/** What the service worker posts for a click (see public/sw.js). */
interface ClickMessage {
  type: 'notification-click';
  action?: string | null;
  data?: { id?: unknown; payload?: unknown } | null;
}

/** What this module keeps on each notification, for cancel-by-id and for the tap. */
interface NotificationData {
  id: number;
  payload: string | null;
  ongoing: boolean;
}

const QUIET: Importance[] = ['min', 'low'];

export class WebNotifications extends NotificationsBase {
  private readonly sw: ServiceWorkerSide | null;
  private readonly permissionApi: WebNotificationsOptions['permission'] | null;
  private readonly iconUrl: string;
  private readonly readyTimeoutMs: number;
  private listening = false;

  constructor(options: WebNotificationsOptions = {}) {
    super();
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator) : null;
    this.sw =
      options.serviceWorker !== undefined
        ? options.serviceWorker
        : ((nav?.serviceWorker as ServiceWorkerSide | undefined) ?? null);
    this.permissionApi =
      options.permission ?? (typeof Notification !== 'undefined' ? (Notification as never) : null);
    this.iconUrl = options.iconUrl ?? '/icons/icon.svg';
    this.readyTimeoutMs = options.readyTimeoutMs ?? 10_000;
  }

  override async initialize(options: InitializeOptions = {}): Promise<boolean> {
    if (!this.listening && this.sw) {
      this.listening = true;
      this.sw.addEventListener('message', (event) => this.onMessage(event.data));
      // A tap that launched the app reached the service worker before this page could listen.
      this.sw.controller?.postMessage({ type: 'notification-launch-query' });
    }
    return super.initialize(options);
  }

  /** Asks the rider for the permission when it is not decided yet; true when granted. */
  override async requestPermission(): Promise<boolean> {
    const api = this.permissionApi;
    if (!api) return false;
    if (api.permission === 'default') return (await api.requestPermission()) === 'granted';
    return api.permission === 'granted';
  }

  private onMessage(message: unknown): void {
    const m = message as ClickMessage | null;
    if (!m || typeof m !== 'object' || m.type !== 'notification-click') return;
    const data = m.data && typeof m.data === 'object' ? m.data : {};
    const tap: NotificationTap = {
      id: typeof data.id === 'number' ? data.id : 0,
      payload: typeof data.payload === 'string' ? data.payload : null,
      actionId: typeof m.action === 'string' && m.action !== '' ? m.action : null,
    };
    this.receiveTap(tap);
  }

  private async registration() {
    if (!this.sw) throw new Error('Notifications are not available here');
    try {
      return await withTimeout(this.sw.ready, this.readyTimeoutMs);
    } catch (error) {
      if (error instanceof TimeoutException) throw new Error('Service worker is not ready');
      throw error;
    }
  }

  protected async display({ id, title, body, details, channel }: DisplayedNotification): Promise<void> {
    if (this.permissionApi?.permission !== 'granted') throw new Error('Notification permission not granted');
    const registration = await this.registration();
    const tag = details.tag ?? `n${id}`;
    const silent =
      details.silent === true ||
      QUIET.includes(channel.importance ?? 'default') ||
      (channel.playSound === false && channel.enableVibration === false);
    const data: NotificationData = {
      id,
      payload: details.payload ?? null,
      ongoing: details.ongoing === true,
    };
    // Fields of the service worker's notification options that the DOM typings lack.
    const options: NotificationOptions & Record<string, unknown> = {
      body,
      tag,
      data,
      icon: this.iconUrl,
      badge: this.iconUrl,
      silent,
      requireInteraction: details.ongoing === true,
      actions: (details.actions ?? []).map((a) => ({ action: a.id, title: a.title })),
    };
    if (!silent && channel.enableVibration !== false && channel.vibrationPattern) {
      options.vibrate = channel.vibrationPattern;
    }
    // The same id under another tag would otherwise stay on screen beside the new one.
    for (const n of await registration.getNotifications()) {
      if (idOf(n) === id && n.tag !== tag) n.close();
    }
    await registration.showNotification(title, options);
  }

  protected async remove(id: number): Promise<void> {
    const registration = await this.sw?.getRegistration();
    if (!registration) return;
    for (const n of await registration.getNotifications()) if (idOf(n) === id) n.close();
  }

  protected async removeAll(): Promise<void> {
    const registration = await this.sw?.getRegistration();
    if (!registration) return;
    // An ongoing notification belongs to the background service, as on the phone: only its own
    // cancel removes it.
    for (const n of await registration.getNotifications()) {
      if (!(n.data as Partial<NotificationData> | null)?.ongoing) n.close();
    }
  }
}

function idOf(n: Notification): number | null {
  const data = n.data as Partial<NotificationData> | null;
  return data && typeof data.id === 'number' ? data.id : null;
}
