// Whether the rider accepted the privacy policy and the terms, kept on the device. Only the
// current version counts: accepting an older one is not accepting this one.

import {
  PRIVACY_ACCEPTED_KEY,
  PRIVACY_VERSION_KEY,
  TERMS_ACCEPTED_KEY,
  TERMS_VERSION_KEY,
} from '#/core/keys';
import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';

export class PolicyService {
  static readonly currentVersion = '1.0';

  private constructor() {}

  /** Records both documents as accepted. Store failures reach the caller. */
  static async acceptAllPolicies(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setBool(PRIVACY_ACCEPTED_KEY, true);
    await prefs.setBool(TERMS_ACCEPTED_KEY, true);
    await prefs.setString(PRIVACY_VERSION_KEY, PolicyService.currentVersion);
    await prefs.setString(TERMS_VERSION_KEY, PolicyService.currentVersion);
    Logger.log('✅ All policies accepted');
  }

  static async hasAcceptedTerms(): Promise<boolean> {
    return PolicyService.accepted(TERMS_VERSION_KEY, TERMS_ACCEPTED_KEY);
  }

  static async hasAcceptedPrivacyPolicy(): Promise<boolean> {
    return PolicyService.accepted(PRIVACY_VERSION_KEY, PRIVACY_ACCEPTED_KEY);
  }

  private static async accepted(versionKey: string, flagKey: string): Promise<boolean> {
    const prefs = await SharedPreferences.getInstance();
    return prefs.getString(versionKey) === PolicyService.currentVersion && prefs.getBool(flagKey) === true;
  }
}
