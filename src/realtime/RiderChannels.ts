// The rider's real-time channels, opened when a sign-in completes: "private-orders" on the shared
// WebSocketService for order offers, and "private-user.<id>" on a client of its own for events
// about the rider. This object only delivers events; whoever acts on one subscribes to it.
import { appConfig } from '#/core/config/AppConfiguration';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { navigatorKey } from '#/toolkit/Navigator';
import type { WebSocketService } from './WebSocketService';

// The channel code is fetched at the first sign-in, so the sign-in screen does not carry it.
const load = {
  sockets: () => import('./WebSocketService').then((m) => m.WebSocketService),
  snackBars: () => import('./WebSocketSnackbarUtils').then((m) => m.WebSocketSnackbarUtils),
};

type Connect = WebSocketService['connect'];

export type ChannelClient = Pick<WebSocketService, 'connect' | 'disconnect'>;

/** An event's data, with the event's name under "event". */
export type ChannelData = Record<string, unknown>;

export type ChannelListener = (data: ChannelData) => unknown;

const ORDERS_CHANNEL = 'private-orders';

/**
 * A channel client of its own, built at its first connect. Calls keep their order: a disconnect
 * made before a connect reaches the client first.
 */
class OwnChannel implements ChannelClient {
  private _client: Promise<WebSocketService> | null = null;

  private _get(): Promise<WebSocketService> {
    if (!this._client) {
      const client = load.sockets().then((Service) => new Service());
      // A failed load is tried again at the next connect.
      client.catch(() => {
        if (this._client === client) this._client = null;
      });
      this._client = client;
    }
    return this._client;
  }

  async connect(...args: Parameters<Connect>): Promise<Awaited<ReturnType<Connect>>> {
    return (await this._get()).connect(...args);
  }

  /** Nothing to close while the client was never built. */
  async disconnect(): Promise<void> {
    if (this._client) await (await this._client).disconnect();
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function remove<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

export class RiderChannels {
  /** Follows "private-user.<id>"; the shared instance carries "private-orders". */
  readonly _userChannel: ChannelClient;
  private readonly _orderListeners: ChannelListener[] = [];
  private readonly _userListeners = new Map<string, ChannelListener[]>();
  /** Bumped by each open and close: an open that a close overtook connects nothing. */
  private _generation = 0;

  constructor({ userChannel = new OwnChannel() }: { userChannel?: ChannelClient } = {}) {
    this._userChannel = userChannel;
  }

  /** Every event of "private-orders". Listeners run in registration order. */
  onOrderEvent(listener: ChannelListener): () => void {
    this._orderListeners.push(listener);
    return () => remove(this._orderListeners, listener);
  }

  /** The events of "private-user.<id>" named `name`. Listeners run in registration order. */
  onUserEvent(name: string, listener: ChannelListener): () => void {
    const listeners = this._userListeners.get(name) ?? [];
    listeners.push(listener);
    this._userListeners.set(name, listeners);
    return () => remove(listeners, listener);
  }

  /**
   * Opens "private-orders", then, when the rider is known, "private-user.<id>"; each connection
   * made before on either client is closed first. Returns before the connections are up.
   */
  async open({ token, userId }: { token: string | null; userId: number | string | null }): Promise<void> {
    const key = appConfig.pusherAppKey;
    if (!key) {
      Logger.log('Real-time subscriptions skipped: PUSHER_APP_KEY is not configured');
      return;
    }
    const generation = ++this._generation;
    let shared: WebSocketService;
    try {
      shared = (await load.sockets()).instance;
    } catch (error) {
      Logger.log(`Real-time subscriptions failed: ${errorText(error)}`);
      return;
    }
    // Signed out while the client code loaded: the channels stay closed.
    if (generation !== this._generation) return;
    void shared.disconnect().catch(() => {});
    void shared
      .connect(ORDERS_CHANNEL, (data) => void this._handleOrderEvent(data), key, token, {
        onConnectionStatusChange: (status) => {
          const context = navigatorKey.current;
          if (!context) return;
          void load
            .snackBars()
            .then((bars) => bars.showConnectionStatus(context, status))
            .catch(() => {});
        },
      })
      .catch(() => {});
    this._subscribeToUserRealtimeEvents(userId, token);
  }

  _subscribeToUserRealtimeEvents(userId: number | string | null, token: string | null): void {
    const key = appConfig.pusherAppKey;
    if (userId === null || !token || !key) return;
    const channel = this._userChannel;
    void channel.disconnect().catch(() => {});
    void channel
      .connect(`private-user.${userId}`, (data) => void this._handleUserRealtimeEvent(data), key, token, {
        onConnectionStatusChange: (status) => Logger.log(`User realtime status: ${status}`),
      })
      .catch(() => {});
  }

  /** Closes both: the shared one without waiting, the rider's own waited for. */
  close(): Promise<void> {
    this._generation += 1;
    void load
      .sockets()
      .then((sockets) => sockets.instance.disconnect())
      .catch(() => {});
    return this._userChannel.disconnect();
  }

  /** The event callback of "private-orders". */
  async _handleOrderEvent(data: ChannelData): Promise<void> {
    for (const listener of [...this._orderListeners]) {
      try {
        await listener(data);
      } catch (error) {
        Logger.logError(error, stackOf(error), 'while handling an order offer');
      }
    }
  }

  /** The event callback of "private-user.<id>": hands the event to the listeners of its name. */
  async _handleUserRealtimeEvent(data: ChannelData): Promise<void> {
    const name = data.event === undefined || data.event === null ? '' : String(data.event);
    const listeners = this._userListeners.get(name) ?? [];
    if (listeners.length === 0) {
      Logger.log(`Unhandled user realtime event: ${name}`);
      return;
    }
    for (const listener of [...listeners]) {
      try {
        await listener(data);
      } catch (error) {
        Logger.logError(error, stackOf(error), `while handling ${name}`);
      }
    }
  }
}
