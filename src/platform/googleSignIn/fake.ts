import type {
  FirebaseAuthClient,
  FirebaseUser,
  GoogleAccount,
  GoogleAuthPlatform,
  GoogleSignInClient,
} from './index';

export const FAKE_GOOGLE_ACCOUNT: GoogleAccount = {
  email: 'rider@example.com',
  displayName: 'Fake Rider',
  idToken: 'google-id-token',
  accessToken: 'google-access-token',
};

/**
 * Plays the account chooser and Firebase: `choose` is what the next chooser gives (an account,
 * null for a closed chooser, or an error), `firebaseError` makes the Firebase sign-in fail;
 * `available` false plays a build with nothing configured. Records initialisations and sign-outs.
 */
export class FakeGoogleAuth implements GoogleAuthPlatform {
  available = true;
  choose: GoogleAccount | null | Error = FAKE_GOOGLE_ACCOUNT;
  firebaseError: Error | null = null;
  idToken = 'firebase-id-token';
  signOutError: Error | null = null;
  initializations = 0;
  googleSignOuts = 0;
  firebaseSignOuts = 0;
  private user: FirebaseUser | null = null;

  readonly googleSignIn: GoogleSignInClient = {
    initialize: async () => {
      this.initializations += 1;
    },
    authenticate: async () => {
      if (this.choose instanceof Error) throw this.choose;
      return this.choose;
    },
    signOut: async () => {
      this.googleSignOuts += 1;
    },
  };

  readonly firebaseAuth: FirebaseAuthClient = (() => {
    const self = this;
    return {
      get currentUser() {
        return self.user;
      },
      async signInWithGoogleAccount(account: GoogleAccount) {
        if (self.firebaseError) throw self.firebaseError;
        const idToken = self.idToken;
        self.user = {
          uid: `uid-${account.email}`,
          email: account.email,
          displayName: account.displayName,
          phoneNumber: null,
          photoURL: null,
          emailVerified: true,
          getIdToken: async () => idToken,
        };
        return self.user;
      },
      async signOut() {
        self.firebaseSignOuts += 1;
        if (self.signOutError) throw self.signOutError;
        self.user = null;
      },
    };
  })();
}
