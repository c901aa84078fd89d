import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseAuthException } from './index';

const sdk = vi.hoisted(() => ({
  popup: vi.fn(),
  withCredential: vi.fn(),
  signOut: vi.fn(),
  auth: { currentUser: null as { uid: string } | null },
}));

vi.mock('firebase/app', () => ({ getApps: () => [], initializeApp: (o: unknown) => ({ options: o }) }));
vi.mock('firebase/auth', () => {
  class GoogleAuthProvider {
    params: Record<string, string> = {};
    setCustomParameters(p: Record<string, string>) {
      this.params = p;
      return this;
    }
    static credentialFromResult = (r: { credential: unknown }) => r.credential;
    static credential = (idToken: string | null, accessToken: string | null) => ({ idToken, accessToken });
  }
  return {
    GoogleAuthProvider,
    browserLocalPersistence: {},
    browserPopupRedirectResolver: {},
    initializeAuth: () => sdk.auth,
    getAuth: () => sdk.auth,
    signInWithPopup: sdk.popup,
    signInWithCredential: sdk.withCredential,
    signOut: sdk.signOut,
  };
});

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
  sdk.auth.currentUser = null;
});

describe('FirebaseGoogleAuth', () => {
  it('adopts the user the account chooser popup signed in, asking for the chooser every time', async () => {
    const { FirebaseGoogleAuth } = await import('./firebase');
    sdk.popup.mockImplementation(async (_auth, provider: { params: Record<string, string> }) => {
      expect(provider.params).toEqual({ prompt: 'select_account' });
      sdk.auth.currentUser = user;
      return { user, credential: { idToken: 'gid', accessToken: 'gat' } };
    });
    const auth = new FirebaseGoogleAuth(settings);
    const account = await auth.googleSignIn.authenticate();
    expect(account).toEqual({ email: 'a@example.com', displayName: 'A', idToken: 'gid', accessToken: 'gat' });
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
  const source = (values: Record<string, string>) => ({ get: (k: string) => values[k] });
  const configured = {
    FIREBASE_WEB_API_KEY: 'k',
    FIREBASE_PROJECT_ID: 'p',
    FIREBASE_MESSAGING_SENDER_ID: 's',
    FIREBASE_WEB_APP_ID: 'a',
  };

  it('loads the Firebase SDK only when Firebase is configured', async () => {
    const { WebGoogleAuth, googleSettings } = await import('./web');
    expect(googleSettings(source(configured))?.authDomain).toBe('p.firebaseapp.com');
    expect(googleSettings(source({ ...configured, FIREBASE_WEB_APP_ID: '' }))).toBeNull();

    const loadFirebase = vi.fn(() => import('./firebase'));
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(Response.json({ account: null }));
    const unconfigured = new WebGoogleAuth({ config: source({}), loadFirebase });
    expect(await unconfigured.googleSignIn.authenticate()).toBeNull();
    expect(loadFirebase).not.toHaveBeenCalled();
    expect(String(fetchSpy.mock.calls[0][0])).toContain('/__sandbox/google/authenticate');
    fetchSpy.mockRestore();

    sdk.popup.mockRejectedValue(Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' }));
    const withFirebase = new WebGoogleAuth({ config: source(configured), loadFirebase });
    expect(await withFirebase.googleSignIn.authenticate()).toBeNull();
    expect(loadFirebase).toHaveBeenCalledTimes(1);
  });
});
