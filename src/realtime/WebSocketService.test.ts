/*
 * Runs the realtime client against a local sandbox server whose hub can drop, refuse or hold back
 * connections and inject raw frames. One server lives for the whole run, while its state and the
 * auth token are renewed before each test. Tests connect through a helper that pairs a service
 * with a recorder, then wait on recorded statuses, events or log lines. Reconnect and heartbeat
 * timing is checked by faking only the timer functions, so socket traffic stays real while the
 * clock is advanced by hand. Services made through the helper are disconnected after each test, so
 * none leaks into the next.
 */
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { ApiService } from '#/api/ApiService';
import { setDebugLogging } from '#/core/debugLogs';
import { Logger } from '#/core/Logger';
import { PUSHER_SANDBOX_SETTINGS, type PusherHub } from '#sandbox/pusher';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { reconnectDelaySeconds, type WebSocketConstructor, WebSocketService } from './WebSocketService';

const KEY = PUSHER_SANDBOX_SETTINGS.key;
let sb: Sandbox;
let token: string;
/**
 * Read through a function because sb is assigned only in beforeAll, after this line has run.
 */
const hub = () => sb.state.extra.pusher as PusherHub;
const services: WebSocketService[] = [];

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
  WebSocketService.webSocketImpl = WsWebSocket as unknown as WebSocketConstructor;
  // Only the leading "http" is swapped, so an "https" address would become "wss". It is a
  // function, so each connection attempt reads the current address.
  WebSocketService.readWsUrl = () => sb.url.replace(/^http/, 'ws');
});
afterAll(async () => {
  await sb.close();
});
// The token is issued after the reset, so it belongs to the state the test will run against.
beforeEach(async () => {
  sb.state.reset();
  ApiService.setBaseUrl(sb.url);
  token = sb.state.issueToken(7).token;
  await ApiService.setAuthToken(token);
});
afterEach(async () => {
  // Real timers come back before the disconnects, because closing a socket waits at most 2 s on a
  // setTimeout, and a faked one would never fire without being advanced.
  vi.useRealTimers();
  setDebugLogging(null);
  // splice(0) hands over the list and empties it in one step, so a service is disconnected after
  // its own test only.
  for (const s of services.splice(0)) await s.disconnect();
});

/** Records what a connection reports and lets a test wait for it without timers. */
function recorder() {
  const statuses: string[] = [];
  const events: Record<string, unknown>[] = [];
  let checks: (() => void)[] = [];
  const notify = () => {
    // Walks a copy, so a waiter added or removed during the round does not disturb the loop.
    for (const c of [...checks]) c();
  };
  return {
    statuses,
    events,
    onStatus: (s: string) => {
      statuses.push(s);
      notify();
    },
    onEvent: (e: Record<string, unknown>) => {
      events.push(e);
      notify();
    },
    count: (s: string) => statuses.filter((x) => x === s).length,
    // Resolves as soon as the predicate holds, at once if it already does. It is evaluated again
    // only when a status or event arrives, so a predicate over something else, such as log lines,
    // may never be looked at again.
    until(pred: () => boolean): Promise<void> {
      return new Promise((resolve) => {
        const check = () => {
          if (!pred()) return;
          checks = checks.filter((c) => c !== check);
          resolve();
        };
        // Registered before the first check, so a predicate that is already true also removes its
        // own entry. The other order would leave a finished waiter in the list.
        checks.push(check);
        check();
      });
    },
  };
}

function service(): WebSocketService {
  const s = new WebSocketService();
  services.push(s);
  return s;
}

/**
 * Returns once the socket has been created, not once it is subscribed, so callers wait on the
 * recorder for the state they need. Passing null keeps null, since a default replaces only
 * undefined.
 */
async function open(channel = 'private-orders', t: string | null = token) {
  const s = service();
  const r = recorder();
  await s.connect(channel, r.onEvent, KEY, t, { onConnectionStatusChange: r.onStatus });
  return { s, r };
}

const logged = (prefix: string) => Logger.lines.filter((l) => l.startsWith(prefix));
/**
 * Just the four timer functions are faked; the scheduling that real socket traffic depends on
 * keeps running.
 */
const useFakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('a connection', () => {
  it('subscribes a private channel, hands on its events and pings every 120 s', async () => {
    setDebugLogging(true);
    useFakeTimers();
    const { r } = await open();
    await r.until(() => r.statuses.includes('Subscribed'));
    // "Disconnected" comes first even on a new service, because every connect starts with a
    // teardown that reports it.
    expect(r.statuses).toEqual(['Disconnected', 'Connecting...', 'Connected', 'Subscribed']);
    expect(logged('🔌 Connecting to: ')).toEqual([
      `🔌 Connecting to: ${sb.url.replace(/^http/, 'ws')}/app/${KEY}?protocol=7&client=kelvora-rider-web&version=1.0`,
    ]);
    expect(logged('✅ Subscribed to private-orders')).toHaveLength(1);
    const [sending] = logged('📤 Sending: ');
    expect(sending).toContain(`"auth":"${KEY}:***"`);
    const { socket_id } = hub().subscriptions()[0];
    // The signed value has the form key:signature. The log may show the first half, so only the
    // second is searched for.
    const signature = hub().sign(socket_id, 'private-orders').split(':')[1];
    expect(Logger.dump()).not.toContain(signature);
    expect(Logger.dump()).not.toContain(token);
    const auth = sb.state.requests.find((q) => q.path === '/api/broadcasting/auth');
    expect(auth?.body).toEqual({ socket_id, channel_name: 'private-orders' });

    // The listener is attached before the clock moves, so the ping cannot slip by unnoticed.
    const ping = once(hub(), 'ping');
    // One millisecond short of the 120,000 ms heartbeat. The faked clock has not moved since
    // subscribing, so the next single millisecond must produce the first ping.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(hub().subscriptions()[0].pings).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await ping;
    // The pong travels before a later event on the same socket.
    hub().trigger('private-orders', 'after-pong', {});
    await r.until(() => r.events.length === 1);
    expect(Logger.lines).toContain('🏓 Pong received');
  });

  it('builds each application event from the frame data and ignores other channels', async () => {
    const { r } = await open();
    await r.until(() => r.statuses.includes('Subscribed'));
    // Pairs of sent data and expected event. A JSON object is spread and its own "event" is
    // overwritten by the frame's, other text lands under raw, and remaining values under data.
    // JSON.stringify drops the undefined entry, so that frame has no data field and yields null.
    const frames: [unknown, Record<string, unknown>][] = [
      ['not json', { raw: 'not json', event: 'e' }],
      [5, { data: 5, event: 'e' }],
      ['{"id":3,"event":"other"}', { id: 3, event: 'e' }],
      [undefined, { data: null, event: 'e' }],
      [{ id: 4 }, { id: 4, event: 'e' }],
      ['[1,2]', { raw: '[1,2]', event: 'e' }],
      [[1, 2], { data: [1, 2], event: 'e' }],
    ];
    // The frame for a foreign channel and the one without a channel go first. Had either been
    // accepted, it would stand ahead of the expected events and break the comparison.
    hub().sendRaw(JSON.stringify({ event: 'e', channel: 'private-user.8', data: '{"stolen":true}' }));
    hub().sendRaw(JSON.stringify({ event: 'e', data: '{"nochannel":true}' }));
    for (const [data] of frames)
      hub().sendRaw(JSON.stringify({ event: 'e', channel: 'private-orders', data }));
    await r.until(() => r.events.length >= frames.length);
    expect(r.events).toEqual(frames.map(([, expected]) => expected));
  });

  it('logs malformed and long frames and keeps the connection', async () => {
    setDebugLogging(true);
    const { r } = await open();
    await r.until(() => r.statuses.includes('Subscribed'));
    const long = JSON.stringify({ event: 'big', channel: 'private-orders', data: 'x'.repeat(200) });
    hub().sendRaw('{oops');
    hub().sendRaw('{"data":1}');
    hub().sendRaw('7');
    hub().sendRaw(JSON.stringify({ event: 'pusher:error', data: 'not json' }));
    // Sent last as a marker: frames arrive in order, so once this event is recorded the malformed
    // ones before it have been handled.
    hub().sendRaw(long);
    await r.until(() => r.events.length === 1);
    expect(Logger.lines).toEqual(
      expect.arrayContaining([
        '❌ Message handling error: FormatException: Invalid JSON',
        '⚠️ Missing event in message',
        '⚠️ Error parsing pusher error: FormatException: Invalid JSON',
        `📥 Received: ${long.slice(0, 100)}...`,
      ]),
    );
    // The two are '{oops', which does not parse, and '7', which parses but is not an object. The
    // frame without an event name takes the warning path instead.
    expect(logged('❌ Message handling error')).toHaveLength(2);
    expect(r.statuses.at(-1)).toBe('Subscribed');
  });

  it("logs frames only with debug logs, and then with customers' data masked", async () => {
    const order = { id: 5, customer_phone: '+254700111222', customer_email: 'c@example.com', lat: -1.29 };
    for (const debug of [false, true]) {
      setDebugLogging(debug);
      // Cleared in each round, so the second round's assertions do not see lines from the first.
      Logger.clear();
      const { r } = await open();
      await r.until(() => r.statuses.includes('Subscribed'));
      hub().trigger('private-orders', 'new-order', order);
      await r.until(() => r.events.length === 1);
      const frames = Logger.lines.filter((l) => /^(📥 Received|📤 Sending): /.test(l));
      // The backslash is there because the event data travels as a JSON string inside the JSON
      // frame, so its quotes appear escaped in the log.
      if (debug) expect(frames.some((l) => l.includes('"id\\":5'))).toBe(true);
      else expect(frames).toEqual([]);
      for (const secret of ['+254700111222', 'c@example.com', '-1.29']) {
        expect(Logger.dump()).not.toContain(secret);
      }
    }
  });

  it('logs a refused authorisation answer by its size only, without debug logs', async () => {
    sb.state.failures.push({
      path: '/api/broadcasting/auth',
      status: 403,
      json: { message: 'Nope', who: 'x' },
    });
    await open('private-orders', token);
    // A refused authorisation changes no status, so the recorder has nothing to wake on and the
    // log is polled instead.
    await vi.waitFor(() =>
      expect(logged('⚠️ Private channel auth failed')).toEqual([
        expect.stringMatching(/^⚠️ Private channel auth failed \(403\): <\d+ characters>$/),
      ]),
    );
  });

  it('a second connect replaces the first, whose frames no longer arrive', async () => {
    const s = service();
    const first = recorder();
    const second = recorder();
    await s.connect('private-orders', first.onEvent, KEY, token, {
      onConnectionStatusChange: first.onStatus,
    });
    await first.until(() => first.statuses.includes('Subscribed'));
    await s.connect('private-user.7', second.onEvent, KEY, token, {
      onConnectionStatusChange: second.onStatus,
    });
    // The new status callback is installed before the old socket is torn down, so the second
    // recorder gets the "Disconnected" of that teardown. The first recorder's single one stems
    // from its own connect.
    expect(second.statuses[0]).toBe('Disconnected');
    await second.until(() => second.statuses.includes('Subscribed'));
    expect(
      hub()
        .subscriptions()
        .map((c) => c.channels),
    ).toEqual([['private-user.7']]);
    // The event on the old channel is fired first, so a leak would be recorded before "new"
    // arrives and ends the wait.
    hub().trigger('private-orders', 'old', {});
    hub().trigger('private-user.7', 'new', {});
    await second.until(() => second.events.length === 1);
    expect([...first.events, ...second.events]).toEqual([{ event: 'new' }]);
    expect(first.count('Disconnected')).toBe(1);
  });
});

describe('subscribing', () => {
  it('subscribes a public channel without an authorisation request', async () => {
    const { r } = await open('orders', null);
    await r.until(() => r.statuses.includes('Subscribed'));
    expect(sb.state.requests.filter((q) => q.path === '/api/broadcasting/auth')).toEqual([]);
  });

  it.each([
    ['an empty token', 'private-orders', '', null, '❌ Auth token required for private channel'],
    ['a refused channel', 'private-user.8', 'token', null, '⚠️ Private channel auth failed (403): '],
    [
      'an answer without auth',
      'private-orders',
      'token',
      { status: 200, json: { auth: null } },
      '⚠️ Invalid private channel auth payload: {"auth":null}',
    ],
    [
      'a body that is not JSON',
      'private-orders',
      'token',
      { html: '<html>oops</html>' },
      '⚠️ Private channel auth error: FormatException: Invalid response format',
    ],
  ])('with %s sends no subscribe frame and stays connected', async (_, channel, t, failure, line) => {
    // Debug logging is on because one expected line shows the answer's content, which is otherwise
    // logged by size only.
    setDebugLogging(true);
    if (failure) sb.state.failures.push({ path: '/api/broadcasting/auth', ...failure });
    // The word 'token' in the table stands for the real token, which does not exist yet when the
    // table is built. Other values, such as the empty string, are passed as they are.
    const { r } = await open(channel, t === 'token' ? token : t);
    await vi.waitFor(() => expect(Logger.lines.some((l) => l.startsWith(line))).toBe(true));
    // With an empty token the service stops before asking for authorisation, so the "Failed to
    // authorize" line belongs only to the other rows.
    if (t === 'token') {
      await vi.waitFor(() =>
        expect(Logger.lines).toContain(`❌ Failed to authorize private channel: ${channel}`),
      );
    }
    expect(logged('📤 Sending')).toEqual([]);
    // The greeting succeeded, so the hub still knows the connection, just without a channel, and
    // the status rests at "Connected".
    expect(hub().subscriptions()[0].channels).toEqual([]);
    expect(r.statuses.at(-1)).toBe('Connected');
  });
});

describe('reconnecting', () => {
  it('follows 3, 3, 6, 9, 15 s after losses, restarting the count after an established connection', async () => {
    useFakeTimers();
    const { r } = await open();
    await r.until(() => r.statuses.includes('Subscribed'));

    hub().drop();
    await r.until(() => r.statuses.includes('Reconnecting in 3s...'));
    expect(r.statuses.slice(-2)).toEqual(['Connection closed', 'Reconnecting in 3s...']);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(logged('🔁 Reconnecting...')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await r.until(() => r.count('Subscribed') === 2);

    // Ten refusals outnumber the five attempts allowed, so no retry can get through by chance.
    hub().refuse({ times: 10 });
    hub().drop();
    for (const s of [3, 3, 6, 9, 15]) {
      // Counts the announcements so far and waits for exactly one more, because the 3 s text
      // appears repeatedly and its mere presence would prove nothing.
      const n = r.statuses.filter((x) => x.startsWith('Reconnecting')).length;
      await r.until(() => r.statuses.filter((x) => x.startsWith('Reconnecting')).length === n + 1);
      expect(r.statuses.at(-1)).toBe(`Reconnecting in ${s}s...`);
      await vi.advanceTimersByTimeAsync(s * 1000);
    }
    await r.until(() => r.count('Connection lost') === 5);
    // Longer than the 60 s ceiling of the delay formula, so a sixth attempt would have shown
    // itself.
    await vi.advanceTimersByTimeAsync(120_000);
    // The first line belongs to the single drop that recovered. The greeting then reset the count,
    // so the next loss starts again at attempt 1.
    expect(logged('🔄 Reconnecting in ')).toEqual([
      '🔄 Reconnecting in 3s (attempt 1/5)',
      '🔄 Reconnecting in 3s (attempt 1/5)',
      '🔄 Reconnecting in 3s (attempt 2/5)',
      '🔄 Reconnecting in 6s (attempt 3/5)',
      '🔄 Reconnecting in 9s (attempt 4/5)',
      '🔄 Reconnecting in 15s (attempt 5/5)',
    ]);
    // One initial connection, one after the first drop and five refused retries make seven.
    expect(logged('🔌 Connecting to: ')).toHaveLength(7);
    expect(r.statuses.at(-1)).toBe('Connection lost');
  });

  it('gives up waiting for a greeting after 20 s and re-opens 3 s later', async () => {
    useFakeTimers();
    hub().refuse({ silent: true });
    const { r } = await open();
    // The waiting time runs from the creation of the socket, so at 19,999 ms the attempt is still
    // pending and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(r.statuses.at(-1)).toBe('Connecting...');
    await vi.advanceTimersByTimeAsync(1);
    expect(Logger.lines).toContain('⌛ Connection timeout');
    expect(r.statuses.slice(-2)).toEqual(['Connection lost', 'Reconnecting in 3s...']);
    await vi.advanceTimersByTimeAsync(3_000);
    await r.until(() => r.statuses.includes('Subscribed'));
    // Ending the attempt also closes its socket. That later close event must be ignored, or a
    // second reconnect would be announced.
    expect(logged('🔄 Reconnecting in ')).toHaveLength(1);
  });

  it.each([4001, 4004, 4005, 4009])('stops after Pusher error %i', async (code) => {
    useFakeTimers();
    const { r } = await open();
    await r.until(() => r.statuses.includes('Subscribed'));
    hub().drop({ code, message: 'Go away' });
    await r.until(() => r.statuses.includes('Connection closed'));
    expect(Logger.lines).toContain(`❌ Pusher Error (${code}): Go away`);
    // The error is reported when its frame arrives and the close afterwards. The stop code only
    // prevents the reconnect that would normally follow.
    expect(r.statuses.slice(-2)).toEqual(['Error: Go away', 'Connection closed']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(logged('🔌 Connecting to: ')).toHaveLength(1);
    expect(logged('🔄 Reconnecting')).toEqual([]);
  });

  it('re-opens once after Pusher error 4200, the following close not counting again', async () => {
    useFakeTimers();
    const { r } = await open();
    await r.until(() => r.statuses.includes('Subscribed'));
    // Attached before the drop, so the test knows the close has happened before it checks that it
    // was not counted.
    const closed = once(hub(), 'close');
    hub().drop({ code: 4200, message: 'Reconnect' });
    await closed;
    await r.until(() => r.statuses.includes('Reconnecting in 3s...'));
    await vi.advanceTimersByTimeAsync(3_000);
    await r.until(() => r.count('Subscribed') === 2);
    expect(logged('🔄 Reconnecting in ')).toEqual(['🔄 Reconnecting in 3s (attempt 1/5)']);
    expect(r.statuses).not.toContain('Connection closed');
  });

  it('never re-opens after the owner disconnects, whatever was pending', async () => {
    useFakeTimers();
    // Disconnect while the greeting is awaited: the 20 s wait must not act later.
    hub().refuse({ silent: true });
    // Waits until the hub has taken the connection and is holding back its greeting, so the
    // disconnect really hits a pending attempt.
    const hung = once(hub(), 'refused');
    const pending = await open();
    await hung;
    await pending.s.disconnect();
    expect(pending.r.statuses.at(-1)).toBe('Disconnected');

    // Disconnect while a reconnect is scheduled.
    const lost = await open();
    await lost.r.until(() => lost.r.statuses.includes('Subscribed'));
    hub().drop();
    await lost.r.until(() => lost.r.statuses.includes('Reconnecting in 3s...'));
    await lost.s.disconnect();

    // Disconnect while a connect waits for the previous socket to close.
    const racing = await open();
    await racing.r.until(() => racing.r.statuses.includes('Subscribed'));
    // Deliberately not awaited: the connect is still closing the previous socket when disconnect
    // runs, and it must notice that it has been superseded instead of opening a new one.
    const replacing = racing.s.connect('private-orders', racing.r.onEvent, KEY, token);
    await racing.s.disconnect();
    await replacing;

    const connects = logged('🔌 Connecting to: ').length;
    // Outlasts the 20 s greeting wait, the 3 s reconnect delay and the 60 s ceiling, so any
    // surviving timer would fire here.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(logged('🔌 Connecting to: ')).toHaveLength(connects);
    expect(Logger.lines).not.toContain('⌛ Connection timeout');
    expect(logged('🔁 Reconnecting')).toEqual([]);
    expect(hub().subscriptions()).toEqual([]);
  });
});

it('reconnect without a prior connect reports missing parameters', async () => {
  Logger.clear();
  // Created directly, not through the helper, because it never opens a socket or starts a timer.
  await new WebSocketService().reconnect();
  expect(Logger.lines).toEqual(['❌ Reconnect failed: Missing parameters']);
});

it('an unconfigured server address takes the connection-error path', async () => {
  useFakeTimers();
  // The reader is a static shared by every service, so it is put back in the finally block even
  // when an assertion fails.
  const read = WebSocketService.readWsUrl;
  WebSocketService.readWsUrl = () => undefined;
  try {
    const { r } = await open();
    expect(logged('❌ Connection failed: ')).toEqual([
      '❌ Connection failed: Exception: WebSocket URL is not configured',
    ]);
    // "Connecting..." is absent because building the URL throws before a socket exists, yet the
    // failure still schedules a retry.
    expect(r.statuses).toEqual(['Disconnected', 'Connection lost', 'Reconnecting in 3s...']);
  } finally {
    WebSocketService.readWsUrl = read;
  }
});

it('spaces reconnects 3, 3, 6, 9, 15 s and caps at 60 s', () => {
  // Attempt 6 gives 1.5^5 = 7.59, floored to 7, hence 21 s. Attempt 10 would give 114 s and is
  // capped at 60.
  expect([1, 2, 3, 4, 5, 6, 10, 20].map(reconnectDelaySeconds)).toEqual([3, 3, 6, 9, 15, 21, 60, 60]);
});

it('the shared instance is one object', () => {
  expect(WebSocketService.instance).toBe(WebSocketService.instance);
  expect(new WebSocketService()).not.toBe(WebSocketService.instance);
});
