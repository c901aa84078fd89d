// Presents a Firebase sign-in to the delivery backend, which answers with the app's own bearer
// token and the rider's record, and keeps the rider's profile and permissions in the secure store
// (they are personal data; plain copies an older version left are removed with them). Every
// operation answers with a result map and never fails.

import { format } from 'date-fns';
import { type ApiResult, ApiService, decodeBody, type JsonObject } from '#/api/ApiService';
import { AppException, errorText } from '#/core/errors';
import { USER_SYNC_KEYS } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';
import { secureStorage } from '#/platform/secureStorage/index';
import type { FirebaseUser } from './FirebaseAuthService';

const SYNC_KEYS = Object.values(USER_SYNC_KEYS);

/** The current local time as ISO 8601 text without a zone, as the phone writes it. */
function localIsoNow(): string {
  return format(new Date(), "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** A value's plain text form: a list prints as its items in square brackets, not as JSON. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as JsonObject).map(([k, v]) => `${k}: ${plainText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** Writes each value to the secure store. */
async function keep(values: [string, string][]): Promise<void> {
  const store = secureStorage.get();
  for (const [key, value] of values) await store.write(key, value);
}

/** Text of a profile value; empty text when none. */
function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : plainText(value);
}

export class UserSyncService {
  private static _instance: UserSyncService | null = null;

  private constructor() {}

  /** The one shared service. */
  static get instance(): UserSyncService {
    UserSyncService._instance ??= new UserSyncService();
    return UserSyncService._instance;
  }

  async syncFirebaseUserWithBackend(user: FirebaseUser, idToken: string): Promise<ApiResult> {
    try {
      Logger.log('Starting user sync with backend for: ***');
      // The Firebase token replaces the app's bearer header; an empty one is never sent.
      if (typeof idToken !== 'string' || idToken.trim() === '') {
        throw new AppException('No Firebase ID token');
      }
      const response = await ApiService.authenticatedRequest('POST', '/api/auth/firebase-sync', {
        body: {
          firebase_uid: user.uid,
          email: user.email,
          display_name: user.displayName ?? '',
          phone_number: user.phoneNumber,
          photo_url: user.photoURL,
          provider: 'google',
          email_verified: user.emailVerified,
        },
        additionalHeaders: { Authorization: `Bearer ${idToken}` },
      });
      const body = decodeBody(response.body);
      if (response.status === 200 && body.success === true) {
        Logger.log('User synchronized successfully with backend');
        await this._storeSyncMetadata(user);
        const result: ApiResult = {
          success: true,
          message: 'User synchronized successfully',
          user: body.user,
          auth_token: body.auth_token,
        };
        // How long the backend's token lives, so the sign-in can outlast a restart.
        if (body.expires_in !== undefined && body.expires_in !== null) result.expires_in = body.expires_in;
        return result;
      }
      const message =
        body.message === undefined || body.message === null ? 'Failed to sync user' : String(body.message);
      Logger.log(`Backend sync failed: ${message}`);
      return { success: false, message };
    } catch (error) {
      const text = errorText(error);
      Logger.log(`Error syncing user with backend: ${text}`);
      return { success: false, message: `Failed to synchronize user: ${text}` };
    }
  }

  async fetchUserProfile(): Promise<ApiResult> {
    try {
      Logger.log('Fetching user profile from backend');
      const response = await ApiService.authenticatedRequest('GET', '/api/user/profile');
      if (response.status !== 200) {
        Logger.log(`Failed to fetch user profile: ${response.status}`);
        return { success: false, message: 'Failed to fetch profile' };
      }
      const body = decodeBody(response.body);
      Logger.log('User profile fetched successfully');
      const profile = body.user && typeof body.user === 'object' ? (body.user as JsonObject) : {};
      await this._storeUserProfile(profile);
      return { success: true, user: body.user };
    } catch (error) {
      const text = errorText(error);
      Logger.log(`Error fetching user profile: ${text}`);
      return { success: false, message: `Error fetching profile: ${text}` };
    }
  }

  async syncUserPermissions(): Promise<ApiResult> {
    try {
      Logger.log('Syncing user permissions');
      const response = await ApiService.authenticatedRequest('GET', '/api/user/permissions');
      if (response.status !== 200) return { success: false, message: 'Failed to sync permissions' };
      const body = decodeBody(response.body);
      await keep([[USER_SYNC_KEYS.userPermissions, plainText(body.permissions)]]);
      Logger.log('User permissions synced');
      return { success: true, permissions: body.permissions };
    } catch (error) {
      const text = errorText(error);
      Logger.log(`Error syncing permissions: ${text}`);
      return { success: false, message: `Error syncing permissions: ${text}` };
    }
  }

  async clearSyncData(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      await Promise.all(SYNC_KEYS.map((key) => prefs.remove(key)));
      const store = secureStorage.get();
      for (const key of SYNC_KEYS) await store.delete(key);
      Logger.log('Sync data cleared');
    } catch (error) {
      Logger.log(`Error clearing sync data: ${errorText(error)}`);
    }
  }

  private async _storeSyncMetadata(user: FirebaseUser): Promise<void> {
    try {
      await keep([
        [USER_SYNC_KEYS.firebaseUid, user.uid],
        [USER_SYNC_KEYS.firebaseEmail, user.email ?? ''],
        [USER_SYNC_KEYS.syncTimestamp, localIsoNow()],
        [USER_SYNC_KEYS.authProvider, 'google'],
      ]);
      Logger.log('Sync metadata stored successfully');
    } catch (error) {
      Logger.log(`Error storing sync metadata: ${errorText(error)}`);
    }
  }

  private async _storeUserProfile(profile: JsonObject): Promise<void> {
    try {
      await keep([
        [USER_SYNC_KEYS.userId, textOrEmpty(profile.id)],
        [USER_SYNC_KEYS.userEmail, textOrEmpty(profile.email)],
        [USER_SYNC_KEYS.userName, textOrEmpty(profile.display_name)],
        [USER_SYNC_KEYS.userPhone, textOrEmpty(profile.phone_number)],
        [USER_SYNC_KEYS.userProfileUpdated, localIsoNow()],
      ]);
      Logger.log('User profile stored locally');
    } catch (error) {
      Logger.log(`Error storing user profile: ${errorText(error)}`);
    }
  }
}
