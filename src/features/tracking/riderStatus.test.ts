/*
 * Runs goOnline and goOffline against the sandbox backend and checks which local steps follow the
 * backend's answer, and in what order. The setup signs in rider 7 and puts spies on the services,
 * which append to one shared list, so a single comparison covers both the steps and their
 * sequence. Preferences are read and written for real, which lets the tests check the stored
 * online mark and steer goOffline through a stored delivery id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { FirebaseMessagingService } from '#/realtime/FirebaseMessagingService';
import { fix } from '#/test/positionFixes';
import { withSandbox } from '#/test/sandboxHarness';
import { statusChanges } from '#sandbox/routes/googleAuth';
import { LocationService } from './LocationService';
import { RiderStatusNotificationService } from './RiderStatusNotificationService';
import { goOffline, goOnline } from './riderStatus';

const h = withSandbox();

/**
 * The spies look up this variable and the battery reading when they are called, so a test may
 * assign a new list or reading after the setup has run.
 */
let calls: string[];
let battery: Awaited<ReturnType<typeof LocationService.readBatteryTelemetry>>;

beforeEach(async () => {
  await h.signIn(7);
  calls = [];
  battery = { batteryLevel: 14.5, isCharging: false };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The steps that reach the phone's services are recorded; the online mark and the active
  // delivery are the real preference reads and writes.
  const record =
    (name: string, result?: () => unknown) =>
    async (...args: unknown[]) => {
      // Arguments are written as a JSON array after the name, as in "scheduleOfflineReminder
      // [15,false]"; a call without arguments leaves the bare name.
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      return result?.() as never;
    };
  // The original is taken before the spy replaces it; looked up inside the spy, it would be the
  // spy itself and call itself without end.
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

/**
 * Gives null when the mark was never written, which the refusal test for goOnline tells apart from
 * a stored false.
 */
const onlineMark = async () => (await SharedPreferences.getInstance()).getBool('rider_is_online');

describe('goOnline', () => {
  beforeEach(() => fakes().geolocation.emit(fix({ latitude: -1.2921, longitude: 36.8219 })));

  it('after the backend accepts: online mark, reminder cancelled, push token, background tracking', async () => {
    expect(await goOnline()).toBe(true);
    expect(calls).toEqual([
      'setRiderOnlineState true',
      'cancelOfflineReminder',
      'retryPendingTokenSend',
      'startBackgroundTracking',
    ]);
    expect(await onlineMark()).toBe(true);
    // The array must match in length too, so a second status change sent by goOnline would fail
    // here.
    expect(statusChanges(h.sb.state)).toMatchObject([{ riderId: 7, status: 'online' }]);
  });

  it('when the backend refuses, nothing changes on the phone', async () => {
    await h.script({ path: '/api/rider/status', status: 422, json: { message: 'Invalid status' } });
    expect(await goOnline()).toBe(false);
    expect(calls).toEqual([]);
    expect(await onlineMark()).toBeNull();
  });

  it('a failing step is logged and the rider is still tracked', async () => {
    // This replaces the recorder, so the failing step leaves no entry in the list. The two steps
    // after it must still appear, because runSteps catches errors one step at a time.
    vi.mocked(RiderStatusNotificationService.cancelOfflineReminder).mockRejectedValue(
      new Error('no channel'),
    );
    expect(await goOnline()).toBe(true);
    expect(calls).toEqual(['setRiderOnlineState true', 'retryPendingTokenSend', 'startBackgroundTracking']);
    expect(Logger.lines).toContain(
      'Failed to send FCM token or start location tracking when going online: Exception: no channel',
    );
  });
});

describe('goOffline', () => {
  it('without an active delivery: tracking stops and the reminder is set with the battery reading', async () => {
    await LocationService.setRiderOnlineState(true);
    // Setting the starting state went through the spy as well, so its entry is dropped before the
    // call under test.
    calls = [];
    expect(await goOffline()).toBe(true);
    // The battery level of 14.5 is rounded half away from zero, hence 15 in the reminder.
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
    // Fields missing from the reading reach the recorded call as null, and 62.4 rounds down to 62.
    battery = reading;
    await goOffline();
    expect(calls.at(-1)).toBe(reminder);
  });

  it('with an active delivery: background tracking keeps running and no reminder is set', async () => {
    // shouldTrackInBackground is not replaced by a spy, so this stored id is what makes goOffline
    // take its active-delivery branch.
    await (await SharedPreferences.getInstance()).setInt('active_delivery_id', 501);
    expect(await goOffline()).toBe(true);
    // The online mark is cleared even though tracking goes on: being offline and being tracked are
    // separate states while a delivery is open.
    expect(calls).toEqual(['setRiderOnlineState false', 'cancelOfflineReminder', 'startBackgroundTracking']);
  });

  it('when the backend refuses, the rider stays online on the phone', async () => {
    await LocationService.setRiderOnlineState(true);
    calls = [];
    await h.script({ path: '/api/rider/status', status: 500, times: 4 });
    expect(await goOffline()).toBe(false);
    expect(calls).toEqual([]);
    // The mark is written only after the backend accepts, so the true stored at the start of the
    // test must survive.
    expect(await onlineMark()).toBe(true);
  });

  it('a failing step is logged and does not turn the answer into a failure', async () => {
    vi.mocked(LocationService.stopBackgroundTracking).mockRejectedValue(new Error('host gone'));
    expect(await goOffline()).toBe(true);
    expect(Logger.lines).toContain('Failed to stop background location tracking: Exception: host gone');
    // The reminder comes after the failed stop in the same list of steps, so its presence shows
    // that the sequence carried on.
    expect(calls.at(-1)).toBe('scheduleOfflineReminder [15,false]');
  });
});
