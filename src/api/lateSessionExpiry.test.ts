// A 401 answers the token a request was sent with. One that arrives after a sign-out and a fresh
// sign-in on the phone must not sign the new rider out.
import { describe, expect, it } from 'vitest';
import { withSandbox } from '#/test/sandboxHarness';
import { ApiService } from './ApiService';
import { ApiCore } from './core';

const h = withSandbox();

describe('a late 401', () => {
  it('for the token still held ends the session', async () => {
    await h.signIn(7);
    await h.script({ path: '/api/user', status: 401, json: { message: 'Unauthenticated.' } });
    const result = await ApiService.getUserDetails();
    expect(result.require_login).toBe(true);
    expect(ApiCore._authToken).toBeNull();
  });

  it('for a token since replaced leaves the new session alone', async () => {
    await h.signIn(7);
    await h.script({ path: '/api/user', status: 401, delayMs: 50, json: { message: 'Unauthenticated.' } });
    const late = ApiService.getUserDetails();
    const fresh = await h.signIn(8);
    const result = await late;
    expect(result.success).toBe(false);
    expect(result.require_login).toBeUndefined();
    expect(ApiCore._authToken).toBe(fresh);
  });
});
