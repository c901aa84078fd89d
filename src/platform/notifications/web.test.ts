/*
 * Runs the browser notification service against a hand-made service worker and permission object,
 * so no real browser is needed. What the service shows lands in the stub's `tray`, where tests
 * read titles and options, and messages it sends to the worker collect in `posted`. In the other
 * direction, `click` feeds a message to the listener the service registered, which should come out
 * as a tap. That listener exists only after `initialize`, so a click before it goes nowhere.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationTap } from './index';
import { type ServiceWorkerSide, WebNotifications } from './web';

/** A service worker registration that keeps what it was asked to show, like the browser's tray. */
function serviceWorkerStub() {
  const tray: { title: string; options: any; tag: string; data: any; close(): void }[] = [];
  const posted: unknown[] = [];
  let listener: ((e: MessageEvent) => void) | null = null;
  const registration = {
    async showNotification(title: string, options: any) {
      const tag = options.tag;
      // A notification with a tag already on display replaces the old one, as in a browser.
      // Different tags stay side by side, which the cancel test depends on.
      const existing = tray.findIndex((n) => n.tag === tag);
      if (existing >= 0) tray.splice(existing, 1);
      // The data is cloned as a browser does, so a value that cannot be cloned would fail here
      // too.
      const n = {
        title,
        options,
        tag,
        data: structuredClone(options.data),
        close: () => tray.splice(tray.indexOf(n), 1),
      };
      tray.push(n);
    },
    async getNotifications() {
      // Hands out a copy, because the service closes notifications while looping over this list
      // and each close removes an entry from `tray`.
      return [...tray] as unknown as Notification[];
    },
  };
  const sw: ServiceWorkerSide = {
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
    controller: { postMessage: (m: unknown) => void posted.push(m) },
    // Keeps one listener, which is enough because the service registers its own just once.
    addEventListener: (_type, l) => {
      listener = l;
    },
  };
  const granted = {
    permission: 'granted' as NotificationPermission,
    requestPermission: async () => 'granted' as const,
  };
  return {
    sw,
    tray,
    posted,
    granted,
    /** What public/sw.js posts to the page for a click. */
    click: (data: unknown, action: string | null = null) =>
      listener?.({ data: { type: 'notification-click', action, data, tag: 'x' } } as MessageEvent),
  };
}

describe('WebNotifications', () => {
  it('shows through the registration with actions, its id and payload', async () => {
    const s = serviceWorkerStub();
    const n = new WebNotifications({ serviceWorker: s.sw, permission: s.granted });
    await n.createChannel({
      id: 'assignment_channel',
      name: 'Assignments',
      importance: 'max',
      vibrationPattern: [0, 300],
    });
    await n.show(11, 'New Delivery Assignment', 'You have a new delivery', {
      channelId: 'assignment_channel',
      payload: '{"id":"42"}',
      actions: [
        { id: 'accept', title: 'Accept' },
        { id: 'decline', title: 'Decline' },
      ],
    });
    expect(s.tray).toHaveLength(1);
    expect(s.tray[0].title).toBe('New Delivery Assignment');
    // Compares only the fields listed; the icon and badge are also set but not checked. With no
    // tag given, the tag is built from the id, so 11 becomes 'n11'.
    expect(s.tray[0].options).toMatchObject({
      body: 'You have a new delivery',
      tag: 'n11',
      data: { id: 11, payload: '{"id":"42"}', ongoing: false },
      silent: false,
      requireInteraction: false,
      vibrate: [0, 300],
      actions: [
        { action: 'accept', title: 'Accept' },
        { action: 'decline', title: 'Decline' },
      ],
    });
  });

  // Two separate ways to become silent: the first row asks for it on the notification despite a
  // high-importance channel, the second gets it from the channel's importance alone.
  it.each([
    ['silent notification', { silent: true }, { importance: 'high' as const }],
    ['low-importance channel', {}, { importance: 'low' as const }],
  ])('a %s carries no vibration and is silent', async (_name, extra, channel) => {
    const s = serviceWorkerStub();
    const n = new WebNotifications({ serviceWorker: s.sw, permission: s.granted });
    // Both rows have a vibration pattern, so its absence below means the service left it out.
    await n.createChannel({ id: 'c', name: 'C', vibrationPattern: [100], ...channel });
    await n.show(1, 'T', 'B', { channelId: 'c', ...extra });
    // Browsers refuse a silent notification that asks for vibration.
    expect(s.tray[0].options.silent).toBe(true);
    expect(s.tray[0].options.vibrate).toBeUndefined();
  });

  it('cancel closes by id, also under a custom tag; the same id shown again replaces it; cancelAll spares ongoing ones', async () => {
    const s = serviceWorkerStub();
    const n = new WebNotifications({ serviceWorker: s.sw, permission: s.granted });
    await n.show(1, 'one', 'B', { channelId: 'c', tag: 'tracking' });
    // This one gets the tag 'n1' while the first has 'tracking', so tag replacement does not
    // apply. The service has to find the older one by the id in its data and close it.
    await n.show(1, 'one again', 'B', { channelId: 'c' });
    await n.show(2, 'two', 'B', { channelId: 'c' });
    await n.show(3, 'tracking', 'B', { channelId: 'c', ongoing: true });
    expect(s.tray.map((t) => t.title)).toEqual(['one again', 'two', 'tracking']);
    await n.cancel(1);
    expect(s.tray.map((t) => t.title)).toEqual(['two', 'tracking']);
    // The background service's ongoing notification outlives a clear-all.
    await n.cancelAll();
    expect(s.tray.map((t) => t.title)).toEqual(['tracking']);
    // Cancelling by id ignores the ongoing flag, unlike `cancelAll`.
    await n.cancel(3);
    expect(s.tray).toEqual([]);
  });

  it('refuses to show without the permission', async () => {
    const s = serviceWorkerStub();
    const denied = {
      permission: 'denied' as NotificationPermission,
      requestPermission: async () => 'denied' as const,
    };
    const n = new WebNotifications({ serviceWorker: s.sw, permission: denied });
    await expect(n.show(1, 'T', 'B', { channelId: 'c' })).rejects.toThrow(
      'Notification permission not granted',
    );
    // The browser is asked only while the permission is still 'default'; an earlier denial gives
    // false without a new prompt.
    expect(await n.requestPermission()).toBe(false);
    expect(s.tray).toEqual([]);
  });

  it('turns clicks relayed by the service worker into taps, and asks for a launching tap', async () => {
    const s = serviceWorkerStub();
    const n = new WebNotifications({ serviceWorker: s.sw, permission: s.granted });
    const taps: NotificationTap[] = [];
    await n.initialize({ onTap: (t) => void taps.push(t) });
    // The query goes out after the listener is added, so the reply cannot arrive unheard.
    expect(s.posted).toEqual([{ type: 'notification-launch-query' }]);

    s.click({ id: 11, payload: '{"id":"42"}', ongoing: false }, 'decline');
    s.click({ id: 12, payload: null });
    // A click with no data still becomes a tap, with id 0 and a null payload, instead of being
    // dropped.
    s.click(null);
    expect(taps).toEqual([
      { id: 11, payload: '{"id":"42"}', actionId: 'decline' },
      { id: 12, payload: null, actionId: null },
      { id: 0, payload: null, actionId: null },
    ]);
  });

  it('without a service worker, show fails and cancel is a no-op', async () => {
    // Null means there is no service worker, whereas leaving the option out would fall back to the
    // one on `navigator`. The permission is granted so that `show` gets past that check and fails
    // on the missing worker.
    const n = new WebNotifications({ serviceWorker: null, permission: serviceWorkerStub().granted });
    await n.initialize();
    await expect(n.show(1, 'T', 'B', { channelId: 'c' })).rejects.toThrow(
      'Notifications are not available here',
    );
    await expect(n.cancel(1)).resolves.toBeUndefined();
  });
});
