// navigator.geolocation and the Permissions API. A browser grants location for the page's use only,
// so a granted permission reads as whileInUse; a refusal cannot be asked again from the page, so it
// reads as deniedForever, and a permission not decided yet as denied (it may still be asked).

import { haversineDistance } from '#/core/distance';
import { TimeoutException, withTimeout } from '#/core/errors';
import {
  type GeolocationService,
  type LocationPermission,
  type LocationRequest,
  LocationServiceDisabledException,
  PermissionDeniedException,
  type PositionSubscription,
  PositionUnavailableException,
} from './index';
import type { Position } from './types';

type PermissionsLike = Pick<Permissions, 'query'>;

export interface WebGeolocationOptions {
  geolocation?: globalThis.Geolocation | null;
  permissions?: PermissionsLike | null;
}

/** The browser's fix as a Position; values the browser does not know read as 0. */
export function toPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  const num = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: num(c.accuracy),
    altitude: num(c.altitude),
    altitudeAccuracy: num(c.altitudeAccuracy),
    speed: num(c.speed),
    speedAccuracy: 0,
    heading: num(c.heading),
    headingAccuracy: 0,
    timestamp: p.timestamp,
    isMocked: false,
  };
}

function toError(e: GeolocationPositionError, timeoutMs: number | undefined): Error {
  // Codes of GeolocationPositionError: 1 refused, 2 unavailable, 3 timed out.
  if (e.code === 1)
    return new PermissionDeniedException("User denied permissions to access the device's location.");
  if (e.code === 3) return new TimeoutException(undefined, timeoutMs === undefined ? null : timeoutMs / 1000);
  return new PositionUnavailableException(e.message || 'Position unavailable');
}

/**
 * How long a one-off request waits for the browser while a stream is open before the latest fix
 * answers it. Chromium holds a fresh one-off fix back until the stream's next one, and a
 * stream reports again only when the position changes: a rider standing still would wait forever.
 */
export const WATCHED_FIX_GRACE_MS = 1_500;

export class WebGeolocation implements GeolocationService {
  private readonly api: globalThis.Geolocation | null;
  private readonly permissions: PermissionsLike | null;
  private openStreams = 0;
  /** The newest fix the browser gave, one-off or streamed. */
  private latestFix: Position | null = null;

  constructor(options: WebGeolocationOptions = {}) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    this.api = options.geolocation !== undefined ? options.geolocation : (nav?.geolocation ?? null);
    this.permissions = options.permissions !== undefined ? options.permissions : (nav?.permissions ?? null);
  }

  private need(): globalThis.Geolocation {
    if (!this.api)
      throw new LocationServiceDisabledException('The location service on the device is disabled.');
    return this.api;
  }

  async getCurrentPosition({ highAccuracy = true, timeoutMs }: LocationRequest = {}): Promise<Position> {
    const api = this.need();
    const fix = new Promise<Position>((resolve, reject) => {
      api.getCurrentPosition(
        (p) => {
          const position = toPosition(p);
          this.latestFix = position;
          resolve(position);
        },
        (e) => reject(toError(e, timeoutMs)),
        {
          enableHighAccuracy: highAccuracy,
          maximumAge: 0,
          ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }),
        },
      );
    });
    const answer = this.openStreams > 0 && this.latestFix ? this.orLatestFix(fix) : fix;
    // The browser's own limit leaves out the time a permission prompt stays open; ours does not.
    return timeoutMs === undefined ? answer : withTimeout(answer, timeoutMs);
  }

  private orLatestFix(fix: Promise<Position>): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.openStreams > 0 && this.latestFix) resolve(this.latestFix);
      }, WATCHED_FIX_GRACE_MS);
      fix.then(
        (p) => {
          clearTimeout(timer);
          resolve(p);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  getPositionStream(
    { highAccuracy = true, distanceFilter = 0, timeoutMs }: LocationRequest,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): PositionSubscription {
    let api: globalThis.Geolocation;
    try {
      api = this.need();
    } catch (error) {
      queueMicrotask(() => onError?.(error));
      return { cancel() {} };
    }
    let last: Position | null = null;
    const id = api.watchPosition(
      (p) => {
        const next = toPosition(p);
        // The browser has no distance filter of its own.
        if (
          last &&
          distanceFilter > 0 &&
          haversineDistance(last.latitude, last.longitude, next.latitude, next.longitude) < distanceFilter
        )
          return;
        last = next;
        this.latestFix = next;
        onPosition(next);
      },
      (e) => onError?.(toError(e, timeoutMs)),
      {
        enableHighAccuracy: highAccuracy,
        maximumAge: 0,
        ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }),
      },
    );
    this.openStreams += 1;
    let open = true;
    return {
      cancel: () => {
        if (!open) return;
        open = false;
        this.openStreams -= 1;
        if (this.openStreams === 0) this.latestFix = null;
        api.clearWatch(id);
      },
    };
  }

  private async state(): Promise<PermissionState | null> {
    if (!this.permissions) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.state();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before !== 'denied' || !this.api) return before;
    // The only way a page asks: request a fix and let the browser prompt.
    try {
      await this.getCurrentPosition({ highAccuracy: false });
      return 'whileInUse';
    } catch (error) {
      if (error instanceof PermissionDeniedException) {
        return (await this.state()) === 'denied' ? 'deniedForever' : 'denied';
      }
      // A fix that failed for another reason still means the rider allowed the request.
      const state = await this.state();
      return state === 'granted' || state === null ? 'whileInUse' : 'denied';
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.api !== null;
  }
}
