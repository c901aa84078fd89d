// The settings page's logic: local switches and the language in the preference store, the switch
// that allows or forbids background tracking, and Clear Cache.
import { errorText } from '#/core/errors';
import {
  LOCATION_ENABLED_KEY,
  NOTIFICATION_PREFERENCES_KEY,
  NOTIFICATION_PREFERENCES_SYNC_KEY,
  NOTIFICATIONS_ENABLED_KEY,
  SELECTED_LANGUAGE_KEY,
  SOUND_ENABLED_KEY,
  VIBRATION_ENABLED_KEY,
} from '#/core/keys';
import { Logger } from '#/core/Logger';
import { LocationService } from '#/features/tracking';
import { SharedPreferences } from '#/platform/preferences/index';
import { ViewState } from '#/toolkit/ViewState';

export const LANGUAGES = ['English', 'Swahili'] as const;

/**
 * What Clear Cache removes: the backend's notification preferences kept as a copy (read again at the
 * next sync). The rider's own choices on this page stay: a "Location Services" switched off must
 * keep the background service from tracking after a clear. So do the sign-in, policy, online,
 * delivery, base URL, offline-queue and pending-push keys, so the rider stays signed in and an
 * online rider keeps being tracked.
 */
export const CLEARED_KEYS = [NOTIFICATION_PREFERENCES_KEY, NOTIFICATION_PREFERENCES_SYNC_KEY] as const;

export type SwitchKey =
  typeof NOTIFICATIONS_ENABLED_KEY | typeof SOUND_ENABLED_KEY | typeof VIBRATION_ENABLED_KEY;

export class _SettingsScreenState extends ViewState<Record<string, never>> {
  _notificationsEnabled = true;
  _locationEnabled = true;
  _soundEnabled = true;
  _vibrationEnabled = true;
  _selectedLanguage = 'English';

  private readonly _loads = this.latest();

  override initState(): void {
    void this._loadSettings();
  }

  async _loadSettings(): Promise<void> {
    let prefs: SharedPreferences | undefined;
    try {
      prefs = await this._loads(() => SharedPreferences.getInstance());
    } catch (error) {
      Logger.log(`Settings could not be read: ${errorText(error)}`);
      return;
    }
    if (!prefs || !this.mounted) return;
    const p = prefs;
    this.setState(() => {
      this._notificationsEnabled = p.getBool(NOTIFICATIONS_ENABLED_KEY) ?? true;
      this._locationEnabled = p.getBool(LOCATION_ENABLED_KEY) ?? true;
      this._soundEnabled = p.getBool(SOUND_ENABLED_KEY) ?? true;
      this._vibrationEnabled = p.getBool(VIBRATION_ENABLED_KEY) ?? true;
      this._selectedLanguage = p.getString(SELECTED_LANGUAGE_KEY) ?? 'English';
    });
  }

  /** Writes a bool or a text; any other value is ignored. A failing write is not reported. */
  async _saveSetting(key: string, value: unknown): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      if (typeof value === 'boolean') await prefs.setBool(key, value);
      else if (typeof value === 'string') await prefs.setString(key, value);
    } catch (error) {
      Logger.log(`Setting ${key} could not be stored: ${errorText(error)}`);
    }
  }

  _setSwitch(key: SwitchKey, value: boolean): void {
    this.setState(() => {
      if (key === NOTIFICATIONS_ENABLED_KEY) this._notificationsEnabled = value;
      else if (key === SOUND_ENABLED_KEY) this._soundEnabled = value;
      else this._vibrationEnabled = value;
    });
    void this._saveSetting(key, value);
  }

  /** Off stops the background service and forgets the active delivery; the rider stays online. */
  async _handleLocationToggle(value: boolean): Promise<void> {
    this.setState(() => {
      this._locationEnabled = value;
    });
    await this._saveSetting(LOCATION_ENABLED_KEY, value);
    if (!value) await LocationService.stopBackgroundTracking();
  }

  _setLanguage(language: string): void {
    this.setState(() => {
      this._selectedLanguage = language;
    });
    void this._saveSetting(SELECTED_LANGUAGE_KEY, language);
  }

  /** True when the keys are gone; the secure store, and so the sign-in, is not touched. */
  async _clearCache(): Promise<boolean> {
    try {
      const prefs = await SharedPreferences.getInstance();
      for (const key of CLEARED_KEYS) await prefs.remove(key);
      return true;
    } catch (error) {
      Logger.log(`Cache could not be cleared: ${errorText(error)}`);
      return false;
    }
  }
}
