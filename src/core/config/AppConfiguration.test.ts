// biome-ignore-all lint/suspicious/noTemplateCurlyInString: configuration text uses ${NAME} references
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '#/core/Logger';
import { startSandbox } from '#sandbox/server';
import { AppConfiguration, appConfig, fetchAppEnv, parseEnv } from './AppConfiguration';

const text = (t: string) => async () => t;

describe('parseEnv', () => {
  it.each<[string, string, Record<string, string>]>([
    ['plain pair, trimmed', 'A =  x y  ', { A: 'x y' }],
    ['comment line', '# A=1\nB=2', { B: '2' }],
    ['trailing comment', 'A=abc # note', { A: 'abc' }],
    ['hash inside double quotes kept', 'A="a#b" # note', { A: 'a#b' }],
    ['hash inside single quotes kept', "A='a#b'", { A: 'a#b' }],
    ['unquoted hash followed by a quote', "A=abc#d'e", { A: 'abc' }],
    ['line without "=" skipped', 'garbage\nA=1', { A: '1' }],
    ['empty key skipped', '=1\n  =2\nA=3', { A: '3' }],
    ['export prefix', 'export A=1\nexport  B=2', { A: '1', B: '2' }],
    ['"export" alone is a key', 'export=1', { export: '1' }],
    ['value after the first "="', 'A=b=c', { A: 'b=c' }],
    ['empty value', 'A=', { A: '' }],
    ['double quotes: text after the closing quote dropped', 'A="x" y', { A: 'x' }],
    ['double quotes: escaped quote and \\n', 'A="say \\"hi\\"\\nbye"', { A: 'say "hi"\nbye' }],
    ['double quotes: other backslashes stay', 'A="c:\\tmp"', { A: 'c:\\tmp' }],
    ['single quotes: escaped quote', "A='it\\'s'", { A: "it's" }],
    ['single quotes: no \\n escape', "A='a\\nb'", { A: 'a\\nb' }],
    ['unclosed quote skips the line', 'A="open\nB=2', { B: '2' }],
    ['$NAME from an earlier line', 'H=host\nA=http://$H/x', { H: 'host', A: 'http://host/x' }],
    ['${NAME} in double quotes', 'H=host\nA="wss://${H}:6001"', { H: 'host', A: 'wss://host:6001' }],
    ['unknown reference gives nothing', 'A="x${NOPE}y$NONE"', { A: 'xy' }],
    ['reference to a later line gives nothing', 'A=$B\nB=1', { A: '', B: '1' }],
    ['single quotes do not expand', "H=h\nA='$H'", { H: 'h', A: '$H' }],
    ['escaped dollar stays a dollar', 'H=h\nA=\\$H\nB="\\${H}"', { H: 'h', A: '$H', B: '${H}' }],
    ['dollar without a name stays', 'A=$5 and $ and ${ H', { A: '$5 and $ and ${ H' }],
    ['first occurrence wins', 'A=1\nA=2', { A: '1' }],
    ['skipped line does not take the key', 'A="open\nA=2', { A: '2' }],
    ['CRLF line ends', 'A=1\r\nB="2"\r\n', { A: '1', B: '2' }],
    ['binary garbage skipped', '\u0000\u0001\uFFFD\u00FF\nA=1\n\uD800=', { A: '1', '\uD800': '' }],
  ])('%s', (_name, input, expected) => {
    expect(Object.fromEntries(parseEnv(input))).toEqual(expected);
  });

  it('never throws on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        parseEnv(s);
      }),
    );
  });
});

describe('AppConfiguration', () => {
  beforeEach(() => appConfig.reset());

  it('holds no Pusher values and an empty base URL before initialize', () => {
    expect([appConfig.baseUrl, appConfig.pusherAppKey, appConfig.pusherWsUrl]).toEqual([
      '',
      undefined,
      undefined,
    ]);
    expect(appConfig.pusherOrderAppKey).toBeUndefined();
  });

  it('a BASE_URL-only file logs the summary and every warning in order', async () => {
    await appConfig.initialize(text('BASE_URL=https://api.test\n'));
    expect(appConfig.baseUrl).toBe('https://api.test');
    expect([appConfig.pusherAppKey, appConfig.pusherWsUrl, appConfig.pusherOrderAppKey]).toEqual([
      '',
      '',
      '',
    ]);
    expect(Logger.lines).toEqual([
      'AppConfiguration initialized successfully',
      '📋 Loaded Configuration:',
      '  BASE_URL: https://api.test',
      '  DEBUG_LOGS: false',
      '  LOCATION_TRACKING_MOVING: 0',
      '  LOCATION_TRACKING_IDLE: 0',
      '⚠️ WARNING: PUSHER_APP_KEY not set in .env file',
      '⚠️ WARNING: GOOGLE_MAPS_API_KEY not set in .env file',
      '⚠️ WARNING: Firebase Web configuration not set in .env file',
      '⚠️ WARNING: Firebase Android configuration not set in .env file',
      '⚠️ WARNING: Firebase iOS configuration not set in .env file',
      '⚠️ WARNING: M-Pesa configuration not set in .env file',
    ]);
  });

  it('a full file fills every value and warns only about the payment credential', async () => {
    await appConfig.initialize(
      text(
        [
          'BASE_URL=https://api.test',
          'PUSHER_APP_KEY=abcdefghij0123456789',
          'WS_HOST=ws.test',
          'PUSHER_WS_URL="wss://${WS_HOST}:443"',
          'GOOGLE_MAPS_API_KEY=maps-key',
          'ENABLE_DEBUG_LOGS=TRUE',
          'LOCATION_TRACKING_INTERVAL_MOVING=5',
          'LOCATION_TRACKING_INTERVAL_IDLE=60',
          'FIREBASE_WEB_API_KEY=w',
          'FIREBASE_ANDROID_API_KEY=a',
          'FIREBASE_IOS_API_KEY=i',
          'ROUTES_API_URL=https://routes.test',
        ].join('\n'),
      ),
    );
    expect(appConfig).toMatchObject({
      pusherAppKey: 'abcdefghij0123456789',
      pusherOrderAppKey: 'abcdefghij0123456789',
      pusherWsUrl: 'wss://ws.test:443',
      googleMapsApiKey: 'maps-key',
      enableDebugLogs: true,
      locationTrackingIntervalMoving: 5,
      locationTrackingIntervalIdle: 60,
      firebaseWebApiKey: 'w',
      firebaseAndroidApiKey: 'a',
      firebaseIosApiKey: 'i',
    });
    expect(appConfig.get('ROUTES_API_URL')).toBe('https://routes.test');
    expect(appConfig.get('NOPE')).toBeUndefined();
    expect(Logger.lines.filter((l) => l.includes('WARNING'))).toEqual([
      '⚠️ WARNING: M-Pesa configuration not set in .env file',
    ]);
  });

  it('PUSHER_ORDER_APP_KEY is its own setting when present', async () => {
    await appConfig.initialize(text('PUSHER_APP_KEY=rider\nPUSHER_ORDER_APP_KEY=orders'));
    expect([appConfig.pusherAppKey, appConfig.pusherOrderAppKey]).toEqual(['rider', 'orders']);
  });

  it.each([
    ['true', true],
    ['TRUE', true],
    ['"True"', true],
    ['yes', false],
    ['1', false],
    ['', false],
  ])('ENABLE_DEBUG_LOGS=%s gives %s', async (value, expected) => {
    await appConfig.initialize(text(`ENABLE_DEBUG_LOGS=${value}`));
    expect(appConfig.enableDebugLogs).toBe(expected);
  });

  it.each([
    ['15', 15],
    ['-3', -3],
    ['fast', 0],
    ['12abc', 0],
    ['1.5', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('LOCATION_TRACKING_INTERVAL_MOVING=%s gives %d', async (value, expected) => {
    await appConfig.initialize(text(`LOCATION_TRACKING_INTERVAL_MOVING=${value}`));
    expect(appConfig.locationTrackingIntervalMoving).toBe(expected);
  });

  it.each<[string, () => Promise<string>]>([
    ['a missing file', () => Promise.reject(new Error('Unable to load asset: "/app.env" (HTTP 404)'))],
    ['an empty file', text('')],
    ['a blank file', text(' \n\n ')],
  ])('%s fails, records the failure and leaves the values unset', async (_name, load) => {
    const config = new AppConfiguration();
    const failure = await config.initialize(load).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(Logger.errors.map((e) => e.error)).toEqual([
      `Failed to initialize configuration from .env: Exception: ${(failure as Error).message}`,
    ]);
    expect(Logger.lines).toEqual([]);
    expect([config.baseUrl, config.pusherAppKey, config.pusherWsUrl]).toEqual(['', undefined, undefined]);
  });

  it('a failing crash report does not replace the load error', async () => {
    const original = Logger.logError;
    Logger.logError = () => {
      throw new Error('reporter down');
    };
    try {
      await expect(new AppConfiguration().initialize(text(''))).rejects.toThrow('The .env file is empty');
    } finally {
      Logger.logError = original;
    }
  });
});

describe('the address rule', () => {
  beforeEach(() => appConfig.reset());

  it.each<[string, string]>([
    ['BASE_URL', 'https://api.kelvora.example'],
    ['BASE_URL', 'http://localhost:8787'],
    ['BASE_URL', 'http://LOCALHOST'],
    ['BASE_URL', 'http://127.0.0.1:8787/'],
    ['BASE_URL', 'http://127.255.3.4'],
    // The URL parser writes these as 127.0.0.1.
    ['BASE_URL', 'http://127.1'],
    ['BASE_URL', 'http://0x7f000001'],
    ['BASE_URL', 'http://[::1]:8787'],
    ['BASE_URL', 'http://[0:0:0:0:0:0:0:1]'],
    ['PUSHER_WS_URL', 'wss://ws.kelvora.example'],
    ['PUSHER_WS_URL', 'ws://127.0.0.1:8787'],
    ['PUSH_RELAY_URL', 'ws://localhost:8787/__sandbox/push/relay'],
    ['ROUTES_API_URL', 'https://routes.googleapis.com'],
    ['DIRECTIONS_API_URL', 'http://127.0.0.1:8787/api/google'],
    ['STORAGE_URL', 'https://files.kelvora.example'],
    ['STORAGE_URL', 'http://127.0.0.1:8788'],
    ['MAP_TILE_URL', 'https://{s}.tile.kelvora.example/{z}/{x}/{y}.png'],
    ['MAP_TILE_URL', 'http://localhost:9000/{z}/{x}/{y}.png'],
    // Not configured: nothing is sent there.
    ['BASE_URL', ''],
  ])('%s=%s is accepted', async (key, value) => {
    await appConfig.initialize(text(`${key}=${value}\n`));
    expect(appConfig.configurationError).toBeNull();
    expect(appConfig.get(key)).toBe(value);
  });

  it.each<[string, string, string]>([
    ['BASE_URL', 'http://api.kelvora.example', 'not http://api.kelvora.example'],
    ['BASE_URL', 'http://10.0.2.2:8000', 'not http://10.0.2.2:8000'],
    ['BASE_URL', 'http://128.0.0.1', 'not http://128.0.0.1'],
    ['BASE_URL', 'http://127.0.0.1.nip.io', 'not http://127.0.0.1.nip.io'],
    ['BASE_URL', 'http://localhost.kelvora.example', 'not http://localhost.kelvora.example'],
    ['BASE_URL', 'http://localhost@api.kelvora.example', 'not http://api.kelvora.example'],
    ['BASE_URL', 'http://[::ffff:127.0.0.1]', 'not http://[::ffff:7f00:1]'],
    ['BASE_URL', 'wss://api.kelvora.example', 'not wss://api.kelvora.example'],
    ['BASE_URL', 'ftp://api.kelvora.example', 'not ftp://api.kelvora.example'],
    ['BASE_URL', 'api.kelvora.example', 'BASE_URL is not a valid address'],
    ['BASE_URL', 'http://user:secret@api.kelvora.example', 'not http://api.kelvora.example'],
    ['PUSHER_WS_URL', 'ws://ws.kelvora.example', 'must be a wss:// address (ws:// only on this machine)'],
    ['PUSHER_WS_URL', 'https://ws.kelvora.example', 'not https://ws.kelvora.example'],
    ['PUSH_RELAY_URL', 'ws://relay.kelvora.example', 'PUSH_RELAY_URL must be a wss:// address'],
    ['ROUTES_API_URL', 'http://routes.kelvora.example', 'ROUTES_API_URL must be a https:// address'],
    ['DIRECTIONS_API_URL', 'http://maps.kelvora.example', 'DIRECTIONS_API_URL must be a https://'],
    ['STORAGE_URL', 'http://files.kelvora.example', 'STORAGE_URL must be a https:// address'],
    ['MAP_TILE_URL', 'http://{s}.tile.kelvora.example/{z}/{x}/{y}.png', 'MAP_TILE_URL must be a https://'],
  ])('%s=%s is refused with a clear error', async (key, value, shown) => {
    const config = new AppConfiguration();
    const load = text(`${key}=${value}\nBASE_URL=https://api.kelvora.example\nPUSHER_APP_KEY=k\n`);
    const failure = await config.initialize(load).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(config.configurationError).toContain(shown);
    expect(config.configurationError).toMatch(/^Insecure configuration refused: /);
    expect(config.configurationError).not.toContain('secret');
    expect(Logger.errors.map((e) => e.error)).toEqual([
      `Failed to initialize configuration from .env: Exception: ${config.configurationError}`,
    ]);
    // Refused as a whole: nothing is sent anywhere until the file is fixed.
    expect([config.baseUrl, config.pusherAppKey, config.pusherWsUrl]).toEqual(['', undefined, undefined]);
  });

  it('names every refused address at once, and a good file loaded later clears the error', async () => {
    const config = new AppConfiguration();
    await config
      .initialize(text('BASE_URL=http://api.kelvora.example\nPUSHER_WS_URL=ws://ws.kelvora.example\n'))
      .catch(() => undefined);
    expect(config.configurationError).toBe(
      'Insecure configuration refused: BASE_URL must be a https:// address (http:// only on this machine), ' +
        'not http://api.kelvora.example; PUSHER_WS_URL must be a wss:// address (ws:// only on this ' +
        'machine), not ws://ws.kelvora.example',
    );
    await config.initialize(text('BASE_URL=https://api.kelvora.example\n'));
    expect(config.configurationError).toBeNull();
    expect(config.baseUrl).toBe('https://api.kelvora.example');
  });
});

describe('fetchAppEnv over HTTP', () => {
  let sb: Awaited<ReturnType<typeof startSandbox>>;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'app-env-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><meta name="x" content="y">');
    sb = await startSandbox({ quiet: true, staticDir: dir });
  });
  afterAll(async () => {
    await sb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads the served file into the configuration', async () => {
    const config = new AppConfiguration();
    await config.initialize(() => fetchAppEnv(`${sb.url}/app.env`));
    expect(config.baseUrl).toBe(sb.url);
    expect(config.pusherWsUrl).toBe(sb.url.replace(/^http/, 'ws'));
  });

  it.each([
    ['a 404', '/missing.env', 'HTTP 404'],
    ['the app shell served in its place', '/app-env', 'HTTP 200'],
  ])('%s is a missing file', async (_name, path, detail) => {
    await expect(new AppConfiguration().initialize(() => fetchAppEnv(`${sb.url}${path}`))).rejects.toThrow(
      detail,
    );
    expect(String(Logger.errors[0].error)).toMatch(/^Failed to initialize configuration from \.env: /);
  });

  it('an unreachable server is a missing file', async () => {
    const closed = await startSandbox({ quiet: true });
    const url = closed.url;
    await closed.close();
    await expect(new AppConfiguration().initialize(() => fetchAppEnv(`${url}/app.env`))).rejects.toThrow();
    expect(Logger.errors).toHaveLength(1);
  });
});
