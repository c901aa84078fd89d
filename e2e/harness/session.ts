// Puts a rider's stored sign-in on the phone with the app's own stores and writers, as an earlier
// run of the app would have left it. Injected into a page of the app's origin (built by
// e2e/riderSession.ts).

import { SecureTokenStorage } from '#/api/SecureTokenStorage';
import { preferencesBackend, SharedPreferences } from '#/platform/preferences/index';
import { IdbKeyValueBackend } from '#/platform/preferences/web';
import { secureStorage } from '#/platform/secureStorage/index';
import { WebSecureStore } from '#/platform/secureStorage/web';
import { PolicyService } from '#/session/PolicyService';

export interface StoredSignIn {
  token: string;
  riderId: number;
  expiresAt: string;
  phone: string;
  policiesAccepted: boolean;
}

export async function seed(s: StoredSignIn): Promise<void> {
  preferencesBackend.set(new IdbKeyValueBackend());
  secureStorage.set(new WebSecureStore());
  SharedPreferences.resetInstance();
  await SecureTokenStorage.instance.saveSession(s.token, s.riderId, new Date(s.expiresAt));
  const prefs = await SharedPreferences.getInstance();
  await prefs.setString('userPhone', s.phone);
  if (s.policiesAccepted) await PolicyService.acceptAllPolicies();
}
