/*
 * Checks the emergency alert from trigger to cancel against the sandbox backend and a fake
 * geolocation. The tests call SOSService and compare its answer, the requests the sandbox
 * received, and the static active flag and id. Failures come either from a scripted reply, which
 * passes through ApiService, or from a spy that makes ApiService reject, which reaches the
 * service's own catch. The service keeps its state in static fields that outlive a test, so it is
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { fix } from '#/test/positionFixes';
import { withSandbox } from '#/test/sandboxHarness';
import { SOSService } from './SOSService';

const h = withSandbox();
const NO_ACTIVE = { success: false, message: 'No active SOS to cancel' };
const NETWORK = { success: false, message: 'Network error. Please try again.' };
const state = () => [SOSService.isSOSActive, SOSService.activeSOSId];
const triggers = () => h.received('/api/sos/trigger');
const cancels = () => h.received().filter((r) => /^\/api\/sos\/[^/]+\/cancel$/.test(r.path));

beforeEach(async () => {
  SOSService.resetForTests();
  fakes().geolocation.emit(fix());
  await h.signIn(7);
});
// Puts the real clock back even when a test fails before its own useRealTimers call.
afterEach(() => vi.useRealTimers());

describe('triggerSOS', () => {
  it('sends the current position and remembers the alert until it is cancelled', async () => {
    fakes().geolocation.emit(fix({ latitude: -1.3, longitude: 36.8 }));
    const sent = await SOSService.triggerSOS();
    expect(sent).toEqual({
      success: true,
      message: 'SOS alert sent. Help is on the way.',
      sos_id: expect.stringMatching(/^\d+$/),
    });
    const id = sent.sos_id as string;
    expect(fakes().geolocation.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: 10_000 }]);
    expect(triggers()[0].body).toMatchObject({ latitude: -1.3, longitude: 36.8, emergency_type: 'general' });
    expect(state()).toEqual([true, id]);

    expect(await SOSService.cancelSOS()).toEqual({ success: true, message: 'SOS alert cancelled' });
    expect(cancels().map((r) => r.path)).toEqual([`/api/sos/${id}/cancel`]);
    expect(state()).toEqual([false, null]);
    // The first cancel cleared the id, so this one is answered without a request and the count
    // below stays at 1.
    expect(await SOSService.cancelSOS()).toEqual(NO_ACTIVE);
    expect(cancels()).toHaveLength(1);
  });

  it('without a fix within 10 s it still sends the alert, without coordinates', async () => {
    fakes().geolocation.current = null;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the position timeout runs on the fake clock, which moves only in the next
    // line.
    const pending = SOSService.triggerSOS();
    await vi.advanceTimersByTimeAsync(10_000);
    // Nothing moves the fake clock after this point, so the rest of the send needs real timers.
    vi.useRealTimers();
    expect((await pending).success).toBe(true);
    expect(triggers()[0].body).toMatchObject({ latitude: null, longitude: null });
    expect(Logger.lines).toContain('Could not get location for SOS: TimeoutException after 10 seconds');
  });

  it('with location refused it still sends the alert', async () => {
    fakes().geolocation.failing = new Error('User denied Geolocation');
    expect((await SOSService.triggerSOS()).success).toBe(true);
    expect(triggers()[0].body).toMatchObject({ latitude: null, longitude: null });
    expect(Logger.lines).toContain('Could not get location for SOS: Exception: User denied Geolocation');
  });

  it('an alert accepted without an id is reported as not cancellable', async () => {
    await h.script({ path: '/api/sos/trigger', status: 200, json: { success: true, message: 'Received' } });
    // The backend's own "Received" is replaced, because without an id the rider cannot cancel from
    // the app.
    expect(await SOSService.triggerSOS()).toEqual({
      success: true,
      message: 'SOS sent; contact support to cancel',
      sos_id: null,
    });
    expect(state()).toEqual([false, null]);
    expect(await SOSService.cancelSOS()).toEqual(NO_ACTIVE);
    expect(cancels()).toEqual([]);
  });

  it('an id-less answer keeps an earlier alert cancellable; a new id replaces it', async () => {
    await SOSService.triggerSOS();
    const first = SOSService.activeSOSId;
    // Limited to one reply, so the third trigger gets the sandbox's usual answer with a new id.
    await h.script({ path: '/api/sos/trigger', times: 1, status: 201, json: { success: true } });
    await SOSService.triggerSOS();
    expect(state()).toEqual([true, first]);
    await SOSService.triggerSOS();
    expect(SOSService.activeSOSId).not.toBe(first);
    expect(triggers()).toHaveLength(3);
  });

  it('a second press while the first is being sent sends nothing more', async () => {
    const [a, b] = await Promise.all([SOSService.triggerSOS(), SOSService.triggerSOS()]);
    // toBe checks identity: both presses were given the same promise, so they resolve to the same
    // object.
    expect(b).toBe(a);
    expect(triggers()).toHaveLength(1);
    // The shared promise is dropped once it settles, so a later press sends a new alert.
    await SOSService.triggerSOS();
    expect(triggers()).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a refusal',
      { status: 422, json: { message: 'The message field is required.' } },
      { success: false, message: 'The message field is required.' },
    ],
    [
      '"success" false in a 200',
      { status: 200, json: { success: false, message: 'Busy' } },
      { success: false, message: 'Busy' },
    ],
    ['a dropped connection', { drop: true }, NETWORK],
  ])('%s is returned as it came and changes nothing', async (_name, failure, expected) => {
    await h.script({ path: '/api/sos/trigger', ...failure });
    const result = await SOSService.triggerSOS();
    expect(result).toMatchObject(expected);
    // expect.anything() matches all values but null and undefined, so a result without sos_id or
    // with a null one passes.
    expect(result).not.toHaveProperty('sos_id', expect.anything());
    expect(state()).toEqual([false, null]);
  });

  it('an unexpected error gives the network message', async () => {
    vi.spyOn(ApiService, 'triggerSOS').mockRejectedValueOnce(new Error('boom'));
    expect(await SOSService.triggerSOS()).toEqual(NETWORK);
    expect(Logger.lines).toContain('SOS trigger error: Exception: boom');
  });
});

describe('cancelSOS', () => {
  it('a failed cancel keeps the alert active', async () => {
    await SOSService.triggerSOS();
    // state() builds a new array on each call, so this snapshot keeps the values from before the
    // failed cancels.
    const active = state();
    await h.script({
      path: `/api/sos/${SOSService.activeSOSId}/cancel`,
      times: 1,
      status: 422,
      json: { message: 'Too late' },
    });
    expect(await SOSService.cancelSOS()).toEqual({ success: false, message: 'Too late' });
    expect(state()).toEqual(active);

    vi.spyOn(ApiService, 'cancelSOS').mockRejectedValueOnce(new Error('boom'));
    expect(await SOSService.cancelSOS()).toEqual(NETWORK);
    expect(Logger.lines).toContain('SOS cancel error: Exception: boom');
    expect(state()).toEqual(active);
  });

  it('a cancel that lands after a newer alert leaves the newer one active', async () => {
    await SOSService.triggerSOS();
    // The id is read before the first await in cancelSOS, so this cancel names the first alert
    // even though a second is triggered before its answer is awaited. Its success clears the state
    // only if that id is still the active one.
    const cancelling = SOSService.cancelSOS();
    await SOSService.triggerSOS();
    const newer = SOSService.activeSOSId;
    expect((await cancelling).success).toBe(true);
    expect(state()).toEqual([true, newer]);
  });
});
