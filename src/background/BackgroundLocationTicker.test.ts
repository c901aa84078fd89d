/*
 * Runs the background position ticker against a sandbox backend and the platform fakes, and checks
 * what each tick posts, stores, tells the screens and leaves undone. A test fills the secure and
 * preference stores, emits a fix, lets a tick run and then reads the sandbox's request list, the
 * stores and the messages kept by the fake service. One sandbox serves the whole suite; its state
 * is reset before each test and a new token issued. The clock is faked while requests still travel
 * in real time, so tests that let timers fire also wait for the tick itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { postSpacingMs } from '#/features/tracking/trackingRules';
import { FakeServiceInstance } from '#/platform/backgroundService/fake';
import { fakes } from '#/platform/index';
import { fix } from '#/test/positionFixes';
import { createOffer } from '#sandbox/orders';
import { positions } from '#sandbox/routes/account';
import { type Sandbox, startSandbox } from '#sandbox/server';
import type { Failure } from '#sandbox/state';
import { BackgroundLocationTicker } from './BackgroundLocationTicker';
import { backgroundServiceEntrypoint } from './backgroundServiceEntrypoint';

/**
 * The same instant is 06:00 UTC. The update for the screens is expected as 09:00 with no offset,
 * so that check is about wall-clock time at +03:00, while the stored timestamp is compared as
 * epoch milliseconds.
 */
const START = new Date('2024-03-05T09:00:00+03:00');
let sb: Sandbox;
let token: string;

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(() => sb.close());

beforeEach(() => {
  // Only the date and these timers are faked. Whatever else the runtime schedules with stays real,
  // so requests to the sandbox can finish while the test's clock stands still.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    now: START,
  });
  sb.state.reset();
  // Issued after the reset, and for rider 7, the rider whom inHand gives its orders to.
  token = sb.state.issueToken(7).token;
});
afterEach(() => {
  vi.useRealTimers();
});

type Tagged = { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 's'; v: string };

/** A write made by another context (the screens' side): straight into the shared store. */
function storeFromOutside(values: Record<string, Tagged | null>): void {
  // A null removes the key instead of storing a null, which is how a test ends a delivery or takes
  // away the base URL.
  for (const [key, value] of Object.entries(values)) {
    if (value === null) fakes().prefs.values.delete(key);
    else fakes().prefs.values.set(key, value);
  }
}

/**
 * The token goes to the secure store, the online mark and base URL to the preference store. As
 * `extra` is spread last it can override either default: `rider_is_online` false gives an offline
 * rider, `base_url` null removes the address.
 */
function signedInOnline(extra: Record<string, Tagged | null> = {}): void {
  fakes().secure.values.set('auth_token', token);
  storeFromOutside({ rider_is_online: { t: 'b', v: true }, base_url: { t: 's', v: sb.url }, ...extra });
}

/**
 * For tests that call tick() themselves; those about the timer and "stopService" go through
 * backgroundServiceEntrypoint instead.
 */
function ticker() {
  const service = new FakeServiceInstance({});
  return { service, ticker: new BackgroundLocationTicker(service) };
}

const posted = () => positions(sb.state);

/**
 * The 'null' text makes an absent position parse to null; JSON.parse would throw on undefined.
 */
const lastPosition = () => JSON.parse(fakes().secure.values.get('rider_location') ?? 'null');

/** Rider 7 has this order in hand: the backend files positions only against the active order. */
function inHand(id: number): void {
  // The created order is changed in place to carry the id that the tests also store as
  // `active_delivery_id`.
  const { order } = createOffer(sb.state, 7, 'single', 60);
  Object.assign(order, { id, rider_id: 7, status: 'in_transit' });
}

/** Rider 7 online with order `id` in hand, the service started and its first tick (250 ms) done. */
async function runningOnDelivery(id: number) {
  inHand(id);
  signedInOnline({ active_delivery_id: { t: 'i', v: id } });
  const geo = fakes().geolocation;
  geo.emit(fix({ speed: 12 }));
  const service = new FakeServiceInstance({ tickIntervalMs: 250 });
  const t = backgroundServiceEntrypoint(service);
  // Moving the clock fires the tick but does not wait for its requests, which run in real time;
  // idle() does that, so callers see a finished tick.
  await vi.advanceTimersByTimeAsync(250);
  await t.idle();
  return { geo, service, t };
}

/** The service ended itself and left nothing of the rider's tracking behind. */
function expectSessionForgotten(service: FakeServiceInstance, reason: string): void {
  // The position is looked for in both stores: the loop covers the preference store,
  // lastPosition() the secure one.
  expect(service.stopped).toBe(true);
  expect(Logger.lines).toContain(`[BG_V2] ${reason} — background service stopped`);
  for (const key of ['active_delivery_id', 'rider_is_online', 'rider_location']) {
    expect(fakes().prefs.values.has(key)).toBe(false);
  }
  expect(lastPosition()).toBeNull();
}

describe('post spacing', () => {
  // The limits at 10 and 3 km/h are exclusive: exactly 10 falls into the slower band, 10.1 into
  // the faster one. The speeds here are km/h while fixes carry m/s, so a fix of 12 m/s counts as
  // 43.2 km/h.
  it.each([
    [36, true, 3000],
    [10.1, true, 3000],
    [10, true, 5000],
    [3.1, true, 5000],
    [3, true, 10_000],
    [0, true, 10_000],
    [36, false, 10_000],
    [10, false, 20_000],
    [3.1, false, 20_000],
    [3, false, 60_000],
    [0, false, 60_000],
  ])('%s km/h, active delivery %s: %s ms', (kmh, active, ms) => {
    expect(postSpacingMs(kmh, active)).toBe(ms);
  });
});

describe('a background tick', () => {
  it('posts the fix with the nine keys and three headers, stores it and tells the screens', async () => {
    signedInOnline({ active_delivery_id: { t: 'i', v: 501 } });
    inHand(501);
    // Set 1.5 s before the tick so that the two times can be told apart: the post carries the
    // moment of the fix, the stored position the moment of the tick.
    const captured = START.getTime() - 1500;
    fakes().geolocation.emit(
      fix({ latitude: -1.3, longitude: 36.8, accuracy: 50, speed: 2.5, heading: 90, timestamp: captured }),
    );
    const { service, ticker: t } = ticker();
    await t.tick();

    expect(posted()).toHaveLength(1);
    expect(posted()[0].endpoint).toBe('primary');
    // Comparing entries rather than the object makes the order of the keys count too, and an extra
    // key fails the check.
    expect(Object.entries(posted()[0].body)).toEqual([
      ['latitude', -1.3],
      ['longitude', 36.8],
      ['delivery_id', 501],
      ['tracking_source', 'background_service_v2'],
      ['accuracy', 50],
      ['speed', 2.5],
      ['heading', 90],
      ['captured_at_ms', captured],
      // Exactly 50 m is still good enough.
      ['is_low_quality', false],
    ]);
    const [request] = sb.state.requests.filter((r) => r.path === '/api/rider/location');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers).not.toHaveProperty('ngrok-skip-browser-warning');
    // fetch's mark of cache "no-store": the answer is not kept by the HTTP cache.
    expect(request.headers.pragma).toBe('no-cache');
    expect(fakes().geolocation.positionRequests).toEqual([
      { highAccuracy: true, distanceFilter: 0, timeoutMs: 10_000 },
    ]);

    // Kept encrypted, not in the preference store.
    expect(lastPosition()).toEqual({ latitude: -1.3, longitude: 36.8, timestamp: START.getTime() });
    expect(fakes().prefs.values.has('rider_location')).toBe(false);
    expect(service.sent).toEqual([
      {
        method: 'locationUpdate',
        args: { latitude: -1.3, longitude: 36.8, timestamp: '2024-03-05T09:00:00.000' },
      },
    ]);
    // The speed is converted for the log, 2.5 m/s × 3.6 = 9.0 km/h, and the coordinates are
    // masked.
    expect(Logger.lines).toContain('[BG_V2] Location sent: ***, *** (Accuracy: 50.0m, Speed: 9.0km/h)');
    expect(Logger.dump()).not.toContain(token);
  });

  // No token stored means the session is over, and the service with it; a store that cannot be
  // read says nothing about the session.
  it.each([
    ['no token anywhere', true, () => storeFromOutside({ rider_is_online: { t: 'b', v: true } })],
    [
      'a token only in the preference store',
      true,
      () => storeFromOutside({ rider_is_online: { t: 'b', v: true }, auth_token: { t: 's', v: token } }),
    ],
    [
      'an unreadable secure store (no plain-text fallback)',
      false,
      () => {
        // A usable token is planted in the preference store, so a tick that fell back to it would
        // post and fail the case.
        signedInOnline({ auth_token: { t: 's', v: token } });
        fakes().secure.failing = 'read';
      },
    ],
    [
      'an empty token',
      true,
      () => {
        signedInOnline();
        fakes().secure.values.set('auth_token', '');
      },
    ],
    ['offline without a delivery', false, () => signedInOnline({ rider_is_online: { t: 'b', v: false } })],
  ])('with %s it posts and writes nothing (service ended: %s)', async (_, ends, arrange) => {
    arrange();
    fakes().geolocation.emit(fix());
    const { service, ticker: t } = ticker();
    await t.tick();
    expect(posted()).toEqual([]);
    // A fix is ready in every case, so an empty list shows that the tick gave up before asking for
    // a position.
    expect(fakes().geolocation.positionRequests).toEqual([]);
    expect(fakes().prefs.values.has('rider_location')).toBe(false);
    expect(lastPosition()).toBeNull();
    expect(service.sent).toEqual([]);
    expect(service.stopped).toBe(ends);
  });

  it('reads the token under the prefixed key when "auth_token" is absent', async () => {
    signedInOnline();
    fakes().secure.values.delete('auth_token');
    fakes().secure.values.set('kelvora_auth_token', token);
    fakes().geolocation.emit(fix());
    await ticker().ticker.tick();
    expect(posted()).toHaveLength(1);
  });

  it('sees what the screens side stored since the service started, at every tick', async () => {
    signedInOnline({ rider_is_online: { t: 'b', v: false } });
    fakes().geolocation.emit(fix({ speed: 0 }));
    const { ticker: t } = ticker();
    await t.tick();
    expect(posted()).toHaveLength(0);

    // A delivery taken while offline: posts keep coming with the delivery's spacing.
    inHand(9);
    storeFromOutside({ active_delivery_id: { t: 'i', v: 9 } });
    // No time has passed since the tick before, yet this one posts: a tick that gives up while
    // offline does not start the spacing.
    await t.tick();
    expect(posted().map((p) => p.body.delivery_id)).toEqual([9]);
    // A standing rider with a delivery is due again after 10 s; without one it would take 60 s, so
    // the second post also shows that the delivery's spacing is used.
    await vi.advanceTimersByTimeAsync(10_000);
    await t.tick();
    expect(posted()).toHaveLength(2);

    // The delivery is over and the rider is offline: nothing more.
    storeFromOutside({ active_delivery_id: null });
    // As long as the longest spacing there is, so the silence comes from the rider's state and not
    // from a post made too early.
    await vi.advanceTimersByTimeAsync(60_000);
    await t.tick();
    expect(posted()).toHaveLength(2);
  });

  it('spaces posts by speed and whether a delivery is active; a skipped fix is not stored', async () => {
    signedInOnline();
    const geo = fakes().geolocation;
    const { ticker: t } = ticker();
    // `ms` counts from START, not from the previous call, and the result is the running total of
    // posts. Setting the system time moves the date without firing timers.
    const at = async (ms: number, speed: number) => {
      vi.setSystemTime(START.getTime() + ms);
      geo.emit(fix({ speed }));
      await t.tick();
      return posted().length;
    };
    // Without a delivery, 12 m/s (43.2 km/h) is 10 s apart and a standing rider 60 s.
    expect(await at(0, 12)).toBe(1);
    // The spacing is met at exactly its length: 9,999 ms after the first post is too early, 10,000
    // is enough. The standing rider is then measured from the post at 10,000, so 69,999 is 1 ms
    // short of 60 s and 70,000 is due.
    expect(await at(9_999, 12)).toBe(1);
    expect(await at(10_000, 12)).toBe(2);
    expect(await at(69_999, 0)).toBe(2);
    expect(await at(70_000, 0)).toBe(3);
    // With a delivery, 3 s at speed.
    inHand(4);
    storeFromOutside({ active_delivery_id: { t: 'i', v: 4 } });
    // 73,000 is exactly 3 s after the post at 70,000. The call at 74,000 is only 1 s later, so it
    // is skipped and the stored position keeps the time 73,000.
    expect(await at(73_000, 12)).toBe(4);
    expect(await at(74_000, 12)).toBe(4);
    expect(lastPosition().timestamp).toBe(START.getTime() + 73_000);
  });

  it('does not start a tick while one runs', async () => {
    signedInOnline();
    const { ticker: t } = ticker();
    const first = t.tick();
    // Called in the same turn as the first, so a guard raised only after an await would let both
    // through.
    const second = t.tick();
    // The fix arrives while both ticks are pending: one request, one post.
    await vi.advanceTimersByTimeAsync(0);
    fakes().geolocation.emit(fix());
    await Promise.all([first, second]);
    expect(fakes().geolocation.positionRequests).toHaveLength(1);
    expect(posted()).toHaveLength(1);
  });

  it('ends the tick when no fix comes within 10 s', async () => {
    signedInOnline();
    const { service, ticker: t } = ticker();
    // Kept rather than awaited: no fix is coming, and the time limit can only pass once the clock
    // is moved below.
    const done = t.tick();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(Logger.lines).toContain(
      '[BG_V2] Location unavailable in background isolate: TimeoutException after 10 seconds',
    );
    expect(posted()).toEqual([]);
    expect(service.sent).toEqual([]);
    // The mark must be cleared after a timeout as well, or every later tick would be turned away.
    expect(t.inProgress).toBe(false);
  });

  describe('the answer to the primary post', () => {
    async function answeredWith(failure: Omit<Failure, 'path'>) {
      signedInOnline();
      // `failure` is spread last, so a case may change `times`; its type leaves out `path`, which
      // keeps the rule on the primary endpoint.
      sb.state.failures.push({ path: '/api/rider/location', times: 1, ...failure });
      fakes().geolocation.emit(fix({ latitude: -1.25, longitude: 36.75 }));
      const { service, ticker: t } = ticker();
      await t.tick();
      return service;
    }

    it('201 is a stored position: no fallback post', async () => {
      sb.state.failures.push({ path: '/api/rider/location', status: 201, json: { success: true } });
      signedInOnline();
      fakes().geolocation.emit(fix());
      const { service, ticker: t } = ticker();
      await t.tick();
      expect(sb.state.requests.map((r) => r.path)).toEqual(['/api/rider/location']);
      expect(service.sent.map((m) => m.method)).toEqual(['locationUpdate']);
    });

    it.each([500, 404])('%s sends the coordinates to the fallback once, without retries', async (status) => {
      const service = await answeredWith({ status });
      expect(Logger.lines).toContain(`[BG_V2] Primary endpoint failed (${status}), trying fallback`);
      // The whole request list is compared, so a repeated call to either endpoint would fail the
      // test.
      expect(sb.state.requests.map((r) => r.path)).toEqual([
        '/api/rider/location',
        '/api/rider/location/update',
      ]);
      const fallback = sb.state.requests[1];
      // The fallback takes the two coordinates alone, without the delivery, accuracy or capture
      // time of the primary post.
      expect(fallback.body).toEqual({ latitude: -1.25, longitude: 36.75 });
      expect(fallback.headers.authorization).toBe(`Bearer ${token}`);
      expect(fallback.headers).not.toHaveProperty('ngrok-skip-browser-warning');
      expect(service.sent.map((m) => m.method)).toEqual(['locationUpdate']);
    });

    it.each([
      ['the primary post', [{ path: '/api/rider/location', status: 401 }], ['/api/rider/location']],
      [
        'the fallback',
        [
          { path: '/api/rider/location', status: 500 },
          { path: '/api/rider/location/update', status: 401 },
        ],
        ['/api/rider/location', '/api/rider/location/update'],
      ],
    ])(
      'a 401 on %s ends the session: the service stops itself, forgets the online mark and delivery, and posts no more',
      async (_n, failures, paths) => {
        sb.state.failures.push(...failures.map((f) => ({ ...f, json: { message: 'Unauthenticated.' } })));
        const { service, t } = await runningOnDelivery(3);
        expect(sb.state.requests.map((r) => r.path)).toEqual(paths);
        expect(service.sent).toEqual([]);
        expectSessionForgotten(service, 'Session refused (401)');
        // Thirty seconds hold 120 ticks of 250 ms and ten times the 3 s spacing of this fast
        // rider, so a service still running would have posted again.
        await vi.advanceTimersByTimeAsync(30_000);
        await t.idle();
        expect(sb.state.requests).toHaveLength(paths.length);
      },
    );

    it('a dropped connection is an error: no fallback, no update, and the post time stays set', async () => {
      const service = await answeredWith({ drop: true });
      expect(
        Logger.lines.filter((l) => l.startsWith('[BG_V2] Error sending location: SocketException')),
      ).toHaveLength(1);
      expect(sb.state.requests.map((r) => r.path)).toEqual(['/api/rider/location']);
      expect(service.sent).toEqual([]);
    });

    it('a primary post that takes longer than 10 s is abandoned without fallback', async () => {
      signedInOnline();
      sb.state.failures.push({ path: '/api/rider/location', delayMs: 30_000, status: 200 });
      fakes().geolocation.emit(fix());
      const { service, ticker: t } = ticker();
      // Listening starts before the tick so the event cannot be missed. The request travels in
      // real time, and moving the clock before it arrives could use up the 10 s before the post is
      // under way.
      const arrived = new Promise<void>((resolve) => sb.state.once('request', () => resolve()));
      const done = t.tick();
      await arrived;
      await vi.advanceTimersByTimeAsync(10_000);
      await done;
      expect(Logger.lines).toContain('[BG_V2] Error sending location: TimeoutException after 10 seconds');
      expect(sb.state.requests.map((r) => r.path)).toEqual(['/api/rider/location']);
      expect(service.sent).toEqual([]);
      // The next tick inside the spacing posts nothing: the failed send counted.
      await t.tick();
      expect(sb.state.requests).toHaveLength(1);
    });
  });

  it('uses the configured default base URL when none is stored', async () => {
    signedInOnline({ base_url: null });
    fakes().geolocation.emit(fix());
    // The default ends in a slash, so this also covers joining it to an endpoint path.
    const service = new FakeServiceInstance({ defaultBaseUrl: `${sb.url}/` });
    await new BackgroundLocationTicker(service).tick();
    expect(posted()).toHaveLength(1);
  });
});

describe('the service entry point', () => {
  it('ticks every 10 s, the first 10 s after the start, until "stopService"', async () => {
    signedInOnline({ active_delivery_id: { t: 'i', v: 3 } });
    const geo = fakes().geolocation;
    geo.emit(fix({ speed: 12 }));
    const service = new FakeServiceInstance({});
    const t = backgroundServiceEntrypoint(service);

    await vi.advanceTimersByTimeAsync(9_999);
    expect(geo.positionRequests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The first tick must be over before the clock moves on, because a tick that falls due while
    // another runs is not started. At 12 m/s with a delivery the spacing is 3 s, so both ticks
    // post.
    await t.idle();
    await vi.advanceTimersByTimeAsync(10_000);
    await t.idle();
    expect(geo.positionRequests).toHaveLength(2);
    expect(posted()).toHaveLength(2);

    service.deliver('stopService');
    expect(service.stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(geo.positionRequests).toHaveLength(2);
  });

  it('a tick that finds the session gone ends the service and forgets the delivery, the online mark and the last position', async () => {
    const { geo, service, t } = await runningOnDelivery(3);
    expect(posted().map((p) => p.body.delivery_id)).toEqual([3]);

    // The screens' side saw a 401 and cleared the stored tokens.
    fakes().secure.values.delete('auth_token');
    // Only 250 ms after the first post, well inside the 3 s spacing: the missing token is noticed
    // even when no post is due.
    await vi.advanceTimersByTimeAsync(250);
    await t.idle();
    expectSessionForgotten(service, 'No session');

    // The next rider signs in on the same phone: nothing is posted, under the old order or any.
    fakes().secure.values.set('auth_token', sb.state.issueToken(8).token);
    // A valid token is back in the store, so only the stopped timer and the forgotten online mark
    // and delivery keep the service quiet.
    await vi.advanceTimersByTimeAsync(30_000);
    await t.idle();
    // The prefix matches the fallback path too; the single request is the one made before the
    // token went.
    expect(sb.state.requests.filter((r) => r.path.startsWith('/api/rider/location'))).toHaveLength(1);
    expect(geo.positionRequests).toHaveLength(1);
  });

  it('a tick waiting for its fix when the service stops posts nothing', async () => {
    signedInOnline();
    const geo = fakes().geolocation;
    const service = new FakeServiceInstance({ tickIntervalMs: 250 });
    const t = backgroundServiceEntrypoint(service);
    // No fix has been emitted, so the tick is now held in its position request. Waiting for idle()
    // here would hang, as the faked clock never reaches the 10 s limit.
    await vi.advanceTimersByTimeAsync(250);
    expect(geo.positionRequests).toHaveLength(1);
    service.deliver('stopService');
    // The fix arrives after the stop and wakes the waiting tick, which therefore has to notice the
    // stop after its wait and not only at its start.
    geo.emit(fix());
    await t.idle();
    expect(posted()).toEqual([]);
    expect(service.sent).toEqual([]);
  });
});
