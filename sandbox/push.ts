// The push relay: stands in for the push service. A device opens a WebSocket at
// /__sandbox/push/relay and is greeted with its push token ({"type":"token"}); the app registers
// that token with POST /api/rider/fcm-token like any push token. Messages sent to a rider reach
// the device whose token the rider registered and every device on the topic "rider_<id>".
//
// Device -> relay: {"type":"subscribe"|"unsubscribe", "topic", "ref"}; answered {"type":"ack", "ref", "ok"}.
// Relay -> device: {"type":"message", "message": {"messageId", "sentTime", "data", "notification"}}.
// A device reconnecting with ?token=<its token> keeps it, unless the relay was reset meanwhile.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { HttpReply } from './router';
import type { Sandbox } from './server';
import type { SandboxState } from './state';

export const PUSH_RELAY_PATH = '/__sandbox/push/relay';

const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export interface PushNotificationText {
  title?: string | null;
  body?: string | null;
}

export interface PushMessageInput {
  riderId: number;
  data?: Record<string, unknown>;
  notification?: PushNotificationText | null;
  messageId?: string;
  /** When it was sent (ms since the epoch); now by default. */
  sentTime?: number;
}

export interface SentPush {
  riderId: number;
  messageId: string;
  data: Record<string, string>;
  notification: PushNotificationText | null;
  sentTime: number;
  /** How many devices it reached. */
  delivered: number;
}

interface Device {
  token: string;
  ws: WebSocket | null;
  topics: Set<string>;
}

/** FCM data is flat text: other values are sent as their text (objects as JSON), null is dropped. */
function flatten(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/**
 * Emits "device" (token) when a device is greeted, "topics" (token) after a topic change and
 * "sent" (SentPush), so tests can wait on facts instead of polling.
 */
export class PushRelay extends EventEmitter {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly devices = new Map<string, Device>();
  readonly sent: SentPush[] = [];
  private sequence = 0;

  constructor(private readonly state: SandboxState) {
    super();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const asked = new URL(req.url ?? '/', 'http://sandbox').searchParams.get('token');
    const known = asked ? this.devices.get(asked) : undefined;
    let device: Device;
    if (known && (!known.ws || known.ws.readyState !== known.ws.OPEN)) {
      device = known;
    } else {
      device = { token: `sbxpush_${randomBytes(16).toString('hex')}`, ws: null, topics: new Set() };
      this.devices.set(device.token, device);
    }
    device.ws = ws;
    ws.on('message', (raw) => this.receive(device, raw.toString()));
    ws.on('close', () => {
      if (device.ws === ws) device.ws = null;
    });
    ws.send(JSON.stringify({ type: 'token', token: device.token }));
    this.emit('device', device.token);
  }

  private receive(device: Device, raw: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(raw);
    } catch {
      return;
    }
    if (m.type !== 'subscribe' && m.type !== 'unsubscribe') return;
    const ref = m.ref;
    const topic = m.topic;
    if (typeof topic !== 'string' || !TOPIC.test(topic)) {
      device.ws?.send(JSON.stringify({ type: 'ack', ref, ok: false, error: 'Invalid topic name' }));
      return;
    }
    if (m.type === 'subscribe') device.topics.add(topic);
    else device.topics.delete(topic);
    device.ws?.send(JSON.stringify({ type: 'ack', ref, ok: true }));
    this.emit('topics', device.token);
  }

  /** Sends one message to a rider's registered device and topic; tells how many devices got it. */
  send(input: PushMessageInput): SentPush {
    const rider = this.state.rider(input.riderId);
    const targets = new Set<Device>();
    const registered = typeof rider?.fcm_token === 'string' ? this.devices.get(rider.fcm_token) : undefined;
    if (registered) targets.add(registered);
    const topic = `rider_${input.riderId}`;
    for (const d of this.devices.values()) if (d.topics.has(topic)) targets.add(d);

    this.sequence += 1;
    const sent: SentPush = {
      riderId: input.riderId,
      messageId: input.messageId ?? `0:${Date.now()}%${this.sequence}`,
      data: flatten(input.data),
      notification: input.notification ?? null,
      sentTime: input.sentTime ?? Date.now(),
      delivered: 0,
    };
    const frame = JSON.stringify({
      type: 'message',
      message: {
        messageId: sent.messageId,
        sentTime: sent.sentTime,
        data: sent.data,
        notification: sent.notification,
      },
    });
    for (const d of targets) {
      if (d.ws && d.ws.readyState === d.ws.OPEN) {
        d.ws.send(frame);
        sent.delivered += 1;
      }
    }
    this.sent.push(sent);
    this.emit('sent', sent);
    return sent;
  }

  /** The devices the relay knows: token, connected or not, and topics. */
  list(): { token: string; connected: boolean; topics: string[] }[] {
    return [...this.devices.values()].map((d) => ({
      token: d.token,
      connected: d.ws !== null && d.ws.readyState === d.ws.OPEN,
      topics: [...d.topics],
    }));
  }

  /** Drops every connection but remembers the devices, as a lost network would. */
  drop(): void {
    for (const d of this.devices.values()) d.ws?.close(1001, 'Going away');
  }

  /** Forgets every device and message; connected devices are dropped and come back with new tokens. */
  reset(): void {
    for (const d of this.devices.values()) d.ws?.close(4000, 'Relay reset');
    this.devices.clear();
    this.sent.length = 0;
  }

  async close(): Promise<void> {
    this.reset();
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((r) => this.wss.close(() => r()));
  }
}

export function registerPush(sandbox: Sandbox): void {
  const { control, state } = sandbox;
  const relay = new PushRelay(state);
  // Other areas send push messages through state.extra.push (reset empties extra, so it is put back).
  state.extra.push = relay;
  state.on('reset', () => {
    relay.reset();
    state.extra.push = relay;
  });
  sandbox.onUpgrade(PUSH_RELAY_PATH, (req, socket, head) => relay.handleUpgrade(req, socket, head));
  sandbox.onClose(() => relay.close());

  control.post('/__sandbox/push', (ctx) => {
    const { riderId, data, notification, messageId, sentTime } = ctx.body;
    const id = Number(riderId);
    if (!Number.isInteger(id) || !state.rider(id)) {
      throw new HttpReply({ status: 404, json: { message: `No rider ${riderId}` } });
    }
    if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data))) {
      throw new HttpReply({ status: 422, json: { message: 'data must be an object' } });
    }
    const sent = relay.send({
      riderId: id,
      data,
      notification: typeof notification === 'object' ? notification : null,
      messageId: typeof messageId === 'string' && messageId !== '' ? messageId : undefined,
      sentTime: typeof sentTime === 'number' ? sentTime : undefined,
    });
    return { json: { ok: true, messageId: sent.messageId, delivered: sent.delivered } };
  });

  control.get('/__sandbox/push/devices', () => ({ json: relay.list() }));
  control.get('/__sandbox/push/sent', () => ({ json: relay.sent }));
}
