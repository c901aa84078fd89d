// Decoder for encoded polylines (precision 5). Route lines arrive over patchy mobile data, so a
// damaged text gives the points read before the damage instead of an error, and never hangs.
//
// The loop is written for speed (it is benchmarked against the reference codec): characters are
// checked in bulk per value, since a read past the end gives NaN, which ends a value and is caught
// by the index check afterwards; the rare failures are then pinned down by rescanning one value.
import { errorText } from '#/core/errors';
import type { LatLng } from '#/core/LatLng';
import { Logger } from '#/core/Logger';

const FACTOR = 100000;
// Six 5-bit chunks (30 bits) cover any coordinate difference; beyond that 32-bit shifts would wrap.
const MAX_FAST_SHIFT = 30;

/** The signed difference of the value starting at `start`, in floating point (any length). */
function wideDifference(text: string, start: number): number {
  let result = 0;
  let scale = 1;
  let i = start;
  let b: number;
  do {
    b = text.charCodeAt(i++) - 63;
    result += (b & 31) * scale;
    scale *= 32;
  } while (b >= 32);
  return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
}

/** Why the value starting at `start` could not be read: a bad character, or the end of the text. */
function logDamage(text: string, start: number, field: 'latitude' | 'longitude'): void {
  for (let i = start; i < text.length; i++) {
    const b = text.charCodeAt(i) - 63;
    if (b < 0 || b > 127) {
      Logger.log(`⚠️ Invalid polyline byte: ${b}`);
      return;
    }
    if (b < 32) break;
  }
  Logger.log(`⚠️ Polyline truncated at ${field}`);
}

/** The points of an encoded polyline; damaged input gives the points decoded before the damage. */
export function decodePolyline(encoded: string): LatLng[] {
  if (typeof encoded !== 'string' || encoded.length === 0) {
    Logger.log('⚠️ Empty polyline provided');
    return [];
  }
  const len = encoded.length;
  // Every point takes at least two characters.
  const points: LatLng[] = new Array(len >> 1);
  let count = 0;
  try {
    let i = 0;
    let lat = 0;
    let lng = 0;
    // Any character outside "?".."\u00be" sets a bit above 127 here (negative numbers included).
    let seen = 0;
    while (i < len) {
      const latStart = i;
      let b = encoded.charCodeAt(i++) - 63;
      seen |= b;
      let v = b & 31;
      let wide = false;
      if (b >= 32) {
        let shift = 5;
        do {
          b = encoded.charCodeAt(i++) - 63;
          seen |= b;
          v |= (b & 31) << shift;
          shift += 5;
        } while (b >= 32);
        wide = shift > MAX_FAST_SHIFT;
      }
      if (i > len || (seen & -128) !== 0) {
        logDamage(encoded, latStart, 'latitude');
        points.length = count;
        return points;
      }
      lat += wide ? wideDifference(encoded, latStart) : v & 1 ? ~(v >> 1) : v >> 1;

      const lngStart = i;
      b = encoded.charCodeAt(i++) - 63;
      seen |= b;
      v = b & 31;
      wide = false;
      if (b >= 32) {
        let shift = 5;
        do {
          b = encoded.charCodeAt(i++) - 63;
          seen |= b;
          v |= (b & 31) << shift;
          shift += 5;
        } while (b >= 32);
        wide = shift > MAX_FAST_SHIFT;
      }
      if (i > len || (seen & -128) !== 0) {
        logDamage(encoded, lngStart, 'longitude');
        points.length = count;
        return points;
      }
      lng += wide ? wideDifference(encoded, lngStart) : v & 1 ? ~(v >> 1) : v >> 1;

      // On the integer totals; written so that NaN fails too. The totals keep skipped values.
      if (lat >= -90 * FACTOR && lat <= 90 * FACTOR && lng >= -180 * FACTOR && lng <= 180 * FACTOR) {
        points[count++] = { latitude: lat / FACTOR, longitude: lng / FACTOR };
      } else {
        Logger.log(`⚠️ Invalid coordinates: ${lat / FACTOR}, ${lng / FACTOR}`);
      }
    }
    points.length = count;
    Logger.log(`✅ Polyline decoded successfully: ${count} points`);
    return points;
  } catch (error) {
    Logger.log(`❌ Polyline decoding error: ${errorText(error)}`);
    points.length = count;
    return points;
  }
}
