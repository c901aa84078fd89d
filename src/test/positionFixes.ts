import type { Position } from '#/platform/geolocation/types';

const RAD = 0.017453292519943295;

/** A fix in Nairobi CBD unless told otherwise. */
export function fix(overrides: Partial<Position> = {}): Position {
  return {
    latitude: -1.2841,
    longitude: 36.8219,
    accuracy: 10,
    altitude: 1661,
    altitudeAccuracy: 3,
    speed: 0,
    speedAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    timestamp: Date.now(),
    isMocked: false,
    ...overrides,
  };
}

/** Degrees of latitude that make `metres` along a meridian. */
export function northDegrees(metres: number): number {
  return metres / 6371000 / RAD;
}
