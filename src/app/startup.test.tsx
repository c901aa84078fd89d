// @vitest-environment happy-dom

import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { expiryText } from '#/api/SecureTokenStorage';
import { appConfig } from '#/core/config/AppConfiguration';
import { EXPIRES_AT_KEY, TOKEN_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { LocationService } from '#/features/tracking/LocationService';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { FirebaseMessagingService } from '#/realtime/FirebaseMessagingService';
import { ConnectivityManager } from '#/session/ConnectivityManager';
import { OfflineQueueManager } from '#/session/OfflineQueueManager';
import { resetLifecycleWatcherForTests } from './AppLifecycleWrapper';
import { installCrashHook, recordUncaughtError, runStartup, type StartupHost, safeInit } from './startup';

const startupLines = () => Logger.lines.filter((l) => l.startsWith('[Startup]'));

function host(
  show: (app: ReactElement) => void = () => {},
): StartupHost & { shown: ReactElement[]; tokenReads: { found: boolean; shownBefore: number }[] } {
  const shown: ReactElement[] = [];
  const tokenReads: { found: boolean; shownBefore: number }[] = [];
  return {
    shown,
    tokenReads,
    bindPlatform: async () => {},
    errorTarget: null,
    show: (app) => {
      shown.push(app);
      show(app);
    },
    // shown.length at the moment of the call tells the order: 0 means the token was looked for
    // before the shell went up.
    storedTokenRead: (found) => tokenReads.push({ found, shownBefore: shown.length }),
  };
}

function configFile(text: string) {
  // Bound before the spy goes in, so the mock calls the real initialize; looked up later, it would
  // find the mock and call itself without end. The loader runStartup passes is ignored.
  const load = appConfig.initialize.bind(appConfig);
  vi.spyOn(appConfig, 'initialize').mockImplementation(() => load(async () => text));
}

function noConfigFile() {
  const load = appConfig.initialize.bind(appConfig);
  vi.spyOn(appConfig, 'initialize').mockImplementation(() =>
    load(async () => {
      throw new Error('Unable to load asset: "/app.env" (HTTP 404)');
    }),
  );
}

/** A step that settles only when the fake clock reaches `ms`. */
function settlesAt<T>(ms: number, value?: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value as T), ms));
}

beforeEach(() => {
  // Only timers and the date are faked. Promise callbacks still run by themselves, so a test
  // advances the clock just for limits and delays.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  appConfig.reset();
  ApiService.resetForTests();
  FirebaseMessagingService.resetForTests();
  LocationService.resetForTests();
  resetLifecycleWatcherForTests();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('safeInit', () => {
  // Failure and timeout look alike to the caller, null in both cases; only the log line tells them
  // apart.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['a step that succeeds', () => Promise.resolve(42), 42, '[Startup] Step completed'],
    [
      'a step that fails',
      () => Promise.reject(new Error('disk full')),
      null,
      '[Startup] Step failed or timed out: Exception: disk full',
    ],
    [
      'a step that outlives its limit',
      () => settlesAt(9_000, 'late'),
      null,
      '[Startup] Step failed or timed out: TimeoutException after 8 seconds',
    ],
  ])('%s', async (_label, step, expected, line) => {
    // Not awaited yet: the 8-second limit, and the step that takes 9 seconds, move only once the
    // clock is advanced.
    const result = safeInit('Step', step, 8_000);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await result).toBe(expected);
    expect(Logger.lines).toEqual([line]);
    // The late result is dropped: nothing more is logged.
    await vi.advanceTimersByTimeAsync(2_000);
    // The clock stands at 10 seconds, past the 9 at which the slow step resolves, and the log
    // still holds its single line.
    expect(Logger.lines).toEqual([line]);
  });

  it('swallows a failure that comes after the time limit', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // No limit is given, so the default 20 seconds apply; the step rejects at 25, five seconds
      // after safeInit has returned null.
      const result = safeInit('Late', () => settlesAt(25_000).then(() => Promise.reject(new Error('late'))));
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await result).toBeNull();
      expect(Logger.lines).toEqual(['[Startup] Late failed or timed out: TimeoutException after 20 seconds']);
      await vi.advanceTimersByTimeAsync(5_000);
      await Promise.resolve();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the start-up sequence', () => {
  it('reaches the app shell without a configuration file, a token or a working offline store', async () => {
    noConfigFile();
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString('base_url', 'https://earlier.example');
    vi.spyOn(OfflineQueueManager.prototype, 'initialize').mockRejectedValue(new Error('store broken'));
    // Nine seconds is longer than the step's 8-second limit, so this one call can show both the
    // shell going up without it and the later timeout.
    const slowBackground = vi
      .spyOn(LocationService, 'initializeBackgroundService')
      .mockImplementation(() => settlesAt(9_000));
    const h = host((app) => render(app));

    // Awaited without moving the clock: the steps on the awaited path settle through promises
    // alone, and the 9-second one is started without being waited for.
    await runStartup(h);

    // The shell is up while the background set-up is still running.
    expect(h.shown).toHaveLength(1);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(slowBackground).toHaveBeenCalledTimes(1);
    // Told before the shell is up, so the sign-in screen can be fetched meanwhile.
    expect(h.tokenReads).toEqual([{ found: false, shownBefore: 0 }]);
    const lines = startupLines();
    expect(lines).toContain(
      '[Startup] AppConfiguration failed or timed out: Exception: Unable to load asset: "/app.env" (HTTP 404)',
    );
    expect(lines).toContain(
      '[Startup] OfflineQueueManager.initialize failed or timed out: Exception: store broken',
    );
    expect(lines).toContain('[Startup] Firebase settings not configured, Firebase.initializeApp skipped');
    expect(lines.some((l) => l.includes('ApiService.setAuthToken'))).toBe(false);
    expect(lines.some((l) => l.includes('LocationService'))).toBe(false);
    // An unloaded configuration leaves the address an earlier start stored.
    expect(prefs.getString('base_url')).toBe('https://earlier.example');

    await vi.advanceTimersByTimeAsync(8_000);
    expect(startupLines()).toContain(
      '[Startup] LocationService.initializeBackgroundService failed or timed out: TimeoutException after 8 seconds',
    );
    // The set-up itself goes on and still finishes.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(startupLines()).toContain('[Startup] LocationService background service initialized');
  });

  it('restores the stored token and hands the configured address on, in order', async () => {
    configFile('BASE_URL=https://api.example.test/\nPUSHER_APP_KEY=k\n');
    const { secure } = fakes();
    await secure.write(TOKEN_KEY, 'stored-token');
    // An hour ahead of the faked clock, so the token is still in date when it is read.
    await secure.write(EXPIRES_AT_KEY, expiryText(new Date(Date.now() + 3_600_000)));
    const h = host();

    const started = await runStartup(h);
    // Advancing by 0 moves no time but lets the steps started without waiting finish and write
    // their lines.
    await vi.advanceTimersByTimeAsync(0);

    expect(h.shown).toHaveLength(1);
    expect(h.tokenReads).toEqual([{ found: true, shownBefore: 0 }]);
    expect(ApiService.baseUrl).toBe('https://api.example.test');
    expect(ApiService._authToken).toBe('stored-token');
    expect(started.authService.token).toBe('stored-token');
    // The preference keeps the address exactly as configured, trailing slash included, while
    // ApiService.baseUrl above has it removed.
    expect((await SharedPreferences.getInstance()).getString('base_url')).toBe('https://api.example.test/');
    expect(await secure.read('auth_token')).toBe('stored-token');
    const completed = startupLines()
      .filter((l) => l.endsWith(' completed'))
      .map((l) => l.slice('[Startup] '.length, -' completed'.length));
    // runStartup starts these three without waiting, so their place in the log is not fixed. They
    // are taken out before the order is compared and then checked for presence only.
    const alongside = [
      'ApiService.setAuthToken',
      'LocationService.initializeBackgroundService',
      'RiderStatusNotificationService.initialize',
    ];
    // Firebase.initializeApp is absent because this configuration holds no Firebase settings.
    expect(completed.filter((name) => !alongside.includes(name))).toEqual([
      'AppConfiguration',
      'SecureTokenStorage.getAuthToken',
      'SharedPreferences.getInstance',
      'OfflineQueueManager.initialize',
      'ConnectivityManager.initialize',
      'AuthService.initialize',
    ]);
    expect(completed).toEqual(expect.arrayContaining(alongside));
    expect(startupLines()).toContain('[Startup] ApiService initialized with config');
  });

  it('waits for a slow step only as long as its limit, and survives a preference store that never opens', async () => {
    noConfigFile();
    // Rejects on both attempts: the guarded step logs the first failure, the second try under
    // withTimeout logs "Preference store unavailable", and the launch goes on without preferences.
    vi.spyOn(SharedPreferences, 'getInstance').mockRejectedValue(new Error('IndexedDB blocked'));
    vi.spyOn(ConnectivityManager.prototype, 'initialize').mockImplementation(() => new Promise(() => {}));
    const h = host();

    const running = runStartup(h);
    // The earlier awaited steps take no clock time, so the 10-second limit starts at 0: at 9,999
    // ms the shell is still held back, and one more millisecond releases it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await running;

    expect(h.shown).toHaveLength(1);
    const lines = startupLines();
    expect(lines).toContain(
      '[Startup] SharedPreferences.getInstance failed or timed out: Exception: IndexedDB blocked',
    );
    expect(lines).toContain('[Startup] Preference store unavailable: Exception: IndexedDB blocked');
    expect(lines).toContain(
      '[Startup] ConnectivityManager.initialize failed or timed out: TimeoutException after 10 seconds',
    );
    // Without a preference store the whole address block is skipped, so neither the saving nor the
    // "left as it is" line appears.
    expect(lines.some((l) => l.includes('base_url'))).toBe(false);
  });
});

describe('the crash hook', () => {
  it('records uncaught errors and rejections as non-fatal and marks them handled', () => {
    const target = new EventTarget() as unknown as Window;
    installCrashHook(target);
    const boom = new Error('boom');
    // preventDefault has an effect only on a cancelable event; without the flag defaultPrevented
    // would stay false.
    const error = new ErrorEvent('error', { error: boom, message: 'boom', cancelable: true });
    // The handler reads only the reason and calls preventDefault, so a plain event carrying a
    // reason is enough.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'rejected',
    });

    target.dispatchEvent(error);
    target.dispatchEvent(rejection);

    expect(error.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect(Logger.errors.map((e) => e.error)).toEqual([boom, 'rejected']);
    expect(Logger.errors[0].stack).toBe(boom.stack);
  });

  it('still reports the error handled when recording it fails', () => {
    // Forces recordUncaughtError into its inner fallback, which writes to the console and must
    // still return true.
    vi.spyOn(Logger, 'logError').mockImplementation(() => {
      throw new Error('reporter down');
    });
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(recordUncaughtError(new Error('boom'))).toBe(true);
    expect(console_).toHaveBeenCalledWith('Error recording crash: Exception: reporter down');
  });
});
