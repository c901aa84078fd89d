// Push messaging over the Firebase Cloud Messaging web SDK. This module is only ever loaded with a
// dynamic import, when Firebase settings are configured, so the SDK stays out of the app otherwise.
//
// What the web SDK offers is narrower than a phone's: messages reach the page while it is open
// (onMessage); the service worker does not load the SDK, so a message that arrives while the app
// is closed is not handled here, and no tap on such a notification is reported back (no
// opened-app event, no launching message). Topics are subscribed by the backend for web tokens.
import { getApps, initializeApp } from 'firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  type Messaging,
  onMessage,
} from 'firebase/messaging';
import { AppException, withTimeout } from '#/core/errors';
import type { FirebaseSettings } from './firebaseSettings';
import {
  type AuthorizationStatus,
  flatData,
  PushEvents,
  type PushMessaging,
  type RemoteMessage,
  type Unsubscribe,
} from './index';

export interface FirebasePushOptions {
  settings: FirebaseSettings;
  permission: () => Promise<AuthorizationStatus>;
  /** The app's service worker registration, which receives the pushes. */
  serviceWorker: () => Promise<ServiceWorkerRegistration>;
}

export class FirebasePushMessaging extends PushEvents implements PushMessaging {
  private client: Promise<Messaging | null> | null = null;

  constructor(private readonly options: FirebasePushOptions) {
    super();
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return this.options.permission();
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.messaging();
    if (!messaging) return null;
    const registration = await withTimeout(
      this.options.serviceWorker(),
      10_000,
      'Service worker is not ready',
    );
    const token = await getToken(messaging, {
      vapidKey: this.options.settings.vapidKey || undefined,
      serviceWorkerRegistration: registration,
    });
    return token || null;
  }

  async deleteToken(): Promise<void> {
    const messaging = await this.messaging();
    if (messaging) await deleteToken(messaging);
  }

  override onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    void this.messaging().catch(() => undefined);
    return super.onMessage(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  async subscribeToTopic(_topic: string): Promise<void> {
    throw new AppException('Topic subscription is not available in the browser');
  }

  async unsubscribeFromTopic(_topic: string): Promise<void> {
    throw new AppException('Topic subscription is not available in the browser');
  }

  private messaging(): Promise<Messaging | null> {
    if (!this.client) {
      this.client = (async () => {
        if (!(await isSupported())) return null;
        const { apiKey, authDomain, projectId, messagingSenderId, appId } = this.options.settings;
        // Google sign-in may have started the app already, with the same settings.
        const app =
          getApps()[0] ?? initializeApp({ apiKey, authDomain, projectId, appId, messagingSenderId });
        const messaging = getMessaging(app);
        onMessage(messaging, (payload) => this.emitMessage(fromPayload(payload)));
        return messaging;
      })();
      this.client.catch(() => {
        this.client = null;
      });
    }
    return this.client;
  }
}

function fromPayload(payload: MessagePayload): RemoteMessage {
  const n = payload.notification;
  return {
    messageId: payload.messageId || null,
    sentTime: null,
    data: flatData(payload.data),
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
  };
}
