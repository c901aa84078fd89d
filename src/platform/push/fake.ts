import { type AuthorizationStatus, PushEvents, type PushMessaging, type RemoteMessage } from './index';

/** A message with defaults for what a test does not care about. */
export function remoteMessage(
  data: Record<string, string>,
  over: Partial<RemoteMessage> = {},
): RemoteMessage {
  return { messageId: null, sentTime: null, notification: null, ...over, data };
}

/**
 * Plays the push service: tests set the permission answer, the token and the launching message,
 * then deliver messages, taps and new tokens. Records what was asked of it.
 */
export class FakePushMessaging extends PushEvents implements PushMessaging {
  permission: AuthorizationStatus = 'authorized';
  token: string | null = 'fake-push-token';
  initialMessage: RemoteMessage | null = null;
  /** Set to make topic calls fail. */
  failing: Error | null = null;
  readonly topics = new Set<string>();
  permissionRequests = 0;
  initialMessageRequests = 0;
  /** The tokens retired by deleteToken, in order. */
  readonly deletedTokens: string[] = [];
  /** Set to make deleteToken fail (no connection to the push service). */
  failingDelete: Error | null = null;
  /** How often getToken was asked. */
  tokenRequests = 0;

  async requestPermission(): Promise<AuthorizationStatus> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    return this.token;
  }

  /** Retires the token; the next one reads "fake-push-token-<n>". */
  async deleteToken(): Promise<void> {
    if (this.failingDelete) throw this.failingDelete;
    if (this.token === null) return;
    this.deletedTokens.push(this.token);
    this.token = `fake-push-token-${this.deletedTokens.length + 1}`;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    this.initialMessageRequests += 1;
    return this.initialMessage;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.topics.delete(topic);
  }

  /** A message arriving while the app is open. */
  deliver(message: RemoteMessage): void {
    this.emitMessage(message);
  }

  /** The rider tapping the system notification of a message. */
  open(message: RemoteMessage): void {
    this.emitOpened(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    this.emitToken(token);
  }
}
