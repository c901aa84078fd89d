// Location: the current fix (with a time limit), a stream of fixes, the permission and whether the
// device's location service is on. The browser answers through navigator.geolocation; the
// background worker has none and asks the window instead (backgroundService/workerSide.ts).
import { slot } from '#/platform/slot';
import type { Position } from './types';

export type { Position } from './types';

/** Denied may still be asked again; deniedForever may not (only the settings can change it). */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface LocationRequest {
  /** Default true. */
  highAccuracy?: boolean;
  /** Metres a fix must move before a stream delivers it; 0 (the default) delivers every fix. */
  distanceFilter?: number;
  /** A time limit for one fix; none waits as long as the provider does. */
  timeoutMs?: number;
}

export interface PositionSubscription {
  cancel(): void;
}

export interface GeolocationService {
  /** One fresh fix. Rejects with TimeoutException when `timeoutMs` passes first. */
  getCurrentPosition(request?: LocationRequest): Promise<Position>;
  /** Fixes as they come until cancelled; an error does not end the stream. */
  getPositionStream(
    request: LocationRequest,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): PositionSubscription;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the rider when the answer is not final yet; gives the permission then held. */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
}

/** The rider refused location access. */
export class PermissionDeniedException extends Error {
  override name = 'PermissionDeniedException';
}

/** No location service on the device (or it is switched off). */
export class LocationServiceDisabledException extends Error {
  override name = 'LocationServiceDisabledException';
}

/** The provider could not work out a position. */
export class PositionUnavailableException extends Error {
  override name = 'PositionUnavailableException';
}

export const geolocationSlot = slot<GeolocationService>('geolocation');

/** The installed location service (browser in the app, relay in the worker, fake in tests). */
export function geolocation(): GeolocationService {
  return geolocationSlot.get();
}
