/*
 * Checks which service worker messages become onNotificationClick calls to the app. A stub plays
 * the worker: registering the channel adds a listener to it, and post hands a message to that
 * listener, which filters it and emits on the registry.
 */
import { describe, expect, it } from 'vitest';
import { NativeSideRegistry } from './index';
import {
  type ClickMessageSource,
  NOTIFICATION_CHANNEL,
  registerWebNotificationChannel,
} from './webNotificationChannel';

class ServiceWorkerStub implements ClickMessageSource {
  private listeners: ((event: MessageEvent) => void)[] = [];
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.push(listener);
  }
  post(data: unknown): void {
    // The listener reads nothing but data from the event, so a bare object is enough.
    for (const l of this.listeners) l({ data } as MessageEvent);
  }
}

describe('the web side of the notification channel', () => {
  it('has no launch notification to clear', async () => {
    const side = new NativeSideRegistry();
    registerWebNotificationChannel(side, null);
    // Null here is a registered answer; an unregistered method would reject instead.
    expect(await side.invoke(NOTIFICATION_CHANNEL, 'getInitialNotification')).toBeNull();
  });

  it('reports taps on push notifications, not on the app own ones, and only while the app listens', async () => {
    const side = new NativeSideRegistry();
    const worker = new ServiceWorkerStub();
    registerWebNotificationChannel(side, worker);
    const tapped: unknown[] = [];

    // Before the app installs its handler the tap only opened the app.
    worker.post({ type: 'notification-click', data: { delivery_id: '1' } });
    // The void operator discards the length that push returns, so the handler answers with
    // undefined.
    side.setHandler(NOTIFICATION_CHANNEL, (call) => void tapped.push([call.method, call.arguments]));
    for (const message of [
      { type: 'notification-click', data: { notification_type: 'delivery_order', delivery_id: '42' } },
      { type: 'notification-click', action: null, data: { id: 7, payload: 'x', ongoing: false } },
      { type: 'notification-click', data: {} },
      { type: 'notification-click', data: null },
      { type: 'something-else', data: { delivery_id: '9' } },
      'notification-click',
    ]) {
      // Just the first message passes: the others fail on a non-text value (id 7), empty data,
      // null data, a different type, or not being an object.
      worker.post(message);
    }
    await Promise.resolve();

    expect(tapped).toEqual([
      ['onNotificationClick', { notification_type: 'delivery_order', delivery_id: '42' }],
    ]);
  });
});
