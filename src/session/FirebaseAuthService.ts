// Google sign-in to Firebase Authentication: the account chooser, the Firebase sign-in with the
// chosen account, the Firebase ID token the backend exchanges for the app's own session, and the
// rider-facing texts of Firebase errors.

import { AppException, errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import {
  type FirebaseAuthClient,
  FirebaseAuthException,
  type FirebaseUser,
  type GoogleSignInClient,
  googleAuth,
} from '#/platform/googleSignIn/index';

export type { FirebaseUser } from '#/platform/googleSignIn/index';

const CANCELLED = 'Sign-in cancelled';

/** The rider closed the account chooser: said as it is, not wrapped in failure texts. */
class SignInCancelled extends AppException {
  constructor() {
    super(CANCELLED);
  }
}

const CONFIGURATION_ERROR =
  'Google Sign-In configuration error: serverClientId must be provided on Android. Check your google-services and Google Sign-In setup.';

const AUTH_ERROR_TEXTS: Record<string, string> = {
  'account-exists-with-different-credential': 'An account already exists with a different sign-in method.',
  'invalid-credential': 'Invalid credential. Please try again.',
  'operation-not-allowed': 'Google Sign-In is not enabled. Please contact support.',
  'user-disabled': 'This user account has been disabled.',
  'user-not-found': 'User not found.',
  'wrong-password': 'Wrong password provided.',
  'invalid-email': 'Invalid email address.',
  'email-already-in-use': 'The email is already in use.',
  'credential-already-in-use': 'This credential is already in use.',
  'requires-recent-login': 'Please login again to complete this action.',
  'network-request-failed': 'Network error. Please check your internet connection.',
};

export type GoogleTokenResult =
  | {
      success: true;
      user: {
        uid: string;
        email: string | null;
        displayName: string | null;
        photoUrl: string | null;
        phoneNumber: string | null;
      };
      idToken: string;
      message: string;
    }
  | { success: false; message: string };

export class FirebaseAuthService {
  private static _instance: FirebaseAuthService | null = null;
  private _googleSignInInitialized = false;

  private constructor() {}

  private static _internal(): FirebaseAuthService {
    return new FirebaseAuthService();
  }

  /** The one shared service. */
  static get instance(): FirebaseAuthService {
    FirebaseAuthService._instance ??= FirebaseAuthService._internal();
    return FirebaseAuthService._instance;
  }

  /** A fresh service (tests): Google Sign-In counts as not initialised again. */
  static resetForTests(): void {
    FirebaseAuthService._instance = null;
  }

  // The platform's instances are read at each use, so a test's fresh fakes are the ones used.
  private get _auth(): FirebaseAuthClient {
    return googleAuth().firebaseAuth;
  }

  private get _googleSignIn(): GoogleSignInClient {
    return googleAuth().googleSignIn;
  }

  get currentUser(): FirebaseUser | null {
    return this._auth.currentUser;
  }

  private async _ensureGoogleSignInInitialized(): Promise<void> {
    if (this._googleSignInInitialized) return;
    await this._googleSignIn.initialize();
    this._googleSignInInitialized = true;
  }

  _handleFirebaseAuthException(error: FirebaseAuthException): string {
    return AUTH_ERROR_TEXTS[error.code] ?? `Authentication failed: ${error.message}`;
  }

  /** The signed-in Firebase user; fails with a rider-facing text. */
  async signInWithGoogle(): Promise<FirebaseUser | null> {
    try {
      Logger.log('Starting Google Sign-In...');
      await this._ensureGoogleSignInInitialized();
      // Signed out first so that the account chooser is shown every time.
      await this._googleSignIn.signOut();

      let account: Awaited<ReturnType<GoogleSignInClient['authenticate']>>;
      try {
        account = await this._googleSignIn.authenticate();
      } catch (error) {
        const text = errorText(error);
        if (/clientConfigurationError|serverClientId|server_client_id/.test(text)) {
          throw new AppException(CONFIGURATION_ERROR);
        }
        throw error;
      }
      if (!account) throw new SignInCancelled();

      Logger.log('Google Sign-In successful for: ***');
      return await this._auth.signInWithGoogleAccount(account);
    } catch (error) {
      if (error instanceof SignInCancelled) {
        Logger.log('Google Sign-In cancelled');
        throw error;
      }
      if (error instanceof FirebaseAuthException) {
        Logger.log(`Firebase Auth Exception: ${error.code} - ${error.message}`);
        throw new AppException(this._handleFirebaseAuthException(error));
      }
      const text = errorText(error);
      Logger.log(`Google Sign-In Error: ${text}`);
      if (text.includes('Google Sign-In configuration error')) throw error;
      throw new AppException(`Failed to sign in with Google: ${text}`);
    }
  }

  /** Signs in and gets the Firebase ID token; never fails. */
  async signInWithGoogleAndGetToken(): Promise<GoogleTokenResult> {
    try {
      const user = await this.signInWithGoogle();
      if (!user) return { success: false, message: CANCELLED };
      const idToken = await user.getIdToken();
      return {
        success: true,
        user: {
          uid: user.uid,
          email: user.email,
          displayName: user.displayName,
          photoUrl: user.photoURL,
          phoneNumber: user.phoneNumber,
        },
        idToken,
        message: 'Successfully signed in with Google',
      };
    } catch (error) {
      if (error instanceof SignInCancelled) return { success: false, message: CANCELLED };
      const text = errorText(error);
      Logger.log(`Error in signInWithGoogleAndGetToken: ${text}`);
      return { success: false, message: `Failed to sign in: ${text}` };
    }
  }

  /** Signs out of Firebase and of Google Sign-In; fails with "Failed to sign out: <error>". */
  async signOut(): Promise<void> {
    try {
      Logger.log('Signing out...');
      await this._ensureGoogleSignInInitialized();
      await Promise.all([this._auth.signOut(), this._googleSignIn.signOut()]);
      Logger.log('Successfully signed out');
    } catch (error) {
      const text = errorText(error);
      Logger.log(`Sign-out error: ${text}`);
      throw new AppException(`Failed to sign out: ${text}`);
    }
  }
}
