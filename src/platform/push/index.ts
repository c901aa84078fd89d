// Push messaging: permission, the device's push token, foreground messages, taps on system
// notifications that opened the app, and topics. Transports: the Firebase Cloud Messaging web SDK
// (only when Firebase settings are configured) and the sandbox's push relay (development, tests).
import { Logger } from '#/core/Logger';
import { slot } from '#/platform/slot';

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface RemoteNotification {
  title: string | null;
  body: string | null;
}

/** One push message as the app sees it: the data is flat text. */
export interface RemoteMessage {
  messageId: string | null;
  /** When it was sent, in ms since the epoch; null when unknown. */
  sentTime: number | null;
  data: Record<string, string>;
  notification: RemoteNotification | null;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Asks the rider (once) whether the app may show notifications. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The device's push token, or null when this device cannot receive push messages. */
  getToken(): Promise<string | null>;
  /**
   * Retires this device's push token: messages sent to it no longer arrive, and the next getToken
   * is issued a fresh one (the phone changes hands at sign-out).
   */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is open. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** A tap on a system notification that brought the app to the front. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

export const pushSlot = slot<PushMessaging>('push');

/** The app's one push messaging client. */
export function pushMessaging(): PushMessaging {
  return pushSlot.get();
}

/** Topic names the push services accept. */
export function isValidTopic(topic: string): boolean {
  return /^[a-zA-Z0-9\-_.~%]{1,900}$/.test(topic);
}

/** Data values are text on every transport; anything else is turned into text (null dropped). */
export function flatData(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    if (v === null || v === undefined) continue;
    out[key] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

type Listener<T> = (value: T) => void;

/** Listener lists shared by the transports; a failing listener does not stop the others. */
export class PushEvents {
  private readonly lists = {
    token: new Set<Listener<string>>(),
    message: new Set<Listener<RemoteMessage>>(),
    opened: new Set<Listener<RemoteMessage>>(),
  };

  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    return this.add(this.lists.token, listener);
  }

  onMessage(listener: Listener<RemoteMessage>): Unsubscribe {
    return this.add(this.lists.message, listener);
  }

  onMessageOpenedApp(listener: Listener<RemoteMessage>): Unsubscribe {
    return this.add(this.lists.opened, listener);
  }

  protected emitToken(token: string): void {
    this.emit(this.lists.token, token);
  }

  protected emitMessage(message: RemoteMessage): void {
    this.emit(this.lists.message, message);
  }

  protected emitOpened(message: RemoteMessage): void {
    this.emit(this.lists.opened, message);
  }

  private add<T>(list: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
    list.add(listener);
    return () => list.delete(listener);
  }

  private emit<T>(list: Set<Listener<T>>, value: T): void {
    for (const listener of [...list]) {
      try {
        listener(value);
      } catch (error) {
        Logger.logError(error, null, 'Push listener failed');
      }
    }
  }
}
