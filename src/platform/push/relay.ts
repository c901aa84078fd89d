// The sandbox's push relay: one WebSocket per device. The relay greets with the device's push
// token, delivers push messages as they are sent, and keeps the device's topics. A lost connection
// is opened again with the same token, so the device keeps its identity; if the relay hands out
// another one, it is reported as a token refresh.
import { AppException, errorText, TimeoutException } from '#/core/errors';
import { Logger } from '#/core/Logger';
import {
  type AuthorizationStatus,
  flatData,
  isValidTopic,
  PushEvents,
  type PushMessaging,
  type RemoteMessage,
} from './index';

export type WebSocketConstructor = new (url: string) => WebSocket;

export interface RelayPushOptions {
  /** ws(s)://host/__sandbox/push/relay */
  url: string;
  /** The browser's WebSocket by default (Node tests hand in another). */
  WebSocketImpl?: WebSocketConstructor;
  /** Whether notifications may be shown; the relay itself needs no permission. */
  permission?: () => Promise<AuthorizationStatus>;
  /** How long getToken waits for the greeting before answering null (the token then comes as a refresh). */
  tokenTimeoutMs?: number;
  /** How long a topic change waits for the relay's answer. */
  ackTimeoutMs?: number;
  /** Waits before the 1st, 2nd, ... reconnect; the last one repeats. */
  reconnectDelaysMs?: number[];
}

interface Ack {
  resolve: () => void;
  reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

const OPEN = 1;

export class RelayPushMessaging extends PushEvents implements PushMessaging {
  private readonly options: Required<Omit<RelayPushOptions, 'WebSocketImpl'>> & {
    WebSocketImpl: WebSocketConstructor | undefined;
  };
  private socket: WebSocket | null = null;
  private token: string | null = null;
  /** The token the app was told about (by getToken or a refresh). */
  private announced: string | null = null;
  private tokenWaiters: ((token: string | null) => void)[] = [];
  private readonly topics = new Set<string>();
  private readonly acks = new Map<number, Ack>();
  private nextRef = 1;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(options: RelayPushOptions) {
    super();
    this.options = {
      url: options.url,
      WebSocketImpl: options.WebSocketImpl,
      permission: options.permission ?? (async () => 'authorized'),
      tokenTimeoutMs: options.tokenTimeoutMs ?? 10_000,
      ackTimeoutMs: options.ackTimeoutMs ?? 10_000,
      reconnectDelaysMs: options.reconnectDelaysMs ?? [1000, 2000, 5000, 10_000, 30_000],
    };
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return this.options.permission();
  }

  getToken(): Promise<string | null> {
    if (this.token) {
      this.announced = this.token;
      return Promise.resolve(this.token);
    }
    this.connect();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.tokenWaiters = this.tokenWaiters.filter((w) => w !== waiter);
        resolve(null);
      }, this.options.tokenTimeoutMs);
      const waiter = (token: string | null) => {
        clearTimeout(timer);
        resolve(token);
      };
      this.tokenWaiters.push(waiter);
    });
  }

  /**
   * Forgets the token and its topics and leaves the relay: messages for the old token no longer
   * arrive, and the next getToken connects afresh, so the relay issues a new one.
   */
  async deleteToken(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    this.token = null;
    this.announced = null;
    this.topics.clear();
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempts = 0;
    this.failAcks(new AppException('Push token deleted'));
    for (const waiter of this.tokenWaiters.splice(0)) waiter(null);
    socket?.close();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // Messages reach an open page directly; none can launch it.
    return null;
  }

  subscribeToTopic(topic: string): Promise<void> {
    if (!isValidTopic(topic)) return Promise.reject(new AppException(`Invalid topic name: ${topic}`));
    this.topics.add(topic);
    return this.change('subscribe', topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    if (!isValidTopic(topic)) return Promise.reject(new AppException(`Invalid topic name: ${topic}`));
    this.topics.delete(topic);
    return this.change('unsubscribe', topic);
  }

  /** Closes the connection for good. */
  close(): void {
    this.stopped = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.socket?.close();
    this.socket = null;
    this.failAcks(new AppException('Push relay closed'));
  }

  /** A topic change reaches the relay now when connected, or with the next greeting otherwise. */
  private change(type: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || !this.token) {
      this.connect();
      return Promise.resolve();
    }
    const ref = this.nextRef++;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.acks.delete(ref);
        reject(new TimeoutException(undefined, this.options.ackTimeoutMs / 1000));
      }, this.options.ackTimeoutMs);
      this.acks.set(ref, { resolve, reject, timer });
      socket.send(JSON.stringify({ type, topic, ref }));
    });
  }

  private connect(): void {
    if (this.socket || this.stopped || this.reconnectTimer !== null) return;
    const Impl = this.options.WebSocketImpl ?? (globalThis.WebSocket as WebSocketConstructor | undefined);
    if (!Impl) {
      Logger.log('[Push] WebSocket is not available, push relay not connected');
      return;
    }
    const url = new URL(this.options.url);
    if (this.token) url.searchParams.set('token', this.token);
    let socket: WebSocket;
    try {
      socket = new Impl(url.toString());
    } catch (error) {
      Logger.log(`[Push] Relay connection failed: ${errorText(error)}`);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failAcks(new AppException('Push relay connection lost'));
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      // The close that follows does the work.
    };
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer !== null) return;
    const delays = this.options.reconnectDelaysMs;
    const wait = delays[Math.min(this.attempts, delays.length - 1)] ?? 1000;
    this.attempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, wait);
  }

  private receive(raw: unknown): void {
    let message: Record<string, unknown>;
    try {
      const value = JSON.parse(typeof raw === 'string' ? raw : String(raw));
      if (typeof value !== 'object' || value === null) return;
      message = value;
    } catch {
      return;
    }
    switch (message.type) {
      case 'token':
        if (typeof message.token === 'string' && message.token !== '') this.greeted(message.token);
        return;
      case 'message':
        this.emitMessage(toRemoteMessage(message.message));
        return;
      case 'ack': {
        const ack = typeof message.ref === 'number' ? this.acks.get(message.ref) : undefined;
        if (!ack) return;
        this.acks.delete(message.ref as number);
        clearTimeout(ack.timer);
        if (message.ok === true) ack.resolve();
        else ack.reject(new AppException(String(message.error ?? 'Push relay refused the request')));
        return;
      }
    }
  }

  private greeted(token: string): void {
    this.token = token;
    this.attempts = 0;
    // Topics chosen while disconnected, or held by a token the relay forgot.
    for (const topic of this.topics) {
      this.socket?.send(JSON.stringify({ type: 'subscribe', topic, ref: this.nextRef++ }));
    }
    const waiters = this.tokenWaiters.splice(0);
    if (waiters.length > 0) {
      this.announced = token;
      for (const w of waiters) w(token);
      return;
    }
    if (this.announced !== token) {
      this.announced = token;
      this.emitToken(token);
    }
  }

  private failAcks(error: Error): void {
    for (const [ref, ack] of this.acks) {
      clearTimeout(ack.timer);
      ack.reject(error);
      this.acks.delete(ref);
    }
  }
}

function toRemoteMessage(value: unknown): RemoteMessage {
  const m = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const n = m.notification as Record<string, unknown> | null | undefined;
  return {
    messageId: typeof m.messageId === 'string' && m.messageId !== '' ? m.messageId : null,
    sentTime: typeof m.sentTime === 'number' && Number.isFinite(m.sentTime) ? m.sentTime : null,
    data: flatData(m.data),
    notification:
      typeof n === 'object' && n !== null
        ? {
            title: typeof n.title === 'string' ? n.title : null,
            body: typeof n.body === 'string' ? n.body : null,
          }
        : null,
  };
}
