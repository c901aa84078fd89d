// Whether the rider accepted the privacy policy and the terms, kept on the device. Only the
// current version counts: accepting an older one is not accepting this one.

import { Logger } from '#/core/Logger';
import { SharedPreferences } from '#/platform/preferences/index';

const PRIVACY_ACCEPTED = 'privacy_policy_accepted_v1';
const TERMS_ACCEPTED = 'terms_accepted_v1';
const PRIVACY_VERSION = 'privacy_policy_version';
const TERMS_VERSION = 'terms_version';

export class PolicyService {
  static readonly currentVersion = '1.0';

  private constructor() {}

  /** Records both documents as accepted. Store failures reach the caller. */
  static async acceptAllPolicies(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setBool(PRIVACY_ACCEPTED, true);
    await prefs.setBool(TERMS_ACCEPTED, true);
    await prefs.setString(PRIVACY_VERSION, PolicyService.currentVersion);
    await prefs.setString(TERMS_VERSION, PolicyService.currentVersion);
    Logger.log('✅ All policies accepted');
  }

  static async hasAcceptedTerms(): Promise<boolean> {
    return PolicyService.accepted(TERMS_VERSION, TERMS_ACCEPTED);
  }

  static async hasAcceptedPrivacyPolicy(): Promise<boolean> {
    return PolicyService.accepted(PRIVACY_VERSION, PRIVACY_ACCEPTED);
  }

  private static async accepted(versionKey: string, flagKey: string): Promise<boolean> {
    const prefs = await SharedPreferences.getInstance();
    return prefs.getString(versionKey) === PolicyService.currentVersion && prefs.getBool(flagKey) === true;
  }
}
