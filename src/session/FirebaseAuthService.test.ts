/*
 * Exercises the Google sign-in flow end to end against the sandbox server, which plays both the
 * account chooser and Firebase. A test scripts the chooser with choose, signs in through the
 * shared service, then checks the result, the current user and the log. Where calls must be
 * counted or a sign-out must fail, the in-memory fake takes the sandbox client's place in
 * googleAuthSlot. Both the service and the slot are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '#/core/Logger';
import { FirebaseAuthException, googleAuthSlot } from '#/platform/googleSignIn/index';
import { SandboxGoogleAuth } from '#/platform/googleSignIn/sandbox';
import { fakes } from '#/platform/index';
import { withSandbox } from '#/test/sandboxHarness';
import { FirebaseAuthService } from './FirebaseAuthService';

const h = withSandbox();
/**
 * Looked up on each call, since a reference kept from before resetForTests would be the old
 * service with its initialised flag still set.
 */
const service = () => FirebaseAuthService.instance;

/**
 * Scripts what the account chooser answers: an account by email, a failure text or a cancellation.
 * The status check makes a refused script fail here and not later as a confusing sign-in result.
 */
async function choose(answer: Record<string, unknown>) {
  const res = await fetch(`${h.sb.url}/__sandbox/google/choose`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(answer),
  });
  expect(res.status).toBe(200);
}

beforeEach(() => {
  FirebaseAuthService.resetForTests();
  // The address is passed as a function, so h.sb.url is evaluated when the client asks for it.
  googleAuthSlot.set(new SandboxGoogleAuth({ baseUrl: () => h.sb.url }));
});

describe('Google sign-in through the sandbox', () => {
  it('signs in the chosen account and gives its Firebase ID token', async () => {
    await choose({ email: 'wanjiru.rider@example.com' });
    const result = await service().signInWithGoogleAndGetToken();

    expect(result).toEqual({
      success: true,
      user: {
        uid: 'fb_uid_wanjiru',
        email: 'wanjiru.rider@example.com',
        displayName: 'Wanjiru Otieno',
        photoUrl: null,
        phoneNumber: '+254722000111',
      },
      idToken: expect.stringMatching(/^fid_/),
      message: 'Successfully signed in with Google',
    });
    expect(service().currentUser?.uid).toBe('fb_uid_wanjiru');
    // The exact list shows that neither the email nor the token reaches the log.
    expect(Logger.lines).toEqual(['Starting Google Sign-In...', 'Google Sign-In successful for: ***']);
  });

  // Each row gives the chooser's answer, the final message and one log line. A Firebase error code
  // is replaced by its rider text. A text naming serverClientId becomes the configuration error,
  // which is passed on without a further "Failed to sign in with Google". Other failures get both
  // wrappers: "popup blocked" ends as "Failed to sign in: Exception: Failed to sign in with
  // Google: Exception: popup blocked".
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a disabled account',
      { email: 'blocked.rider@example.com' },
      'Failed to sign in: Exception: This user account has been disabled.',
      'Firebase Auth Exception: user-disabled - The user account has been disabled by an administrator.',
    ],
    [
      'a missing client id',
      { error: 'PlatformException(sign_in_failed, clientConfigurationError: serverClientId missing)' },
      'Failed to sign in: Exception: Google Sign-In configuration error: serverClientId must be provided on Android. Check your google-services and Google Sign-In setup.',
      'Google Sign-In Error: Exception: Google Sign-In configuration error: serverClientId must be provided on Android. Check your google-services and Google Sign-In setup.',
    ],
    [
      'another chooser failure',
      { error: 'popup blocked' },
      'Failed to sign in: Exception: Failed to sign in with Google: Exception: popup blocked',
      'Google Sign-In Error: Exception: popup blocked',
    ],
  ])('%s fails with its text and leaves nobody signed in', async (_name, answer, message, logLine) => {
    await choose(answer);
    const result = await service().signInWithGoogleAndGetToken();

    expect(result).toEqual({ success: false, message });
    expect(service().currentUser).toBeNull();
    expect(Logger.lines).toContain(logLine);
    // The outer method logs the same error text without its "Failed to sign in: " prefix, so the
    // expected line is cut from the message.
    expect(Logger.lines).toContain(
      `Error in signInWithGoogleAndGetToken: ${message.slice('Failed to sign in: '.length)}`,
    );
  });

  it('a closed account chooser says "Sign-in cancelled", not nested failure texts', async () => {
    await choose({ cancel: true });
    // The anchored pattern demands the whole message; a plain string would also match a wrapped
    // text that merely contains it.
    await expect(service().signInWithGoogle()).rejects.toThrow(/^Sign-in cancelled$/);
    await choose({ cancel: true });
    expect(await service().signInWithGoogleAndGetToken()).toEqual({
      success: false,
      message: 'Sign-in cancelled',
    });
    expect(service().currentUser).toBeNull();
  });

  it('shows the account chooser each time: Google Sign-In is signed out first, initialised once', async () => {
    const fake = fakes().googleAuth;
    googleAuthSlot.set(fake);
    await service().signInWithGoogle();
    await service().signInWithGoogle();
    await service().signOut();
    expect(fake.initializations).toBe(1);
    // Two sign-ins each sign out of Google first and signOut adds one more, which makes 3.
    // Firebase is signed out only by signOut itself, hence 1.
    expect(fake.googleSignOuts).toBe(3);
    expect(fake.firebaseSignOuts).toBe(1);
    expect(service().currentUser).toBeNull();
    expect(Logger.lines.slice(-2)).toEqual(['Signing out...', 'Successfully signed out']);
  });

  it('reports a failed sign-out', async () => {
    const fake = fakes().googleAuth;
    googleAuthSlot.set(fake);
    fake.signOutError = new Error('offline');
    // The error is logged and then thrown again with a prefix, so callers of signOut must handle a
    // rejection, unlike callers of signInWithGoogleAndGetToken.
    await expect(service().signOut()).rejects.toThrow('Failed to sign out: Exception: offline');
    expect(Logger.lines).toContain('Sign-out error: Exception: offline');
  });
});

describe('Firebase error texts', () => {
  // The last code has no entry in the text table, so it falls back to "Authentication failed: "
  // plus the error's own message. All rows carry the message "Too many requests", which shows that
  // known codes ignore it.
  it.each([
    [
      'account-exists-with-different-credential',
      'An account already exists with a different sign-in method.',
    ],
    ['invalid-credential', 'Invalid credential. Please try again.'],
    ['operation-not-allowed', 'Google Sign-In is not enabled. Please contact support.'],
    ['user-disabled', 'This user account has been disabled.'],
    ['user-not-found', 'User not found.'],
    ['wrong-password', 'Wrong password provided.'],
    ['invalid-email', 'Invalid email address.'],
    ['email-already-in-use', 'The email is already in use.'],
    ['credential-already-in-use', 'This credential is already in use.'],
    ['requires-recent-login', 'Please login again to complete this action.'],
    ['network-request-failed', 'Network error. Please check your internet connection.'],
    ['quota-exceeded', 'Authentication failed: Too many requests'],
  ])('%s', (code, text) => {
    expect(service()._handleFirebaseAuthException(new FirebaseAuthException(code, 'Too many requests'))).toBe(
      text,
    );
  });

  it('an unreachable Firebase reads as a network error', async () => {
    const chooser = new SandboxGoogleAuth({ baseUrl: () => h.sb.url });
    const unreachable = new SandboxGoogleAuth({ baseUrl: () => 'http://127.0.0.1:9' });
    // The chooser half works and the Firebase half points at an address that does not answer, so
    // the failure comes after an account has been chosen. The expected text is the one for the
    // code network-request-failed.
    googleAuthSlot.set({
      available: true,
      googleSignIn: chooser.googleSignIn,
      firebaseAuth: unreachable.firebaseAuth,
    });
    const result = await service().signInWithGoogleAndGetToken();
    expect(result.message).toBe(
      'Failed to sign in: Exception: Network error. Please check your internet connection.',
    );
  });
});
