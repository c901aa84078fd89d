// Requests that change something, retried after an answer that was lost once the backend had acted:
// every attempt carries the request's one Idempotency-Key, so the backend acts once and the retry
// gets the first answer.
import { describe, expect, it } from 'vitest';
import { withSandbox } from '#/test/sandboxHarness';
import { sosAlertsOf } from '#sandbox/orders';
import type { SandboxState } from '#sandbox/state';
import { type ApiResult, ApiService } from './ApiService';

const h = withSandbox();

const NEW_RIDER = {
  name: 'Juma Hassan',
  phone: '+254711223344',
  password: 'secret123',
  password_confirmation: 'secret123',
  license_number: 'DL0099',
  vehicle_plate_number: 'KMGA 001A',
  vehicle_type: 'motorcycle',
};

/**
 * Only negative entries of rider 7 count, the same rider the tests sign in as, so points earned
 * never disturb the tally. A missing history counts as zero.
 */
const redemptions = (state: SandboxState) =>
  (state.data.points_history ?? []).filter(
    (e: { rider_id: number; points: number }) => e.rider_id === 7 && e.points < 0,
  );

describe('a retried request that changes something', () => {
  // Each row gives a label, the path to fail, the call, a counter of its effects in the backend
  // state, and the answer the caller must end up with.
  it.each<[string, string, () => Promise<ApiResult>, (state: SandboxState) => number, Partial<ApiResult>]>([
    [
      'a registration',
      '/api/rider/register',
      () => ApiService.register(NEW_RIDER),
      (state) => state.data.riders.filter((r) => r.phone === NEW_RIDER.phone).length,
      { success: true, message: 'Registration successful. Your account is pending approval.' },
    ],
    [
      'an SOS',
      '/api/sos/trigger',
      () => ApiService.triggerSOS(-1.29, 36.82),
      (state) => sosAlertsOf(state).length,
      { success: true, message: 'SOS alert sent. Help is on the way.' },
    ],
    [
      'a redemption',
      '/api/gamification/redeem-points',
      () => ApiService.redeemPoints(100),
      (state) => redemptions(state).length,
      { success: true, message: 'Points redeemed' },
    ],
  ])('%s whose answer is lost after the backend acted happens once', async (_n, path, call, done, want) => {
    await h.signIn(7);
    // Taken before the call so the check is on the difference, whatever the state already holds.
    const before = done(h.sb.state);
    // Each failure is scripted for one use and strikes after the backend has handled the request.
    // Attempt one is dropped, attempt two gets a 502 and attempt three gets through, hence the
    // three attempts expected below.
    for (const failure of [{ drop: true }, { status: 502 }]) {
      await h.script({ path, times: 1, afterHandling: true, ...failure });
    }
    expect(await call()).toMatchObject(want);
    expect(done(h.sb.state)).toBe(before + 1);
    const attempts = h.received(path);
    expect(attempts).toHaveLength(3);
    const keys = new Set(attempts.map((a) => a.headers['idempotency-key']));
    expect(keys.size).toBe(1);
    // Three missing headers would also collapse to a set of size one, so this match proves a key
    // was really sent, in the form of a random (version 4) UUID.
    expect([...keys][0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('is a new request each time it is asked for: the second redemption is not the first one’s echo', async () => {
    await h.signIn(7);
    const before = redemptions(h.sb.state).length;
    await ApiService.redeemPoints(100);
    await ApiService.redeemPoints(100);
    // Both calls have identical arguments, so a key derived from the content would leave only
    // before + 1 here.
    expect(redemptions(h.sb.state)).toHaveLength(before + 2);
    const [a, b] = h.received('/api/gamification/redeem-points');
    expect(a.headers['idempotency-key']).not.toBe(b.headers['idempotency-key']);
  });

  it('a read carries no key', async () => {
    await h.signIn(7);
    await ApiService.getUserDetails();
    expect(h.only('/api/user').headers).not.toHaveProperty('idempotency-key');
  });
});
