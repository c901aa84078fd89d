// Chooses the Google sign-in implementation at first use, once the configuration has loaded: the
// Firebase Authentication web SDK when Firebase settings are configured (a lazy chunk), otherwise
// the development sandbox's stand-in.
import { appConfig } from '#/core/config/AppConfiguration';
import { firebaseSettings, type SettingsSource } from '#/platform/push/firebaseSettings';
import type { FirebaseGoogleSettings } from './firebase';
import type {
  FirebaseAuthClient,
  FirebaseUser,
  GoogleAccount,
  GoogleAuthPlatform,
  GoogleSignInClient,
} from './index';
import { SandboxGoogleAuth } from './sandbox';

export interface WebGoogleAuthOptions {
  config?: SettingsSource;
  /** Loads the Firebase implementation (a dynamic import; tests hand in another). */
  loadFirebase?: () => Promise<typeof import('./firebase')>;
}

/** The Firebase settings Google sign-in needs, or null when Firebase is not configured. */
export function googleSettings(config: SettingsSource): FirebaseGoogleSettings | null {
  const s = firebaseSettings(config);
  if (!s) return null;
  return {
    apiKey: s.apiKey,
    authDomain: s.authDomain,
    projectId: s.projectId,
    appId: s.appId,
    messagingSenderId: s.messagingSenderId,
  };
}

export class WebGoogleAuth implements GoogleAuthPlatform {
  readonly googleSignIn: GoogleSignInClient;
  readonly firebaseAuth: FirebaseAuthClient;
  private chosen: Promise<GoogleAuthPlatform> | null = null;
  private resolved: GoogleAuthPlatform | null = null;

  constructor(private readonly options: WebGoogleAuthOptions = {}) {
    const self = this;
    this.googleSignIn = {
      initialize: async () => (await self.impl()).googleSignIn.initialize(),
      authenticate: async () => (await self.impl()).googleSignIn.authenticate(),
      signOut: async () => (await self.impl()).googleSignIn.signOut(),
    };
    this.firebaseAuth = {
      get currentUser(): FirebaseUser | null {
        return self.resolved?.firebaseAuth.currentUser ?? null;
      },
      signInWithGoogleAccount: async (account: GoogleAccount) =>
        (await self.impl()).firebaseAuth.signInWithGoogleAccount(account),
      signOut: async () => (await self.impl()).firebaseAuth.signOut(),
    };
  }

  private impl(): Promise<GoogleAuthPlatform> {
    if (!this.chosen) {
      this.chosen = this.choose().then((impl) => {
        this.resolved = impl;
        return impl;
      });
      this.chosen.catch(() => {
        this.chosen = null;
      });
    }
    return this.chosen;
  }

  private async choose(): Promise<GoogleAuthPlatform> {
    const settings = googleSettings(this.options.config ?? appConfig);
    if (!settings) return new SandboxGoogleAuth();
    const { FirebaseGoogleAuth } = await (this.options.loadFirebase ?? (() => import('./firebase')))();
    return new FirebaseGoogleAuth(settings);
  }
}
