import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { LocationService } from '#/features/tracking/LocationService';
import { RiderStatusNotificationService } from '#/features/tracking/RiderStatusNotificationService';
import type { Position } from '#/platform/geolocation/types';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { FirebaseMessagingService } from '#/realtime/FirebaseMessagingService';
import { withSandbox } from '#/test/sandboxHarness';
import { statusChanges } from '#sandbox/routes/googleAuth';
import { ApiService } from './ApiService';

const h = withSandbox();

const fix = (latitude: number, longitude: number): Position => ({
  latitude,
  longitude,
  accuracy: 8,
  altitude: 0,
  altitudeAccuracy: 0,
  speed: 0,
  speedAccuracy: 0,
  heading: 0,
  headingAccuracy: 0,
  timestamp: Date.now(),
  isMocked: false,
});

let calls: string[];
let battery: Awaited<ReturnType<typeof LocationService.readBatteryTelemetry>>;
let console_: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await h.signIn(7);
  calls = [];
  battery = { batteryLevel: 14.5, isCharging: false };
  console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The steps that reach the phone's services are recorded; the online mark and the active
  // delivery are the real preference reads and writes.
  const record =
    (name: string, result?: () => unknown) =>
    async (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      return result?.() as never;
    };
  const setOnline = LocationService.setRiderOnlineState.bind(LocationService);
  vi.spyOn(LocationService, 'setRiderOnlineState').mockImplementation(async (online) => {
    calls.push(`setRiderOnlineState ${online}`);
    await setOnline(online);
  });
  vi.spyOn(LocationService, 'startBackgroundTracking').mockImplementation(record('startBackgroundTracking'));
  vi.spyOn(LocationService, 'stopBackgroundTracking').mockImplementation(record('stopBackgroundTracking'));
  vi.spyOn(LocationService, 'readBatteryTelemetry').mockImplementation(
    record('readBatteryTelemetry', () => battery),
  );
  vi.spyOn(RiderStatusNotificationService, 'cancelOfflineReminder').mockImplementation(
    record('cancelOfflineReminder'),
  );
  vi.spyOn(RiderStatusNotificationService, 'scheduleOfflineReminder').mockImplementation(
    record('scheduleOfflineReminder'),
  );
  vi.spyOn(FirebaseMessagingService, 'retryPendingTokenSend').mockImplementation(
    record('retryPendingTokenSend'),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const onlineMark = async () => (await SharedPreferences.getInstance()).getBool('rider_is_online');

describe('updateRiderStatus', () => {
  it('going online sends the current position, asked for at best accuracy within 10 s', async () => {
    fakes().geolocation.emit(fix(-1.2921, 36.8219));
    expect(await ApiService.updateRiderStatus('online')).toEqual({
      success: true,
      message: 'Status updated successfully',
    });
    expect(h.only('/api/rider/status').body).toEqual({
      status: 'online',
      latitude: -1.2921,
      longitude: 36.8219,
    });
    expect(fakes().geolocation.positionRequests).toEqual([
      { highAccuracy: true, distanceFilter: 0, timeoutMs: 10_000 },
    ]);
    expect(console_.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'UPDATING STATUS RESPONSE: {"success":true,"message":"Status updated successfully","status":"online"}',
    ]);
    expect(h.sb.state.rider(7)?.is_online).toBe(true);
  });

  it('without a fix within 10 s, sends the status alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = ApiService.updateRiderStatus('online');
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    expect((await pending).success).toBe(true);
    expect(h.only('/api/rider/status').body).toEqual({ status: 'online' });
    expect(Logger.lines).toContain(
      'Could not get location for status update: TimeoutException after 10 seconds',
    );
  });

  it('going offline never asks for a position', async () => {
    fakes().geolocation.emit(fix(-1.3, 36.8));
    expect((await ApiService.updateRiderStatus('offline')).success).toBe(true);
    expect(h.only('/api/rider/status').body).toEqual({ status: 'offline' });
    expect(fakes().geolocation.positionRequests).toEqual([]);
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ['a refused token', null, 'Unauthenticated.'],
    [
      'a refusal without a message',
      { path: '/api/rider/status', status: 409, json: {} },
      'Failed to update status',
    ],
    [
      'a refusal with a message',
      { path: '/api/rider/status', status: 403, json: { message: 'Account suspended' } },
      'Account suspended',
    ],
    [
      'a lost connection',
      { path: '/api/rider/status', drop: true },
      'Network error. Please check your connection.',
    ],
  ])('%s is a failure', async (_name, failure, message) => {
    if (failure) await h.script(failure);
    else await ApiService.setAuthToken('sbx_not_a_session');
    expect(await ApiService.updateRiderStatus('offline')).toEqual({ success: false, message });
  });
});

describe('goOnline', () => {
  beforeEach(() => fakes().geolocation.emit(fix(-1.2921, 36.8219)));

  it('after the backend accepts: online mark, reminder cancelled, push token, background tracking', async () => {
    expect(await ApiService.goOnline()).toBe(true);
    expect(calls).toEqual([
      'setRiderOnlineState true',
      'cancelOfflineReminder',
      'retryPendingTokenSend',
      'startBackgroundTracking',
    ]);
    expect(await onlineMark()).toBe(true);
    expect(statusChanges(h.sb.state)).toMatchObject([{ riderId: 7, status: 'online' }]);
  });

  it('when the backend refuses, nothing changes on the phone', async () => {
    await h.script({ path: '/api/rider/status', status: 422, json: { message: 'Invalid status' } });
    expect(await ApiService.goOnline()).toBe(false);
    expect(calls).toEqual([]);
    expect(await onlineMark()).toBeNull();
  });

  it('a failing step is logged and the rider is still tracked', async () => {
    vi.mocked(RiderStatusNotificationService.cancelOfflineReminder).mockRejectedValue(
      new Error('no channel'),
    );
    expect(await ApiService.goOnline()).toBe(true);
    expect(calls).toEqual(['setRiderOnlineState true', 'retryPendingTokenSend', 'startBackgroundTracking']);
    expect(Logger.lines).toContain(
      'Failed to send FCM token or start location tracking when going online: Exception: no channel',
    );
  });
});

describe('goOffline', () => {
  it('without an active delivery: tracking stops and the reminder is set with the battery reading', async () => {
    await LocationService.setRiderOnlineState(true);
    calls = [];
    expect(await ApiService.goOffline()).toBe(true);
    expect(calls).toEqual([
      'setRiderOnlineState false',
      'stopBackgroundTracking',
      'readBatteryTelemetry',
      'scheduleOfflineReminder [15,false]',
    ]);
    expect(await onlineMark()).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no battery reading', {}, 'scheduleOfflineReminder [null,null]'],
    ['a level only', { batteryLevel: 62.4 }, 'scheduleOfflineReminder [62,null]'],
  ])('with %s', async (_name, reading, reminder) => {
    battery = reading;
    await ApiService.goOffline();
    expect(calls.at(-1)).toBe(reminder);
  });

  it('with an active delivery: background tracking keeps running and no reminder is set', async () => {
    await (await SharedPreferences.getInstance()).setInt('active_delivery_id', 501);
    expect(await ApiService.goOffline()).toBe(true);
    expect(calls).toEqual(['setRiderOnlineState false', 'cancelOfflineReminder', 'startBackgroundTracking']);
  });

  it('when the backend refuses, the rider stays online on the phone', async () => {
    await LocationService.setRiderOnlineState(true);
    calls = [];
    await h.script({ path: '/api/rider/status', status: 500, times: 4 });
    expect(await ApiService.goOffline()).toBe(false);
    expect(calls).toEqual([]);
    expect(await onlineMark()).toBe(true);
  });

  it('a failing step is logged and does not turn the answer into a failure', async () => {
    vi.mocked(LocationService.stopBackgroundTracking).mockRejectedValue(new Error('host gone'));
    expect(await ApiService.goOffline()).toBe(true);
    expect(Logger.lines).toContain('Failed to stop background location tracking: Exception: host gone');
    expect(calls.at(-1)).toBe('scheduleOfflineReminder [15,false]');
  });
});
