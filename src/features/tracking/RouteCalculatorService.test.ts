/*
 * Runs the route service over real HTTP against a local sandbox that stands in for both Google
 * endpoints. Tests queue failures in the sandbox state, make a call, then check the route, the
 * requests received and the log. The waits between attempts run on fake timers while the network
 * traffic stays real, so the drive helper lets I/O proceed until the log shows a wait and only
 * then moves time. The log lines therefore steer the tests as well as being checked by them.
 * Sandbox state, configuration and log are set up afresh before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '#/core/config/AppConfiguration';
import type { LatLng } from '#/core/LatLng';
import { Logger } from '#/core/Logger';
import { DIRECTIONS_PATH, ROUTES_PATH, SEEDED_TRIPS } from '#sandbox/routes/googleRoutes';
import { type Sandbox, startSandbox } from '#sandbox/server';
import type { Failure } from '#sandbox/state';
import { RouteCalculatorService } from './RouteCalculatorService';
import type { RouteResponse } from './RouteResponse';

const KEY = 'test-maps-key';
const [cbdToWestlands, kilimaniToUpperHill] = SEEDED_TRIPS;
/**
 * A trip's path is a list of latitude and longitude pairs; its first and last pair become the
 * origin and destination of the call.
 */
const ends = (trip: (typeof SEEDED_TRIPS)[number]): [LatLng, LatLng] => [
  { latitude: trip.path[0][0], longitude: trip.path[0][1] },
  { latitude: trip.path.at(-1)![0], longitude: trip.path.at(-1)![1] },
];
const asPoints = (trip: (typeof SEEDED_TRIPS)[number]) =>
  trip.path.map(([latitude, longitude]) => ({ latitude, longitude }));

/**
 * One server serves the whole file, so its recorded requests and queued failures have to be reset
 * before each test.
 */
let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(async () => {
  await sb.close();
});

beforeEach(async () => {
  sb.state.reset();
  // One base URL ends in a slash and the other does not, and requests built from either have to
  // arrive at the expected sandbox path.
  await appConfig.initialize(
    async () => `ROUTES_API_URL=${sb.url}/api/google\nDIRECTIONS_API_URL=${sb.url}/api/google/\n`,
  );
  // Comes after the configuration is loaded, so that anything logged during setup stays out of the
  // exact comparisons.
  Logger.clear();
  // Just these two functions are faked. The until helper needs the real setImmediate and
  // performance.now, or it could neither let I/O run nor notice that it is stuck.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  appConfig.reset();
});

/**
 * With times: 1 a failure hits a single request and the retry gets a normal answer. Without times
 * it applies to every attempt.
 */
const fail = (f: Failure) => sb.state.failures.push(f);
const requests = (path: string) => sb.state.requests.filter((r) => r.path === path);
/**
 * Leaves out the polyline decoder's lines so that tests can compare the sequence of attempts
 * exactly. Tests about decoding read Logger.lines directly.
 */
const log = () => Logger.lines.filter((l) => !l.startsWith('✅ Polyline') && !l.startsWith('⚠️ Polyline'));

/** Lets real I/O (the sandbox's answers) run while fake time stands still. */
async function until(condition: () => boolean): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    // Five real seconds is the limit, so a condition that never comes true fails with a clear
    // error instead of hanging the run.
    if (performance.now() - start > 5000) throw new Error('condition not reached');
    // Yields a full turn of the event loop. Awaiting an already resolved promise would run only
    // microtasks and starve the sockets.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// The lines after which the service waits before its next attempt.
const WAITS = /^(⏳ Retrying in|⏱️ Route calculation timeout|📡 Network error|❌ Unexpected error on attempt)/;

/**
 * Runs a route call to its end, advancing fake time only while the service waits between
 * attempts, and checks each wait is exactly 1000 ms after attempt 1 and 2000 ms after attempt 2.
 */
async function drive(call: Promise<RouteResponse | null>): Promise<RouteResponse | null> {
  let done = false;
  // The flag is set in finally, so a rejected call also ends the loop, and returning the result
  // then passes the rejection on to the test.
  const result = call.finally(() => {
    done = true;
  });
  // Counts the log lines already dealt with. Without it, the wait line of attempt 1 would match
  // again during attempt 2 and time would move too early.
  let handled = 0;
  for (;;) {
    await until(() => done || Logger.lines.slice(handled).some((l) => WAITS.test(l)));
    // Checked before any time is moved, because a network error on the last attempt also logs a
    // line that matches WAITS although no further attempt follows.
    if (done) return result;
    handled = Logger.lines.length;
    const attempts = () => Logger.lines.filter((l) => l.startsWith('🛣️')).length;
    const attempt = attempts();
    // Stops one millisecond short of the wait: 999 ms after attempt 1 and 1999 ms after attempt 2.
    // The count must not have changed yet, and the last millisecond must start exactly one new
    // attempt.
    await vi.advanceTimersByTimeAsync(1000 * 2 ** (attempt - 1) - 1);
    expect(attempts()).toBe(attempt);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(attempt + 1);
  }
}

describe('RouteCalculatorService.getRouteWithRetry', () => {
  it('asks nothing without an API key', async () => {
    // Needs no drive helper, since the call returns null before any request or wait.
    expect(await new RouteCalculatorService('').getRouteWithRetry(...ends(cbdToWestlands))).toBeNull();
    expect(Logger.lines).toEqual(['❌ Google Maps API key not configured']);
    expect(sb.state.requests).toEqual([]);
  });

  it('takes the Routes API route, sending only the fields it needs', async () => {
    const [origin, destination] = ends(cbdToWestlands);
    const route = await drive(new RouteCalculatorService(KEY).getRouteWithRetry(origin, destination));

    const [sent] = requests(ROUTES_PATH);
    expect(sent.method).toBe('POST');
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      'x-goog-api-key': KEY,
      'x-goog-fieldmask':
        'routes.duration,routes.distanceMeters,routes.polyline.encodedPolyline,routes.legs.steps',
    });
    // Comparing the serialised text pins the order of the keys and rules out extra fields, which a
    // partial match would let through.
    expect(JSON.stringify(sent.body)).toBe(
      JSON.stringify({
        origin: { location: { latLng: { latitude: -1.2841, longitude: 36.8219 } } },
        destination: { location: { latLng: { latitude: -1.2606, longitude: 36.8028 } } },
        travelMode: 'DRIVE',
        routingPreference: 'TRAFFIC_AWARE',
      }),
    );
    expect(requests(DIRECTIONS_PATH)).toEqual([]);

    expect(route!.points).toEqual(asPoints(cbdToWestlands));
    expect(route!.summary).toBe('Route via Routes API');
    expect(route!.distance).toBeGreaterThan(3000);
    expect(route!.duration).toBe(Math.round(route!.distance / (22 / 3.6)));
    // Only the masked fields come back; the map reads the steps from the raw route.
    expect(Object.keys(route!.rawRoute).sort()).toEqual(['distanceMeters', 'duration', 'legs', 'polyline']);
    expect((route!.rawRoute.legs as any)[0].steps).toHaveLength(cbdToWestlands.steps.length);
    expect(log()).toEqual(['🛣️ Route calculation attempt 1/3: *** → ***', '✅ Routes API success']);
  });

  // The refusal is logged by the length of its body, not its content: {"error":{"code":403}} is 22
  // characters long.
  it.each([
    ['an empty reply', { status: 200, json: {} }, '⚠️ No routes returned from Routes API'],
    ['empty routes', { status: 200, json: { routes: [] } }, '⚠️ No routes returned from Routes API'],
    [
      'a refusal',
      { status: 403, json: { error: { code: 403 } } },
      '❌ Routes API error 403: <22 characters>',
    ],
  ])('falls back to the Directions API in the same attempt after %s', async (_name, reply, line) => {
    fail({ path: ROUTES_PATH, ...reply });
    const [origin, destination] = ends(kilimaniToUpperHill);
    const route = await drive(new RouteCalculatorService(KEY).getRouteWithRetry(origin, destination));

    const [asked] = requests(DIRECTIONS_PATH);
    expect(asked.query).toEqual({
      origin: '-1.2927,36.787',
      destination: '-1.2995,36.8147',
      mode: 'driving',
      key: KEY,
    });
    expect(route!.points).toEqual(asPoints(kilimaniToUpperHill));
    expect(route!.summary).toBe('Argwings Kodhek Rd');
    const leg = (route!.rawRoute.legs as any)[0];
    expect(route!.distance).toBe(leg.distance.value);
    expect(route!.duration).toBe(leg.duration.value);
    expect(leg.steps[1]).toMatchObject({
      maneuver: 'turn-right',
      html_instructions: 'Turn <b>right</b> onto <b>Ngong Rd</b>',
    });
    // There is a single attempt line and no retry line, which shows that the fallback ran inside
    // attempt 1.
    expect(log()).toEqual([
      '🛣️ Route calculation attempt 1/3: *** → ***',
      line,
      '⚠️ Routes API failed, trying Directions API fallback',
      '✅ Directions API success',
    ]);
  });

  // A 503 differs from the 403 above: it is raised as an exception, so the Directions API is not
  // asked and the next attempt starts with the Routes API again. The drive helper checks the 1000
  // ms.
  it('ends the attempt on a server error without the fallback, and tries again 1000 ms later', async () => {
    fail({ path: ROUTES_PATH, status: 503, times: 1 });
    const route = await drive(new RouteCalculatorService(KEY).getRouteWithRetry(...ends(cbdToWestlands)));

    expect(route!.summary).toBe('Route via Routes API');
    expect(requests(DIRECTIONS_PATH)).toEqual([]);
    expect(requests(ROUTES_PATH)).toHaveLength(2);
    // The first line, for attempt 1, is cut off. The same error is then expected twice: once as a
    // Routes API exception and once as the outcome of the attempt.
    expect(log().slice(1)).toEqual([
      '⚠️ Routes API server error: 503',
      '❌ Routes API exception: HttpException: Server error: 503',
      '❌ Unexpected error on attempt 1: HttpException: Server error: 503',
      '🛣️ Route calculation attempt 2/3: *** → ***',
      '✅ Routes API success',
    ]);
  });

  it.each([
    [
      'a dropped connection',
      { drop: true },
      '📡 Network error on attempt 1',
      /^❌ Routes API exception: SocketException: /,
    ],
    [
      'a reply that is not JSON',
      { html: '<html>Bad gateway</html>' },
      '❌ Unexpected error on attempt 1: FormatException: Invalid response format',
      /^❌ Routes API exception: FormatException: Invalid response format$/,
    ],
  ])('logs %s by its kind and tries again', async (_name, failure, kindLine, exceptionLine) => {
    fail({ path: ROUTES_PATH, times: 1, ...failure });
    const route = await drive(new RouteCalculatorService(KEY).getRouteWithRetry(...ends(cbdToWestlands)));

    expect(route).not.toBeNull();
    expect(requests(DIRECTIONS_PATH)).toEqual([]);
    // Index 0 is the attempt line, so the exception comes at 1 and the line naming its kind at 2.
    expect(log()[1]).toMatch(exceptionLine);
    expect(log()[2]).toBe(kindLine);
  });

  it('gives up a request after 15 s and tries again 1000 ms later', async () => {
    // The reply is held back for 60,000 ms, far beyond the 16,000 ms of fake time this test uses,
    // so the first request can end only by timing out.
    fail({ path: ROUTES_PATH, delayMs: 60_000, times: 1 });
    const call = new RouteCalculatorService(KEY).getRouteWithRetry(...ends(cbdToWestlands));
    // Waits for the request to arrive before moving the clock. Time has to pass here during a
    // request and not between attempts, so the drive helper does not fit.
    await until(() => requests(ROUTES_PATH).length === 1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(log()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The abort is handled asynchronously, so the test polls for its two log lines instead of
    // expecting them at once.
    await until(() => log().length === 3);
    expect(log().slice(1)).toEqual([
      '❌ Routes API exception: TimeoutException after 15 seconds',
      '⏱️ Route calculation timeout on attempt 1',
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await call)!.summary).toBe('Route via Routes API');
    expect(requests(ROUTES_PATH)).toHaveLength(2);
  });

  it.each([
    ['a failing status', { status: 500 }, '❌ Directions API error 500'],
    [
      'no routes',
      { status: 200, json: { status: 'OK', routes: [] } },
      '⚠️ No routes returned from Directions API',
    ],
    [
      'another reply status',
      { status: 200, json: { status: 'ZERO_RESULTS', routes: [] } },
      '⚠️ Directions API status: ZERO_RESULTS',
    ],
  ])('gives none after three attempts when the Directions API gives %s', async (_name, reply, line) => {
    // A 403 sends each attempt on to the Directions API, whereas a 5xx status would end it early.
    // Neither failure has a times limit, so all three attempts go through both services.
    fail({ path: ROUTES_PATH, status: 403 });
    fail({ path: DIRECTIONS_PATH, ...reply });
    const route = await drive(new RouteCalculatorService(KEY).getRouteWithRetry(...ends(cbdToWestlands)));

    expect(route).toBeNull();
    expect(requests(ROUTES_PATH)).toHaveLength(3);
    expect(requests(DIRECTIONS_PATH)).toHaveLength(3);
    const lines = log();
    expect(lines.filter((l) => l === line)).toHaveLength(3);
    // Three attempts have two waits between them; nothing is waited for after the last one.
    expect(lines.filter((l) => l.startsWith('⏳'))).toEqual([
      '⏳ Retrying in 1000ms...',
      '⏳ Retrying in 2000ms...',
    ]);
    expect(lines.at(-1)).toBe('❌ Route calculation failed after 3 attempts');
  });

  it('raises nothing when every attempt errors', async () => {
    fail({ path: ROUTES_PATH, drop: true });
    const route = await drive(new RouteCalculatorService(KEY).getRouteWithRetry(...ends(cbdToWestlands)));
    // The call resolves to null instead of rejecting, so callers see repeated network errors the
    // same way as finding no route.
    expect(route).toBeNull();
    expect(log().filter((l) => l.startsWith('📡'))).toEqual([
      '📡 Network error on attempt 1',
      '📡 Network error on attempt 2',
      '📡 Network error on attempt 3',
    ]);
    expect(log().at(-1)).toBe('❌ Route calculation failed after 3 attempts');
  });
});

describe('reading the replies', () => {
  // Wraps a single route in a successful reply, so each test states just the fields it is about.
  const routesReply = (route: Record<string, unknown>) => ({ status: 200, json: { routes: [route] } });

  // An undefined duration disappears when the reply is turned into JSON, so that row tests a
  // missing field. Text without a number, such as "soon", also reads as 0 and does not fail the
  // attempt.
  it.each([
    ['0s', 0],
    ['95s', 95],
    [undefined, 0],
    ['soon', 0],
  ])('reads the Routes duration %s as %s seconds', async (duration, seconds) => {
    fail({ path: ROUTES_PATH, ...routesReply({ duration, polyline: { encodedPolyline: '_p~iF~ps|U' } }) });
    const route = await drive(new RouteCalculatorService(KEY).getRouteWithRetry(...ends(cbdToWestlands)));
    expect(route).toMatchObject({
      duration: seconds,
      distance: 0,
      points: [{ latitude: 38.5, longitude: -120.2 }],
    });
  });

  it('keeps the points before a damaged Routes polyline', async () => {
    // Two points, then the text ends in the middle of a longitude.
    fail({
      path: ROUTES_PATH,
      ...routesReply({ distanceMeters: 120, polyline: { encodedPolyline: '_p~iF~ps|U_ulLnnqC_mqN' } }),
    });
    const route = await drive(new RouteCalculatorService(KEY).getRouteWithRetry(...ends(cbdToWestlands)));
    // The second point is stored as a difference from the first: 38.5 + 2.2 = 40.7 and -120.2 -
    // 0.75 = -120.95. The third has no complete longitude and is dropped.
    expect(route!.points).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
    ]);
    // Reads the unfiltered log, because the log helper above would remove this line.
    expect(Logger.lines).toContain('⚠️ Polyline truncated at longitude');
  });

  it('gives Directions defaults for a route without legs or summary', async () => {
    fail({ path: ROUTES_PATH, status: 404 });
    // The route carries nothing but an empty polyline, so each field of the result has to come
    // from a default, and the call still returns a route instead of null.
    fail({
      path: DIRECTIONS_PATH,
      status: 200,
      json: { status: 'OK', routes: [{ overview_polyline: { points: '' } }] },
    });
    const route = await drive(new RouteCalculatorService(KEY).getRouteWithRetry(...ends(cbdToWestlands)));
    expect(route).toMatchObject({ points: [], distance: 0, duration: 0, summary: 'Route' });
    expect(Logger.lines).toContain('⚠️ Empty polyline provided');
  });
});
