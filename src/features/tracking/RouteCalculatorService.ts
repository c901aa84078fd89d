// Driving routes for the delivery map: the Routes API first, the Directions API as fallback, the
// pair tried up to three times. The addresses are settings so development can use the sandbox.
import { appConfig } from '#/core/config/AppConfiguration';
import { answerForLog } from '#/core/debugLogs';
import {
  delay,
  errorText,
  FormatException,
  parseJsonBody,
  SocketException,
  TimeoutException,
} from '#/core/errors';
import { isJsonMap } from '#/core/json';
import type { LatLng } from '#/core/LatLng';
import { Logger } from '#/core/Logger';
import { parseDecimal } from '#/core/numbers';
import { decodePolyline } from './polyline';
import { RouteResponse } from './RouteResponse';

/**
 * Turns an origin and a destination into a RouteResponse by asking Google over HTTP. An attempt
 * posts to the Routes API and, when that returns null, asks the Directions API; null from both or
 * an exception from either ends the attempt. Both calls go through send, which turns timeouts and
 * network failures into the app's own exceptions, and each has a parser that maps its reply to the
 * same metres and seconds. The request methods log and rethrow; the public method turns failures
 * into null.
 */
const ROUTES_API_URL = 'https://routes.googleapis.com';
const DIRECTIONS_API_URL = 'https://maps.googleapis.com';
/**
 * The Routes API returns only the fields named here, so a field read in _parseRoutesAPIResponse
 * must be listed too. The legs are asked for because the whole route is handed on as rawRoute.
 */
const FIELD_MASK = 'routes.duration,routes.distanceMeters,routes.polyline.encodedPolyline,routes.legs.steps';
const REQUEST_LIMIT_MS = 15_000;
const ATTEMPTS = 3;

/** A reply the service counts as a server failure. */
export class HttpException extends Error {
  override name = 'HttpException';
}

type JsonMap = Record<string, unknown>;

/** A number the reply gives as a number or as numeric text; anything else is 0. */
function numberOr0(v: unknown): number {
  // A numeric NaN or infinity becomes 0 as well. Text such as "1200" gives 1200, and text that
  // parseDecimal cannot read gives 0.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return parseDecimal(v) ?? 0;
  return 0;
}

function endpoint(key: string, fallback: string): string {
  // A missing or blank setting falls back to the built-in address, because trim leaves an empty
  // string and || skips it. Trailing slashes go because callers append a path that starts with
  // one.
  return (appConfig.get(key)?.trim() || fallback).replace(/\/+$/, '');
}

const pointText = (p: LatLng) => `${p.latitude},${p.longitude}`;

/**
 * One request with a time limit that also stops the transfer. Route calls go to Google, not to
 * the delivery backend, so they take no part in the shared client's retries: this service has
 * its own attempts.
 */
async function send(url: URL, init: RequestInit): Promise<{ status: number; body: string }> {
  const controller = new AbortController();
  // Tells this function's own abort apart from other failures in the catch below, where it is
  // checked before the error's type.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_LIMIT_MS);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // Awaited inside the try so that the limit covers reading the body as well as waiting for the
    // headers, and a failure halfway through the body is translated like one at the start.
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (timedOut) throw new TimeoutException(undefined, REQUEST_LIMIT_MS / 1000);
    // fetch reports every network-level failure as TypeError.
    if (error instanceof TypeError) throw new SocketException(error.message || 'Connection failed');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export class RouteCalculatorService {
  private readonly _apiKey: string;

  constructor(apiKey: string) {
    this._apiKey = apiKey;
  }

  /** The route from origin to destination, or null when none could be had. Never raises. */
  async getRouteWithRetry(origin: LatLng, destination: LatLng): Promise<RouteResponse | null> {
    try {
      if (!this._apiKey) {
        Logger.log('❌ Google Maps API key not configured');
        return null;
      }
      for (let n = 1; n <= ATTEMPTS; n++) {
        // Doubles per attempt: 1000 ms after the first, 2000 ms after the second. The 4000 ms
        // computed for the third is not used, because no attempt follows it.
        const wait = 1000 * 2 ** (n - 1);
        Logger.log(`🛣️ Route calculation attempt ${n}/${ATTEMPTS}: *** → ***`);
        try {
          // Directions is asked only when this returns null. An exception, such as a timeout or a
          // 5xx reply, goes to the catch below, and the next attempt starts with the Routes API
          // again.
          const viaRoutes = await this._getRouteViaRoutesAPI(origin, destination);
          if (viaRoutes) {
            Logger.log('✅ Routes API success');
            return viaRoutes;
          }
          Logger.log('⚠️ Routes API failed, trying Directions API fallback');
          const viaDirections = await this._getRouteViaDirectionsAPI(origin, destination);
          if (viaDirections) {
            Logger.log('✅ Directions API success');
            return viaDirections;
          }
          if (n < ATTEMPTS) {
            Logger.log(`⏳ Retrying in ${wait}ms...`);
            await delay(wait);
          }
        } catch (error) {
          if (error instanceof TimeoutException) Logger.log(`⏱️ Route calculation timeout on attempt ${n}`);
          else if (error instanceof SocketException) Logger.log(`📡 Network error on attempt ${n}`);
          else Logger.log(`❌ Unexpected error on attempt ${n}: ${errorText(error)}`);
          if (n < ATTEMPTS) await delay(wait);
        }
      }
      Logger.log(`❌ Route calculation failed after ${ATTEMPTS} attempts`);
      return null;
    } catch (error) {
      Logger.log(`❌ Unexpected error: ${errorText(error)}`);
      return null;
    }
  }

  private async _getRouteViaRoutesAPI(origin: LatLng, destination: LatLng): Promise<RouteResponse | null> {
    try {
      const url = new URL(`${endpoint('ROUTES_API_URL', ROUTES_API_URL)}/directions/v2:computeRoutes`);
      const location = (p: LatLng) => ({
        location: { latLng: { latitude: p.latitude, longitude: p.longitude } },
      });
      const { status, body } = await send(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Goog-Api-Key': this._apiKey,
          'X-Goog-FieldMask': FIELD_MASK,
        },
        body: JSON.stringify({
          origin: location(origin),
          destination: location(destination),
          travelMode: 'DRIVE',
          routingPreference: 'TRAFFIC_AWARE',
        }),
      });
      if (status === 200) {
        const data = parseJsonBody(body);
        const routes = isJsonMap(data) ? data.routes : undefined;
        if (Array.isArray(routes) && routes.length > 0) return this._parseRoutesAPIResponse(data as JsonMap);
        Logger.log('⚠️ No routes returned from Routes API');
        return null;
      }
      // A 4xx reply returns null, which lets the same attempt go on to Directions.
      if (status < 500) {
        Logger.log(`❌ Routes API error ${status}: ${answerForLog(body)}`);
        return null;
      }
      Logger.log(`⚠️ Routes API server error: ${status}`);
      throw new HttpException(`Server error: ${status}`);
    } catch (error) {
      Logger.log(`❌ Routes API exception: ${errorText(error)}`);
      throw error;
    }
  }

  private async _getRouteViaDirectionsAPI(
    origin: LatLng,
    destination: LatLng,
  ): Promise<RouteResponse | null> {
    try {
      // The comma between the coordinates is encoded too: -1.3,36.8 is sent as -1.3%2C36.8.
      const query = [
        `origin=${encodeURIComponent(pointText(origin))}`,
        `destination=${encodeURIComponent(pointText(destination))}`,
        'mode=driving',
        `key=${encodeURIComponent(this._apiKey)}`,
      ].join('&');
      const url = new URL(
        `${endpoint('DIRECTIONS_API_URL', DIRECTIONS_API_URL)}/maps/api/directions/json?${query}`,
      );
      const { status, body } = await send(url, { method: 'GET' });
      if (status !== 200) {
        Logger.log(`❌ Directions API error ${status}`);
        return null;
      }
      const data = parseJsonBody(body);
      const replyStatus = isJsonMap(data) ? data.status : undefined;
      // The Directions API can answer HTTP 200 and still report a failure in its own status field,
      // for example ZERO_RESULTS.
      if (replyStatus === 'OK') {
        const routes = (data as JsonMap).routes;
        if (!Array.isArray(routes) || routes.length === 0) {
          Logger.log('⚠️ No routes returned from Directions API');
          return null;
        }
        return this._parseDirectionsAPIResponse(data as JsonMap);
      }
      Logger.log(`⚠️ Directions API status: ${replyStatus}`);
      return null;
    } catch (error) {
      Logger.log(`❌ Directions API exception: ${errorText(error)}`);
      throw error;
    }
  }

  private _parseRoutesAPIResponse(data: JsonMap): RouteResponse {
    // The caller has checked that routes is a non-empty array, so only the shape of its first
    // element is left to check. A wrong shape throws and ends the attempt.
    const route = (data.routes as unknown[])[0];
    if (!isJsonMap(route)) throw new FormatException('Invalid response format');
    const polyline = isJsonMap(route.polyline) ? route.polyline.encodedPolyline : undefined;
    // The duration arrives as text with a unit, so "754s" becomes 754. A missing one is read as
    // "0s", and text that is no number gives 0 rather than losing the route.
    const duration = parseDecimal(String(route.duration ?? '0s').replaceAll('s', '')) ?? 0;
    return new RouteResponse({
      points: this._decodePolylineRobust(typeof polyline === 'string' ? polyline : ''),
      distance: numberOr0(route.distanceMeters),
      duration,
      summary: 'Route via Routes API',
      rawRoute: route,
    });
  }

  private _parseDirectionsAPIResponse(data: JsonMap): RouteResponse {
    const route = (data.routes as unknown[])[0];
    if (!isJsonMap(route)) throw new FormatException('Invalid response format');
    const legs = Array.isArray(route.legs) ? route.legs : [];
    // The request names no waypoints, so the first leg covers the whole trip. Without a usable leg
    // the object is empty, and distance and duration come out as 0.
    const leg: JsonMap = isJsonMap(legs[0]) ? legs[0] : {};
    const value = (v: unknown) => (isJsonMap(v) ? numberOr0(v.value) : 0);
    const overview = isJsonMap(route.overview_polyline) ? route.overview_polyline.points : undefined;
    return new RouteResponse({
      points: this._decodePolylineRobust(typeof overview === 'string' ? overview : ''),
      distance: value(leg.distance),
      duration: value(leg.duration),
      summary: typeof route.summary === 'string' ? route.summary : 'Route',
      rawRoute: route,
    });
  }

  private _decodePolylineRobust(encoded: string): LatLng[] {
    return decodePolyline(encoded);
  }
}
