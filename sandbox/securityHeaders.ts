// The headers the app's static files are served with: a Content-Security-Policy built from the
// addresses the configuration gives the app (and the providers it loads only when configured),
// and a Referrer-Policy. `npm start` sends them; a production host must send the same.
import { addressProblem, SECURE_ADDRESS_KEYS } from '#/core/config/transport';
import { firebaseSettings } from '#/platform/push/firebaseSettings';

type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'connect-src'
  | 'media-src'
  | 'worker-src'
  | 'frame-src'
  | 'manifest-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action'
  | 'frame-ancestors';

// The route services' hosts when the configuration names none (the route calculator's defaults).
const ROUTE_DEFAULTS: Record<string, string> = {
  ROUTES_API_URL: 'https://routes.googleapis.com',
  DIRECTIONS_API_URL: 'https://maps.googleapis.com',
};

/** Where each configured address is used; a new address setting adds its row here. */
const ADDRESS_USES: [key: string, directives: Directive[]][] = [
  // The API; photos and documents the backend names by its own address are shown and framed.
  ['BASE_URL', ['connect-src', 'img-src', 'frame-src']],
  // The file storage (under "/storage/"): proofs drawn as images, documents in the frame. Without
  // one the backend serves its files itself, which the row above already allows.
  ['STORAGE_URL', ['img-src', 'frame-src']],
  ['PUSHER_WS_URL', ['connect-src']],
  ['PUSH_RELAY_URL', ['connect-src']],
  ['ROUTES_API_URL', ['connect-src']],
  ['DIRECTIONS_API_URL', ['connect-src']],
  // A tile template such as https://{s}.tile.example/{z}/{x}/{y}.png.
  ['MAP_TILE_URL', ['img-src']],
];

// The Maps JavaScript API loads its code, styles, images and workers from these hosts, named
// exactly: anyone can put a script under some sub-domain of googleapis.com or google.com.
const MAPS: Partial<Record<Directive, string[]>> = {
  'script-src': ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'connect-src': ['https://maps.googleapis.com'],
  'worker-src': ['blob:'],
};

/** Firebase sign-in's popup helper script and frame, its token calls, and push registration. */
function signInProvider(authDomain: string): Partial<Record<Directive, string[]>> {
  return {
    'script-src': ['https://apis.google.com'],
    'connect-src': ['https://*.googleapis.com'],
    'frame-src': [`https://${authDomain}`, 'https://accounts.google.com'],
    'img-src': ['https://*.googleusercontent.com'],
  };
}

/** The scheme, host and port of an address as a source expression; null when it is not one. */
export function sourceOf(address: string): string | null {
  // A tile template's sub-domain placeholder is any sub-domain.
  const text = address.trim().replace(/^([a-z]+:\/\/)\{[a-z]+\}\./i, '$1__any__.');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!url.host || !/^(https?|wss?):$/.test(url.protocol)) return null;
  return `${url.protocol}//${url.host}`.replace('__any__.', '*.');
}

/** The policy for one configuration (key=value settings, as /app.env gives them). */
export function contentSecurityPolicy(config: Readonly<Record<string, string | undefined>>): string {
  const policy: Record<Directive, string[]> = {
    'default-src': ["'self'"],
    // No inline script and no eval: only the app's own files (and the configured providers).
    'script-src': ["'self'"],
    // Emotion (MUI's styling) writes <style> elements at run time; they carry no nonce.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Picked photos are shown from blob: URLs before they are uploaded.
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
    'media-src': ["'self'"],
    'worker-src': ["'self'"],
    'frame-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  const add = (extra: Partial<Record<Directive, string[]>>) => {
    for (const [directive, sources] of Object.entries(extra) as [Directive, string[]][]) {
      for (const source of sources) if (!policy[directive].includes(source)) policy[directive].push(source);
    }
  };

  for (const [key, directives] of ADDRESS_USES) {
    const value = config[key]?.trim() || ROUTE_DEFAULTS[key];
    const source = value ? sourceOf(value) : null;
    if (!source) continue;
    // An address the configuration refuses is not allowed here either.
    const secure = SECURE_ADDRESS_KEYS[key];
    if (secure && addressProblem(key, value, secure)) continue;
    add(Object.fromEntries(directives.map((d) => [d, [source]])));
  }
  // The Maps key also serves the route services; Google's map hosts only when Google draws the map.
  if (config.GOOGLE_MAPS_API_KEY?.trim() && config.MAP_PROVIDER?.trim().toLowerCase() !== 'leaflet')
    add(MAPS);
  const firebase = firebaseSettings({ get: (key) => config[key] });
  if (firebase) add(signInProvider(firebase.authDomain));

  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

/** The headers every static file of the app is served with. */
export function securityHeaders(
  config: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config),
    // Cross-origin requests carry the origin only, which a referrer-restricted Maps key needs.
    'referrer-policy': 'strict-origin-when-cross-origin',
    // A file is only ever what its type says (as the API's answers).
    'x-content-type-options': 'nosniff',
  };
}
