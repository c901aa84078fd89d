/*
 * Drives a real DeliveryMapController through recorded tracks, with a fake phone, a fake map view
 * and a fake launcher around it, and the real route service talking to a local sandbox server. The
 * helper open() builds the controller, feeds it the track's first fix, waits for its route and
 * stores the result in the shared rig; drive() then replays further fixes against that rig, so it
 * has to come after open(). Only Date is faked, and each emitted fix moves it to the fix's own
 * timestamp, while network work runs in real time. The sandbox is started once and its state is
 * reset before each test. Assertions read the controller's public state and what the fakes
 * recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '#/core/config/AppConfiguration';
import type { LatLng } from '#/core/LatLng';
import { RouteCalculatorService } from '#/features/tracking';
import { Delivery } from '#/models/Delivery';
import { fakes } from '#/platform/index';
import { FakeLauncher } from '#/platform/launcher/fake';
import { FakeMapView } from '#/platform/map/fake';
import { DIRECTIONS_PATH, ROUTES_PATH } from '#sandbox/routes/googleRoutes';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { fixture } from '#test-data/load';
import { type Track, track } from '#test-data/tracks';
import { DeliveryMapController, type MapMessage } from './DeliveryMapController';

/**
 * One server is shared by the whole run because starting it is asynchronous; the per-test
 * isolation comes from sb.state.reset() in beforeEach.
 */
let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(() => sb.close());

const SHOP: LatLng = { latitude: -1.2841, longitude: 36.8219 };
/**
 * Must match the controller's own message field for field, as it is compared with toEqual.
 */
const NOT_AVAILABLE = { text: 'Location not available yet. Please wait.', tone: 'warning', durationMs: 4000 };
const WESTLANDS: LatLng = { latitude: -1.2606, longitude: 36.8028 };

/**
 * Collects what leaves the controller: the dependency functions and callbacks passed in open()
 * write into these fields, and tests read them after each step.
 */
interface Rig {
  map: DeliveryMapController;
  view: FakeMapView;
  messages: MapMessage[];
  /** Messages the map took off the screen again. */
  withdrawn: MapMessage[];
  launcher: FakeLauncher;
  /** When each route request was made (fake clock). */
  asked: number[];
  pickups: number;
  dropoffs: number;
  posted: LatLng[];
}

let rig: Rig;

/**
 * The change function edits the raw JSON before the model is built, so a test can delete a field
 * or alter a status and still go through the normal Delivery.fromJson parsing.
 */
function order(name: string, change: (json: Record<string, any>) => void = () => {}): Delivery {
  const json = fixture(`orders/${name}.json`);
  change(json);
  return Delivery.fromJson(json);
}

/** The map as its page makes it, with the real route service against the sandbox. */
async function open(delivery: Delivery | null, first?: Track): Promise<Rig> {
  const launcher = new FakeLauncher();
  const r = {
    messages: [],
    withdrawn: [],
    launcher,
    asked: [],
    pickups: 0,
    dropoffs: 0,
    posted: [],
  } as unknown as Rig;
  // The closures below capture r, so r has to exist before the controller does; map and view are
  // filled in afterwards, which is why the object is cast to Rig.
  r.map = new DeliveryMapController(
    {
      geolocation: fakes().geolocation,
      getApiKey: async () => 'test-maps-key',
      routeService: (key) => {
        const service = new RouteCalculatorService(key);
        // Wraps the real service only to note the time of each request. A route served from the
        // controller's cache does not come through here and leaves no entry in asked.
        return {
          getRouteWithRetry: (o, d) => {
            r.asked.push(Date.now());
            return service.getRouteWithRetry(o, d);
          },
        };
      },
      launcher,
      showMessage: (m) => {
        r.messages.push(m);
        // Hands back the withdraw function, so a message the controller takes down lands in
        // withdrawn as the very same object that was shown.
        return () => r.withdrawn.push(m);
      },
      // Runs the work at once instead of after a frame, so a fitBounds call is already recorded
      // when the triggering call returns.
      afterFrame: (fn) => fn(),
    },
    delivery,
    {
      onArrivedAtPickup: () => r.pickups++,
      onArrivedAtDropoff: () => r.dropoffs++,
      onLocationChanged: (p) => r.posted.push(p),
    },
  );
  // The order's places are not set up before initialize(), so initialCenter gives the default
  // centre here.
  r.view = new FakeMapView({ target: r.map.initialCenter, zoom: 14 });
  r.map.attachMap(r.view);
  // The controller has no position stream yet when this fix is emitted; initialize() picks it up
  // as the first position. That is why tests go on with drive(track, 1).
  if (first) emit(first.fixes[0]);
  // No first fix yet: the phone answers at once that it has none.
  else fakes().geolocation.failing = new Error('Position unavailable');
  await r.map.initialize();
  // Cleared again so that the failure covers only the first position request of this test.
  fakes().geolocation.failing = null;
  // initialize() starts the route without awaiting it, so the first route has to be waited for
  // separately.
  await routesSettled(r.map);
  rig = r;
  return r;
}

/**
 * The clock moves before the fix is delivered, because the controller reads Date.now() while
 * handling the fix to decide whether a reroute is due.
 */
function emit(fix: Track['fixes'][number]): void {
  vi.setSystemTime(fix.timestamp);
  fakes().geolocation.emit(fix);
}

/** Lets the sandbox answer a running route request; the clock stands still meanwhile. */
async function routesSettled(map: DeliveryMapController): Promise<void> {
  // Uses performance.now() because Date is frozen between fixes; a limit measured with Date.now()
  // would never run out.
  const start = performance.now();
  while (map.isCalculatingRoute) {
    if (performance.now() - start > 5000) throw new Error('route request did not finish');
    // Yields to the event loop with a real setImmediate, which gives the pending network answer a
    // chance to arrive between checks.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Replays the fixes from index `from` up to but not including `to`; drive(t, 20, 23) sends fixes
 * 20, 21 and 22.
 */
async function drive(t: Track, from = 0, to = t.fixes.length): Promise<void> {
  for (const fix of t.fixes.slice(from, to)) {
    emit(fix);
    // Waiting after each fix makes the outcome repeatable: a reroute is finished before the next
    // position is judged against the route.
    await routesSettled(rig.map);
  }
}

/**
 * Counts both endpoints together, so a request that falls back from one to the other shows up as
 * two.
 */
const routeRequests = () =>
  sb.state.requests.filter((r) => r.path === ROUTES_PATH || r.path === DIRECTIONS_PATH).length;

beforeEach(async () => {
  sb.state.reset();
  // Faking nothing but Date leaves setImmediate and performance.now() real, which routesSettled()
  // depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Points both route endpoints at the sandbox. It has to be repeated for each test because
  // afterEach resets the configuration.
  await appConfig.initialize(
    async () => `ROUTES_API_URL=${sb.url}/api/google\nDIRECTIONS_API_URL=${sb.url}/api/google\n`,
  );
});
afterEach(() => {
  // Closing cancels the map's position subscription, so this controller does not react to fixes
  // emitted by the next test. The optional call covers a run where no rig was ever built.
  rig?.map.close();
  vi.useRealTimers();
  appConfig.reset();
});

describe('a single order from the shop to the customer', () => {
  it('announces the pickup once, turns to the drop-off on pick-up and announces it once', async () => {
    const toShop = track('to-shop');
    const { map, view } = await open(order('map-trip'), toShop);

    expect(map.navigationTarget).toEqual(SHOP);
    expect(map.isNavigating).toBe(true);
    expect(view.marker('pickup')).toMatchObject({ title: 'Pickup Location', hue: 30, zIndex: 900 });
    expect(view.marker('dropoff')).toMatchObject({ title: 'Dropoff Location', hue: 0 });
    expect(view.marker('current_location')).toMatchObject({ title: 'Your Location', hue: 210, zIndex: 999 });
    // The order matters: the whole route is pushed first and the highlighted step second.
    expect(view.lines.map((l) => l.id)).toEqual(['main_route', 'current_step']);

    await drive(toShop, 1);
    expect(rig.pickups).toBe(1);
    expect(rig.dropoffs).toBe(0);
    // onLocationChanged fires once for each accepted fix, so equal lengths mean the filters
    // refused none of this track.
    expect(rig.posted).toHaveLength(toShop.fixes.length);

    // Picked up: the route now runs to the customer over the seeded road, read from the Routes API's steps.
    map.setDelivery(order('map-trip', (j) => (j.status = 'in_transit')));
    // setDelivery() returns while the new leg's route is still being fetched; without this wait
    // the steps below would be missing.
    await routesSettled(map);
    expect(map.navigationTarget).toEqual(WESTLANDS);
    expect(map.route?.steps.map((s) => [s.instruction, s.maneuver])).toEqual([
      ['Head west on Kenyatta Ave toward Uhuru Hwy', 'depart'],
      ['Turn right onto Uhuru Hwy', 'turn-right'],
      ['Keep left to continue on Chiromo Rd & Waiyaki Way', 'keep-left'],
      ['Turn right onto Lower Kabete Rd. Destination will be on the left', 'turn-right'],
    ]);
    expect(view.marker('pickup')).toMatchObject({ title: 'Order Picked Up', hue: 120 });
    // The figures are the new leg's at once, not the last leg's.
    expect(map.remainingDistanceKm!).toBeGreaterThan(3);

    // Starts a minute after the last fix of the first leg, so time keeps moving forward for the
    // filters that compare timestamps.
    const trip = track('shop-to-westlands', toShop.fixes.at(-1)!.timestamp + 60_000);
    // Stops part of the way along to take an intermediate figure, then finishes the trip and
    // checks that the distance shrank to under 100 m.
    await drive(trip, 0, 60);
    const early = map.remainingDistanceKm!;
    expect(map.currentStepIndex).toBeGreaterThan(0);
    await drive(trip, 60);
    expect(map.remainingDistanceKm!).toBeLessThan(early);
    expect(map.remainingDistanceKm!).toBeLessThan(0.1);
    expect(rig.dropoffs).toBe(1);
    expect(rig.pickups).toBe(1);
  });

  it('announces a second order again, resuming the position stream the first one ended', async () => {
    const toShop = track('to-shop');
    const { map } = await open(order('map-trip'), toShop);
    let i = 1;
    // Sends one fix per round until the pickup is announced. Arguments are evaluated left to
    // right, so with i = 1 this calls drive(toShop, 1, 2) and leaves i at 2, the next unsent fix.
    while (rig.pickups === 0) await drive(toShop, i, ++i);

    // A completed order with no return trip owed ends the position stream, which the next two
    // checks confirm.
    map.setDelivery(order('map-trip', (j) => (j.status = 'completed')));
    expect(map.isFollowingPositions).toBe(false);
    expect(fakes().geolocation.listening).toBe(0);

    // The next order is collected at the same shop, seconds later.
    map.setDelivery(order('map-trip', (j) => (j.id = 3102)));
    expect(fakes().geolocation.listening).toBe(1);
    await drive(toShop, i, i + 3);
    expect(rig.pickups).toBe(2);
  });
});

describe('leaving the route', () => {
  it('reroutes after four readings off the step, then at most every 90 s', async () => {
    const detour = track('detour');
    const { map } = await open(
      order('map-trip', (j) => (j.status = 'in_transit')),
      detour,
    );
    // The single entry is the initial route; whatever follows it in asked is a reroute.
    expect(rig.asked).toHaveLength(1);

    await drive(detour, 1);
    const [, ...reroutes] = rig.asked;
    expect(reroutes.length).toBeGreaterThanOrEqual(2);
    // Differences between neighbouring requests: times 0, 40 s and 130 s would give gaps of 40 s
    // and 90 s. The first gap is dropped below because the spacing rule applies between reroutes,
    // not between the initial route and the first reroute.
    const gaps = rig.asked.slice(1).map((t, i) => t - rig.asked[i]);
    expect(gaps.slice(1).every((g) => g >= 90_000)).toBe(true);
    expect(map.route?.steps.length).toBeGreaterThan(0);
  });

  it('falls back to the Directions answer when the Routes API fails, with its steps as plain text', async () => {
    // Fails the first Routes API call only, so the service's next attempt goes to the Directions
    // endpoint.
    sb.state.failures.push({ path: ROUTES_PATH, method: 'POST', status: 403, times: 1 });
    const trip = track('shop-to-westlands');
    const { map, view } = await open(
      order('map-trip', (j) => (j.status = 'in_transit')),
      trip,
    );
    // One refused Routes request plus one Directions request.
    expect(routeRequests()).toBe(2);
    expect(map.route?.steps[2].instruction).toBe('Keep left to continue on Chiromo Rd & Waiyaki Way');
    // The Routes answer for the same road starts with 'depart', so 'straight' shows that this
    // route was read from the other format.
    expect(map.route?.steps[0].maneuver).toBe('straight');
    expect(view.lines[0].points.length).toBeGreaterThan(2);
  });
});

describe('targets of an order with stops', () => {
  const KILIMANI = { latitude: -1.29045, longitude: 36.78485 };
  const LAVINGTON = { latitude: -1.27729, longitude: 36.76851 };
  const OWN_DROP = { latitude: -1.2647, longitude: 36.8031 };
  // Each row gives the status of the order itself, then of its two stops, then the expected
  // target. One uncollected part is enough to keep the shop as the target; after that the order's
  // own drop-off comes first and the stops follow in list order.
  it.each([
    ['nothing collected yet', ['fetching_order', 'fetching_order', 'fetching_order'], SHOP],
    ['everything on its way', ['in_transit', 'in_transit', 'in_transit'], OWN_DROP],
    ['the order itself dropped', ['completed', 'in_transit', 'in_transit'], KILIMANI],
    ['the first stop dropped too', ['completed', 'completed', 'in_transit'], LAVINGTON],
    ['one stop not collected', ['in_transit', 'in_transit', 'fetching_order'], SHOP],
    ['all dropped', ['completed', 'completed', 'completed'], null],
  ])('%s', async (_, [own, first, second], target) => {
    const { map } = await open(
      order('map-multi-stop', (j) => {
        j.status = own;
        j.children[0].status = first;
        j.children[1].status = second;
      }),
      track('to-shop'),
    );
    expect(map.navigationTarget).toEqual(target);
  });

  it('hands off the stops still ahead, the last as destination', async () => {
    const { map, launcher } = await open(
      order('map-multi-stop', (j) => {
        j.status = 'completed';
        j.children[0].status = 'in_transit';
        j.children[1].status = 'in_transit';
      }),
      track('to-shop'),
    );
    await map.openGoogleMaps();
    // The link starts from the smoothed position the controller holds, which need not equal the
    // last raw fix.
    const origin = `${map.currentLocation!.latitude},${map.currentLocation!.longitude}`;
    // The app link is asked about first. It has three slashes because the scheme ends in two and
    // the path taken from the web link begins with one.
    expect(launcher.asked[0]).toMatch(/^comgooglemaps:\/\/\/dir\/\?api=1/);
    expect(launcher.launched).toEqual([
      `https://www.google.com/maps/dir/?api=1&origin=${origin}&destination=-1.27729,36.76851&waypoints=-1.29045,36.78485&travelmode=driving`,
    ]);
  });
});

describe('the position filters', () => {
  it('ignores a poor fix entirely', async () => {
    const t = track('to-shop');
    const { map } = await open(order('map-trip'), t);
    const before = rig.posted.length;
    // Copies the fix with a worse accuracy and leaves the track's own entry untouched.
    emit({ ...t.fixes[1], accuracy: 60 });
    expect(rig.posted).toHaveLength(before);
    // The one accepted fix is the first one, delivered inside open().
    expect(map.counts.accepted).toBe(1);
  });

  it('accepts the fourth fix after a real move and restarts the smoothing there', async () => {
    const outage = track('gps-outage');
    const { map } = await open(
      order('map-trip', (j) => (j.status = 'in_transit')),
      outage,
    );
    await drive(outage, 1, 20);
    // Fixes 20, 21 and 22 lie too far from the anchor and are refused, so the count stays at the
    // 20 fixes with indexes 0 to 19.
    await drive(outage, 20, 23);
    expect(map.counts.accepted).toBe(20);
    await drive(outage, 23, 24);
    expect(map.counts.accepted).toBe(21);
    const resumed = outage.fixes[23];
    // The smoothing buffer was emptied, so the average covers this single fix and equals it
    // exactly. Averaging with the older fixes would give a point between the two places.
    expect(map.currentLocation).toEqual({ latitude: resumed.latitude, longitude: resumed.longitude });
    await drive(outage, 24);
    // In the whole track only the three refused fixes are missing from the count.
    expect(map.counts.accepted).toBe(outage.fixes.length - 3);
  });

  it('accepts at once a fix far from an anchor older than 30 s', async () => {
    const outage = track('gps-outage');
    const { map } = await open(order('map-trip'), outage);
    await drive(outage, 1, 20);
    // The same place that is refused as a jump in the previous test, but 31 s after the anchor and
    // so past the 30 s limit: no run of refusals is needed.
    const late = { ...outage.fixes[20], timestamp: outage.fixes[19].timestamp + 31_000 };
    emit(late);
    expect(map.currentLocation).toEqual({ latitude: late.latitude, longitude: late.longitude });
  });
});

describe('orders the map must still show', () => {
  it('collects an order without a shop at its pickup location and still follows the rider', async () => {
    const { map } = await open(
      order('map-trip', (j) => {
        delete j.shop;
        j.pick_up_location = { address: 'Moi Ave', latitude: -1.283253, longitude: 36.822479 };
      }),
      track('to-shop'),
    );
    expect(map.navigationTarget).toEqual({ latitude: -1.283253, longitude: 36.822479 });
    expect(map.isFollowingPositions).toBe(true);
    // The pickup marker needs a shop as well as a place, because its snippet is the shop's
    // address.
    expect(rig.view.marker('pickup')).toBeUndefined();
  });

  it('guides a cancelled order with a pending return back to the pickup and ends there', async () => {
    const toShop = track('to-shop');
    const { map } = await open(
      order('map-trip', (j) => {
        j.status = 'cancelled';
        j.rider_return = true;
      }),
      toShop,
    );
    expect(map.isReturnMode).toBe(true);
    expect(rig.view.marker('return_pickup')?.title).toBe('Return Destination');
    // The track ends at the shop, which is the return destination here, so its arrival is handled
    // as the end of the return trip.
    await drive(toShop, 1);
    expect(rig.messages.map((m) => m.text)).toContain(
      'Return trip completed! You have arrived back at the pickup location.',
    );
    expect(map.isReturnMode).toBe(false);
    expect(map.isNavigating).toBe(false);
    // The return branch handles the arrival and returns before the pickup announcement is
    // considered.
    expect(rig.pickups).toBe(0);
  });

  it('says so when there is nothing to hand off yet', async () => {
    // Without a track the controller has no current position, so no link can be built and the
    // rider gets the message instead.
    const { map, launcher } = await open(order('map-trip'));
    await map.openGoogleMaps();
    expect(rig.messages.at(-1)).toEqual(NOT_AVAILABLE);
    expect(launcher.launched).toEqual([]);
  });

  it('draws, fits and guides to no drop-off when the order came without one', async () => {
    const noDropOff = (status: string) =>
      order('map-trip', (j) => {
        delete j.drop_off_location;
        j.status = status;
      });
    const { map, view, launcher } = await open(noDropOff('fetching_order'), track('to-shop'));
    expect(map.navigationTarget).toEqual(SHOP);
    expect(view.markers.map((m) => m.id)).toEqual(['current_location', 'pickup']);
    // The pickup alone is no area to fit.
    expect(view.callsOf('fitBounds')).toEqual([]);

    // Same id but another status: the target is derived again, and with no drop-off place there is
    // none, so the earlier route has to disappear too.
    map.setDelivery(noDropOff('in_transit'));
    await routesSettled(map);
    expect(map.navigationTarget).toBeNull();
    expect(map.isNavigating).toBe(false);
    expect(map.currentStep).toBeNull();
    expect(view.lines).toEqual([]);
    expect(rig.messages.at(-1)).toEqual(NOT_AVAILABLE);
    expect(view.markers.map((m) => m.id)).toEqual(['current_location', 'pickup']);

    // Collected goods are never handed off back to the shop.
    await map.openGoogleMaps();
    expect(rig.messages.at(-1)).toEqual(NOT_AVAILABLE);
    // The missing link is noticed before the launcher is asked anything.
    expect(launcher.asked).toEqual([]);
  });

  // The controller never saw this order in transit, so it has to work out from the completed
  // statuses that the goods were collected; otherwise the link would lead to the shop.
  it('hands off nothing for a multi-stop order first seen with every stop dropped', async () => {
    const { map, launcher } = await open(
      order('map-multi-stop', (j) => {
        j.status = 'completed';
        for (const stop of j.children) stop.status = 'completed';
      }),
      track('to-shop'),
    );
    await map.openGoogleMaps();
    expect(rig.messages.at(-1)).toEqual(NOT_AVAILABLE);
    expect(launcher.asked).toEqual([]);
  });
});

describe('following the rider', () => {
  it('re-evaluates navigation after a smoothed move of just over 25 m, as the provider measures it', async () => {
    const [first] = track('to-shop').fixes;
    const { map } = await open(order('map-trip'), track('to-shop'));
    // 25.015 m north by the provider's radius (24.987 m by the earth's mean radius); the smoothed
    // position moves half-way to the new fix.
    const north = (2 * 25.015) / 6378137 / (Math.PI / 180);
    // Twice the wanted distance is sent because the average of the first fix and this one lies in
    // the middle: 50.03 m of raw movement gives 25.015 m of smoothed movement.
    emit({ ...first, latitude: first.latitude + north, timestamp: first.timestamp + 2000 });
    await routesSettled(map);
    // After an accepted fix the two points are equal only if the branch for more than 25 m has
    // run; otherwise lastNavigationPoint would still be the first position.
    expect(map.lastNavigationPoint).toEqual(map.currentLocation);
  });

  it('keeps the rider in the navigation camera and the figures current at every fix', async () => {
    const toShop = track('to-shop');
    const { map, view } = await open(order('map-trip'), toShop);
    expect(map.route!.steps.length).toBeGreaterThan(1);
    const figures: number[] = [];
    const steps: number[] = [];
    // One fix per round, so camera and figures are checked after each position and not just at the
    // end of the drive.
    for (let i = 1; i <= 10; i++) {
      await drive(toShop, i, i + 1);
      expect(view.camera).toEqual({ target: map.currentLocation, bearing: map.bearing, tilt: 60, zoom: 18 });
      figures.push(map.remainingDistanceKm!);
      steps.push(map.stepRemainingM!);
    }
    // Fixes about 12 m apart: every one shortens the way left, not only every 25 m.
    for (let i = 1; i < figures.length; i++) {
      expect(figures[i]).toBeLessThan(figures[i - 1]);
      expect(steps[i]).toBeLessThan(steps[i - 1]);
    }
    // The rider stays on the route for these fixes, so the initial request remains the only one.
    expect(rig.asked).toHaveLength(1);
  });

  it('takes the instruction off the screen with the order it was computed for', async () => {
    const { map } = await open(
      order('map-trip', (j) => (j.status = 'in_transit')),
      track('shop-to-westlands'),
    );
    const instruction = rig.messages.find((m) => m.text.startsWith('Head west on Kenyatta Ave'));
    expect(instruction).toBeDefined();
    expect(rig.withdrawn).toEqual([]);
    map.setDelivery(null);
    // Exactly one withdrawal, of the same message object: the handle is dropped after use, so
    // ending the guidance cannot withdraw it twice.
    expect(rig.withdrawn).toEqual([instruction]);
  });
});
