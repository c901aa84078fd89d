// Service worker: shows notifications for the app and relays notification taps to the page.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// A tap that had to open the app waits here until the new page asks for it.
const launchClicks = [];

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  // An ongoing notification (background tracking) stays until the app removes it.
  if (!notification.data?.ongoing) notification.close();
  const message = {
    type: 'notification-click',
    action: event.action || null,
    data: notification.data ?? null,
    tag: notification.tag,
  };
  const relayed = self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
    if (clients.length > 0) {
      for (const c of clients) c.postMessage(message);
      return clients[0].focus();
    }
    launchClicks.push(message);
    if (launchClicks.length > 10) launchClicks.shift();
    return self.clients.openWindow('/');
  });
  event.waitUntil(relayed);
});

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'notification-launch-query' || !event.source) return;
  for (const message of launchClicks.splice(0)) event.source.postMessage(message);
});
