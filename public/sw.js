// Service worker: shows notifications for the app and relays notification taps to the page.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const message = {
    type: 'notification-click',
    action: event.action || null,
    data: notification.data ?? null,
    tag: notification.tag,
  };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      if (clients.length > 0) {
        for (const c of clients) c.postMessage(message);
        return clients[0].focus();
      }
      return self.clients.openWindow('/');
    }),
  );
});
