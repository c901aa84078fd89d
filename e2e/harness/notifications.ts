// The notifications harness: the browser platform over the app's own service worker. The test
// shows notifications through `notificationsHarness` and reads the taps the page received.
import { installWebPlatform } from '#/platform/index';
import {
  localNotifications,
  type NotificationDetails,
  type NotificationTap,
} from '#/platform/notifications/index';

declare global {
  interface Window {
    notificationsHarness: {
      show(id: number, title: string, body: string, details: NotificationDetails): Promise<string | null>;
      cancel(id: number): Promise<void>;
      taps: NotificationTap[];
    };
  }
}

const status = document.getElementById('status')!;
const taps: NotificationTap[] = [];

/**
 * The worker must be active before the platform is installed, and `notificationsHarness` is
 * published before the status turns to "ready", so a test that waits for that text can call it at
 * once.
 */
async function start(): Promise<void> {
  await navigator.serviceWorker.register('/sw.js');
  await navigator.serviceWorker.ready;
  await installWebPlatform();
  const notifications = localNotifications();
  await notifications.initialize({
    onTap: (tap) => {
      // The array is also exposed as `notificationsHarness.taps`, so a later push shows there
      // without reassigning it.
      taps.push(tap);
      const item = document.createElement('li');
      item.textContent = `${tap.id} ${tap.actionId ?? 'body'} ${tap.payload ?? ''}`;
      document.getElementById('taps')!.append(item);
    },
  });
  window.notificationsHarness = {
    // A failure comes back as text and success as null, so the test can assert on the reason.
    async show(id, title, body, details) {
      try {
        await notifications.show(id, title, body, details);
        return null;
      } catch (error) {
        return String(error);
      }
    },
    cancel: (id) => notifications.cancel(id),
    taps,
  };
  status.textContent = 'ready';
}

start().catch((error: unknown) => {
  status.textContent = `failed: ${String(error)}`;
});
