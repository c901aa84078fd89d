/*
 * Drives WebGeolocation through a hand-operated replacement for navigator.geolocation, so each
 * test decides when and how the browser answers. Requests leave their callbacks in shared records;
 * a test then invokes a callback with a built fix or an error object and checks the resulting
 * promise, stream or permission. Permission states come from stubbed queries, or from null where
 * the Permissions API is absent. The tests about time limits swap in fake timers, and a shared
 * hook restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '#/core/errors';
import { northDegrees } from '#/test/positionFixes';
import { WATCHED_FIX_GRACE_MS, WebGeolocation } from './web';

type Success = PositionCallback;
type Failure = PositionErrorCallback;

/** A navigator.geolocation whose answers the test gives by hand. */
function browserGeolocation() {
  // One-off requests in the order they were made, so calls[1] is the second request that reached
  // the browser. Nothing is answered until a test invokes a stored callback.
  const calls: { success: Success; failure: Failure | null | undefined; options?: PositionOptions }[] = [];
  const watches = new Map<number, Success>();
  let nextWatch = 1;
  const api = {
    getCurrentPosition: (success: Success, failure?: Failure | null, options?: PositionOptions) => {
      calls.push({ success, failure, options });
    },
    // Ids count up from 1, which lets a test fetch the first watch with get(1). Only the success
    // callback is kept, so stream errors cannot be played through this object.
    watchPosition: (success: Success) => {
      watches.set(nextWatch, success);
      return nextWatch++;
    },
    clearWatch: (id: number) => watches.delete(id),
  };
  return { api: api as unknown as Geolocation, calls, watches };
}

/**
 * Overrides are spread last and so replace the defaults. The null defaults exercise the reading of
 * unknown values as 0.
 */
function browserFix(latitude: number, coords: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  return {
    timestamp: 1_709_617_000_000,
    coords: {
      latitude,
      longitude: 36.8,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    },
  } as GeolocationPosition;
}

/**
 * The query is async, so 'throws' gives a rejected promise rather than a synchronous throw.
 */
const permissionState = (state: PermissionState | 'throws') => ({
  query: async () => {
    if (state === 'throws') throw new TypeError('unsupported');
    return { state } as PermissionStatus;
  },
});

// Runs after failed tests too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the browser geolocation', () => {
  it('asks for a fresh, precise fix and reads unknown values as 0', async () => {
    const b = browserGeolocation();
    const geo = new WebGeolocation({ geolocation: b.api, permissions: null });
    const fix = geo.getCurrentPosition({ timeoutMs: 10_000 });
    // No await is needed first: the async method runs synchronously up to the browser call, so
    // calls[0] already exists.
    expect(b.calls[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 });
    b.calls[0].success(browserFix(-1.3, { speed: 4.5 }));
    expect(await fix).toEqual({
      latitude: -1.3,
      longitude: 36.8,
      accuracy: 12,
      altitude: 0,
      altitudeAccuracy: 0,
      speed: 4.5,
      speedAccuracy: 0,
      heading: 0,
      headingAccuracy: 0,
      timestamp: 1_709_617_000_000,
      isMocked: false,
    });
  });

  it.each([
    [1, "PermissionDeniedException: User denied permissions to access the device's location."],
    [2, 'PositionUnavailableException: no satellites'],
    [3, 'TimeoutException after 10 seconds'],
  ])('a browser error %s reads as %s', async (code, text) => {
    const b = browserGeolocation();
    const fix = new WebGeolocation({ geolocation: b.api, permissions: null }).getCurrentPosition({
      timeoutMs: 10_000,
    });
    b.calls[0].failure?.({ code, message: 'no satellites' } as GeolocationPositionError);
    expect(errorText(await fix.catch((e: unknown) => e))).toBe(text);
  });

  it('keeps its own time limit when the browser never answers (a prompt left open)', async () => {
    vi.useFakeTimers();
    // The catch is attached before the clock moves; otherwise the timeout would reject a promise
    // that has no handler yet.
    const fix = new WebGeolocation({ geolocation: browserGeolocation().api, permissions: null })
      .getCurrentPosition({ timeoutMs: 10_000 })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errorText(await fix)).toBe('TimeoutException after 10 seconds');
  });

  it('without navigator.geolocation the service is off', async () => {
    const geo = new WebGeolocation({ geolocation: null, permissions: null });
    expect(await geo.isLocationServiceEnabled()).toBe(false);
    expect(errorText(await geo.getCurrentPosition().catch((e: unknown) => e))).toBe(
      'LocationServiceDisabledException: The location service on the device is disabled.',
    );
  });

  it.each<[PermissionState | 'throws' | null, string]>([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['throws', 'denied'],
    [null, 'denied'],
  ])('permission %s reads as %s', async (state, permission) => {
    const geo = new WebGeolocation({
      geolocation: browserGeolocation().api,
      permissions: state === null ? null : permissionState(state),
    });
    expect(await geo.checkPermission()).toBe(permission);
  });

  it('asking prompts through a fix; a refusal the browser keeps is final', async () => {
    const b = browserGeolocation();
    let state: PermissionState = 'prompt';
    const geo = new WebGeolocation({
      geolocation: b.api,
      permissions: { query: async () => ({ state }) as PermissionStatus },
    });

    const granted = geo.requestPermission();
    // The request reaches the browser only after the awaited permission check, hence the wait
    // before touching calls[0].
    await vi.waitFor(() => expect(b.calls).toHaveLength(1));
    state = 'granted';
    b.calls[0].success(browserFix(-1.3));
    expect(await granted).toBe('whileInUse');
    // Granted: no second prompt.
    expect(await geo.requestPermission()).toBe('whileInUse');
    expect(b.calls).toHaveLength(1);

    state = 'prompt';
    const refused = geo.requestPermission();
    await vi.waitFor(() => expect(b.calls).toHaveLength(2));
    // The state must change before the failure is delivered, because the handler queries it again
    // to tell a final refusal from a dismissed prompt.
    state = 'denied';
    b.calls[1].failure?.({ code: 1, message: '' } as GeolocationPositionError);
    expect(await refused).toBe('deniedForever');
  });

  it('a stream drops fixes that moved less than the distance filter, and cancels the watch', () => {
    const b = browserGeolocation();
    const seen: number[] = [];
    const sub = new WebGeolocation({ geolocation: b.api, permissions: null }).getPositionStream(
      { distanceFilter: 10 },
      (p) => seen.push(p.latitude),
    );
    const [send] = [...b.watches.values()];
    const north = (m: number) => -1.3 + northDegrees(m);
    // 0 passes as the first fix; 5 and 9.9 lie within 10 m of it. 10.5 passes and becomes the new
    // reference, so 15 is only 4.5 m away and is dropped.
    for (const m of [0, 5, 9.9, 10.5, 15]) send(browserFix(north(m)));
    expect(seen).toEqual([north(0), north(10.5)]);
    sub.cancel();
    expect(b.watches.size).toBe(0);
  });

  it('answers a one-off request from an open stream when the browser holds its fix back', async () => {
    vi.useFakeTimers();
    const b = browserGeolocation();
    const geo = new WebGeolocation({ geolocation: b.api, permissions: null });
    const stream = geo.getPositionStream({}, () => {});
    b.watches.get(1)?.(browserFix(-1.29));

    const held = geo.getCurrentPosition({ timeoutMs: 10_000 });
    // calls[0] is never answered, so the grace timer resolves with the streamed fix long before
    // the 10-second limit.
    await vi.advanceTimersByTimeAsync(WATCHED_FIX_GRACE_MS);
    expect((await held).latitude).toBe(-1.29);

    // The browser answering in time still wins, and with the stream closed nothing stands in.
    const fresh = geo.getCurrentPosition({ timeoutMs: 10_000 });
    b.calls[1].success(browserFix(-1.31));
    expect((await fresh).latitude).toBe(-1.31);
    stream.cancel();
    // Cancelling the last stream cleared the remembered fix, so this request has only its own time
    // limit to end it.
    const alone = geo.getCurrentPosition({ timeoutMs: 10_000 }).catch(errorText);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await alone).toBe('TimeoutException after 10 seconds');
  });
});
