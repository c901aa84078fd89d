// The web shell's native side: what a phone shell would answer on the app's method channels.
import { appConfig } from '#/core/config/AppConfiguration';
import { NativeSideRegistry } from './index';
import { registerWebNotificationChannel } from './webNotificationChannel';

/** A fresh registry with the web shell's answers. */
export function createWebNativeSide(): NativeSideRegistry {
  const side = new NativeSideRegistry();
  registerWebNativeSide(side);
  return side;
}

/** Registers the web shell's answers on `side`. */
export function registerWebNativeSide(side: NativeSideRegistry): void {
  // Read at call time: the configuration may load after the platform is installed.
  side.register('com.kelvora.rider/config', 'getGoogleMapsApiKey', () => appConfig.googleMapsApiKey);
  // Where the browser has no battery reading (a worker, most non-Chromium browsers) the method
  // stays unanswered, as on a phone without the plugin.
  const nav = typeof navigator !== 'undefined' ? (navigator as BatteryNavigator) : null;
  const getBattery = nav?.getBattery;
  if (typeof getBattery === 'function') {
    side.register('com.kelvora.rider/battery', 'getBatteryInfo', async () => {
      const battery = await getBattery.call(nav);
      return { level: Math.round(battery.level * 100), isCharging: battery.charging };
    });
  }
  // Notification taps reach the window only (the worker has no notification channel).
  const serviceWorker = typeof document !== 'undefined' ? (navigator.serviceWorker ?? null) : null;
  registerWebNotificationChannel(side, serviceWorker);
}

interface BatteryNavigator {
  getBattery?: () => Promise<{ level: number; charging: boolean }>;
}
