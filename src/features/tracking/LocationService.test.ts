/*
 * Exercises `LocationService` and `LocationEmitter` end to end: platform calls go to in-memory
 * fakes, while position posts travel over real HTTP to a local sandbox backend that records them.
 * One server serves the whole file, and each test begins with reset backend state, a token for
 * rider 7 and cleared static state in the service. Tests move a faked clock to fire polls, then
 * give the real event loop turns so that the requests can finish. Results are read from four
 * places: the recorded posts, the logger's lines, the preference store and the fake service host.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { Logger } from '#/core/Logger';
import type { LocationPermission } from '#/platform/geolocation/index';
import { fakes } from '#/platform/index';
import { createWebNativeSide } from '#/platform/methodChannel/web';
import { SharedPreferences } from '#/platform/preferences/index';
import { fix } from '#/test/positionFixes';
import { createOffer } from '#sandbox/orders';
import { positions } from '#sandbox/routes/account';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { LocationEmitter } from './LocationEmitter';
import { LocationService } from './LocationService';
import { goOffline } from './riderStatus';

const START = new Date('2024-03-05T09:00:00+03:00');
const SENT = 'Location sent successfully to /rider/location';
let sb: Sandbox;

// The server starts before any clock is faked and is shared, so tests are kept apart by the state
// reset in `beforeEach` rather than by a fresh server.
beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(() => sb.close());

beforeEach(async () => {
  // Only the listed functions are faked. `setImmediate` must stay real, because `until` uses it to
  // let network traffic through while the faked clock stands still.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    now: START,
  });
  sb.state.reset();
  ApiService.resetForTests();
  ApiService.setBaseUrl(sb.url);
  // The foreground loop checks for a token after each fix and ends the session when there is none,
  // so without this line no foreground poll would post.
  await ApiService.setAuthToken(sb.state.issueToken(7).token);
  // The service keeps its state in static fields that outlive a test. The last send time matters
  // most: the clock goes back to `START`, so a leftover time of `START` + 9 s would make the
  // elapsed time negative at the first poll and hold back its post.
  LocationService.resetForTests();
});
afterEach(async () => {
  // Runs before the real timers return, so the loop's pending timeout is cleared by the same fake
  // clock that created it.
  LocationService.resetForTests();
  vi.useRealTimers();
});

/** Real turns of the event loop until `done` holds (HTTP to the sandbox needs them). */
async function until(done: () => boolean): Promise<void> {
  // The bound turns a condition that never comes true into a failed assertion on the next line
  // instead of a hang.
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
  // The awaited sign can appear before the code behind it has finished. The foreground loop, for
  // instance, sets its next timeout only after the post returns; these extra turns let that happen
  // before a test advances the clock again.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Rider 7 has this order in hand: the backend files positions only against the active order. */
function inHand(...ids: number[]): void {
  for (const id of ids) {
    const { order } = createOffer(sb.state, 7, 'single', 60);
    // Overwrites the id the sandbox gave the order, so that tests can choose their delivery ids,
    // and moves the order from an offer to one under way with rider 7.
    Object.assign(order, { id, rider_id: 7, status: 'in_transit' });
  }
}

const prefs = () => SharedPreferences.getInstance();
const posted = () => positions(sb.state);
/**
 * Counts whole-line matches, so a test can prove that something was logged exactly once and not
 * merely that it was logged.
 */
const logged = (line: string) => Logger.lines.filter((l) => l === line).length;
const host = () => fakes().backgroundService;

/** Advances one 3 s poll and waits for its post, when one is expected. */
async function poll(expectPosts: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(3000);
  await until(() => logged(SENT) === expectPosts);
}

describe('foreground tracking', () => {
  it('starts the service for the delivery and posts every 3 s poll through the API', async () => {
    const geo = fakes().geolocation;
    // The timestamp lies 1,400 s before `START`, so the body expected below proves that
    // `captured_at_ms` comes from the fix and not from the clock at sending. The speed of 12 m/s
    // is posted as it is, and only the log line converts it: 12 × 3.6 = 43.2 km/h.
    geo.emit(
      fix({
        latitude: -1.3,
        longitude: 36.8,
        accuracy: 50.1,
        speed: 12,
        heading: 45,
        timestamp: 1_709_617_000_000,
      }),
    );
    inHand(501);
    await LocationService.startTracking(501);

    expect((await prefs()).getInt('active_delivery_id')).toBe(501);
    expect(fakes().notifications.cancelled).toContain(91001);
    expect(await host().isRunning()).toBe(true);
    expect(Logger.lines).toContain('[LocationService] Starting foreground tracking (V2) for delivery: 501');

    // Stops one millisecond short of the first poll, to show that the loop waits a full interval
    // before asking for a fix rather than asking at once.
    await vi.advanceTimersByTimeAsync(2999);
    expect(geo.positionRequests).toEqual([]);
    await poll(1);
    expect(geo.positionRequests).toEqual([{ highAccuracy: true, distanceFilter: 0, timeoutMs: 10_000 }]);
    expect(posted().map((p) => p.body)).toEqual([
      {
        latitude: -1.3,
        longitude: 36.8,
        delivery_id: 501,
        accuracy: 50.1,
        speed: 12,
        heading: 45,
        tracking_source: 'mobile_app_foreground_v2',
        captured_at_ms: 1_709_617_000_000,
        is_low_quality: true,
      },
    ]);
    expect(Logger.lines).toContain(
      '[LocationService_FG_V2] Position update: ***, *** (Accuracy: 50.1m, Speed: 43.2km/h)',
    );
    // 43.2 km/h with a delivery: every poll posts.
    await poll(2);
    await poll(3);
  });

  it('spaces a standing rider 10 s apart and skips polls without a fix', async () => {
    const geo = fakes().geolocation;
    geo.emit(fix({ speed: 0 }));
    inHand(7);
    await LocationService.startTracking(7);
    // The first poll posts whatever the speed, because the last send time starts at 0 and the
    // elapsed time is therefore huge. At 12 s only 9 s have passed since that post, and at 15 s it
    // is 12 s, which exceeds the spacing.
    await poll(1); // 3 s
    await poll(1); // 6 s
    await poll(1); // 9 s
    await poll(1); // 12 s: 9 s after the post
    await poll(2); // 15 s
    geo.emit(fix({ speed: 12 }));
    // A rejected fix leaves the poll without a position, so it sends nothing but still schedules
    // the next one. The post at 21 s shows that the loop survived the failure.
    geo.failing = new Error('no fix');
    await poll(2); // 18 s: would post at this speed
    geo.failing = null;
    await poll(3); // 21 s
  });

  it('a second start for the same delivery changes nothing; one for another delivery restarts the loop', async () => {
    const geo = fakes().geolocation;
    geo.emit(fix({ speed: 12 }));
    inHand(1, 2);
    await LocationService.startTracking(1);
    await LocationService.startTracking(1);
    expect(logged('[LocationService] Starting foreground tracking (V2) for delivery: 1')).toBe(1);
    await poll(1);

    await LocationService.startTracking(2);
    expect((await prefs()).getInt('active_delivery_id')).toBe(2);
    await poll(2);
    await poll(3);
    // The restart cancels the loop for delivery 1 before the one for delivery 2 is made, so the
    // old id cannot turn up again after the switch.
    expect(posted().map((p) => p.body.delivery_id)).toEqual([1, 2, 2]);
    // One loop: one fix asked per poll (the service's first tick is still to come).
    expect(geo.positionRequests).toHaveLength(3);
  });

  it('stops polling; a poll waiting for its fix posts nothing afterwards', async () => {
    const geo = fakes().geolocation;
    // No fix has been emitted, so the poll at 3 s stays pending. The stop marks the loop as
    // cancelled, and when the fix arrives later the poll sees that mark and returns before
    // posting.
    await LocationService.startTracking(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(geo.positionRequests).toHaveLength(1);
    await LocationService.stopTracking();
    geo.emit(fix({ speed: 12 }));
    // Up to the background service's first tick, nobody asks for a fix.
    await vi.advanceTimersByTimeAsync(6000);
    expect(geo.positionRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(Logger.lines.filter((l) => l.startsWith('[LocationService_FG_V2]'))).toEqual([]);
    expect(logged(SENT)).toBe(0);
    expect(Logger.lines).toContain('[LocationService] Foreground tracking stopped');
    // Without clearActiveDelivery the delivery context stays, and so does the service.
    expect((await prefs()).getInt('active_delivery_id')).toBe(3);
    expect(host().invocations).toEqual([]);
  });

  it('a stop while the start is still checking permissions wins', async () => {
    // Deliberately not awaited. The start takes generation 1 and pauses at its first await; the
    // stop raises the count to 2, so the start finds itself outdated and returns before storing
    // the delivery or creating a loop.
    const start = LocationService.startTracking(4);
    await LocationService.stopTracking();
    await start;
    expect(Logger.lines.some((l) => l.startsWith('[LocationService] Starting foreground tracking'))).toBe(
      false,
    );
    await vi.advanceTimersByTimeAsync(9000);
    expect(fakes().geolocation.positionRequests).toEqual([]);
  });

  it('with location switched off in settings runs the loop but not the service', async () => {
    // The setting is checked inside `startBackgroundTracking`, which returns normally when it is
    // off. `startTracking` therefore carries on and creates its loop.
    await (await prefs()).setBool('location_enabled', false);
    fakes().geolocation.emit(fix());
    inHand(8);
    await LocationService.startTracking(8);
    expect(Logger.lines).toContain(
      '[LocationService] Background tracking blocked because location is disabled in app settings',
    );
    expect(host().instances).toEqual([]);
    await poll(1);
  });
});

describe('permissions', () => {
  // Each row gives a name, the device's answers, the log lines that must appear and whether the
  // service ends up running. Answers left out default to enabled and "always".
  it.each<
    [
      string,
      Partial<{ enabled: boolean; permission: LocationPermission; answer: LocationPermission }>,
      string[],
      boolean,
    ]
  >([
    ['service off', { enabled: false }, ['Location services disabled on device'], false],
    [
      'denied, then refused',
      { permission: 'denied', answer: 'denied' },
      ['Location permission denied by user'],
      false,
    ],
    ['denied, then granted', { permission: 'denied', answer: 'always' }, [], true],
    ['denied for good', { permission: 'deniedForever' }, ['Location permission permanently denied'], false],
    [
      'while in use',
      { permission: 'whileInUse' },
      ['Only "while in use" granted — background tracking may be limited on some devices'],
      true,
    ],
    ['always', { permission: 'always' }, [], true],
  ])('%s', async (_name, { enabled = true, permission = 'always', answer = 'always' }, lines, started) => {
    const geo = fakes().geolocation;
    geo.serviceEnabled = enabled;
    geo.permission = permission;
    geo.answerToRequest = answer;
    // Being online passes the earlier check for a reason to track, so the permission result alone
    // decides whether the service starts.
    await LocationService.setRiderOnlineState(true);
    await LocationService.startBackgroundTracking();
    for (const line of lines) expect(Logger.lines).toContain(`[LocationService] ${line}`);
    // The prompt is shown only for "denied". A permanent denial is refused without asking, and a
    // grant needs no question.
    expect(geo.permissionRequests).toBe(permission === 'denied' ? 1 : 0);
    expect(await host().isRunning()).toBe(started);
    if (!started) {
      expect(Logger.lines).toContain(
        '[LocationService] Cannot start background tracking — permissions not granted',
      );
    }
  });

  it('refused for foreground tracking: no loop, but the delivery stays stored by the caller', async () => {
    fakes().geolocation.permission = 'deniedForever';
    await (await prefs()).setInt('active_delivery_id', 5);
    await LocationService.startTracking(6);
    expect(Logger.lines).toContain('[LocationService] Cannot start tracking — permissions not granted');
    // The new id is written only after the permission check passes, so the refused start for 6
    // leaves the earlier 5 untouched.
    expect((await prefs()).getInt('active_delivery_id')).toBe(5);
    await vi.advanceTimersByTimeAsync(9000);
    expect(fakes().geolocation.positionRequests).toEqual([]);
  });
});

describe('the background service', () => {
  it('is configured once at start-up with its channel and notification', async () => {
    await LocationService.initializeBackgroundService();
    expect(fakes().notifications.createdChannels.get('rider_location_channel')).toEqual({
      id: 'rider_location_channel',
      name: 'Rider Location Tracking',
      description: 'Keeps your location active for delivery tracking',
      importance: 'low',
      playSound: true,
      enableVibration: true,
      showBadge: true,
      enableLights: false,
    });
    expect(host().configurations).toHaveLength(1);
    expect(host().configurations[0]).toMatchObject({
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      notificationChannelId: 'rider_location_channel',
      foregroundServiceNotificationId: 888,
      initialNotificationTitle: 'Kelvora — Tracking Active',
      initialNotificationContent: 'Your location is being shared.',
    });
    expect(await host().isRunning()).toBe(false);
    expect(Logger.lines).toContain('[LocationService] Background service initialised');
  });

  it('a failing host is logged and configuration still completes', async () => {
    // Creating the channel and configuring the host have separate error handling, and neither
    // failure is rethrown, so the call resolves and the closing log line is still written.
    host().failConfigure = new Error('no host');
    await LocationService.initializeBackgroundService();
    expect(Logger.lines).toContain(
      '[LocationService] Background service configure failed: Exception: no host',
    );
    expect(Logger.lines).toContain('[LocationService] Background service initialised');
  });

  it('offline with no delivery: not started', async () => {
    await LocationService.startBackgroundTracking();
    expect(Logger.lines).toContain(
      '[LocationService] Background tracking not started because rider is offline with no active delivery',
    );
    expect(host().instances).toEqual([]);
  });

  it('online: configured if start-up has not, started with the base URL stored, and posting every 10 s', async () => {
    const geo = fakes().geolocation;
    geo.emit(fix({ speed: 12 }));
    await LocationService.setRiderOnlineState(true);
    await LocationService.startBackgroundTracking();
    // The reset cleared the stored configuration promise, so the start has to configure the host
    // itself, and does so once.
    expect(host().configurations).toHaveLength(1);
    // The service shares no memory with the page, so the address reaches it through the preference
    // store and has to be written before the launch.
    expect((await prefs()).getString('base_url')).toBe(sb.url);
    expect(Logger.lines).toContain('[LocationService] Background service started');

    // The host runs the real entry point here; its first tick comes 10 s after the start.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => posted().length === 1);
    expect(posted()[0].body).toMatchObject({ tracking_source: 'background_service_v2', delivery_id: null });

    // Once running, a second call asks nothing.
    await LocationService.startBackgroundTracking();
    expect(logged('[LocationService] Background service started')).toBe(1);

    await LocationService.stopBackgroundTracking();
    expect(host().invocations).toEqual([{ method: 'stopService', args: null }]);
    expect(Logger.lines).toContain('[LocationService] Background service stopped');
    // Long enough for twelve ticks of 10 s. Neither the posts nor the requests for a fix grow, so
    // the service has really ended and is not just failing to send.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(posted()).toHaveLength(1);
    expect(geo.positionRequests).toHaveLength(1);
  });

  it.each([
    ['goes offline', () => goOffline()],
    ['signs out', () => LocationService.endSession()],
  ])('a rider who %s while the start waits on the permission prompt is not tracked', async (_, stop) => {
    const geo = fakes().geolocation;
    geo.permission = 'denied';
    let answer: ((permission: LocationPermission) => void) | null = null;
    // Holds the prompt open and keeps its resolver, so the test can place the stop exactly between
    // the question and the answer.
    geo.requestPermission = () => new Promise((resolve) => (answer = resolve));
    await LocationService.setRiderOnlineState(true);
    const start = LocationService.startBackgroundTracking();
    await until(() => answer !== null);
    await stop();
    // The answer is a grant, so a refusal cannot explain why nothing starts. The stop raised the
    // background generation, and the resumed start sees that and returns before it reaches the
    // host.
    answer!('always');
    await start;
    expect(host().instances).toEqual([]);
    expect(fakes().notifications.active.has(888)).toBe(false);
    // Going online again starts it.
    geo.permission = 'always';
    await LocationService.setRiderOnlineState(true);
    await LocationService.startBackgroundTracking();
    expect(await host().isRunning()).toBe(true);
  });

  it('finds a service that kept running across an app restart', async () => {
    await LocationService.initializeBackgroundService();
    // Starts the host behind the service's back, leaving its own running flag false, as it is
    // after an app restart. The start must ask the host and adopt the running instance instead of
    // launching a second one.
    await host().startService();
    await LocationService.startBackgroundTracking({ deliveryId: 12 });
    expect((await prefs()).getInt('active_delivery_id')).toBe(12);
    expect(Logger.lines).toContain('[LocationService] Background service was already running');
    expect(host().instances).toHaveLength(1);
  });

  // The first row passes no options at all, to pin the default: stopping forgets the delivery
  // unless the caller asks to keep it.
  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('stopBackgroundTracking(clearActiveDelivery: %s) keeps the delivery: %s', async (clear, kept) => {
    await (await prefs()).setInt('active_delivery_id', 3);
    await LocationService.stopBackgroundTracking(
      clear === undefined ? undefined : { clearActiveDelivery: clear },
    );
    expect((await prefs()).containsKey('active_delivery_id')).toBe(kept);
    expect(host().invocations.map((i) => i.method)).toEqual(['stopService']);
  });
});

describe('the end of a delivery', () => {
  const reminderBody = () => fakes().notifications.shown.find((n) => n.id === 91001)?.body;

  it('while online only forgets the delivery', async () => {
    await LocationService.setRiderOnlineState(true);
    await LocationService.startTracking(9);
    await LocationService.stopTracking({ clearActiveDelivery: true });
    expect((await prefs()).containsKey('active_delivery_id')).toBe(false);
    // With the rider still online there is a reason to track, so clearing the delivery returns
    // early: no stop message is sent and no reminder is set.
    expect(host().invocations).toEqual([]);
    expect(await fakes().notifications.pendingNotificationRequests()).toEqual([]);
  });

  // The level is rounded half away from zero before it reaches the text, so 14.5 becomes 15. With
  // the charger connected, or with no reading, the general wording is expected instead.
  it.each([
    ['a low, half-way level', { level: 14.5, isCharging: false }, 'Battery is low at 15%.'],
    ['a low level while charging', { level: 9, isCharging: true }, 'Come back online'],
    ['no battery channel', null, 'Come back online'],
  ])('offline with %s stops the service and sets the reminder', async (_name, battery, body) => {
    // A null row registers no handler, so the battery read fails, yields an empty result and
    // passes a null level on to the reminder.
    if (battery) fakes().nativeSide.register('com.kelvora.rider/battery', 'getBatteryInfo', () => battery);
    await LocationService.setRiderOnlineState(false);
    await LocationService.startTracking(9);
    expect(await host().isRunning()).toBe(true);
    await LocationService.stopTracking({ clearActiveDelivery: true });
    expect(host().invocations.map((i) => i.method)).toEqual(['stopService']);
    expect(await host().isRunning()).toBe(false);
    // The reminder is scheduled rather than shown at once, so the clock has to pass its delay
    // before the fake lists it as shown.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(reminderBody()).toContain(body);
  });
});

describe('battery telemetry', () => {
  // A null reply still counts as a reading, with both values null. A wrongly typed level discards
  // the whole reply, so the valid charging flag is lost with it and the result is empty.
  it.each<[string, unknown, object]>([
    ['a full reply', { level: 80, isCharging: true }, { batteryLevel: 80, isCharging: true }],
    ['a null reply', null, { batteryLevel: null, isCharging: null }],
    ['a level that is not a number', { level: '80', isCharging: true }, {}],
  ])('%s', async (_name, reply, expected) => {
    fakes().nativeSide.register('com.kelvora.rider/battery', 'getBatteryInfo', () => reply);
    expect(await LocationService.readBatteryTelemetry()).toEqual(expected);
  });

  it('without a battery channel gives an empty map and logs why', async () => {
    expect(await LocationService.readBatteryTelemetry()).toEqual({});
    expect(Logger.lines).toContain(
      '[LocationService] Battery telemetry unavailable: MissingPluginException: No implementation found for method getBatteryInfo on channel com.kelvora.rider/battery',
    );
  });

  it('the browser answers in whole percent where it has a battery reading', async () => {
    // The browser gives the level as a fraction from 0 to 1, so 0.874 has to come back as 87.
    vi.stubGlobal('navigator', { getBattery: async () => ({ level: 0.874, charging: false }) });
    try {
      expect(await createWebNativeSide().invoke('com.kelvora.rider/battery', 'getBatteryInfo')).toEqual({
        level: 87,
        isCharging: false,
      });
      // Without `getBattery` the call rejects just as an unregistered channel does, so
      // `readBatteryTelemetry` can treat both cases alike.
      vi.stubGlobal('navigator', {});
      await expect(
        createWebNativeSide().invoke('com.kelvora.rider/battery', 'getBatteryInfo'),
      ).rejects.toThrow('No implementation found');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('LocationEmitter', () => {
  it('posts the coordinates alone with the default source', async () => {
    await LocationEmitter.emitLocation('7', -1.29, 36.82);
    // The match covers the whole body, so a `delivery_id` of null would fail it. The rider id
    // passed in is likewise absent here and appears only in the log line.
    expect(posted().map((p) => p.body)).toEqual([
      { latitude: -1.29, longitude: 36.82, tracking_source: 'mobile_app' },
    ]);
    expect(Logger.lines).toContain('Location emitted successfully for rider 7: ***, ***');
  });
});
