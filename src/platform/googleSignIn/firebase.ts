// Google sign-in over the Firebase Authentication web SDK. Loaded only with a dynamic import when
// Firebase settings are configured, so the SDK stays out of the app otherwise.
//
// In a browser, Google's account chooser is Firebase's sign-in popup, which already signs in to
// Firebase; the Firebase step then adopts the user of that popup instead of signing in twice.
//
// The Firebase session only lasts until the backend has exchanged its ID token, so it is kept in
// memory: the SDK's refresh and ID tokens never reach the browser's plain storage.
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  setPersistence,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';
import {
  type FirebaseAuthClient,
  FirebaseAuthException,
  type FirebaseUser,
  type GoogleAccount,
  type GoogleAuthPlatform,
  type GoogleSignInClient,
} from './index';

export interface FirebaseGoogleSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
}

// Closing the popup is the rider closing the account chooser, not an error.
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

function asAuthException(error: unknown): unknown {
  const code = (error as { code?: unknown })?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FirebaseAuthException(code.slice('auth/'.length), message);
}

export class FirebaseGoogleAuth implements GoogleAuthPlatform {
  readonly available = true;
  readonly googleSignIn: GoogleSignInClient;
  readonly firebaseAuth: FirebaseAuthClient;
  private auth: Auth | null = null;
  /** The user the last popup signed in, with the ID token of its Google credential. */
  private fromPopup: { googleIdToken: string | null; user: User } | null = null;

  constructor(private readonly settings: FirebaseGoogleSettings) {
    const self = this;
    this.googleSignIn = {
      initialize: async () => {
        self.getAuth();
      },
      authenticate: async (): Promise<GoogleAccount | null> => {
        const provider = new GoogleAuthProvider();
        // The account chooser every time, not a silent sign-in with the last account.
        provider.setCustomParameters({ prompt: 'select_account' });
        try {
          const result = await signInWithPopup(self.getAuth(), provider);
          const credential = GoogleAuthProvider.credentialFromResult(result);
          const googleIdToken = credential?.idToken ?? null;
          self.fromPopup = { googleIdToken, user: result.user };
          return {
            email: result.user.email ?? '',
            displayName: result.user.displayName,
            idToken: googleIdToken,
            accessToken: credential?.accessToken ?? null,
          };
        } catch (error) {
          if (CANCELLED.has(String((error as { code?: unknown })?.code))) return null;
          throw asAuthException(error);
        }
      },
      signOut: async () => {
        self.fromPopup = null;
      },
    };
    this.firebaseAuth = {
      get currentUser(): FirebaseUser | null {
        return self.auth?.currentUser ?? null;
      },
      signInWithGoogleAccount: async (account: GoogleAccount): Promise<FirebaseUser> => {
        const popup = self.fromPopup;
        self.fromPopup = null;
        if (
          popup &&
          popup.googleIdToken === account.idToken &&
          self.auth?.currentUser?.uid === popup.user.uid
        ) {
          return popup.user;
        }
        try {
          const credential = GoogleAuthProvider.credential(account.idToken, account.accessToken);
          return (await signInWithCredential(self.getAuth(), credential)).user;
        } catch (error) {
          throw asAuthException(error);
        }
      },
      signOut: async () => {
        self.fromPopup = null;
        try {
          await signOut(self.getAuth());
        } catch (error) {
          throw asAuthException(error);
        }
      },
    };
  }

  private getAuth(): Auth {
    if (!this.auth) {
      const app: FirebaseApp = getApps()[0] ?? initializeApp(this.settings);
      try {
        this.auth = initializeAuth(app, {
          persistence: inMemoryPersistence,
          popupRedirectResolver: browserPopupRedirectResolver,
        });
      } catch {
        // Already initialised by another part of the app, perhaps with a stored persistence.
        this.auth = getAuth(app);
        void setPersistence(this.auth, inMemoryPersistence).catch(() => {});
      }
    }
    return this.auth;
  }
}
