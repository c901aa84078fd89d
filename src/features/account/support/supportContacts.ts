// Where riders reach support and the privacy team: settings of the build (VITE_SUPPORT_PHONE,
// VITE_SUPPORT_EMAIL, VITE_PRIVACY_EMAIL). The fallbacks are placeholders, not real lines: set the
// settings for a release build.
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** The support line in international form, for calls and WhatsApp. */
export const SUPPORT_PHONE = setting('VITE_SUPPORT_PHONE', '+254700123456');
export const SUPPORT_EMAIL = setting('VITE_SUPPORT_EMAIL', 'support@kelvora.co.ke');
export const PRIVACY_EMAIL = setting('VITE_PRIVACY_EMAIL', 'privacy@kelvora.co.ke');

/** WhatsApp's click-to-chat address takes the number's digits only. */
export const SUPPORT_WHATSAPP_URL = `https://wa.me/${SUPPORT_PHONE.replace(/\D/g, '')}`;

export const supportCallUrl = (): string => `tel:${SUPPORT_PHONE}`;

export function supportMailUrl(): string {
  const query = `subject=${encodeURIComponent('Support Request')}&body=${encodeURIComponent('Please describe your issue:')}`;
  return `mailto:${SUPPORT_EMAIL}?${query}`;
}
