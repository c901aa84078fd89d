// The device's push token: the permission to notify, the token itself, its upload to the backend
// and, while it cannot be uploaded, its keeping in the preference store for the next sign-in.
import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { PENDING_PUSH_TOKEN_KEY, PUSH_TOKEN_DELETE_PENDING_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';
import type { PushMessaging, Unsubscribe } from '#/platform/push/index';
import { pushSession } from './pushSession';

let currentToken: string | null = null;
let tokenRefresh: Unsubscribe | null = null;
/** The token was retired at sign-out: the next sign-in fetches and uploads a fresh one. */
let renewAtSignIn = false;

/** Signed in: a completed sign-in (code verified) whose bearer token ApiService still holds. */
export function isPushSignedIn(): boolean {
  return pushSession.isOpen && typeof ApiService._authToken === 'string' && ApiService._authToken !== '';
}

async function storePendingToken(token: string): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.setString(PENDING_PUSH_TOKEN_KEY, token);
}

export const pushTokens = {
  /** The device's push token, once known. */
  get current(): string | null {
    return currentToken;
  },

  /** Asks to show notifications; only "authorized" counts. */
  async requestPermission(messaging: PushMessaging): Promise<boolean> {
    const status = await messaging.requestPermission();
    Logger.log(`[FCM] Permission status: ${status}`);
    if (status !== 'authorized') {
      Logger.log('[FCM] ❌ Notifications permission denied');
      return false;
    }
    Logger.log('[FCM] ✅ Notifications permission granted');
    return true;
  },

  /**
   * Fetches the device's token and uploads it. Only once `finishPendingDelete` said no token of the
   * last rider is left to delete: callers ask it first.
   */
  async register(messaging: PushMessaging): Promise<void> {
    const token = await messaging.getToken();
    currentToken = token;
    if (token) await pushTokens.sendTokenToServer(token);
  },

  /** Uploads every new token the platform reports. */
  setupTokenRefresh(messaging: PushMessaging): void {
    tokenRefresh?.();
    tokenRefresh = messaging.onTokenRefresh((token) => {
      currentToken = token;
      void pushTokens.sendTokenToServer(token);
    });
  },

  /** Uploads the token; signed out or refused, it is kept for the next sign-in. Never fails. */
  async sendTokenToServer(token: string): Promise<void> {
    try {
      if (!isPushSignedIn()) {
        Logger.log('[FCM] ⚠️ User not authenticated, storing token for later');
        await storePendingToken(token);
        return;
      }
      const result = await ApiService.updateFcmToken(token);
      if (result.success === true) {
        Logger.log('[FCM] ✅ Token sent to server successfully');
      } else {
        Logger.log(`[FCM] ❌ Failed to send token: ${result.message}`);
        await storePendingToken(token);
      }
    } catch (error) {
      Logger.log(`[FCM] ❌ Error sending token to server: ${errorText(error)}`);
      await storePendingToken(token).catch(() => undefined);
    }
  },

  /**
   * Retires the device's token so the next rider gets a fresh one: nothing of it is kept, and the
   * platform is asked to delete it. Raises when the platform fails.
   */
  async deleteToken(messaging: PushMessaging): Promise<void> {
    renewAtSignIn = renewAtSignIn || currentToken !== null;
    currentToken = null;
    const prefs = await SharedPreferences.getInstance();
    await prefs.remove(PENDING_PUSH_TOKEN_KEY);
    // Marked first: a delete that fails (offline) or never ends is done again at the next chance.
    await prefs.setBool(PUSH_TOKEN_DELETE_PENDING_KEY, true);
    await messaging.deleteToken();
    await prefs.remove(PUSH_TOKEN_DELETE_PENDING_KEY);
    Logger.log('[FCM] Push token deleted');
  },

  /**
   * Deletes a token whose delete failed at an earlier sign-out. True when none is left to delete;
   * until then no token is fetched or uploaded, so the last rider's never serves the next one.
   */
  async finishPendingDelete(messaging: PushMessaging): Promise<boolean> {
    try {
      const prefs = await SharedPreferences.getInstance();
      if (prefs.getBool(PUSH_TOKEN_DELETE_PENDING_KEY) !== true) return true;
      await messaging.deleteToken();
      await prefs.remove(PUSH_TOKEN_DELETE_PENDING_KEY);
      currentToken = null;
      // The next signed-in chance fetches and uploads a fresh one.
      renewAtSignIn = true;
      Logger.log('[FCM] Push token of the last sign-out deleted');
      return true;
    } catch (error) {
      Logger.log(`[FCM] ❌ Push token of the last sign-out still not deleted: ${errorText(error)}`);
      return false;
    }
  },

  /**
   * Sends a token that could not be registered before; else uploads the current one again, or
   * fetches a fresh one when the last was retired at sign-out.
   */
  async retryPendingTokenSend(messaging?: PushMessaging): Promise<void> {
    try {
      if (messaging && !(await pushTokens.finishPendingDelete(messaging))) return;
      Logger.log('[FCM] Checking for pending FCM token...');
      const prefs = await SharedPreferences.getInstance();
      const pending = prefs.getString(PENDING_PUSH_TOKEN_KEY);
      if (pending) {
        Logger.log('[FCM] Found pending token, attempting to send...');
        const result = await ApiService.updateFcmToken(pending);
        if (result.success === true) {
          await prefs.remove(PENDING_PUSH_TOKEN_KEY);
          Logger.log('[FCM] ✅ Successfully sent pending token');
        } else {
          Logger.log(`[FCM] ❌ Failed to send pending token: ${result.message}`);
        }
        return;
      }
      Logger.log('[FCM] No pending token found');
      if (currentToken) {
        await pushTokens.sendTokenToServer(currentToken);
      } else if (renewAtSignIn && messaging && isPushSignedIn()) {
        renewAtSignIn = false;
        await pushTokens.register(messaging);
      }
    } catch (error) {
      Logger.log(`[FCM] ❌ Failed to retry pending token send: ${errorText(error)}`);
    }
  },

  /** Back to a fresh app run (tests). */
  resetForTests(): void {
    tokenRefresh?.();
    tokenRefresh = null;
    currentToken = null;
    renewAtSignIn = false;
  },
};
