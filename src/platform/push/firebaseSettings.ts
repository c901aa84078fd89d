// The Firebase project settings that push messaging needs, read from the configuration file. The
// SDK is loaded only when all of them are present.

export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  /** FIREBASE_AUTH_DOMAIN, or the project's default; every part of the app starts Firebase alike. */
  authDomain: string;
  /** The web push certificate's public key; the project's default when empty. */
  vapidKey: string;
}

export interface SettingsSource {
  get(key: string): string | undefined;
}

/** The settings, or null when any required one is missing. */
export function firebaseSettings(config: SettingsSource): FirebaseSettings | null {
  const read = (key: string) => (config.get(key) ?? '').trim();
  const settings: FirebaseSettings = {
    apiKey: read('FIREBASE_WEB_API_KEY'),
    projectId: read('FIREBASE_PROJECT_ID'),
    messagingSenderId: read('FIREBASE_MESSAGING_SENDER_ID'),
    appId: read('FIREBASE_WEB_APP_ID'),
    authDomain: read('FIREBASE_AUTH_DOMAIN'),
    vapidKey: read('FIREBASE_VAPID_KEY'),
  };
  const { vapidKey: _optional, authDomain: _derived, ...required } = settings;
  if (!Object.values(required).every((v) => v !== '')) return null;
  settings.authDomain ||= `${settings.projectId}.firebaseapp.com`;
  return settings;
}
