/*
 * Checks that offers arriving by push or by channel are held while the gate is closed and reach
 * the presenter in the right order once it opens. The tests close the gate, feed it orders and
 * read `presented`, which a spy on showOrderNotification fills with order ids. The gate is shared
 * module state, so it is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Delivery } from '#/models/Delivery';
import { withSandbox } from '#/test/sandboxHarness';
import { NavigatorState, navigatorKey } from '#/toolkit/Navigator';
import { NotificationService } from './NotificationService';
import { OFFER_ANSWER_MS, offerGate } from './offerGate';
import { ChannelOffers, presentPushOffer } from './offerRoads';

const h = withSandbox();

let nav: NavigatorState;
/** The order ids the presenter was handed, in order. */
let presented: string[];

beforeEach(async () => {
  offerGate.resetForTests();
  NotificationService.resetForTests();
  await h.signIn(7);
  // Only the performance clock is faked, since the gate stamps held offers with performance.now();
  // timers and promises stay real.
  vi.useFakeTimers({ toFake: ['performance'] });
  nav = new NavigatorState({ home: () => null });
  navigatorKey.attach(nav);
  presented = [];
  vi.spyOn(NotificationService, 'showOrderNotification').mockImplementation(async (_c, _a, _r, order) => {
    presented.push(String(order.id));
  });
});

afterEach(() => {
  navigatorKey.detach(nav);
  vi.useRealTimers();
  vi.restoreAllMocks();
  offerGate.resetForTests();
});

function order(id: number): Delivery {
  return Delivery.fromJson({
    id,
    status: 'pending',
    created_at: '2025-03-01T09:00:00Z',
    price: '300',
    drop_off_location: { address: 'Kilimani', latitude: -1.29, longitude: 36.78 },
  });
}

const byPush = (id: number) => presentPushOffer({ order: order(id), context: nav });

describe('the offer gate', () => {
  it('holds offers from both roads while closed and presents them, newest first, when it opens', async () => {
    offerGate.close();
    await byPush(11);
    await ChannelOffers._handleNewOrder({ order: order(12).toJson() });
    expect(presented).toEqual([]);

    offerGate.open();
    await vi.waitFor(() => expect(presented).toEqual(['12', '11']));
    // Open, the next offer goes straight through.
    await byPush(13);
    expect(presented).toEqual(['12', '11', '13']);
  });

  // The limit is exclusive: 14999 ms is still shown, 15000 ms is dropped.
  it.each([
    [0, true],
    [OFFER_ANSWER_MS - 1, true],
    [OFFER_ANSWER_MS, false],
  ])('an offer held for %i ms is shown: %s', async (heldMs, shown) => {
    offerGate.close();
    await byPush(21);
    vi.advanceTimersByTime(heldMs);
    offerGate.open();
    await Promise.resolve();
    expect(presented).toEqual(shown ? ['21'] : []);
  });

  it('keeps the latest offer per order and the five latest orders', async () => {
    offerGate.close();
    // The second 31 replaces the first and moves behind 32. When 36 arrives six are held, so 32,
    // now the oldest, is dropped.
    for (const id of [31, 32, 31, 33, 34, 35, 36]) await byPush(id);
    offerGate.open();
    await Promise.resolve();
    expect(presented).toEqual(['36', '35', '34', '33', '31']);
  });

  // The gate opens with no time passed, so only clear() can explain the empty result.
  it('drops what it holds when cleared (sign-out), and presents nothing when it opens', async () => {
    offerGate.close();
    await byPush(41);
    offerGate.clear();
    offerGate.open();
    await Promise.resolve();
    expect(presented).toEqual([]);
  });
});
