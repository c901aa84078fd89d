// Chooses the push transport at first use, once the configuration has loaded: the Firebase web SDK
// when its settings are configured (a lazy chunk), otherwise the sandbox's push relay when
// PUSH_RELAY_URL is set, otherwise none (no token; local notifications still work).
import { appConfig } from '#/core/config/AppConfiguration';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { firebaseSettings, type SettingsSource } from './firebaseSettings';
import {
  type AuthorizationStatus,
  PushEvents,
  type PushMessaging,
  type RemoteMessage,
  type Unsubscribe,
} from './index';
import { RelayPushMessaging, type WebSocketConstructor } from './relay';

export interface WebPushOptions {
  config?: SettingsSource;
  /** Loads the Firebase transport (a dynamic import; tests hand in another). */
  loadFirebase?: () => Promise<typeof import('./firebase')>;
  permission?: () => Promise<AuthorizationStatus>;
  WebSocketImpl?: WebSocketConstructor;
}

/** The browser's notification permission in the push service's terms. */
export async function browserPermission(): Promise<AuthorizationStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  let state: NotificationPermission = Notification.permission;
  if (state === 'default') state = await Notification.requestPermission();
  return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined';
}

/** No push service: permission is still asked (local notifications need it), no token is given. */
class NoPush extends PushEvents implements PushMessaging {
  constructor(private readonly permission: () => Promise<AuthorizationStatus>) {
    super();
  }
  requestPermission() {
    return this.permission();
  }
  async getToken() {
    return null;
  }
  async deleteToken() {}
  async getInitialMessage() {
    return null;
  }
  async subscribeToTopic() {}
  async unsubscribeFromTopic() {}
}

export type TransportKind = 'firebase' | 'relay' | 'none';

export class WebPushMessaging extends PushEvents implements PushMessaging {
  private chosen: Promise<PushMessaging> | null = null;
  /** Which transport was chosen, once it is. */
  kind: TransportKind | null = null;

  constructor(private readonly options: WebPushOptions = {}) {
    super();
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    return (await this.transport()).requestPermission();
  }

  async getToken(): Promise<string | null> {
    return (await this.transport()).getToken();
  }

  async deleteToken(): Promise<void> {
    return (await this.transport()).deleteToken();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return (await this.transport()).getInitialMessage();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    return (await this.transport()).subscribeToTopic(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    return (await this.transport()).unsubscribeFromTopic(topic);
  }

  override onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    void this.transport().catch(() => undefined);
    return super.onMessage(listener);
  }

  /** The transport, chosen on first use; its events are passed on as this object's. */
  transport(): Promise<PushMessaging> {
    if (!this.chosen) {
      this.chosen = this.choose().then((t) => {
        t.onMessage((m) => this.emitMessage(m));
        t.onMessageOpenedApp((m) => this.emitOpened(m));
        t.onTokenRefresh((token) => this.emitToken(token));
        return t;
      });
      this.chosen.catch((error: unknown) => {
        Logger.log(`[Push] Transport unavailable: ${errorText(error)}`);
        this.chosen = null;
      });
    }
    return this.chosen;
  }

  private async choose(): Promise<PushMessaging> {
    const config = this.options.config ?? appConfig;
    const permission = this.options.permission ?? browserPermission;
    const settings = firebaseSettings(config);
    if (settings) {
      const { FirebasePushMessaging } = await (this.options.loadFirebase ?? (() => import('./firebase')))();
      this.kind = 'firebase';
      return new FirebasePushMessaging({
        settings,
        permission,
        serviceWorker: () => navigator.serviceWorker.ready,
      });
    }
    const relayUrl = (config.get('PUSH_RELAY_URL') ?? '').trim();
    if (relayUrl) {
      this.kind = 'relay';
      return new RelayPushMessaging({
        url: relayUrl,
        WebSocketImpl: this.options.WebSocketImpl,
        permission,
      });
    }
    this.kind = 'none';
    Logger.log('[Push] No push service configured');
    return new NoPush(permission);
  }
}
