/*
 * Runs the static preferences manager against a real sandbox server, with the preference store and
 * ApiService behind it. One server serves the whole file, while its state, ApiService and the
 * manager are reset before each test. A typical test initialises the manager with a token, scripts
 * the backend's reply through control, syncs, and then compares the return value, the stored
 * entries and the log. The order matters: without initialize the manager has no store to work
 * with.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { RetryableHttpClient } from '#/api/RetryableHttpClient';
import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { NotificationPreferencesManager as Manager } from './NotificationPreferencesManager';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
});
afterAll(() => sb.close());

/**
 * Counts only calls to the preferences endpoint, so the control requests do not disturb the
 * expectations.
 */
const received = () => sb.state.requests.filter((r) => r.path === PATH);
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sb.url}/__sandbox/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}
/**
 * Issues a session for rider 7, the same rider whose preferences are set through control below.
 */
const riderToken = () => sb.state.issueToken(7).token;
const PATH = '/api/notifications/preferences';
const ALL_TRUE =
  'Delivery: true, Payment: true, Achievement: true, System: true, Sound: true, Vibration: true';

/**
 * Gives the stored JSON text and the time of the last sync. The keys are written out here, so
 * renaming the constants' values, which would orphan data already on a device, fails these tests.
 */
const stored = async () => {
  const prefs = await SharedPreferences.getInstance();
  return [prefs.getString('notification_preferences'), prefs.getInt('notification_preferences_last_sync')];
};

beforeEach(() => {
  sb.state.reset();
  ApiService.resetForTests();
  ApiService.setBaseUrl(sb.url);
  // Retries answer at once: the waits are not what these tests are about.
  ApiService.http = new RetryableHttpClient(undefined, undefined, async () => {});
  Manager.resetForTests();
  // Only Date is faked: the sync time becomes exact, while real timers keep running for the HTTP
  // traffic.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T09:00:00Z') });
});
afterEach(() => vi.useRealTimers());

describe('syncWithBackend', () => {
  it('stores what the backend sends, with its own bearer and JSON headers', async () => {
    const token = riderToken();
    await Manager.initialize(token);
    await control('notification-preferences', { riderId: 7, preferences: { delivery: false } });
    expect(await Manager.syncWithBackend()).toBe(true);

    const [req] = received();
    expect(received()).toHaveLength(1);
    // ApiService holds no token here, so the bearer must come from the one given to initialize.
    expect(req.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    });
    // The backend's object replaces the stored one whole. It is not filled up with defaults, which
    // is why the summary shows null for the other five values.
    expect(await stored()).toEqual(['{"delivery":false}', Date.parse('2025-03-01T09:00:00Z')]);
    expect(Manager.getSummary()).toBe(
      'Delivery: false, Payment: null, Achievement: null, System: null, Sound: null, Vibration: null',
    );
    expect(Logger.lines).toEqual([
      'NotificationPreferencesManager initialized',
      'Synced notification preferences from backend',
    ]);
    expect(Logger.dump()).not.toContain(token);
  });

  it('falls back to the token ApiService holds when none was given', async () => {
    const token = riderToken();
    await ApiService.setAuthToken(token);
    await Manager.initialize(null);
    expect(await Manager.syncWithBackend()).toBe(true);
    expect(received()[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(Manager.getSummary()).toBe(ALL_TRUE);
  });

  // Each row gives the reply, the expected log lines and the number of recorded errors. A status
  // outside 2xx is logged as a line, a missing "preferences" key gives false silently, and a value
  // of the wrong type or an unreadable body is recorded as an error. Null counts as a wrong type
  // because the key is present. The row without a scripted reply uses an invalid token, so the
  // server itself answers 401.
  it.each<[string, Record<string, unknown> | null, string[], number]>([
    ['a 500', { status: 500, json: { message: 'down' } }, ['Failed to sync preferences: 500'], 0],
    ['a 200 without preferences', { status: 200, json: { success: true } }, [], 0],
    ['preferences that are a list', { status: 200, json: { preferences: [1] } }, [], 1],
    ['preferences that are null', { status: 200, json: { preferences: null } }, [], 1],
    ['an HTML page', { html: '<html>proxy</html>' }, [], 1],
    ['no session (401)', null, ['Failed to sync preferences: 401'], 0],
  ])('%s gives false and keeps what was stored', async (_name, failure, lines, errors) => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString('notification_preferences', '{"payment":false}');
    await Manager.initialize(failure ? riderToken() : 'not-a-session');
    if (failure) await control('fail', { path: PATH, ...failure });
    // Drops what initialize logged, so the counts below cover the sync alone.
    Logger.clear();

    expect(await Manager.syncWithBackend()).toBe(false);
    // The null sync time shows that a failed sync writes neither entry.
    expect(await stored()).toEqual(['{"payment":false}', null]);
    expect(Logger.lines.filter((l) => /preferences/.test(l))).toEqual(lines);
    expect(Logger.errors).toHaveLength(errors);
  });

  it('before initialize gives false without a request', async () => {
    // A valid token is available, so only the missing initialize can be what stops the request.
    await ApiService.setAuthToken(riderToken());
    expect(await Manager.syncWithBackend()).toBe(false);
    expect(received()).toEqual([]);
    expect(Logger.errors).toHaveLength(1);
  });

  it('a connection failure gives false', async () => {
    await Manager.initialize(riderToken());
    await control('fail', { path: PATH, drop: true });
    expect(await Manager.syncWithBackend()).toBe(false);
    expect(Logger.errors).toHaveLength(1);
  });
});

describe('getPreferences', () => {
  // An empty expected object stands for the full defaults, which the test fills in below. The last
  // row shows that stored data is not merged with them: missing keys stay missing and unknown ones
  // are kept.
  it.each<[string, string | null, Record<string, unknown>, number]>([
    ['nothing stored gives the defaults', null, {}, 0],
    ['bad JSON gives the defaults', '{nope', {}, 1],
    ['a JSON list gives the defaults', '[true]', {}, 1],
    [
      'a stored object is returned as it is',
      '{"sound_enabled":false,"extra":1}',
      { sound_enabled: false, extra: 1 },
      0,
    ],
  ])('%s', async (_name, text, expected, errors) => {
    const prefs = await SharedPreferences.getInstance();
    if (text !== null) await prefs.setString('notification_preferences', text);
    await Manager.initialize(null);
    const defaults = {
      delivery: true,
      payment: true,
      achievement: true,
      system: true,
      sound_enabled: true,
      vibration_enabled: true,
    };
    expect(Manager.getPreferences()).toEqual(Object.keys(expected).length ? expected : defaults);
    expect(Logger.errors).toHaveLength(errors);
  });

  it('before initialize gives the defaults and records the failure', () => {
    // getSummary reads through getPreferences, which records the missing store as an error and
    // answers with the defaults.
    expect(Manager.getSummary()).toBe(ALL_TRUE);
    expect(Logger.errors).toHaveLength(1);
  });
});

it('keeps no token of its own when given an empty one', async () => {
  await Manager.initialize('   ');
  await Manager.syncWithBackend();
  // The request is still sent, only without the header, since neither the manager nor ApiService
  // has a token.
  expect(received()[0].headers).not.toHaveProperty('authorization');
  expect(ApiService._authToken).toBeNull();
});
