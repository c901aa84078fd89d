// Decoder for encoded polylines (precision 5). Route lines arrive over patchy mobile data, so a
// damaged text gives the points read before the damage instead of an error, and never hangs.
import { errorText, Logger } from './Logger';
import type { LatLng } from './location/LatLng';

const FACTOR = 100000;

// Where decoding stopped early (plain numbers keep the hot loop free of lookups).
const Stop = { none: 0, latitude: 1, longitude: 2, badByte: 3 } as const;
type Stop = (typeof Stop)[keyof typeof Stop];

let stop: Stop = Stop.none;
let badByte = 0;
let cursor = 0;

/**
 * Reads one value starting at `cursor` and returns its signed difference, leaving `cursor` after
 * it; sets `stop` when the text ends inside it or holds a character outside "?".."\u00be".
 */
function readValue(text: string, len: number, which: Stop): number {
  let i = cursor;
  let result = 0;
  let shift = 0;
  let b: number;
  do {
    if (i >= len) {
      stop = which;
      return 0;
    }
    b = text.charCodeAt(i++) - 63;
    if (b < 0 || b > 127) {
      stop = Stop.badByte;
      badByte = b;
      return 0;
    }
    if (shift < 30) {
      result |= (b & 31) << shift;
    } else {
      // More chunks than any coordinate needs: continue in floating point instead of letting
      // 32-bit shifts wrap into a plausible but wrong point.
      cursor = i;
      return readLongValue(text, len, which, result, shift, b);
    }
    shift += 5;
  } while (b >= 32);
  cursor = i;
  return result & 1 ? ~(result >> 1) : result >> 1;
}

function readLongValue(
  text: string,
  len: number,
  which: Stop,
  low: number,
  shift: number,
  b: number,
): number {
  let i = cursor;
  let result = low + (b & 31) * 2 ** shift;
  while (b >= 32) {
    if (i >= len) {
      stop = which;
      return 0;
    }
    b = text.charCodeAt(i++) - 63;
    if (b < 0 || b > 127) {
      stop = Stop.badByte;
      badByte = b;
      return 0;
    }
    shift += 5;
    result += (b & 31) * 2 ** shift;
  }
  cursor = i;
  return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
}

/** The points of an encoded polyline; damaged input gives the points decoded before the damage. */
export function decodePolyline(encoded: string): LatLng[] {
  if (typeof encoded !== 'string' || encoded.length === 0) {
    Logger.log('⚠️ Empty polyline provided');
    return [];
  }
  const points: LatLng[] = [];
  try {
    const len = encoded.length;
    let lat = 0;
    let lng = 0;
    stop = Stop.none;
    cursor = 0;
    while (cursor < len) {
      const dLat = readValue(encoded, len, Stop.latitude);
      if (stop !== Stop.none) break;
      const dLng = readValue(encoded, len, Stop.longitude);
      if (stop !== Stop.none) break;
      lat += dLat;
      lng += dLng;
      const latitude = lat / FACTOR;
      const longitude = lng / FACTOR;
      // Written so that NaN also fails the range test.
      if (latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180) {
        points.push({ latitude, longitude });
      } else {
        Logger.log(`⚠️ Invalid coordinates: ${latitude}, ${longitude}`);
      }
    }
    if (stop !== Stop.none) {
      if (stop === Stop.badByte) Logger.log(`⚠️ Invalid polyline byte: ${badByte}`);
      else Logger.log(`⚠️ Polyline truncated at ${stop === Stop.latitude ? 'latitude' : 'longitude'}`);
      return points;
    }
    Logger.log(`✅ Polyline decoded successfully: ${points.length} points`);
    return points;
  } catch (error) {
    Logger.log(`❌ Polyline decoding error: ${errorText(error)}`);
    return points;
  }
}
