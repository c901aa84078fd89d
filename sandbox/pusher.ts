// The sandbox's Pusher-protocol (version 7) WebSocket endpoint: greeting, ping/pong, channel
// subscriptions checked against HMAC-SHA256 signatures, and events fired by tests or other areas.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Rider, SandboxState } from './state';

export interface PusherSettings {
  appId: string;
  /** 20 lower-case letters and digits, as the app's configuration expects. */
  key: string;
  secret: string;
  /** Seconds, announced in the greeting. */
  activityTimeout: number;
}

/** The sandbox's one Pusher application; its key goes into the generated app.env. */
export const PUSHER_SANDBOX_SETTINGS: PusherSettings = {
  appId: '1001',
  key: 'kelvorasandboxkey001',
  secret: 'sandbox-pusher-secret-6f1d2c9a',
  activityTimeout: 120,
};

/** Close codes a server sends with "pusher:error" before closing. */
export const PusherCloseCodes = {
  appKeyUnknown: 4001,
  overQuota: 4004,
  appDisabled: 4005,
  unsupportedProtocol: 4007,
  unauthorized: 4009,
  reconnectNow: 4200,
} as const;

export interface PusherConnectionInfo {
  socket_id: string;
  app_key: string;
  channels: string[];
  pings: number;
}

export interface DropOptions {
  /** One socket; all when absent. */
  socketId?: string;
  /** A Pusher code (4000-4999) is announced with "pusher:error" and used as the close code. */
  code?: number;
  message?: string;
}

export interface RefuseOptions {
  times?: number;
  /** Accept the socket but never greet (a connection that hangs). */
  silent?: boolean;
  /** HTTP status of the refused handshake (not silent). */
  status?: number;
}

interface Connection {
  ws: WebSocket;
  socketId: string;
  appKey: string;
  channels: Set<string>;
  pings: number;
}

type OrderRecord = Record<string, any>;

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;
const SOCKET_ID = /^\d+\.\d+$/;

/**
 * One hub per sandbox. Emits "connection" (info), "subscribe" (info, channel), "ping" (info),
 * "close" (info) and "refused" ({silent}) so tests can wait on server-side facts without polling.
 */
export class PusherHub extends EventEmitter {
  private readonly wss: WebSocketServer;
  private readonly connections = new Map<string, Connection>();
  private refusals: Required<Pick<RefuseOptions, 'silent' | 'status'>>[] = [];

  /** Whether a rider owns an order; other areas may wrap it (assignments, multi-stop parents ...). */
  ownsOrder: (rider: Rider, order: OrderRecord) => boolean = (rider, order) =>
    order.rider_id != null && Number(order.rider_id) === rider.id;

  constructor(readonly settings: PusherSettings = PUSHER_SANDBOX_SETTINGS) {
    super();
    this.setMaxListeners(100);
    this.wss = new WebSocketServer({
      noServer: true,
      // Browsers refuse a handshake that drops the sub-protocol they asked for.
      handleProtocols: (protocols) => (protocols.has('pusher') ? 'pusher' : false),
    });
  }

  /** "<key>:<hex HMAC-SHA256 of socket_id:channel[:channel_data]>". */
  sign(socketId: string, channel: string, channelData?: string): string {
    const text =
      channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
    const signature = createHmac('sha256', this.settings.secret).update(text).digest('hex');
    return `${this.settings.key}:${signature}`;
  }

  /** Channels a signed-in rider may hear: the offer channel, their own, and their own orders'. */
  mayHear(state: SandboxState, rider: Rider, channel: string): boolean {
    if (channel === 'private-orders') return true;
    if (channel === `private-user.${rider.id}`) return true;
    const orders: OrderRecord[] = Array.isArray(state.data.orders) ? state.data.orders : [];
    const payment = /^private-payment-status\.(.+)$/.exec(channel);
    if (payment) return orders.some((o) => String(o.id) === payment[1] && this.ownsOrder(rider, o));
    const delivery = /^private-delivery\.(.+)$/.exec(channel);
    if (delivery) {
      // A seeded chat may outlive its order in the data: the rider on the chat may hear it.
      const chats: { tracking_field?: unknown; rider_id?: unknown }[] = state.data.delivery_chats ?? [];
      if (chats.some((c) => String(c.tracking_field) === delivery[1] && c.rider_id === rider.id)) return true;
      return orders.some(
        (o) =>
          o.tracking_field != null && String(o.tracking_field) === delivery[1] && this.ownsOrder(rider, o),
      );
    }
    return false;
  }

  /** Fires an event on a channel to every socket subscribed to it; returns how many got it. */
  trigger(channel: string, event: string, data?: unknown, exceptSocketId?: string): number {
    const frame: Record<string, unknown> = { event, channel };
    // Pusher carries event data as JSON text; a text is sent as given.
    if (data !== undefined) frame.data = typeof data === 'string' ? data : JSON.stringify(data);
    const text = JSON.stringify(frame);
    let n = 0;
    for (const c of this.connections.values()) {
      if (c.socketId === exceptSocketId || !c.channels.has(channel)) continue;
      c.ws.send(text);
      n += 1;
    }
    return n;
  }

  /** Sends a raw text frame (malformed frames for client tests); returns how many got it. */
  sendRaw(text: string, socketId?: string): number {
    let n = 0;
    for (const c of this.connections.values()) {
      if (socketId && c.socketId !== socketId) continue;
      c.ws.send(text);
      n += 1;
    }
    return n;
  }

  /** Closes one or all sockets: with a code as Pusher does, else abruptly (a lost connection). */
  drop(options: DropOptions = {}): number {
    let n = 0;
    for (const c of [...this.connections.values()]) {
      if (options.socketId && c.socketId !== options.socketId) continue;
      n += 1;
      const code = options.code;
      if (code === undefined) {
        c.ws.terminate();
      } else if (code >= 4000 && code <= 4999) {
        const message = options.message ?? 'Closed by the server';
        this.sendError(c.ws, code, message);
        c.ws.close(code, message);
      } else {
        c.ws.close(code, options.message);
      }
    }
    return n;
  }

  /** Refuses the next connections. */
  refuse(options: RefuseOptions = {}): void {
    const times = Math.max(1, Math.floor(options.times ?? 1));
    for (let i = 0; i < times; i++) {
      this.refusals.push({ silent: options.silent ?? false, status: options.status ?? 503 });
    }
  }

  subscriptions(): PusherConnectionInfo[] {
    return [...this.connections.values()].map(info);
  }

  /** Fresh world: every socket closed, no refusals left. */
  reset(): void {
    this.refusals = [];
    for (const ws of this.wss.clients) ws.terminate();
  }

  async close(): Promise<void> {
    this.reset();
    await new Promise<void>((r) => this.wss.close(() => r()));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.refusals.shift();
    if (refusal) this.emit('refused', { silent: refusal.silent });
    if (refusal && !refusal.silent) {
      socket.end(`HTTP/1.1 ${refusal.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (refusal?.silent) {
        // Kept open and never greeted, until a reset or the sandbox closes.
        ws.on('error', () => {});
        return;
      }
      this.accept(ws, req);
    });
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const url = new URL(req.url ?? '/', 'http://sandbox');
    const appKey = decodeURIComponent(url.pathname.replace(/^\/app\//, '').replace(/\/$/, ''));
    ws.on('error', () => {});
    if (appKey !== this.settings.key) {
      this.closeWith(ws, PusherCloseCodes.appKeyUnknown, `App key ${appKey} not in use`);
      return;
    }
    const protocol = Number(url.searchParams.get('protocol'));
    if (!Number.isInteger(protocol) || protocol < 5 || protocol > 7) {
      this.closeWith(ws, PusherCloseCodes.unsupportedProtocol, 'Unsupported protocol version');
      return;
    }
    const conn: Connection = { ws, socketId: this.newSocketId(), appKey, channels: new Set(), pings: 0 };
    this.connections.set(conn.socketId, conn);
    ws.on('message', (raw, isBinary) => {
      if (!isBinary) this.onFrame(conn, raw.toString());
    });
    ws.on('close', () => {
      this.connections.delete(conn.socketId);
      this.emit('close', info(conn));
    });
    ws.send(
      JSON.stringify({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: conn.socketId, activity_timeout: this.settings.activityTimeout }),
      }),
    );
    this.emit('connection', info(conn));
  }

  private onFrame(conn: Connection, text: string): void {
    let frame: any;
    try {
      frame = JSON.parse(text);
    } catch {
      return; // a frame that is not JSON is ignored, as the hosted service does
    }
    if (!frame || typeof frame !== 'object' || typeof frame.event !== 'string') return;
    let data = frame.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {}
    }
    switch (frame.event) {
      case 'pusher:ping':
        conn.pings += 1;
        conn.ws.send(JSON.stringify({ event: 'pusher:pong', data: '{}' }));
        this.emit('ping', info(conn));
        return;
      case 'pusher:subscribe':
        this.subscribe(conn, data && typeof data === 'object' ? data : {});
        return;
      case 'pusher:unsubscribe':
        if (data && typeof data.channel === 'string') conn.channels.delete(data.channel);
        return;
      default:
        // Client events and anything else are not relayed.
        return;
    }
  }

  private subscribe(conn: Connection, data: Record<string, unknown>): void {
    const channel = data.channel;
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
      this.sendError(conn.ws, null, 'Invalid channel name');
      return;
    }
    if (channel.startsWith('private-') || channel.startsWith('presence-')) {
      const auth = typeof data.auth === 'string' ? data.auth : '';
      const channelData = typeof data.channel_data === 'string' ? data.channel_data : undefined;
      if (!auth) {
        this.subscriptionError(conn, channel, `Auth info required to subscribe to ${channel}`);
        return;
      }
      if (!sameText(auth, this.sign(conn.socketId, channel, channelData))) {
        this.subscriptionError(conn, channel, 'Invalid signature');
        return;
      }
    }
    conn.channels.add(channel);
    conn.ws.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' }));
    this.emit('subscribe', info(conn), channel);
  }

  private subscriptionError(conn: Connection, channel: string, error: string): void {
    conn.ws.send(
      JSON.stringify({
        event: 'pusher:subscription_error',
        channel,
        data: JSON.stringify({ type: 'AuthError', error, status: 401 }),
      }),
    );
  }

  private sendError(ws: WebSocket, code: number | null, message: string): void {
    ws.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
  }

  private closeWith(ws: WebSocket, code: number, message: string): void {
    this.sendError(ws, code, message);
    ws.close(code, message);
  }

  private newSocketId(): string {
    let id: string;
    do id = `${randomInt(1, 1_000_000_000)}.${randomInt(1, 1_000_000_000)}`;
    while (this.connections.has(id));
    return id;
  }
}

export function isSocketId(value: unknown): value is string {
  return typeof value === 'string' && SOCKET_ID.test(value);
}

export function isChannelName(value: unknown): value is string {
  return typeof value === 'string' && CHANNEL_NAME.test(value);
}

function info(c: Connection): PusherConnectionInfo {
  return { socket_id: c.socketId, app_key: c.appKey, channels: [...c.channels], pings: c.pings };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
