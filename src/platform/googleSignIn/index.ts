// Google sign-in and the Firebase Authentication session it opens. Two parts, as on a phone: the
// Google account chooser (which gives the chosen account's tokens) and the Firebase sign-in with
// that account's credential (which gives the Firebase user and its ID token).
import { slot } from '#/platform/slot';

/** The Google account the rider chose, with the tokens that make its credential. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignInClient {
  /** Prepares the client with the build's configured client ids; safe to call again. */
  initialize(): Promise<void>;
  /** The interactive account chooser; null when the rider closed it without choosing. */
  authenticate(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface FirebaseUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  getIdToken(): Promise<string>;
}

export interface FirebaseAuthClient {
  /** The Firebase user signed in now, or null. */
  readonly currentUser: FirebaseUser | null;
  /** Signs in to Firebase with the chosen Google account's credential. */
  signInWithGoogleAccount(account: GoogleAccount): Promise<FirebaseUser>;
  signOut(): Promise<void>;
}

/** A Firebase Authentication error: `code` as Firebase names it ("user-disabled", ...). */
export class FirebaseAuthException extends Error {
  override name = 'FirebaseAuthException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface GoogleAuthPlatform {
  /** Whether Google sign-in can be offered at all (false: nothing is configured to answer it). */
  readonly available: boolean;
  readonly googleSignIn: GoogleSignInClient;
  readonly firebaseAuth: FirebaseAuthClient;
}

/** What the rider is told where Google sign-in would be offered but is not configured. */
export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not configured';

export const googleAuthSlot = slot<GoogleAuthPlatform>('googleSignIn');

/** The installed Google sign-in and Firebase Authentication pair. */
export function googleAuth(): GoogleAuthPlatform {
  return googleAuthSlot.get();
}
