/*
 * Shows a page with the title "Terms of service" and no content.
 */
import { Placeholder } from './Placeholder';

export function TermsOfServiceScreen() {
  return <Placeholder title="Terms of service" />;
}
