/*
 * Checks two rules against the same orders: needsTracking, which keeps tracking running for the
 * order card, and isNavigationStatus, which decides whether the map page navigates. Each row holds
 * a label, an order and the two expected answers. They are listed separately because the rules
 * differ: an assigned order is tracked but not navigated, while no row is navigated without being
 * tracked.
 */
import { describe, expect, it } from 'vitest';
import { completionOrder } from '#test-data/orders/completionCases';
import { isNavigationStatus, needsTracking } from './orderRules';

const order = completionOrder;

// The row with a capitalised 'Completed' passes only because needsTracking ignores case; otherwise
// that order would count as still being ridden for.
describe('which orders keep delivery tracking running', () => {
  it.each([
    ['awaiting pickup', order('single', { status: 'fetching_order' }), true, true],
    ['assigned', order('single', { status: 'assigned' }), true, false],
    ['on its way', order('single'), true, true],
    ['riding back in return mode', order('cancelledReturn', { status: 'returning' }), true, false],
    [
      'a round trip delivered, the return still to ride',
      order('roundTrip', { status: 'delivered' }),
      true,
      false,
    ],
    ['a round trip completed, the return still to ride', order('roundTrip'), true, true],
    [
      'a round trip whose return is recorded',
      order('roundTrip', { returned_at: '2024-03-05T09:00:00Z' }),
      false,
      false,
    ],
    ['delivered', order('single', { status: 'delivered' }), false, false],
    ['completed', order('single', { status: 'Completed' }), false, false],
    ['cancelled', order('single', { status: 'cancelled' }), false, false],
    ['cancelled with goods to bring back', order('cancelledReturn'), false, false],
  ])('%s: the card tracks %s, the map page navigates %s', (_, o, tracked, navigated) => {
    expect(needsTracking(o)).toBe(tracked);
    expect(isNavigationStatus(o)).toBe(navigated);
  });
});
