// The web shell's side of "com.movanta/notification". A browser keeps no launch notification to
// clear, and taps reach the page as messages from the service worker (public/sw.js): those on a
// notification that carries push data (a map from text to text) are reported to the app as
// "onNotificationClick". The app's own local notifications carry their id and are left to the
// notifications module.
import type { NativeSideRegistry } from './index';

export const NOTIFICATION_CHANNEL = 'com.movanta/notification';

export interface ClickMessageSource {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The push data of a relayed tap, or null when the message is not one. */
export function pushTapData(message: unknown): Record<string, string> | null {
  if (typeof message !== 'object' || message === null) return null;
  const m = message as { type?: unknown; data?: unknown };
  if (m.type !== 'notification-click') return null;
  const data = m.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const entries = Object.entries(data);
  if (entries.length === 0 || !entries.every(([, v]) => typeof v === 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

export function registerWebNotificationChannel(
  side: NativeSideRegistry,
  source: ClickMessageSource | null,
): void {
  side.register(NOTIFICATION_CHANNEL, 'getInitialNotification', () => null);
  source?.addEventListener('message', (event) => {
    const data = pushTapData(event.data);
    // With no handler installed yet the app is not listening: the tap only opened it.
    if (data) side.emit(NOTIFICATION_CHANNEL, 'onNotificationClick', data).catch(() => undefined);
  });
}
