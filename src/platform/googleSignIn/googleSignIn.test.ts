/*
 * Checks the Firebase-backed Google sign-in with the SDK mocked, then checks which implementation
 * WebGoogleAuth picks for a given configuration. The mocked SDK functions share one hoisted
 * object, so a test scripts a popup or credential result there and reads the recorded calls back
 * from it. The module under test is imported inside each test, after the mocks are registered. The
 * selection tests also talk to a running sandbox supplied by the harness.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEnv } from '#/core/config/AppConfiguration';
import { withSandbox } from '#/test/sandboxHarness';
import { FirebaseAuthException, GOOGLE_NOT_CONFIGURED } from './index';

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories read must be hoisted
 * as well, or it would not be initialised yet.
 */
const sdk = vi.hoisted(() => ({
  popup: vi.fn(),
  withCredential: vi.fn(),
  signOut: vi.fn(),
  initializeAuth: vi.fn(),
  auth: { currentUser: null as { uid: string } | null },
  inMemory: { type: 'NONE' },
}));

// With no existing app reported, the code under test goes through initializeApp.
vi.mock('firebase/app', () => ({ getApps: () => [], initializeApp: (o: unknown) => ({ options: o }) }));
vi.mock('firebase/auth', () => {
  class GoogleAuthProvider {
    params: Record<string, string> = {};
    setCustomParameters(p: Record<string, string>) {
      this.params = p;
      return this;
    }
    /**
     * Returns whatever credential the test placed on the popup result, so a test controls the
     * Google tokens directly.
     */
    static credentialFromResult = (r: { credential: unknown }) => r.credential;
    static credential = (idToken: string | null, accessToken: string | null) => ({ idToken, accessToken });
  }
  return {
    GoogleAuthProvider,
    browserLocalPersistence: { type: 'LOCAL' },
    browserSessionPersistence: { type: 'SESSION' },
    indexedDBLocalPersistence: { type: 'LOCAL' },
    inMemoryPersistence: sdk.inMemory,
    browserPopupRedirectResolver: {},
    initializeAuth: sdk.initializeAuth,
    setPersistence: async () => {},
    getAuth: () => sdk.auth,
    signInWithPopup: sdk.popup,
    signInWithCredential: sdk.withCredential,
    signOut: sdk.signOut,
  };
});

// The sandbox stand-in answers at the backend address, which the harness points at its sandbox.
const h = withSandbox();
const settings = {
  apiKey: 'k',
  authDomain: 'p.firebaseapp.com',
  projectId: 'p',
  appId: 'a',
  messagingSenderId: 's',
};
const user = { uid: 'u1', email: 'a@example.com', displayName: 'A', getIdToken: async () => 'fid' };

beforeEach(() => {
  sdk.popup.mockReset();
  sdk.withCredential.mockReset();
  // mockReset also drops the return value, so it is set again here. Client and tests share this
  // one auth object, which is how assigning currentUser in a test becomes visible to the client.
  sdk.initializeAuth.mockReset().mockReturnValue(sdk.auth);
  sdk.auth.currentUser = null;
});

describe('FirebaseGoogleAuth', () => {
  it('keeps the Firebase session in memory, never in the browser storage', async () => {
    const { FirebaseGoogleAuth } = await import('./firebase');
    await new FirebaseGoogleAuth(settings).googleSignIn.initialize();
    expect(sdk.initializeAuth).toHaveBeenCalledTimes(1);
    // The second argument of initializeAuth holds its options; toBe checks for the very same
    // persistence object, not a lookalike.
    expect(sdk.initializeAuth.mock.calls[0][1].persistence).toBe(sdk.inMemory);
  });

  it('adopts the user the account chooser popup signed in, asking for the chooser every time', async () => {
    const { FirebaseGoogleAuth } = await import('./firebase');
    sdk.popup.mockImplementation(async (_auth, provider: { params: Record<string, string> }) => {
      expect(provider.params).toEqual({ prompt: 'select_account' });
      // A real popup leaves its user signed in. The mock must do the same, because adoption
      // compares the current user's uid with that of the popup's user.
      sdk.auth.currentUser = user;
      return { user, credential: { idToken: 'gid', accessToken: 'gat' } };
    });
    const auth = new FirebaseGoogleAuth(settings);
    const account = await auth.googleSignIn.authenticate();
    expect(account).toEqual({ email: 'a@example.com', displayName: 'A', idToken: 'gid', accessToken: 'gat' });
    // Both the ID token 'gid' and the uid 'u1' match what the popup left behind, so the same user
    // object comes back and no credential sign-in takes place.
    expect(await auth.firebaseAuth.signInWithGoogleAccount(account as never)).toBe(user);
    expect(sdk.withCredential).not.toHaveBeenCalled();
    expect(auth.firebaseAuth.currentUser).toBe(user);
  });

  it.each([
    ['auth/popup-closed-by-user', null],
    ['auth/cancelled-popup-request', null],
  ])('a chooser closed with %s gives no account', async (code, expected) => {
    const { FirebaseGoogleAuth } = await import('./firebase');
    sdk.popup.mockRejectedValue(Object.assign(new Error('closed'), { code }));
    expect(await new FirebaseGoogleAuth(settings).googleSignIn.authenticate()).toBe(expected);
  });

  it('turns Firebase error codes into FirebaseAuthException codes', async () => {
    const { FirebaseGoogleAuth } = await import('./firebase');
    // No popup ran before this, so there is no user to adopt and the call goes straight to the
    // credential step. 'auth/user-disabled' comes out without its 'auth/' prefix.
    sdk.withCredential.mockRejectedValue(
      Object.assign(new Error('disabled'), { code: 'auth/user-disabled' }),
    );
    const error = await new FirebaseGoogleAuth(settings).firebaseAuth
      .signInWithGoogleAccount({ email: 'a@example.com', displayName: null, idToken: 'x', accessToken: null })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirebaseAuthException);
    expect((error as FirebaseAuthException).code).toBe('user-disabled');
  });
});

describe('WebGoogleAuth', () => {
  // A key that is not listed reads as undefined, like a setting that was never configured.
  const source = (values: Record<string, string>) => ({ get: (k: string) => values[k] });
  const configured = {
    FIREBASE_WEB_API_KEY: 'k',
    FIREBASE_PROJECT_ID: 'p',
    FIREBASE_MESSAGING_SENDER_ID: 's',
    FIREBASE_WEB_APP_ID: 'a',
  };

  it('reads the Firebase settings Google sign-in needs', async () => {
    const { googleSettings } = await import('./web');
    expect(googleSettings(source(configured))?.authDomain).toBe('p.firebaseapp.com');
    // One blank setting is enough to make the whole result null; partial settings are not
    // returned.
    expect(googleSettings(source({ ...configured, FIREBASE_WEB_APP_ID: '' }))).toBeNull();
  });

  it("offers Google sign-in under the configuration `npm start`'s sandbox generates", async () => {
    const { WebGoogleAuth } = await import('./web');
    // Parses the configuration the running sandbox really serves, so a change there that no longer
    // enables sign-in fails this test.
    const values = parseEnv(await (await fetch(`${h.sb.url}/app.env`)).text());
    expect(new WebGoogleAuth({ config: { get: (k) => values.get(k) } }).available).toBe(true);
  });

  // The sandbox's control calls are posted only where the configuration names the sandbox.
  it.each<[string, 'none' | 'sandbox' | 'firebase', Record<string, string>]>([
    ['nothing configured', 'none', {}],
    ['a real backend without Firebase', 'none', { BASE_URL: 'https://api.example' }],
    ['the sandbox named', 'sandbox', { SANDBOX: 'true' }],
    ['Firebase configured', 'firebase', { ...configured, SANDBOX: 'true' }],
  ])('%s: Google sign-in answered by %s', async (_name, answeredBy, values) => {
    const { WebGoogleAuth } = await import('./web');
    // Wraps the real import in a spy, so the final count shows that the Firebase module is loaded
    // only in the row where Firebase answers. That row also names the sandbox, which proves
    // Firebase takes precedence.
    const loadFirebase = vi.fn(() => import('./firebase'));
    // Set for every row, but only the Firebase row reaches the popup; there the closed popup reads
    // as null.
    sdk.popup.mockRejectedValue(Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' }));
    const auth = new WebGoogleAuth({ config: source(values), loadFirebase });

    expect(auth.available).toBe(answeredBy !== 'none');
    const chosen = auth.googleSignIn.authenticate();
    if (answeredBy === 'none') await expect(chosen).rejects.toThrow(GOOGLE_NOT_CONFIGURED);
    // Unscripted, the sandbox's chooser picks its first seeded account; Firebase's popup was closed.
    else
      expect((await chosen)?.email ?? null).toBe(answeredBy === 'sandbox' ? 'amani.rider@example.com' : null);
    expect(loadFirebase).toHaveBeenCalledTimes(answeredBy === 'firebase' ? 1 : 0);
  });
});
