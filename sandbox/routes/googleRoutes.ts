// Stand-ins for the two route services, so the app's route calculation runs against the sandbox.
// Point the app's settings at them:
//   ROUTES_API_URL=<sandbox url>/api/google      -> POST /api/google/directions/v2:computeRoutes
//   DIRECTIONS_API_URL=<sandbox url>/api/google  -> GET  /api/google/maps/api/directions/json
// Being under /api, both are recorded in the request log and take scripted failures: for example
// POST /__sandbox/fail {"path": "/api/google/directions/v2:computeRoutes", "status": 403} makes the
// app fall back to the Directions stand-in; {"status": 200, "json": {}} gives an empty reply.
//
// Seeded Nairobi trips are answered with their road geometry and turn-by-turn steps when the
// request ends within 500 m of a trip's end and starts within 500 m of its start (or, for a
// reroute, of its road: the rest of the trip); any other pair gets a straight line, in steps of
// about 150 m. Every step carries its start and end location and its own polyline.
import * as codecModule from '@googlemaps/polyline-codec';
import { bearingBetween, haversineDistance } from '#/core/distance';
import type { LatLng } from '#/core/LatLng';
import type { Ctx, Reply } from '#sandbox/router';
import type { Sandbox } from '#sandbox/server';

// Plain Node sees the codec's UMD build as a default export; bundlers see named exports.
const { encode } = (
  (codecModule as any).encode ? codecModule : (codecModule as any).default
) as typeof codecModule;

export const ROUTES_PATH = '/api/google/directions/v2:computeRoutes';
export const DIRECTIONS_PATH = '/api/google/maps/api/directions/json';

/**
 * Latitude comes first, the order `encode` takes and the order of the "lat,lng" query text. The
 * reply helpers destructure by position, so a swapped pair would go unnoticed by the type checker.
 */
type Point = [latitude: number, longitude: number];

const latLngOf = ([latitude, longitude]: Point): LatLng => ({ latitude, longitude });

interface TripStep {
  /** Directions-style instruction (with its HTML tags). */
  html: string;
  /** Directions-style maneuver; absent on the first step, as the service gives it. */
  maneuver?: string;
  /** Index into the trip's path where the step ends (it starts where the previous one ended). */
  to: number;
}

/**
 * The steps cut `path` into consecutive pieces, so their `to` values must rise and the last one
 * must be the final index of `path`. Otherwise the step distances, which are summed into the trip
 * total, would not cover the whole road.
 */
export interface SeededTrip {
  name: string;
  summary: string;
  path: Point[];
  steps: TripStep[];
}

/**
 * The search in `tripFor` takes the first match, so if two trips had ends close to each other, the
 * earlier entry would win.
 */
export const SEEDED_TRIPS: SeededTrip[] = [
  {
    name: 'CBD -> Westlands',
    summary: 'Uhuru Hwy and Waiyaki Way',
    path: [
      [-1.2841, 36.8219],
      [-1.2846, 36.8196],
      [-1.2852, 36.8171],
      [-1.2828, 36.816],
      [-1.2801, 36.815],
      [-1.274, 36.8135],
      [-1.2712, 36.8112],
      [-1.268, 36.8085],
      [-1.265, 36.804],
      [-1.2628, 36.8033],
      [-1.2606, 36.8028],
    ],
    steps: [
      { html: 'Head <b>west</b> on <b>Kenyatta Ave</b> toward <b>Uhuru Hwy</b>', to: 2 },
      { html: 'Turn <b>right</b> onto <b>Uhuru Hwy</b>', maneuver: 'turn-right', to: 5 },
      {
        html: 'Keep <b>left</b> to continue on <b>Chiromo Rd</b>&nbsp;&amp; <b>Waiyaki Way</b>',
        maneuver: 'keep-left',
        to: 8,
      },
      {
        html: 'Turn <b>right</b> onto <b>Lower Kabete Rd</b><div style="font-size:0.9em">Destination will be on the left</div>',
        maneuver: 'turn-right',
        to: 10,
      },
    ],
  },
  {
    name: 'Kilimani -> Upper Hill',
    summary: 'Argwings Kodhek Rd',
    path: [
      [-1.2927, 36.787],
      [-1.2931, 36.7912],
      [-1.2935, 36.795],
      [-1.2942, 36.7998],
      [-1.295, 36.804],
      [-1.2962, 36.8071],
      [-1.298, 36.81],
      [-1.2988, 36.8124],
      [-1.2995, 36.8147],
    ],
    steps: [
      { html: 'Head <b>east</b> on <b>Argwings Kodhek Rd</b>', to: 4 },
      { html: 'Turn <b>right</b> onto <b>Ngong Rd</b>', maneuver: 'turn-right', to: 6 },
      { html: 'Turn <b>left</b> onto <b>Upper Hill Rd</b>', maneuver: 'turn-left', to: 8 },
    ],
  },
];

/**
 * Applied to each end separately, and a distance of exactly 500 m still matches.
 */
const MATCH_RADIUS_M = 500;
// Nairobi traffic: about 22 km/h door to door.
const METRES_PER_SECOND = 22 / 3.6;

const metres = (a: Point, b: Point) => haversineDistance(a[0], a[1], b[0], b[1]);

function pathLength(path: Point[]): number {
  let total = 0;
  // Starts at 1 because each pass measures back to the previous point; a path with fewer than two
  // points has length 0.
  for (let i = 1; i < path.length; i++) total += metres(path[i - 1], path[i]);
  return total;
}

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

/** The compass word for the way from a to b. */
function heading(a: Point, b: Point): string {
  const degrees = (bearingBetween(latLngOf(a), latLngOf(b)) + 360) % 360;
  return COMPASS[Math.round(degrees / 45) % 8];
}

const DIRECT_PIECES = 10;
/** A real answer breaks a trip into steps; the straight line gets one about every 150 m, at most 5. */
const DIRECT_STEP_M = 150;
const DIRECT_STEPS_MAX = 5;

/**
 * The rest of a seeded trip for a rider already on its road (a reroute half-way): from the origin
 * on along the path after its nearest point, with the steps still ahead.
 */
function restOfTrip(trip: SeededTrip, origin: Point): SeededTrip | null {
  let nearest = 0;
  for (let i = 1; i < trip.path.length; i++) {
    if (metres(trip.path[i], origin) < metres(trip.path[nearest], origin)) nearest = i;
  }
  if (metres(trip.path[nearest], origin) > MATCH_RADIUS_M || nearest === trip.path.length - 1) return null;
  const path = [origin, ...trip.path.slice(nearest + 1)];
  const steps = trip.steps.filter((s) => s.to > nearest).map((s) => ({ ...s, to: s.to - nearest }));
  return { ...trip, path, steps };
}

/** The seeded trip for this pair, or a straight line in ten pieces, in steps as a real answer has. */
function tripFor(origin: Point, destination: Point): SeededTrip {
  const ending = SEEDED_TRIPS.filter((t) => metres(t.path.at(-1)!, destination) <= MATCH_RADIUS_M);
  const seeded = ending.find((t) => metres(t.path[0], origin) <= MATCH_RADIUS_M);
  if (seeded) return seeded;
  for (const trip of ending) {
    const rest = restOfTrip(trip, origin);
    if (rest) return rest;
  }
  const path: Point[] = [];
  for (let i = 0; i <= DIRECT_PIECES; i++) {
    path.push([
      origin[0] + ((destination[0] - origin[0]) * i) / DIRECT_PIECES,
      origin[1] + ((destination[1] - origin[1]) * i) / DIRECT_PIECES,
    ]);
  }
  const count = Math.min(
    DIRECT_STEPS_MAX,
    Math.max(1, Math.round(metres(origin, destination) / DIRECT_STEP_M)),
  );
  const steps: TripStep[] = [];
  for (let n = 1; n <= count; n++) {
    const to = Math.round((DIRECT_PIECES * n) / count);
    if (n === 1)
      steps.push({ html: `Head <b>${heading(origin, destination)}</b> toward the destination`, to });
    else steps.push({ html: 'Continue straight', maneuver: 'straight', to });
  }
  steps[count - 1].html += '<div style="font-size:0.9em">Destination ahead</div>';
  return { name: 'direct', summary: 'Direct', path, steps };
}

interface BuiltStep {
  step: TripStep;
  path: Point[];
  distance: number;
  duration: number;
}

/**
 * Turns the index ranges of a trip into steps with their own geometry, rounded metres and seconds.
 * Both reply formats are built from this, so they report the same distances for the same trip.
 */
function builtSteps(trip: SeededTrip): BuiltStep[] {
  let from = 0;
  return trip.steps.map((step) => {
    // The end of `slice` is exclusive, hence the + 1. Neighbouring steps share their joint point:
    // with `to` values 2 and 5, the first step takes indexes 0 to 2 and the second 2 to 5, so no
    // stretch between them is lost. `from` carries over between callbacks, which relies on the
    // steps being visited in order.
    const path = trip.path.slice(from, step.to + 1);
    from = step.to;
    const distance = Math.round(pathLength(path));
    return { step, path, distance, duration: Math.round(distance / METRES_PER_SECOND) };
  });
}

/**
 * The order of replacements matters. An opening div becomes ". " before the other tags are
 * dropped, so the note stays a separate sentence: "Lower Kabete Rd. Destination will be on the
 * left". `&amp;` is decoded last, so text it produces is not decoded a second time.
 */
const plain = (html: string) =>
  html
    .replace(/<div[^>]*>/g, '. ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&');
const latLng = ([latitude, longitude]: Point) => ({ latLng: { latitude, longitude } });
const directionsPoint = ([lat, lng]: Point) => ({ lat, lng });
/**
 * One decimal, so 1234 m reads "1.2 km"; the exact metres travel beside it as `value`.
 */
const kmText = (m: number) => `${(m / 1000).toFixed(1)} km`;
/**
 * Never shows less than 1: 20 s rounds to 0 minutes and is raised to 1, while `value` keeps the
 * 20.
 */
const minText = (s: number) => `${Math.max(1, Math.round(s / 60))} mins`;

/**
 * Builds the newer service's format: durations are strings such as "95s", and maneuvers are upper
 * case, so 'turn-right' becomes TURN_RIGHT. A step without a maneuver becomes DEPART.
 */
function routesRoute(trip: SeededTrip): Record<string, unknown> {
  const steps = builtSteps(trip).map(({ step, path, distance, duration }) => ({
    distanceMeters: distance,
    staticDuration: `${duration}s`,
    polyline: { encodedPolyline: encode(path, 5) },
    startLocation: latLng(path[0]),
    endLocation: latLng(path.at(-1)!),
    navigationInstruction: {
      maneuver: (step.maneuver ?? 'depart').toUpperCase().replace(/-/g, '_'),
      instructions: plain(step.html),
    },
    travelMode: 'DRIVE',
  }));
  // Sums the already rounded step distances, so the leg total equals what a client gets by adding
  // up the steps. The duration is worked out from that total and can differ slightly from the sum
  // of the step durations.
  const distance = steps.reduce((sum, s) => sum + s.distanceMeters, 0);
  const duration = `${Math.round(distance / METRES_PER_SECOND)}s`;
  return {
    legs: [
      {
        distanceMeters: distance,
        duration,
        startLocation: latLng(trip.path[0]),
        endLocation: latLng(trip.path.at(-1)!),
        steps,
      },
    ],
    distanceMeters: distance,
    duration,
    staticDuration: duration,
    polyline: { encodedPolyline: encode(trip.path, 5) },
    description: trip.summary,
  };
}

/**
 * Builds the older service's format from the same steps: each distance and duration is a text plus
 * a number, and the instruction keeps its HTML. The `maneuver` key is left out altogether when a
 * step has none.
 */
function directionsRoute(trip: SeededTrip): Record<string, unknown> {
  const steps = builtSteps(trip).map(({ step, path, distance, duration }) => ({
    html_instructions: step.html,
    distance: { text: kmText(distance), value: distance },
    duration: { text: minText(duration), value: duration },
    start_location: directionsPoint(path[0]),
    end_location: directionsPoint(path.at(-1)!),
    polyline: { points: encode(path, 5) },
    travel_mode: 'DRIVING',
    ...(step.maneuver ? { maneuver: step.maneuver } : {}),
  }));
  const distance = steps.reduce((sum, s) => sum + s.distance.value, 0);
  const duration = Math.round(distance / METRES_PER_SECOND);
  return {
    summary: trip.summary,
    legs: [
      {
        distance: { text: kmText(distance), value: distance },
        duration: { text: minText(duration), value: duration },
        start_location: directionsPoint(trip.path[0]),
        end_location: directionsPoint(trip.path.at(-1)!),
        steps,
      },
    ],
    overview_polyline: { points: encode(trip.path, 5) },
    warnings: [],
    waypoint_order: [],
  };
}

/** Keeps only the fields a response field mask names ("routes.legs.steps"; "*" keeps all). */
export function applyFieldMask(value: unknown, paths: string[][]): unknown {
  // An empty path means the mask ended at the parent, so the whole value is kept: "routes.legs"
  // keeps everything inside each leg.
  if (paths.some((p) => p.length === 0 || p[0] === '*')) return value;
  // An array uses up no path segment; its elements get the same paths. That is how
  // "routes.legs.steps" passes through the routes and legs arrays without indexes.
  if (Array.isArray(value)) return value.map((v) => applyFieldMask(v, paths));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    // Collects what remains of each path that starts with this key. For "routes.duration" and
    // "routes.legs", the key `routes` passes on [["duration"], ["legs"]]. A key that no path names
    // is dropped, and a mask name that matches no key has no effect.
    const rest = paths.filter((p) => p[0] === key).map((p) => p.slice(1));
    if (rest.length > 0) out[key] = applyFieldMask(v, rest);
  }
  return out;
}

/**
 * The number is used both as the HTTP status and as `code` in the body, while the text code goes
 * into the body's `status`.
 */
function googleError(status: number, code: string, message: string): Reply {
  return { status, json: { error: { code: status, message, status: code } } };
}

/**
 * Tests the type rather than truthiness, so a coordinate of 0 is accepted while numeric strings
 * are refused. A null result becomes a 400 in the caller.
 */
function readLatLng(v: any): Point | null {
  const ll = v?.location?.latLng;
  const lat = ll?.latitude;
  const lng = ll?.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return [lat, lng];
}

/**
 * Checks run in the order key, field mask, coordinates, and the first failure decides the reply. A
 * request lacking both key and mask therefore gets 403, not 400.
 */
function computeRoutes(ctx: Ctx): Reply {
  if (!String(ctx.headers['x-goog-api-key'] ?? '')) {
    return googleError(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.');
  }
  const mask = String(ctx.headers['x-goog-fieldmask'] ?? '').trim();
  if (!mask) {
    return googleError(
      400,
      'INVALID_ARGUMENT',
      'FieldMask is a required parameter. See https://cloud.google.com/apis/docs/system-parameters on how to provide it.',
    );
  }
  const origin = readLatLng(ctx.body.origin);
  const destination = readLatLng(ctx.body.destination);
  if (!origin || !destination) return googleError(400, 'INVALID_ARGUMENT', 'Invalid origin or destination.');
  // Wrapped in `routes` before masking, because mask paths start at that level.
  const reply = { routes: [routesRoute(tripFor(origin, destination))] };
  const paths = mask.split(',').map((p) => p.trim().split('.'));
  return { json: applyFieldMask(reply, paths) };
}

/**
 * Accepts only two plain decimals, so "-1.28, 36.82" gives [-1.28, 36.82]. An address, an exponent
 * or a missing parameter gives null, as does a pair out of range.
 */
function readPair(text: string | null): Point | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return null;
  const p: Point = [Number(m[1]), Number(m[2])];
  return Math.abs(p[0]) <= 90 && Math.abs(p[1]) <= 180 ? p : null;
}

/**
 * Unlike `computeRoutes`, failures set no HTTP status on the reply; the outcome is in the body's
 * `status` field, next to an empty `routes` list.
 */
function directions(ctx: Ctx): Reply {
  if (!ctx.query.get('key')) {
    return {
      json: {
        error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.',
        routes: [],
        status: 'REQUEST_DENIED',
      },
    };
  }
  const origin = readPair(ctx.query.get('origin'));
  const destination = readPair(ctx.query.get('destination'));
  if (!origin || !destination) {
    return { json: { error_message: 'Invalid request.', routes: [], status: 'INVALID_REQUEST' } };
  }
  const route = directionsRoute(tripFor(origin, destination));
  return {
    json: {
      geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
      routes: [route],
      status: 'OK',
    },
  };
}

export function registerGoogleRoutes({ api }: Sandbox): void {
  api.post(ROUTES_PATH, computeRoutes);
  api.get(DIRECTIONS_PATH, directions);
}
