// Settings read once at start from the configuration file shipped with the app ("/app.env").
import { AppException } from '#/core/errors';
import { errorText, Logger } from '#/core/Logger';
import { fetchAppEnv } from './appEnvFile';
import { insecureAddresses } from './transport';

// Fetched by the entry point before the rest of the app has arrived.
export { fetchAppEnv };

export type LoadText = () => Promise<string>;

const NAME = /^[A-Za-z_][A-Za-z0-9_]*/;

/** Replaces $NAME / ${NAME} with earlier values; "\$" is a plain dollar; the escapes given apply. */
function expand(raw: string, values: Map<string, string>, escapes: Record<string, string>): string {
  let out = '';
  let i = 0;
  while (i < raw.length) {
    const c = raw[i];
    if (c === '\\' && i + 1 < raw.length) {
      const next = raw[i + 1];
      if (next === '$') {
        out += '$';
        i += 2;
        continue;
      }
      if (next in escapes) {
        out += escapes[next];
        i += 2;
        continue;
      }
    }
    if (c === '$') {
      const rest = raw.slice(i + 1);
      const braced = /^\{([A-Za-z_][A-Za-z0-9_]*)\}/.exec(rest);
      if (braced) {
        out += values.get(braced[1]) ?? '';
        i += 1 + braced[0].length;
        continue;
      }
      const bare = NAME.exec(rest);
      if (bare) {
        out += values.get(bare[0]) ?? '';
        i += 1 + bare[0].length;
        continue;
      }
    }
    out += c;
    i += 1;
  }
  return out;
}

/** Index of the next `quote` at or after `from` that no backslash precedes, or -1. */
function closingQuote(text: string, quote: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === quote && text[i - 1] !== '\\') return i;
  }
  return -1;
}

/** The value of one line, or null when the line breaks the rules (an unclosed quote). */
function readValue(rawValue: string, values: Map<string, string>): string | null {
  const quote = rawValue[0];
  if (quote === '"' || quote === "'") {
    const end = closingQuote(rawValue, quote, 1);
    if (end < 0) return null;
    const inner = rawValue.slice(1, end);
    if (quote === "'") return inner.replaceAll("\\'", "'");
    return expand(inner, values, { '"': '"', n: '\n' });
  }
  const hash = rawValue.indexOf('#');
  const plain = (hash < 0 ? rawValue : rawValue.slice(0, hash)).trim();
  return expand(plain, values, {});
}

/** Parses key=value text; lines that break the rules are skipped, the first occurrence of a key wins. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const original of text.split('\n')) {
    // A "#" with no quote after it starts a comment.
    const line = original.replace(/#[^'"]*$/, '');
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s/, '')
      .trim();
    if (!key || values.has(key)) continue;
    const value = readValue(line.slice(eq + 1).trim(), values);
    if (value !== null) values.set(key, value);
  }
  return values;
}

/** A whole number from decimal text; anything else is 0. */
function wholeNumber(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

function safeLog(line: string): void {
  try {
    Logger.log(line);
  } catch {
    // The crash log is best effort.
  }
}

interface Loaded {
  values: Map<string, string>;
  baseUrl: string;
  pusherAppKey: string | undefined;
  pusherWsUrl: string | undefined;
  pusherOrderAppKey: string | undefined;
  googleMapsApiKey: string;
  enableDebugLogs: boolean;
  locationTrackingIntervalMoving: number;
  locationTrackingIntervalIdle: number;
  firebaseWebApiKey: string;
  firebaseAndroidApiKey: string;
  firebaseIosApiKey: string;
}

function notLoaded(): Loaded {
  return {
    values: new Map(),
    baseUrl: '',
    pusherAppKey: undefined,
    pusherWsUrl: undefined,
    pusherOrderAppKey: undefined,
    googleMapsApiKey: '',
    enableDebugLogs: false,
    locationTrackingIntervalMoving: 0,
    locationTrackingIntervalIdle: 0,
    firebaseWebApiKey: '',
    firebaseAndroidApiKey: '',
    firebaseIosApiKey: '',
  };
}

export class AppConfiguration {
  private _loaded = notLoaded();
  private _configurationError: string | null = null;

  /** Loads and applies the configuration file; fails when it is missing or empty. */
  async initialize(loadText: LoadText = () => fetchAppEnv()): Promise<void> {
    let values: Map<string, string>;
    this._configurationError = null;
    try {
      const text = await loadText();
      if (typeof text !== 'string' || text.trim() === '') throw new Error('The .env file is empty');
      values = parseEnv(text);
      // A plain-text address is refused as a whole file: nothing is sent until it is fixed.
      const refused = insecureAddresses(values);
      if (refused.length > 0) {
        this._configurationError = `Insecure configuration refused: ${refused.join('; ')}`;
        throw new AppException(this._configurationError);
      }
    } catch (error) {
      try {
        Logger.logError(`Failed to initialize configuration from .env: ${errorText(error)}`);
      } catch {
        // A failing report must not hide the load failure.
      }
      throw error;
    }

    const text = (key: string) => values.get(key) ?? '';
    const pusherAppKey = text('PUSHER_APP_KEY');
    const c: Loaded = {
      values,
      baseUrl: text('BASE_URL'),
      pusherAppKey,
      pusherWsUrl: text('PUSHER_WS_URL'),
      googleMapsApiKey: text('GOOGLE_MAPS_API_KEY'),
      enableDebugLogs: text('ENABLE_DEBUG_LOGS').toLowerCase() === 'true',
      locationTrackingIntervalMoving: wholeNumber(values.get('LOCATION_TRACKING_INTERVAL_MOVING')),
      locationTrackingIntervalIdle: wholeNumber(values.get('LOCATION_TRACKING_INTERVAL_IDLE')),
      firebaseWebApiKey: text('FIREBASE_WEB_API_KEY'),
      firebaseAndroidApiKey: text('FIREBASE_ANDROID_API_KEY'),
      firebaseIosApiKey: text('FIREBASE_IOS_API_KEY'),
      pusherOrderAppKey: text('PUSHER_ORDER_APP_KEY') || pusherAppKey,
    };
    this._loaded = c;

    safeLog('AppConfiguration initialized successfully');
    safeLog('📋 Loaded Configuration:');
    safeLog(`  BASE_URL: ${c.baseUrl}`);
    safeLog(`  DEBUG_LOGS: ${c.enableDebugLogs}`);
    safeLog(`  LOCATION_TRACKING_MOVING: ${c.locationTrackingIntervalMoving}`);
    safeLog(`  LOCATION_TRACKING_IDLE: ${c.locationTrackingIntervalIdle}`);

    const warnings: [string, string][] = [
      [pusherAppKey, '⚠️ WARNING: PUSHER_APP_KEY not set in .env file'],
      [c.googleMapsApiKey, '⚠️ WARNING: GOOGLE_MAPS_API_KEY not set in .env file'],
      [c.firebaseWebApiKey, '⚠️ WARNING: Firebase Web configuration not set in .env file'],
      [c.firebaseAndroidApiKey, '⚠️ WARNING: Firebase Android configuration not set in .env file'],
      [c.firebaseIosApiKey, '⚠️ WARNING: Firebase iOS configuration not set in .env file'],
      // A payment credential is not shipped in the client, so this normally warns.
      [text('MPESA_CONSUMER_KEY'), '⚠️ WARNING: M-Pesa configuration not set in .env file'],
    ];
    for (const [value, warning] of warnings) if (!value) safeLog(warning);
  }

  /** Back to the state before `initialize` (tests that load several configurations). */
  reset(): void {
    this._loaded = notLoaded();
    this._configurationError = null;
  }

  /** Why the configuration was refused (an address that is not encrypted), for the sign-in screen. */
  get configurationError(): string | null {
    return this._configurationError;
  }

  /** Any loaded setting by its key in the file (settings without a getter of their own). */
  get(key: string): string | undefined {
    return this._loaded.values.get(key);
  }

  get baseUrl(): string {
    return this._loaded.baseUrl;
  }
  /** No value until the configuration has loaded. */
  get pusherAppKey(): string | undefined {
    return this._loaded.pusherAppKey;
  }
  /** No value until the configuration has loaded. */
  get pusherWsUrl(): string | undefined {
    return this._loaded.pusherWsUrl;
  }
  /** The payment-status and delivery-chat channels' key; PUSHER_APP_KEY when not set. */
  get pusherOrderAppKey(): string | undefined {
    return this._loaded.pusherOrderAppKey;
  }
  get googleMapsApiKey(): string {
    return this._loaded.googleMapsApiKey;
  }
  get enableDebugLogs(): boolean {
    return this._loaded.enableDebugLogs;
  }
  get locationTrackingIntervalMoving(): number {
    return this._loaded.locationTrackingIntervalMoving;
  }
  get locationTrackingIntervalIdle(): number {
    return this._loaded.locationTrackingIntervalIdle;
  }
  get firebaseWebApiKey(): string {
    return this._loaded.firebaseWebApiKey;
  }
  get firebaseAndroidApiKey(): string {
    return this._loaded.firebaseAndroidApiKey;
  }
  get firebaseIosApiKey(): string {
    return this._loaded.firebaseIosApiKey;
  }
}

/** The shared configuration. */
export const appConfig = new AppConfiguration();
