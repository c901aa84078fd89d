// Chooses the Google sign-in implementation at first use, once the configuration has loaded: the
// Firebase Authentication web SDK when Firebase settings are configured (a lazy chunk), the
// development sandbox's stand-in when the configuration names the sandbox, and none otherwise (the
// sandbox's control calls must never be posted to a real backend).
import { appConfig } from '#/core/config/AppConfiguration';
import { firebaseSettings, type SettingsSource } from '#/platform/push/firebaseSettings';
import type { FirebaseGoogleSettings } from './firebase';
import {
  type FirebaseAuthClient,
  type FirebaseUser,
  GOOGLE_NOT_CONFIGURED,
  type GoogleAccount,
  type GoogleAuthPlatform,
  type GoogleSignInClient,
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

/** Whether the configuration names the development sandbox as the backend (`npm start` does). */
export function namesSandbox(config: SettingsSource): boolean {
  return (config.get('SANDBOX') ?? '').trim().toLowerCase() === 'true';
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

  get available(): boolean {
    const config = this.options.config ?? appConfig;
    return googleSettings(config) !== null || namesSandbox(config);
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
    const config = this.options.config ?? appConfig;
    const settings = googleSettings(config);
    if (settings) {
      const { FirebaseGoogleAuth } = await (this.options.loadFirebase ?? (() => import('./firebase')))();
      return new FirebaseGoogleAuth(settings);
    }
    if (namesSandbox(config)) return new SandboxGoogleAuth();
    throw new Error(GOOGLE_NOT_CONFIGURED);
  }
}
