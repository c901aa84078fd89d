/*
 * Exercises push messaging end to end: a test posts a message to the sandbox over HTTP, the relay
 * passes it over a real WebSocket to the transport, and the app's handling turns it into an offer
 * or keeps it for later. The first group covers that whole path, including sign-in state and
 * topics. The second uses the transport alone and looks at its token, reconnecting and topics.
 * Delivery is asynchronous, so results are polled for, and a check that nothing happened follows
 * one that shows the message was dealt with or not delivered.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { ApiService } from '#/api/ApiService';
import { Logger } from '#/core/Logger';
import { NotificationService } from '#/features/offers/NotificationService';
import { installPushOffers } from '#/features/offers/sessionHooks';
import { FirebaseMessagingService as FMS } from '#/realtime/FirebaseMessagingService';
import { pendingPushes } from '#/realtime/pendingPushes';
import { pushSession } from '#/realtime/pushSession';
import { withSandbox } from '#/test/sandboxHarness';
import { NavigatorState, navigatorKey } from '#/toolkit/Navigator';
import type { PushRelay } from '#sandbox/push';
import { pushSlot } from './index';
import { RelayPushMessaging, type WebSocketConstructor } from './relay';

const h = withSandbox();
let push: RelayPushMessaging;
let nav: NavigatorState;
let uninstallPushOffers: () => void;
let presenter: MockInstance<typeof NotificationService.showOrderNotification>;

/**
 * Read anew on each call, so it follows the sandbox that is current in the running test.
 */
const relay = () => h.sb.state.extra.push as PushRelay;
/**
 * Polls every 5 ms for up to 5 s, so a passing check costs little time.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

function newPush() {
  return new RelayPushMessaging({
    url: `${h.sb.url.replace(/^http/, 'ws')}/__sandbox/push/relay`,
    WebSocketImpl: WsWebSocket as unknown as WebSocketConstructor,
    reconnectDelaysMs: [10],
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Both services are reset through static methods, so they would otherwise carry state from one
  // test to the next.
  FMS.resetForTests();
  NotificationService.resetForTests();
  push = newPush();
  pushSlot.set(push);
  nav = new NavigatorState({ home: () => null });
  navigatorKey.attach(nav);
  // The offer stops here instead of reaching the screen; the tests read the order from the fourth
  // argument of the call.
  presenter = vi.spyOn(NotificationService, 'showOrderNotification').mockResolvedValue(undefined);
  // The offers feature turns push offers into the sheet, as the app wires it.
  uninstallPushOffers = installPushOffers();
});

afterEach(() => {
  push.close();
  navigatorKey.detach(nav);
  vi.restoreAllMocks();
  FMS.resetForTests();
  uninstallPushOffers();
});

/** A completed sign-in as push handling sees it: the bearer token held, the session open. */
async function signIn(riderId: number): Promise<string> {
  // The token comes first and the session is opened after it. The token is returned so that a test
  // can sign out and later restore the same one.
  const token = await h.signIn(riderId);
  pushSession.open(riderId);
  return token;
}

/**
 * Returns the relay's count of devices reached, which tells "not sent to anyone" apart from "sent
 * but ignored by the app".
 */
async function sendPush(body: Record<string, unknown>): Promise<{ delivered: number; messageId: string }> {
  const res = await fetch(`${h.sb.url}/__sandbox/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Creates the order in the sandbox first, so that the push refers to one the server knows.
 */
async function offerFor(riderId: number): Promise<Record<string, unknown>> {
  const res = await fetch(`${h.sb.url}/__sandbox/offers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ riderId }),
  });
  return (await res.json()).order;
}

describe('push messages through the sandbox relay', () => {
  it('reach the registered device, pass the gate once and become an offer', async () => {
    await signIn(7);
    await FMS.initialize();
    const token = FMS.currentToken;
    expect(token).toMatch(/^sbxpush_/);
    // Initializing also registers the token with the server, which is what lets a push addressed
    // to rider 7 find this device.
    expect(h.sb.state.rider(7)?.fcm_token).toBe(token);

    const order = await offerFor(7);
    const data = { notification_type: 'delivery_order', delivery: order };
    expect(await sendPush({ riderId: 7, data, messageId: 'm-1' })).toMatchObject({ delivered: 1 });
    await waitFor(() => expect(presenter).toHaveBeenCalledTimes(1));
    expect(presenter.mock.calls[0][3].id).toBe(order.id);
    expect(presenter.mock.calls[0][3].trackingField).toBe(order.tracking_field);

    // The same message again, 2 s later or not, is not acted on twice.
    await sendPush({ riderId: 7, data, messageId: 'm-1' });
    // Waiting for this line proves that the second copy has arrived; without it the count of 1
    // could be checked too early and pass for the wrong reason.
    await waitFor(() => expect(Logger.lines).toContain('[FCM] Skipping already processed message: m-1'));
    expect(presenter).toHaveBeenCalledTimes(1);
    // The push token must stay out of the log.
    expect(Logger.dump()).not.toContain(token);
  });

  it('are kept while signed out and offered after the next sign-in', async () => {
    const session = await signIn(7);
    await FMS.initialize();
    // Signed out for the app, while the transport stays connected and still receives.
    ApiService._authToken = null;
    pushSession.close();

    const order = await offerFor(7);
    const data = {
      type: 'delivery_order',
      id: String(order.id),
      tracking_field: String(order.tracking_field),
    };
    await sendPush({ riderId: 7, data, messageId: 'm-2' });
    // vi.waitFor also awaits a check that returns a promise, so the stored list can be polled. The
    // data is kept as JSON text.
    await waitFor(async () => expect(await pendingPushes.list()).toEqual([JSON.stringify(data)]));
    expect(presenter).not.toHaveBeenCalled();

    ApiService._authToken = session;
    pushSession.open(7);
    // Only these two functions are faked, so the rest of the clock and timer functions stay real
    // during the replay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the clock has to be moved on by 1300 ms while the replay is running.
    const replay = FMS.processPendingNotifications();
    await vi.advanceTimersByTimeAsync(1300);
    vi.useRealTimers();
    await replay;
    expect(presenter.mock.calls.map((c) => c[3].id)).toEqual([order.id]);
    // A replayed message leaves the list, so it is not offered again at the next sign-in.
    expect(await pendingPushes.list()).toEqual([]);
  });

  it('reach a device on the rider topic, until it leaves it', async () => {
    await signIn(8);
    await FMS.initialize();
    h.sb.state.rider(8)!.fcm_token = null; // reached through the topic only
    await FMS.subscribeToDeliveryTopic('8');
    expect(relay().list()).toEqual([expect.objectContaining({ topics: ['rider_8'], connected: true })]);
    expect(await sendPush({ riderId: 8, data: { type: 'system_notification' } })).toMatchObject({
      delivered: 1,
    });
    await FMS.unsubscribeFromDeliveryTopic('8');
    // With no registered token and no topic left, nothing leads to this device: the count falls
    // from 1 to 0.
    expect(await sendPush({ riderId: 8, data: { type: 'system_notification' } })).toMatchObject({
      delivered: 0,
    });
    await FMS.subscribeToDeliveryTopic('8/x');
    // The slash is outside the characters isValidTopic accepts. The call still resolves, and the
    // error shows only in the log.
    expect(Logger.lines).toContain('[FCM] Error subscribing: Exception: Invalid topic name: rider_8/x');
  });
});

describe('the relay transport', () => {
  it('keeps its token over a lost connection and reports a new one after the relay forgot it', async () => {
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    const received: string[] = [];
    push.onMessage((m) => received.push(m.data.n));
    const token = await push.getToken();
    await push.subscribeToTopic('rider_7');

    // Cuts the connection while the relay still remembers the device; reset() below makes it
    // forget the device too.
    relay().drop();
    await waitFor(() => expect(relay().list()).toEqual([{ token, connected: true, topics: ['rider_7'] }]));
    await sendPush({ riderId: 7, data: { n: 'after drop' } });
    await waitFor(() => expect(received).toEqual(['after drop']));
    // The same token came back, so listeners must not be told of a new one.
    expect(refreshed).toEqual([]);

    relay().reset();
    await waitFor(() => expect(refreshed).toHaveLength(1));
    expect(refreshed[0]).not.toBe(token);
    // Its topics come back with it.
    await waitFor(() => expect(relay().list()[0]?.topics).toEqual(['rider_7']));
    // getToken() and the refresh event have to agree on the new token.
    expect(await push.getToken()).toBe(refreshed[0]);
  });

  it('after deleteToken the old token reaches nothing and the next getToken is a fresh one', async () => {
    const received: string[] = [];
    push.onMessage((m) => received.push(m.data.n));
    const old = await push.getToken();
    await push.subscribeToTopic('rider_7');
    // Registered by hand, as this test runs without the service that does so. The old token is now
    // reachable both directly and through the topic.
    h.sb.state.rider(7)!.fcm_token = old;
    await waitFor(() => expect(relay().list()[0]?.topics).toEqual(['rider_7']));

    await push.deleteToken();
    // The relay still lists the old device with its topic, but as disconnected, so the push below
    // finds a match and delivers to none.
    await waitFor(() =>
      expect(relay().list()).toEqual([{ token: old, connected: false, topics: ['rider_7'] }]),
    );
    expect(await sendPush({ riderId: 7, data: { n: 'for the last rider' } })).toMatchObject({ delivered: 0 });

    const fresh = await push.getToken();
    expect(fresh).toMatch(/^sbxpush_/);
    expect(fresh).not.toBe(old);
    // The old topics went with the old token.
    await waitFor(() =>
      expect(
        relay()
          .list()
          .find((d) => d.token === fresh),
      ).toEqual({ token: fresh, connected: true, topics: [] }),
    );
    // The listener stayed attached throughout, so an empty list means the message was not handed
    // over late to the fresh token either.
    expect(received).toEqual([]);
  });

  it('flattens data to text and refuses an unknown rider', async () => {
    const received: Record<string, string>[] = [];
    push.onMessage((m) => received.push(m.data));
    await push.subscribeToTopic('rider_7');
    await push.getToken();
    // The push is addressed by rider, and here only the topic links rider 7 to this device, so the
    // relay must know the topic before the send.
    await waitFor(() => expect(relay().list()[0]?.topics).toEqual(['rider_7']));
    // Numbers and booleans become plain text, an object becomes JSON, and the null entry is
    // dropped.
    await sendPush({ riderId: 7, data: { id: 42, cod: true, stop: { a: 1 }, gone: null } });
    await waitFor(() => expect(received).toEqual([{ id: '42', cod: 'true', stop: '{"a":1}' }]));
    const res = await fetch(`${h.sb.url}/__sandbox/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ riderId: 99, data: {} }),
    });
    expect(res.status).toBe(404);
  });

  it('answers null when the relay cannot be reached', async () => {
    // The wait for a token ends after 50 ms, long before the 10 s reconnect delay, so the test
    // does not depend on a second attempt.
    const far = new RelayPushMessaging({
      url: 'ws://127.0.0.1:9/__sandbox/push/relay',
      WebSocketImpl: WsWebSocket as unknown as WebSocketConstructor,
      tokenTimeoutMs: 50,
      reconnectDelaysMs: [10_000],
    });
    expect(await far.getToken()).toBeNull();
    far.close();
  });
});
