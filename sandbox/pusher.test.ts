/*
 * Runs one sandbox for the whole suite and tests its Pusher endpoint from outside, over real
 * sockets and HTTP calls, first with the pusher-js client and then with a raw peer that shows each
 * frame. Control requests fire events, drop sockets or refuse handshakes, while the hub object is
 * read directly for server-side facts and signatures. The sandbox is shared, so its state is reset
 * after each test; whatever a reset leaves alone has to be put back by the test that changed it.
 */
import { createHmac } from 'node:crypto';
import Pusher from 'pusher-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PUSHER_SANDBOX_SETTINGS, type PusherHub } from './pusher';
import { type Sandbox, startSandbox } from './server';

const { key, secret } = PUSHER_SANDBOX_SETTINGS;
let sb: Sandbox;
/**
 * Looked up on each call because sb is unset until beforeAll has run.
 */
const hub = () => sb.state.extra.pusher as PusherHub;

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(async () => {
  await sb.close();
});
afterEach(() => {
  sb.state.reset();
});

/**
 * The body is parsed as JSON whatever the status, so refusals must answer with JSON too. Without a
 * token no authorization header is sent at all.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${sb.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

function session(riderId = 7): string {
  return sb.state.issueToken(riderId).token;
}

/** A raw protocol peer that queues the frames it receives. */
class Peer {
  /**
   * Frames are never removed, so a test can check afterwards everything that arrived, in order.
   */
  readonly frames: any[] = [];
  private waiters: { match: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  closed: Promise<{ code: number; reason: string }>;
  ws: WebSocket;

  constructor(path = `/app/${key}?protocol=7&client=test&version=1.0`) {
    this.ws = new WebSocket(`${sb.url.replace(/^http/, 'ws')}${path}`, 'pusher');
    // A refused handshake emits "error", and an emitter without a listener for it would throw.
    this.ws.on('error', () => {});
    this.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      // Event data is usually JSON text inside the JSON frame, so it is decoded a second time.
      // Text that does not parse, such as "not json", stays as it came, and pusher:error already
      // carries an object.
      if (typeof f.data === 'string') {
        try {
          f.data = JSON.parse(f.data);
        } catch {}
      }
      this.frames.push(f);
      // filter makes a new array, so removing waiters from the original inside the loop skips
      // none.
      for (const w of this.waiters.filter((x) => x.match(f))) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(f);
      }
    });
    // Created with the socket, so a close that happens before a test awaits it is not missed.
    this.closed = new Promise((r) =>
      this.ws.on('close', (code, reason) => r({ code, reason: String(reason) })),
    );
  }

  /**
   * Resolves with the first frame of that name ever received, even one that came before the call.
   * Nothing is consumed: asking twice for the same event gives the same frame. There is no timeout
   * of its own.
   */
  next(event: string): Promise<any> {
    const seen = this.frames.find((f) => f.event === event);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match: (f) => f.event === event, resolve }));
  }

  /**
   * The socket must be open, as ws throws while it is still connecting; tests therefore await the
   * greeting first.
   */
  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }
}

describe('the Pusher endpoint against the pusher-js client', () => {
  it('connects, authorises a private channel, receives a fired event, and is refused another rider’s channel', async () => {
    const token = session(7);
    const client = new Pusher(key, {
      cluster: 'sandbox',
      wsHost: '127.0.0.1',
      wsPort: sb.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: {
        // The endpoint's JSON is handed to pusher-js unchanged. Any other status becomes an error
        // whose text holds the number, which the 403 assertion below looks for.
        customHandler: ({ socketId, channelName }, callback) => {
          post('/api/broadcasting/auth', { socket_id: socketId, channel_name: channelName }, token).then(
            ({ status, json }) =>
              status === 200 ? callback(null, json) : callback(new Error(`status ${status}`), null),
            (e) => callback(e, null),
          );
        },
      },
    });
    try {
      const orders = client.subscribe('private-orders');
      await new Promise<void>((resolve, reject) => {
        orders.bind('pusher:subscription_succeeded', () => resolve());
        orders.bind('pusher:subscription_error', (e: unknown) => reject(e));
      });
      // Bound before the event is fired, since an event without a listener is lost.
      const received = new Promise<any>((r) => orders.bind('order.created', r));
      const fired = await post('/__sandbox/pusher/event', {
        channel: 'private-orders',
        event: 'order.created',
        data: { id: 42, tracking_field: 'KLV-42' },
      });
      expect(fired.json.delivered).toBe(1);
      expect(await received).toEqual({ id: 42, tracking_field: 'KLV-42' });

      const other = client.subscribe('private-user.8');
      const refusal = await new Promise<any>((resolve, reject) => {
        other.bind('pusher:subscription_error', resolve);
        other.bind('pusher:subscription_succeeded', () => reject(new Error('subscribed to another rider')));
      });
      expect(String(refusal.error ?? refusal)).toContain('403');
      const subs = (await (await fetch(`${sb.url}/__sandbox/pusher/subscriptions`)).json()) as any[];
      // The refused channel leaves the connection open with its first subscription intact.
      expect(subs).toHaveLength(1);
      expect(subs[0].channels).toEqual(['private-orders']);
    } finally {
      // Otherwise pusher-js would reconnect after the reset and show up as an extra connection in
      // later tests.
      client.disconnect();
    }
  });
});

describe('channel authorisation', () => {
  const socketId = '1234.5678';

  it('signs only the channels the rider may hear', async () => {
    sb.state.data.orders = [
      { id: 501, rider_id: 7, tracking_field: 'TRK-A' },
      { id: 502, rider_id: 8, tracking_field: 'TRK-B' },
    ];
    const token = session(7);
    // For rider 7, order 502 exists but belongs to 8 and order 999 does not exist, yet both give
    // 403. The last two names match no branch of mayHear, which then returns false.
    const cases: [string, number][] = [
      ['private-orders', 200],
      ['private-user.7', 200],
      ['private-user.8', 403],
      ['private-payment-status.501', 200],
      ['private-payment-status.502', 403],
      ['private-payment-status.999', 403],
      ['private-delivery.TRK-A', 200],
      ['private-delivery.TRK-B', 403],
      ['presence-orders', 403],
      ['orders', 403],
    ];
    for (const [channel, status] of cases) {
      const res = await post('/api/broadcasting/auth', { socket_id: socketId, channel_name: channel }, token);
      // Comparing pairs makes a failure name the channel.
      expect([channel, res.status]).toEqual([channel, status]);
      if (status === 200) {
        // Computed here rather than with the hub's sign, so a change to the signed text
        // "1234.5678:private-orders" would be noticed.
        const sig = createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');
        expect(res.json).toEqual({ auth: `${key}:${sig}` });
      }
    }
  });

  it('treats missing orders as none and lets other areas extend ownership', async () => {
    const token = session(7);
    const body = { socket_id: socketId, channel_name: 'private-payment-status.77' };
    expect((await post('/api/broadcasting/auth', body, token)).status).toBe(403);
    // A null rider_id has no owner under the default rule, so only the wrapper can grant access.
    sb.state.data.orders = [{ id: 77, rider_id: null, assigned_riders: [7] }];
    const base = hub().ownsOrder;
    hub().ownsOrder = (rider, order) => base(rider, order) || order.assigned_riders?.includes(rider.id);
    try {
      expect((await post('/api/broadcasting/auth', body, token)).status).toBe(200);
    } finally {
      // The hub outlives a reset, which does not restore this function.
      hub().ownsOrder = base;
    }
  });

  it('rejects a missing token and malformed input', async () => {
    const token = session(7);
    const cases: [Record<string, unknown>, string | undefined, number][] = [
      [{ socket_id: socketId, channel_name: 'private-orders' }, undefined, 401],
      [{ socket_id: socketId, channel_name: 'private-orders' }, 'sbx_unknown', 401],
      [{ channel_name: 'private-orders' }, token, 422],
      [{ socket_id: 'abc', channel_name: 'private-orders' }, token, 422],
      [{ socket_id: socketId }, token, 422],
      [{ socket_id: socketId, channel_name: 'private orders' }, token, 422],
    ];
    for (const [body, t, status] of cases) {
      expect([body, (await post('/api/broadcasting/auth', body, t)).status]).toEqual([body, status]);
    }
  });
});

describe('the protocol', () => {
  it('greets with a socket id, answers the pusher sub-protocol and pings', async () => {
    const peer = new Peer();
    const greeting = await peer.next('pusher:connection_established');
    expect(peer.ws.protocol).toBe('pusher');
    expect(greeting.data).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 });
    peer.send({ event: 'pusher:ping', data: {} });
    await peer.next('pusher:pong');
    // The hub counts the ping before it answers, so the count is settled once the pong arrives.
    expect(hub().subscriptions()[0].pings).toBe(1);
    peer.ws.close();
  });

  it('subscribes with a valid signature only', async () => {
    const peer = new Peer();
    const { data } = await peer.next('pusher:connection_established');
    // As long as a real signature, so the refusal comes from comparing contents, not lengths.
    peer.send({
      event: 'pusher:subscribe',
      data: { channel: 'private-orders', auth: `${key}:${'0'.repeat(64)}` },
    });
    const refused = await peer.next('pusher:subscription_error');
    expect(refused.channel).toBe('private-orders');
    expect(refused.data.error).toBe('Invalid signature');

    // The signature covers the socket id from this greeting and would not fit another connection.
    peer.send({
      event: 'pusher:subscribe',
      data: { channel: 'private-orders', auth: hub().sign(data.socket_id, 'private-orders') },
    });
    const ok = await peer.next('pusher_internal:subscription_succeeded');
    expect(ok.channel).toBe('private-orders');
    // A text is sent as given; an absent data stays absent.
    expect(hub().trigger('private-orders', 'a', 'not json')).toBe(1);
    expect(hub().trigger('private-orders', 'b')).toBe(1);
    expect(hub().trigger('private-user.7', 'c', {})).toBe(0);
    // Frames arrive in order, so once "b" is here "a" is too.
    await peer.next('b');
    // The one-letter event names keep out the subscription replies, which carry the same channel.
    expect(peer.frames.filter((f) => f.channel === 'private-orders' && f.event.length === 1)).toEqual([
      { event: 'a', channel: 'private-orders', data: 'not json' },
      { event: 'b', channel: 'private-orders' },
    ]);
    peer.ws.close();
  });

  it('ignores malformed frames and keeps the connection', async () => {
    const peer = new Peer();
    await peer.next('pusher:connection_established');
    peer.ws.send('{nope');
    // Valid JSON but not an object, so it passes the parser and is stopped by the next check.
    peer.ws.send('42');
    peer.send({ event: 'pusher:ping' });
    await peer.next('pusher:pong');
    peer.ws.close();
  });

  it('closes with a Pusher code: an unknown key, an unsupported protocol, a drop', async () => {
    const unknown = new Peer('/app/notthekey00000000000?protocol=7');
    expect((await unknown.next('pusher:error')).data).toEqual({
      code: 4001,
      message: 'App key notthekey00000000000 not in use',
    });
    expect((await unknown.closed).code).toBe(4001);

    // Versions 5 to 7 are accepted, so 4 falls just below the range.
    const old = new Peer(`/app/${key}?protocol=4`);
    expect((await old.closed).code).toBe(4007);

    const peer = new Peer();
    await peer.next('pusher:connection_established');
    const dropped = await post('/__sandbox/pusher/drop', { code: 4004, message: 'Over quota' });
    // The two rejected peers were never registered as connections, so only this one counts.
    expect(dropped.json.dropped).toBe(1);
    expect((await peer.next('pusher:error')).data).toEqual({ code: 4004, message: 'Over quota' });
    expect(await peer.closed).toEqual({ code: 4004, reason: 'Over quota' });
    expect((await post('/__sandbox/pusher/drop', { code: 1005 })).status).toBe(422);
  });

  it('drops abruptly, refuses and hangs connections on request, and starts clean after a reset', async () => {
    const peer = new Peer();
    await peer.next('pusher:connection_established');
    await post('/__sandbox/pusher/drop', {});
    // Without a code the socket is terminated with no close frame, which the client reports as
    // 1006.
    expect((await peer.closed).code).toBe(1006);

    await post('/__sandbox/pusher/refuse', { times: 1 });
    const refused = new Peer();
    const error = await new Promise<Error>((r) => refused.ws.on('error', r));
    expect(error.message).toContain('503');

    await post('/__sandbox/pusher/refuse', { silent: true });
    const silent = new Peer();
    // The queued refusal goes to the next handshake, so this one must finish before another peer
    // connects.
    await new Promise((r) => silent.ws.on('open', r));
    const after = new Peer();
    await after.next('pusher:connection_established');
    expect(silent.frames).toEqual([]);

    // The silent socket is not among the hub's connections; the reset reaches it through the
    // WebSocket server's client list.
    sb.state.reset();
    await Promise.all([silent.closed, after.closed]);
    expect(sb.state.extra.pusher).toBe(hub());
    expect(hub().subscriptions()).toEqual([]);
  });
});
