import type { LatLng } from './LatLng';

const RAD = 0.017453292519943295;
const EARTH_DIAMETER_M = 12742000;
/** The equatorial radius the location provider measures with (WGS 84). */
const PROVIDER_EARTH_RADIUS_M = 6378137;

/** Haversine distance in metres. */
export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * RAD) / 2 +
    (Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * (1 - Math.cos((lng2 - lng1) * RAD))) / 2;
  // Rounding can push nearly antipodal points just above 1, where asin has no value.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/**
 * The location provider's great-circle distance in metres: the haversine over the WGS 84
 * equatorial radius, 0.11 % longer than `haversineDistance`.
 */
export function providerDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sinLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sinLng = Math.sin(((lng2 - lng1) * RAD) / 2);
  const a = sinLat * sinLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sinLng * sinLng;
  return 2 * PROVIDER_EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Initial bearing from a to b in degrees, -180 to 180. */
export function bearingBetween(a: LatLng, b: LatLng): number {
  const f1 = a.latitude * RAD;
  const f2 = b.latitude * RAD;
  const dl = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return Math.atan2(y, x) / RAD;
}
