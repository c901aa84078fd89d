// Whether whole records may be dumped to the logs (ENABLE_DEBUG_LOGS), and the masking applied when
// they are: personal contact data and secrets never reach a log, even in debug builds.
import { appConfig } from './config/AppConfiguration';

let override: boolean | null = null;

/** ENABLE_DEBUG_LOGS, unless a test or the start-up code has set the flag explicitly. */
export function isDebugLogging(): boolean {
  return override ?? appConfig.enableDebugLogs;
}

/** Sets the flag; null goes back to the configuration's value. */
export function setDebugLogging(on: boolean | null): void {
  override = on;
}

/** What a masked value is written as, in dumps and in log lines alike. */
export const MASKED = '***';
// Matched anywhere in a key ("customer_phone", "dropOffAddress", "userEmail").
const MASKED_PARTS = [
  'phone',
  'address',
  'email',
  'latitude',
  'longitude',
  'coordinates',
  'polyline',
  'password',
  'token',
  'secret',
  'authorization',
];
// Matched as a whole word of a key only ("lat", "current_lng", "customer_name"), so "plate" or
// "template" stay. A "name" may be a rider's or a customer's: every one is masked.
const MASKED_WORDS = new Set([
  'otp',
  'lat',
  'lng',
  'lon',
  'coords',
  'position',
  'auth',
  'name',
  'names',
  'username',
  'firstname',
  'lastname',
  'fullname',
  'surname',
]);

function isPrivateKey(key: string): boolean {
  const words = key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
  return (
    MASKED_PARTS.some((part) => words.includes(part)) ||
    words.split(/[^a-z0-9]+/).some((w) => MASKED_WORDS.has(w))
  );
}

/** JSON text inside a text value (push data carries whole records that way), or undefined. */
function embeddedJson(text: string): unknown {
  const t = text.trim();
  if (!(t.startsWith('{') && t.endsWith('}')) && !(t.startsWith('[') && t.endsWith(']'))) return undefined;
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}

/**
 * A copy of a JSON value with names, phone numbers, e-mail addresses, addresses, positions and
 * secrets replaced by "***", also inside text values that hold JSON.
 */
export function maskForLog(value: unknown, depth = 0): unknown {
  if (depth > 32) return MASKED;
  if (typeof value === 'string') {
    const inner = embeddedJson(value);
    return inner !== undefined && inner !== null && typeof inner === 'object'
      ? JSON.stringify(maskForLog(inner, depth + 1))
      : value;
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskForLog(v, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      isPrivateKey(k) && v !== null ? MASKED : maskForLog(v, depth + 1),
    ]),
  );
}

/** The error's stack trace, or "" when it has none. */
export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** JSON text of a masked copy, for the debug dumps that a console line carries. */
export function maskedJson(value: unknown): string {
  try {
    return JSON.stringify(maskForLog(value)) ?? String(value);
  } catch {
    return '[unprintable]';
  }
}

/**
 * An answer's body for a log line: the whole (masked) text only with debug logs on, else its size.
 * A body that is not JSON is an error page or similar and is shown as it came.
 */
export function answerForLog(text: string): string {
  if (!isDebugLogging()) return `<${text.length} characters>`;
  try {
    return maskedJson(JSON.parse(text));
  } catch {
    return text;
  }
}
