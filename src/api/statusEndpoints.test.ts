/*
 * Runs the rider status call against a sandbox backend with a faked position source, and checks
 * both ends: the request body the backend received and the result the caller gets. Each test
 * starts with rider 7 signed in and the console spied on, so log output can be checked in
 * Logger.lines while the console stays silent. Debug logging, mocks and timers are shared by the
 * tests and are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogging } from '#/core/debugLogs';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { fix } from '#/test/positionFixes';
import { withSandbox } from '#/test/sandboxHarness';
import { ApiService } from './ApiService';

const h = withSandbox();

let console_: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await h.signIn(7);
  console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setDebugLogging(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('updateRiderStatus', () => {
  it('going online sends the current position, asked for at best accuracy within 10 s', async () => {
    // The fix is emitted before the call, so a position is there to answer the request; without
    // one, the call would wait out its 10 s limit.
    fakes().geolocation.emit(fix({ latitude: -1.2921, longitude: 36.8219 }));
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
    // The answer never goes to the console raw; without debug logs only its size is logged.
    expect(console_).not.toHaveBeenCalled();
    // Filtering by prefix keeps other log lines out of the comparison, and the exact array also
    // proves the answer is logged a single time.
    expect(Logger.lines.filter((l) => l.startsWith('UPDATING'))).toEqual([
      expect.stringMatching(/^UPDATING STATUS RESPONSE: <\d+ characters>$/),
    ]);
    expect(h.sb.state.rider(7)?.is_online).toBe(true);
  });

  it('with debug logs on, logs the answer masked', async () => {
    setDebugLogging(true);
    await h.script({
      path: '/api/rider/status',
      status: 200,
      json: { message: 'ok', rider: { email: 'amani@example.com', latitude: -1.29, phone: '+254712' } },
    });
    await ApiService.updateRiderStatus('offline');
    expect(console_).not.toHaveBeenCalled();
    expect(Logger.lines).toContain(
      'UPDATING STATUS RESPONSE: {"message":"ok","rider":{"email":"***","latitude":"***","phone":"***"}}',
    );
  });

  it('without a fix within 10 s, sends the status alone', async () => {
    // Real timers return before the result is awaited, so a timer set from then on can fire
    // without being advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = ApiService.updateRiderStatus('online');
    // Advancing by the full 10,000 ms reaches the limit; the caught timeout leaves both
    // coordinates out of the body, and the request still goes out.
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    expect((await pending).success).toBe(true);
    expect(h.only('/api/rider/status').body).toEqual({ status: 'online' });
    expect(Logger.lines).toContain(
      'Could not get location for status update: TimeoutException after 10 seconds',
    );
  });

  it('going offline never asks for a position', async () => {
    fakes().geolocation.emit(fix({ latitude: -1.3, longitude: 36.8 }));
    expect((await ApiService.updateRiderStatus('offline')).success).toBe(true);
    expect(h.only('/api/rider/status').body).toEqual({ status: 'offline' });
    expect(fakes().geolocation.positionRequests).toEqual([]);
  });

  // A null failure means the token is replaced instead of an answer being scripted. The 409 with
  // an empty body shows the fallback text, the 403 shows the backend's own message winning, and
  // the dropped connection takes the catch path.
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
