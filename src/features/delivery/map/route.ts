// The route half of the delivery map that needs no state: reading a route's steps, the cache key,
// distances from the rider to a step, and the bearing of a movement.
import { providerDistance } from '#/core/distance';
import { isJsonMap } from '#/core/json';
import type { LatLng } from '#/core/LatLng';
import { roundHalfAwayFromZero } from '#/core/numbers';

// Kept beside the distances in core, where the sandbox's route stand-ins use it too.
export { bearingBetween } from '#/core/distance';

/** One turn-by-turn step. Distance in metres. */
export interface NavigationStep {
  instruction: string;
  distance: number;
  start: LatLng;
  end: LatLng;
  maneuver: string;
}

/** The route in use: its line, its steps in travel order and its duration in seconds. */
export interface RouteInfo {
  points: LatLng[];
  steps: NavigationStep[];
  duration: number;
}

/** What the map needs of a route answer (RouteResponse gives it). */
export interface RouteAnswer {
  points: LatLng[];
  duration: number;
  rawRoute: Record<string, unknown>;
}

const _htmlTagRegex = /<[^>]*>/g;

/** The routes services send instructions as HTML fragments; the map shows plain text. */
export function cleanHtmlInstructions(html: string): string {
  return html
    .replace(_htmlTagRegex, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .trim();
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function point(lat: unknown, lng: unknown): LatLng | null {
  const latitude = finite(lat);
  const longitude = finite(lng);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** A step in the Directions format ("html_instructions", "start_location": {lat, lng}, ...). */
function directionsStep(s: Record<string, any>): NavigationStep | null {
  const start = point(s.start_location?.lat, s.start_location?.lng);
  const end = point(s.end_location?.lat, s.end_location?.lng);
  if (!start || !end) return null;
  return {
    instruction:
      typeof s.html_instructions === 'string' ? cleanHtmlInstructions(s.html_instructions) : 'Continue',
    distance: finite(s.distance?.value) ?? 0,
    start,
    end,
    maneuver: typeof s.maneuver === 'string' && s.maneuver ? s.maneuver : 'straight',
  };
}

/** A step in the Routes API format ("navigationInstruction", "startLocation": {latLng}, ...). */
function routesStep(s: Record<string, any>): NavigationStep | null {
  const start = point(s.startLocation?.latLng?.latitude, s.startLocation?.latLng?.longitude);
  const end = point(s.endLocation?.latLng?.latitude, s.endLocation?.latLng?.longitude);
  if (!start || !end) return null;
  const instruction = s.navigationInstruction?.instructions;
  const maneuver = s.navigationInstruction?.maneuver;
  return {
    instruction:
      typeof instruction === 'string' && instruction ? cleanHtmlInstructions(instruction) : 'Continue',
    distance: finite(s.distanceMeters) ?? 0,
    start,
    end,
    // "TURN_SLIGHT_LEFT" is the Directions format's "turn-slight-left".
    maneuver:
      typeof maneuver === 'string' && maneuver && maneuver !== 'MANEUVER_UNSPECIFIED'
        ? maneuver.toLowerCase().replaceAll('_', '-')
        : 'straight',
  };
}

/**
 * The route with its steps, read from either service's step format. A step without usable start
 * and end points is left out: measured from (0, 0) it would look like a deviation at every fix.
 */
export function parseRouteResponse(answer: RouteAnswer): RouteInfo {
  const steps: NavigationStep[] = [];
  const legs = answer.rawRoute.legs;
  if (Array.isArray(legs)) {
    for (const leg of legs) {
      if (!isJsonMap(leg) || !Array.isArray(leg.steps)) continue;
      for (const s of leg.steps) {
        if (!isJsonMap(s)) continue;
        const step = 'start_location' in s || 'html_instructions' in s ? directionsStep(s) : routesStep(s);
        if (step) steps.push(step);
      }
    }
  }
  return { points: answer.points, steps, duration: answer.duration };
}

/** Routes are shared within a 0.001-degree cell (about 110 m) of both ends. */
export function generateCacheKey(from: LatLng, to: LatLng): string {
  const r = (v: number) => String(roundHalfAwayFromZero(v * 1000));
  return `${r(from.latitude)},${r(from.longitude)}_${r(to.latitude)},${r(to.longitude)}`;
}

/** The map measures every distance as the location provider does. */
export function distanceM(a: LatLng, b: LatLng): number {
  return providerDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** Metres from p to the segment a-b; the nearest point is found in plain degrees. */
export function distanceFromLineSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const ux = b.latitude - a.latitude;
  const uy = b.longitude - a.longitude;
  const len2 = ux * ux + uy * uy;
  let nearest = a;
  if (len2 > 0) {
    const t = ((p.latitude - a.latitude) * ux + (p.longitude - a.longitude) * uy) / len2;
    if (t > 1) nearest = b;
    else if (t >= 0) nearest = { latitude: a.latitude + t * ux, longitude: a.longitude + t * uy };
  }
  return distanceM(p, nearest);
}

export function samePoint(a: LatLng | null, b: LatLng | null): boolean {
  return !!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude;
}
