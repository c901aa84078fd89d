/*
 * Proves that tracking ends with the session, whether the rider signs out or the backend answers
 * 401. Both tests bring rider A into a delivery with positions going out, end the session, check
 * that the stored state is gone, and then sign in rider B to see that no position is sent. The
 * clock is fake while HTTP to one sandbox server is real, so the helpers alternate between
 * advancing time and giving the event loop real turns.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { AuthProvider } from '#/session/AuthProvider';
import { fix } from '#/test/positionFixes';
import { createOffer } from '#sandbox/orders';
import { positions } from '#sandbox/routes/account';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { LocationService } from './LocationService';
import { attachTrackingToSession } from './sessionHooks';

const START = new Date('2024-03-05T09:00:00+03:00');
const A = 7;
const B = 8;
const ORDER_OF_A = 501;
let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(() => sb.close());

beforeEach(async () => {
  // setImmediate is left out of this list on purpose of need: the helpers below wait on it for
  // real network traffic, and a faked one would not fire by itself.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    now: START,
  });
  sb.state.reset();
  ApiService.resetForTests();
  ApiService.setBaseUrl(sb.url);
  LocationService.resetForTests();
  const { order } = createOffer(sb.state, A, 'single', 60);
  // The offer is turned into an order with a known id that rider A is already carrying, so posts
  // can be matched to it.
  Object.assign(order, { id: ORDER_OF_A, rider_id: A, status: 'in_transit' });
});
afterEach(() => {
  LocationService.resetForTests();
  vi.useRealTimers();
});

/** Real turns of the event loop until `done` holds (HTTP to the sandbox needs them). */
async function until(done: () => boolean): Promise<void> {
  // The limit of 2000 turns makes a condition that never holds fail at the check below instead of
  // hanging the test.
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

/** Advances the clock a second at a time, letting each post reach the sandbox. */
async function runFor(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 1000) {
    await vi.advanceTimersByTimeAsync(1000);
    // Advancing the fake clock fires timers but does not wait for sockets, so a post started in
    // this second gets real turns before the next second begins.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  }
}

const mine = (rider: number) => positions(sb.state).filter((p) => p.riderId === rider);
const host = () => fakes().backgroundService;

/** Rider A online, in the middle of a delivery: both loops have posted under the order. */
async function midDelivery(): Promise<void> {
  await ApiService.setAuthToken(sb.state.issueToken(A).token);
  await LocationService.setRiderOnlineState(true);
  fakes().geolocation.emit(fix({ speed: 12 }));
  await LocationService.startTracking(ORDER_OF_A);
  // Ten seconds is the widest spacing postSpacingMs gives with an active delivery.
  await runFor(10_000);
  // Two distinct sources show that both loops have posted; a bare count of posts could come from
  // one loop alone.
  await until(() => new Set(mine(A).map((p) => p.body.tracking_source)).size === 2);
  expect(mine(A).every((p) => p.body.delivery_id === ORDER_OF_A)).toBe(true);
}

/** Rider B signs in on the same phone: no position goes out at all, under A's order or any. */
async function nothingReachesTheNextRider(): Promise<void> {
  // Rider A's earlier posts stay in the request log, so only requests from this index on are
  // examined.
  const before = sb.state.requests.length;
  const token = sb.state.issueToken(B).token;
  await ApiService.setAuthToken(token);
  // A minute matches the widest spacing in postSpacingMs, the one for a slow rider without a
  // delivery.
  await runFor(60_000);
  const posts = sb.state.requests.slice(before).filter((r) => r.path.startsWith('/api/rider/location'));
  expect(posts.map((r) => r.body)).toEqual([]);
  expect(mine(B)).toEqual([]);
}

async function expectTrackingStateGone(): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  expect(prefs.containsKey('active_delivery_id')).toBe(false);
  // Passes for a stored false as well as for a missing mark, since either means the rider is not
  // online.
  expect(prefs.getBool('rider_is_online')).not.toBe(true);
  expect(prefs.containsKey('rider_location')).toBe(false);
  expect(fakes().secure.values.has('rider_location')).toBe(false);
  expect(await host().isRunning()).toBe(false);
  expect(fakes().notifications.active.has(888)).toBe(false);
}

describe('the end of a session ends tracking', () => {
  it('a sign-out mid-delivery stops both loops and forgets the delivery and the last position', async () => {
    const auth = new AuthProvider();
    attachTrackingToSession(auth);
    await midDelivery();
    // Makes sure a position was stored to begin with; otherwise its absence after the sign-out
    // would prove nothing.
    expect(fakes().secure.values.has('rider_location')).toBe(true);
    // A plain copy an older version left goes too.
    await (await SharedPreferences.getInstance()).setString('rider_location', '{"latitude":-1.3}');

    await auth.logout();
    await expectTrackingStateGone();
    await nothingReachesTheNextRider();
  });

  it('a session the backend ends (401) mid-delivery stops tracking as a sign-out does', async () => {
    await midDelivery();
    // No AuthProvider is created in this test, so the sign-out hooks play no part and the stop has
    // to come from tracking itself.
    sb.state.failures.push({ path: '/api/user', status: 401, times: 1 });
    expect((await ApiService.getUserDetails()).require_login).toBe(true);
    // The foreground loop's next poll finds the session gone.
    await runFor(3000);
    await expectTrackingStateGone();
    await nothingReachesTheNextRider();
  });
});
