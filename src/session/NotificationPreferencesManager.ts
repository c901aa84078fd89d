// The rider's notification preferences, fetched from the backend after a sign-in and kept in the
// preference store. The app only logs a summary of them; they switch nothing on or off.

import { ApiService } from '#/api/ApiService';
import { AppException, parseJsonObject } from '#/core/errors';
import { isJsonMap, type JsonMap } from '#/core/json';
import { NOTIFICATION_PREFERENCES_KEY, NOTIFICATION_PREFERENCES_SYNC_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';

/**
 * Used when nothing readable is stored. Callers get a copy, so changing a returned object cannot
 * alter these values.
 */
const DEFAULTS: JsonMap = {
  delivery: true,
  payment: true,
  achievement: true,
  system: true,
  sound_enabled: true,
  vibration_enabled: true,
};

/**
 * Missing and null values both read as "null". Objects go through JSON because String would give
 * "[object Object]".
 */
function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * Holds its state in static fields, so the whole app shares one store reference and one token.
 * initialize has to run first: until then syncWithBackend returns false and getPreferences gives
 * the defaults, each recording an error.
 */
export class NotificationPreferencesManager {
  /**
   * Null until initialize succeeds, which makes it the sign of whether the manager is ready.
   */
  private static _prefs: SharedPreferences | null = null;
  /**
   * Null means that no Authorization header is added here, which leaves ApiService to use the
   * token it holds.
   */
  private static _token: string | null = null;

  /**
   * Does not reject; a failure is only logged. The store is fetched before the token is set, so if
   * that fails an earlier token stays in place. Calling it again replaces the token. A token of
   * spaces counts as empty, but an accepted one is kept untrimmed.
   */
  static async initialize(token: string | null): Promise<void> {
    try {
      NotificationPreferencesManager._prefs = await SharedPreferences.getInstance();
      // An empty token is never sent.
      NotificationPreferencesManager._token = typeof token === 'string' && token.trim() !== '' ? token : null;
      Logger.log('NotificationPreferencesManager initialized');
    } catch (error) {
      Logger.logError(error, stackOf(error));
    }
  }

  /**
   * Gives true only after both the preferences and the sync time are written. Failures become
   * false, so callers need no catch.
   */
  static async syncWithBackend(): Promise<boolean> {
    try {
      // Kept in a local, so a reset while the request is under way cannot take the store away
      // before the writes.
      const prefs = NotificationPreferencesManager._prefs;
      if (!prefs) throw new AppException('NotificationPreferencesManager is not initialized');
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
      };
      const token = NotificationPreferencesManager._token;
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await ApiService.authenticatedRequest('GET', '/api/notifications/preferences', {
        additionalHeaders: headers,
      });
      if (response.status < 200 || response.status > 299) {
        Logger.log(`Failed to sync preferences: ${response.status}`);
        return false;
      }
      const body = parseJsonObject(response.body);
      // A reply without the key ends quietly, while a key holding null or a list goes on to the
      // check below and is recorded as an error.
      if (!Object.hasOwn(body, 'preferences')) return false;
      const preferences = body.preferences;
      if (!isJsonMap(preferences)) throw new AppException('"preferences" is not an object');
      // The sync time is written second, so it does not advance when storing the preferences
      // fails.
      await prefs.setString(NOTIFICATION_PREFERENCES_KEY, JSON.stringify(preferences));
      await prefs.setInt(NOTIFICATION_PREFERENCES_SYNC_KEY, Date.now());
      Logger.log('Synced notification preferences from backend');
      return true;
    } catch (error) {
      Logger.logError(error, stackOf(error));
      return false;
    }
  }

  /** The stored preferences, or the defaults when none are stored or they cannot be read. */
  static getPreferences(): JsonMap {
    try {
      const prefs = NotificationPreferencesManager._prefs;
      if (!prefs) throw new AppException('NotificationPreferencesManager is not initialized');
      const text = prefs.getString(NOTIFICATION_PREFERENCES_KEY);
      if (text === null) return { ...DEFAULTS };
      const value = JSON.parse(text);
      if (!isJsonMap(value)) throw new AppException('Stored notification preferences are not an object');
      // Returned as stored, without filling in defaults, so a reader must expect missing keys.
      return value;
    } catch (error) {
      // The unreadable text stays in the store, so each later call records the error again until a
      // sync overwrites it.
      Logger.logError(error, stackOf(error));
      return { ...DEFAULTS };
    }
  }

  static getSummary(): string {
    const p = NotificationPreferencesManager.getPreferences();
    return (
      `Delivery: ${shown(p.delivery)}, Payment: ${shown(p.payment)}, ` +
      `Achievement: ${shown(p.achievement)}, System: ${shown(p.system)}, ` +
      `Sound: ${shown(p.sound_enabled)}, Vibration: ${shown(p.vibration_enabled)}`
    );
  }

  /** Back to the launch state (tests). */
  static resetForTests(): void {
    // Clears only the memory; stored preferences remain and are found again after the next
    // initialize.
    NotificationPreferencesManager._prefs = null;
    NotificationPreferencesManager._token = null;
  }
}
