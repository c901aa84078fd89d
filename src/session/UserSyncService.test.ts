/*
 * Takes UserSyncService through a sandbox sign-in and backend, then checks the returned result
 * map, the request sent, the log, and which of the two stores holds what. The sync tests first
 * obtain a Firebase user and ID token; the profile tests begin from a signed-in rider instead.
 * Scripted answers stand in for the backend where a refusal or a malformed reply is needed.
 * Personal data must end up in the secure store and stay out of the preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { Logger } from '#/core/Logger';
import { googleAuthSlot } from '#/platform/googleSignIn/index';
import { SandboxGoogleAuth } from '#/platform/googleSignIn/sandbox';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { withSandbox } from '#/test/sandboxHarness';
import { FirebaseAuthService, type FirebaseUser } from './FirebaseAuthService';
import { plainText, UserSyncService } from './UserSyncService';

const h = withSandbox();
const sync = () => UserSyncService.instance;

/** A Firebase sign-in through the sandbox: the user and its ID token. */
async function firebaseSignIn(
  email = 'amani.rider@example.com',
): Promise<{ user: FirebaseUser; idToken: string }> {
  // The account has to be chosen before the sign-in below, which then yields the user with this
  // e-mail.
  await fetch(`${h.sb.url}/__sandbox/google/choose`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const result = await FirebaseAuthService.instance.signInWithGoogleAndGetToken();
  // A failed sign-in stops the test here with its own message, and the check also lets TypeScript
  // accept `idToken` on the result.
  if (!result.success) throw new Error(result.message);
  return { user: FirebaseAuthService.instance.currentUser as FirebaseUser, idToken: result.idToken };
}

const prefs = () => SharedPreferences.getInstance();
/** What the secure store holds under `key`. */
const secure = (key: string) => fakes().secure.values.get(key) ?? null;

beforeEach(() => {
  FirebaseAuthService.resetForTests();
  googleAuthSlot.set(new SandboxGoogleAuth({ baseUrl: () => h.sb.url }));
});

describe('syncFirebaseUserWithBackend', () => {
  it('exchanges the Firebase ID token for a working app token and keeps the sync metadata', async () => {
    const { user, idToken } = await firebaseSignIn();
    const result = await sync().syncFirebaseUserWithBackend(user, idToken);

    // A partial match: the user and the token in the result are checked separately further down.
    expect(result).toMatchObject({
      success: true,
      message: 'User synchronized successfully',
      expires_in: 86_400,
    });
    expect((result.user as { id: number }).id).toBe(7);
    const request = h.only('/api/auth/firebase-sync');
    // The ID token takes the place of the app's own bearer token for this one request.
    expect(request.headers.authorization).toBe(`Bearer ${idToken}`);
    expect(request.body).toEqual({
      firebase_uid: 'fb_uid_amani',
      email: 'amani.rider@example.com',
      display_name: 'Amani Njoroge',
      phone_number: null,
      photo_url: 'https://example.com/photos/amani.png',
      provider: 'google',
      email_verified: true,
    });

    expect([secure('firebase_uid'), secure('firebase_email'), secure('auth_provider')]).toEqual([
      'fb_uid_amani',
      'amani.rider@example.com',
      'google',
    ]);
    // Local time with milliseconds and no zone at the end; text from toISOString would fail on its
    // trailing Z.
    expect(secure('sync_timestamp')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The e-mail is personal data: it stays out of the preference store; no token goes there or to the log.
    const p = await prefs();
    // Gathers every preference value into one text, so a leak under an unexpected key is found as
    // well.
    const stored = JSON.stringify([...p.getKeys()].map((k) => p.get(k)));
    expect(stored).not.toContain('amani.rider@example.com');
    for (const secret of [idToken, String(result.auth_token)]) {
      expect(stored).not.toContain(secret);
      expect(Logger.dump()).not.toContain(secret);
    }

    // The backend's token is the rider's session.
    await ApiService.setAuthToken(String(result.auth_token));
    // This request carries the token just set, so its success shows that the backend accepts it as
    // a session.
    expect((await sync().fetchUserProfile()).success).toBe(true);
  });

  // Success needs both status 200 and `success: true`, so the first row fails despite its status.
  // The second row gets the default message. In the third, decoding throws, so the catch block
  // answers, with a different wording in both the message and the log.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    [
      'a refusal answered with status 200',
      { path: '/api/auth/firebase-sync', status: 200, json: { success: false, message: 'Rider suspended' } },
      'Rider suspended',
      'Backend sync failed: Rider suspended',
    ],
    [
      'a refusal without a message',
      { path: '/api/auth/firebase-sync', status: 403, json: { success: false } },
      'Failed to sync user',
      'Backend sync failed: Failed to sync user',
    ],
    [
      'an answer that is not JSON',
      { path: '/api/auth/firebase-sync', html: '<html>proxy</html>' },
      'Failed to synchronize user: FormatException: Invalid response format',
      'Error syncing user with backend: FormatException: Invalid response format',
    ],
    [
      'a Google account with no rider',
      null,
      'No rider account is linked to this Google account.',
      'Backend sync failed: No rider account is linked to this Google account.',
    ],
  ])('%s is a failure that stores nothing', async (_name, failure, message, logLine) => {
    // The last row has no scripted answer: it signs in with an e-mail that has no rider, and the
    // sandbox itself refuses.
    const { user, idToken } = await firebaseSignIn(failure ? undefined : 'not.a.rider@example.com');
    if (failure) await h.script(failure);
    expect(await sync().syncFirebaseUserWithBackend(user, idToken)).toEqual({ success: false, message });
    expect(Logger.lines).toContain(logLine);
    // The metadata is written in the success branch alone, so no failed row leaves a uid behind.
    expect(secure('firebase_uid')).toBeNull();
  });

  // The token is checked inside the try block, so the caller gets a failure map and not a
  // rejection, and the request is not sent.
  it('sends nothing with an empty ID token', async () => {
    const { user } = await firebaseSignIn();
    const result = await sync().syncFirebaseUserWithBackend(user, '');
    expect(result).toEqual({
      success: false,
      message: 'Failed to synchronize user: Exception: No Firebase ID token',
    });
    expect(h.received('/api/auth/firebase-sync')).toEqual([]);
  });
});

describe('profile and permissions', () => {
  beforeEach(() => h.signIn(8));

  it('keeps the profile in the secure store, none of it in the preference store', async () => {
    const result = await sync().fetchUserProfile();
    expect(result.success).toBe(true);
    expect((result.user as { name: string }).name).toBe('Wanjiru Otieno');
    // The id arrives as a number and is stored as the text '8'. The stored name is taken from the
    // profile's `display_name`, not from `name`.
    expect(['user_id', 'user_email', 'user_name', 'user_phone'].map(secure)).toEqual([
      '8',
      'wanjiru.rider@example.com',
      'Wanjiru Otieno',
      '+254722000111',
    ]);
    expect(secure('user_profile_updated')).not.toBeNull();
    expect([...(await prefs()).getKeys()]).toEqual([]);
  });

  it('writes empty texts for a profile without those fields, and nothing for a refused call', async () => {
    // The answer succeeds but has no user, so an empty profile is stored and each missing field
    // becomes empty text.
    await h.script({ path: '/api/user/profile', status: 200, json: { success: true }, times: 1 });
    expect(await sync().fetchUserProfile()).toEqual({ success: true, user: undefined });
    expect(secure('user_id')).toBe('');

    // Any status other than 200 returns before the body is decoded or stored, and the status goes
    // to the log, not into the result.
    await h.script({ path: '/api/user/profile', status: 500, times: 4 });
    expect(await sync().fetchUserProfile()).toEqual({ success: false, message: 'Failed to fetch profile' });
    expect(Logger.lines).toContain('Failed to fetch user profile: 500');
  });

  it('keeps the permissions as plain text', async () => {
    expect(await sync().syncUserPermissions()).toEqual({
      success: true,
      permissions: ['orders.view', 'orders.accept', 'location.share'],
    });
    // The items have no quotes, so this text is not JSON and JSON.parse would refuse it.
    expect(secure('user_permissions')).toBe('[orders.view, orders.accept, location.share]');

    // A refusal returns before the write, so the permissions stored above remain.
    await h.script({ path: '/api/user/permissions', status: 403 });
    expect(await sync().syncUserPermissions()).toEqual({
      success: false,
      message: 'Failed to sync permissions',
    });
  });

  it('prints values as their plain text', () => {
    // Nested values go through the same function: the inner list becomes [b] before the outer one
    // is joined. Text is unquoted, so the number 1 and the text '1' would print alike.
    expect([plainText(null), plainText(['a', 1, ['b']]), plainText({ role: 'rider', ok: true })]).toEqual([
      'null',
      '[a, 1, [b]]',
      '{role: rider, ok: true}',
    ]);
  });
});

it('clearSyncData removes the ten keys from both stores, plain copies included, and nothing else', async () => {
  const p = await prefs();
  const keys = [
    'firebase_uid',
    'firebase_email',
    'sync_timestamp',
    'auth_provider',
    'user_id',
    'user_email',
    'user_name',
    'user_phone',
    'user_profile_updated',
    'user_permissions',
  ];
  // `isLoggedIn` here and `auth_token` in the secure store are not sync keys. They must survive,
  // which shows that the clearing goes key by key and does not wipe either store.
  for (const key of [...keys, 'isLoggedIn']) await p.setString(key, 'x');
  // Written straight into the fake store's map, so the setup does not depend on the service's own
  // writing.
  for (const key of [...keys, 'auth_token']) fakes().secure.values.set(key, 'x');
  await sync().clearSyncData();
  expect([...p.getKeys()]).toEqual(['isLoggedIn']);
  expect([...fakes().secure.values.keys()]).toEqual(['auth_token']);
  expect(Logger.lines).toContain('Sync data cleared');
});
