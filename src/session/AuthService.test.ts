/*
 * Runs AuthService against a sandbox backend reached over HTTP and a fake secure store. Tests seed
 * the store or log in, call a service method, and then compare what the service holds with
 * ApiService's token, the stored keys, the requests the sandbox received and the log lines. The
 * token lives in several places at once, so many tests check more than one of them. ApiService's
 * token and the accepted login are static, so a new AuthService does not start with them reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { expiryText } from '#/api/SecureTokenStorage';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { withSandbox } from '#/test/sandboxHarness';
import { AuthService, expiresInSeconds } from './AuthService';

const h = withSandbox();
const RIDER = { phone: '+254712345678', password: 'rider1234' };
/**
 * Builds a new plain object on each call, so a result kept from before an operation is unaffected
 * by later writes and can serve as a snapshot.
 */
const stored = () => Object.fromEntries(fakes().secure.values);
const hour = 3600_000;

async function refreshTokenFor(riderId: number): Promise<string> {
  const res = await fetch(`${h.sb.url}/__sandbox/auth/refresh-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ riderId }),
  });
  return ((await res.json()) as { refresh_token: string }).refresh_token;
}

/** Stores a session as a previous run left it. */
function storeSession(token: string, expiry: Date | null, refresh?: string) {
  const v = fakes().secure.values;
  v.set('kelvora_auth_token', token);
  v.set('auth_token', token);
  // A null expiry leaves the key out altogether, which the service must treat as not valid rather
  // than as unlimited.
  if (expiry) v.set('kelvora_expires_at', expiryText(expiry));
  if (refresh) v.set('kelvora_refresh_token', refresh);
}

// Runs after a failed test too, so neither a frozen clock nor the static accepted login leaks into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  AuthService.dropAcceptedLogin();
});

describe('AuthService.initialize', () => {
  it('holds a stored token whose expiry lies ahead', async () => {
    const token = h.sb.state.issueToken(7).token;
    storeSession(token, new Date(Date.now() + 60_000));
    const auth = new AuthService();
    const notified = vi.fn();
    auth.addListener(notified);
    await auth.initialize();
    expect(auth.token).toBe(token);
    expect(ApiService._authToken).toBe(token);
    // The listener is added before the call, and the valid-token path notifies only at the end of
    // initialize. A successful refresh would notify twice, once in refreshToken and once here.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(Logger.lines).toContain('User auto-logged in from stored token');
  });

  it.each([
    ['expired a minute ago', new Date(Date.now() - 60_000)],
    ['stored without an expiry', null],
  ])('clears every key of a token %s with no refresh token', async (_name, expiry) => {
    storeSession(h.sb.state.issueToken(7).token, expiry);
    // storeSession does not write this key, so it shows that clearing goes beyond the tokens and
    // the expiry.
    fakes().secure.values.set('kelvora_user_id', '7');
    const auth = new AuthService();
    await auth.initialize();
    expect(auth.token).toBeNull();
    // initialize hands the token to ApiService before checking its validity, so the logout that
    // follows the failed refresh has to take it back.
    expect(ApiService._authToken).toBeNull();
    expect(stored()).toEqual({});
    // initialize sets its own token only once validity is confirmed, so logout finds none held and
    // skips the backend call.
    expect(h.received('/api/rider/logout')).toHaveLength(0);
    expect(Logger.lines).toContain('Token refresh failed, cleared session');
  });

  it('refreshes an expired token with the stored refresh token', async () => {
    const refresh = await refreshTokenFor(7);
    storeSession('old-token', new Date(Date.now() - 60_000), refresh);
    const auth = new AuthService();
    await auth.initialize();
    const fresh = stored().kelvora_auth_token;
    expect(fresh).not.toBe('old-token');
    expect(auth.token).toBe(fresh);
    expect(stored().auth_token).toBe(fresh);
    expect(stored().kelvora_refresh_token).not.toBe(refresh);
    expect(h.only('/api/rider/token/refresh').body).toEqual({ refresh_token: refresh });
    expect(h.sb.state.sessionFor(fresh)?.riderId).toBe(7);
    expect(Logger.lines).toContain('Token refreshed successfully');
  });

  it('does nothing without a stored token and never fails', async () => {
    const auth = new AuthService();
    await auth.initialize();
    expect(auth.token).toBeNull();
    fakes().secure.failing = 'all';
    await expect(new AuthService().initialize()).resolves.toBeUndefined();
  });
});

describe('AuthService.login', () => {
  it('stores the session for the lifetime the backend gives and hands the answer over once', async () => {
    // Only Date is faked: real timers keep running for the HTTP exchange with the sandbox. Months
    // count from 0, so 4 is May.
    vi.useFakeTimers({ now: new Date(2025, 4, 6, 10, 0, 0), toFake: ['Date'] });
    const auth = new AuthService();
    const result = await auth.login(RIDER.phone, RIDER.password);
    expect(result).toMatchObject({ success: true, message: 'Login successful. OTP sent.' });
    const token = (result.data as { token: string }).token;
    expect(auth.token).toBe(token);
    expect(ApiService._authToken).toBe(token);
    // Compares the whole store, so an extra key would fail too; login saves no refresh token.
    expect(stored()).toEqual({
      kelvora_auth_token: token,
      auth_token: token,
      kelvora_user_id: '7',
      // The sandbox answers "expires_in": one day.
      kelvora_expires_at: '2025-05-07T10:00:00.000',
    });
    expect(h.received('/api/rider/login')).toHaveLength(1);
    expect(Logger.lines).toContain('Login successful for user: 7');
    // The order matters: a different phone gets null and leaves the login waiting, the right phone
    // takes it, and the second take finds nothing.
    expect(AuthService.takeAcceptedLogin('+254700000000')).toBeNull();
    expect(AuthService.takeAcceptedLogin(RIDER.phone)).toMatchObject({ token, requiresOtp: true });
    expect(AuthService.takeAcceptedLogin(RIDER.phone)).toBeNull();
  });

  it('passes a refusal on without touching the stores', async () => {
    const result = await new AuthService().login(RIDER.phone, 'wrong');
    expect(result).toEqual({
      success: false,
      message: 'The password you entered is incorrect.',
      code: 'INVALID_PASSWORD',
      statusCode: 401,
    });
    // Covers the secure store only. The pending-code flag goes to the preferences before the
    // request is sent, so a refusal does not prevent that write.
    expect(stored()).toEqual({});
    expect(AuthService.takeAcceptedLogin(RIDER.phone)).toBeNull();
  });

  // Both cases fail after the backend has accepted the password: the first when the token is
  // required, the second when the session is saved. Each ends in the catch branch that drops the
  // tokens.
  it.each([
    [
      'an answer without a token',
      () => h.script({ path: '/api/rider/login', status: 200, json: { success: true } }),
    ],
    [
      'a secure store that refuses writes',
      async () => {
        fakes().secure.failing = 'write';
      },
    ],
  ])('reports %s as a failure and leaves no token behind', async (_name, arrange) => {
    await arrange();
    const auth = new AuthService();
    const result = await auth.login(RIDER.phone, RIDER.password);
    expect(result.success).toBe(false);
    expect(auth.token).toBeNull();
    expect(ApiService._authToken).toBeNull();
    fakes().secure.failing = false;
    expect(stored()).toEqual({});
    // The accepted login is recorded only after the session is saved, so a failure before that
    // leaves nothing to hand over.
    expect(AuthService.takeAcceptedLogin(RIDER.phone)).toBeNull();
    expect(Logger.dump()).not.toContain(RIDER.password);
  });
});

describe('AuthService.refreshToken', () => {
  it('gives false on a 401 and leaves the stored tokens as they were', async () => {
    // The expiry is still an hour ahead, yet the request is sent: refreshToken does not look at
    // the expiry, which is initialize's concern.
    storeSession('tok', new Date(Date.now() + hour), 'not-a-known-refresh-token');
    const before = stored();
    expect(await new AuthService().refreshToken()).toBe(false);
    // Saving starts only after a 200, and refreshToken never clears anything itself; discarding
    // the session is left to initialize.
    expect(stored()).toEqual(before);
    expect(Logger.lines).toContain('Token refresh failed: 401');
  });

  it('keeps the old refresh token when the answer has none, and reads "expires_in" as text', async () => {
    vi.useFakeTimers({ now: new Date(2025, 4, 6, 10, 0, 0), toFake: ['Date'] });
    storeSession('tok', null, 'ref-1');
    // The fields sit under "data", which the service unwraps. With no refresh_token there, the
    // save of a new one is skipped and 'ref-1' stays. The text '7200' gives two hours, so 10:00
    // becomes 12:00.
    await h.script({
      path: '/api/rider/token/refresh',
      times: 1,
      status: 200,
      json: { data: { token: 'tok-2', expires_in: '7200' } },
    });
    const auth = new AuthService();
    expect(await auth.refreshToken()).toBe(true);
    expect(stored()).toMatchObject({
      kelvora_auth_token: 'tok-2',
      kelvora_refresh_token: 'ref-1',
      kelvora_expires_at: '2025-05-06T12:00:00.000',
    });
    expect(auth.token).toBe('tok-2');
  });

  it('gives false without a refresh token and sends nothing', async () => {
    expect(await new AuthService().refreshToken()).toBe(false);
    expect(h.received('/api/rider/token/refresh')).toHaveLength(0);
    expect(Logger.lines).toContain('No refresh token available');
  });
});

describe('AuthService.logout', () => {
  it('tells the backend only when a token is held, and clears the stores either way', async () => {
    // This instance was never initialized, so it holds no token although the store has one. Being
    // held in memory is what decides whether the backend is told.
    const idle = new AuthService();
    storeSession('tok', new Date());
    await idle.logout();
    expect(h.received('/api/rider/logout')).toHaveLength(0);
    expect(stored()).toEqual({});

    const auth = new AuthService();
    await auth.login(RIDER.phone, RIDER.password);
    // The backend honours the token only once its code is verified.
    expect((await ApiService.verifyOTP('1234')).success).toBe(true);
    // Read before logout, which sets the service's token to null.
    const token = auth.token;
    await auth.logout();
    expect(h.received('/api/rider/logout')).toHaveLength(1);
    expect(h.sb.state.sessionFor(token)).toBeNull();
    expect(auth.token).toBeNull();
    expect(ApiService._authToken).toBeNull();
    expect(stored()).toEqual({});
  });

  it('never fails, even when the store does', async () => {
    fakes().secure.failing = 'all';
    await expect(new AuthService().logout()).resolves.toBeUndefined();
    expect(Logger.errors.map((e) => String(e.error))).toContain(
      'Error during logout: Exception: secure store write failed',
    );
  });
});

// 7200.5 is a number but not an integer, so it is read as text, is no whole number and falls back
// to 3600. '2h' falls back as well instead of counting as 2, while spaces around the digits are
// accepted.
it.each([
  [{ expires_in: 7200 }, 7200],
  [{ expires_in: '7200' }, 7200],
  [{ expires_in: ' 90 ' }, 90],
  [{ expires_in: '2h' }, 3600],
  [{ expires_in: 7200.5 }, 3600],
  [{ expires_in: null }, 3600],
  [{}, 3600],
])('reads the token lifetime of %j as %i seconds', (data, seconds) => {
  expect(expiresInSeconds(data)).toBe(seconds);
});
