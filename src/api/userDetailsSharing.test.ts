/*
 * Checks when calls for the signed-in user's details share one request and when they send their
 * own, by counting what reached the sandbox backend. Sharing lasts while a request runs and does
 * not cross a change of token.
 */
import { expect, it } from 'vitest';
import { withSandbox } from '#/test/sandboxHarness';
import { ApiService } from './ApiService';

const h = withSandbox();

it('shares one running user-details request among callers that ask meanwhile', async () => {
  await h.signIn(7);
  const [first, second, third] = await Promise.all([
    ApiService.getUserDetails(),
    ApiService.getUserDetails(),
    ApiService.getUserDetails(),
  ]);
  h.only('/api/user');
  for (const result of [first, second, third]) {
    expect(result).toMatchObject({ success: true, data: { id: 7 } });
  }
});

it('asks again once the shared request has answered', async () => {
  await h.signIn(7);
  await ApiService.getUserDetails();
  await ApiService.getUserDetails();
  expect(h.received('/api/user')).toHaveLength(2);
});

it('never hands a request sent with another token to a caller', async () => {
  await h.signIn(7);
  // Left unawaited so that rider 8 signs in before this result is read; each caller must still get
  // its own rider.
  const before = ApiService.getUserDetails();
  await h.signIn(8);
  const after = ApiService.getUserDetails();
  expect((await before).data).toMatchObject({ id: 7 });
  expect((await after).data).toMatchObject({ id: 8 });
  expect(h.received('/api/user')).toHaveLength(2);
});
