// A 401 answers the token a request was sent with. One that arrives after a sign-out and a fresh
// sign-in on the phone must not sign the new rider out.
import { describe, expect, it, vi } from 'vitest';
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

describe('a 401', () => {
  it.each([
    [
      'JSON',
      (headers: Record<string, string>) =>
        ApiCore.authenticatedRequest('POST', '/api/auth/firebase-sync', {
          body: {},
          additionalHeaders: headers,
        }),
    ],
    [
      'multipart',
      (headers: Record<string, string>) =>
        ApiCore.multipartRequest('/api/auth/firebase-sync', {
          fields: [['a', 'b']],
          additionalHeaders: headers,
        }),
    ],
  ])('to a %s request sent with another bearer token leaves the held session alone', async (_n, send) => {
    const held = await h.signIn(7);
    const ended = vi.fn();
    ApiCore.onTokenCleared(ended);
    await h.script({ path: '/api/auth/firebase-sync', status: 401, json: { message: 'Invalid ID token' } });
    // A sign-in provider's own token, in place of the rider's (the Google sign-in's sync).
    const response = await send({ Authorization: 'Bearer provider-id-token' });
    expect(h.only('/api/auth/firebase-sync').headers.authorization).toBe('Bearer provider-id-token');
    expect(response.status).toBe(401);
    expect(ended).not.toHaveBeenCalled();
    expect(ApiCore._authToken).toBe(held);
  });
});
