/*
 * Shows a page with the title "Privacy policy" and no content.
 */
import { Placeholder } from './Placeholder';

export function PrivacyPolicyScreen() {
  return <Placeholder title="Privacy policy" />;
}
