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

const MASKED = '***';
const MASKED_PARTS = ['phone', 'address', 'password', 'token', 'secret', 'authorization'];

function isPrivateKey(key: string): boolean {
  const k = key.toLowerCase();
  return MASKED_PARTS.some((part) => k.includes(part)) || k.split(/[^a-z0-9]+/).includes('otp');
}

/** A copy of a JSON value with phone numbers, addresses and secrets replaced by "***". */
export function maskForLog(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 32) return MASKED;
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
