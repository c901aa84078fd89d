/*
 * Checks the status comparisons and the listing of an order's stops. The comparison rows run
 * through the exact and the case-blind test side by side, so their difference shows in one table;
 * the stop tests build real `Delivery` records from fixtures.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '#test-data/load';
import { Delivery } from './Delivery';
import { hasStops, OrderStatus, orderStops, statusIs, statusIsIgnoringCase } from './status';

describe('status tests', () => {
  // The last two columns are the exact and the case-blind result. `COMPLETED` matches the second
  // candidate only when case is ignored, and null matches neither way.
  it.each([
    ['in_transit', [OrderStatus.inTransit], true, true],
    ['In_Transit', [OrderStatus.inTransit], false, true],
    ['COMPLETED', [OrderStatus.delivered, OrderStatus.completed], false, true],
    ['pending', [OrderStatus.assigned, OrderStatus.fetchingOrder], false, false],
    [null, [OrderStatus.pending], false, false],
  ])('%j against %j', (status, values, exact, ignoringCase) => {
    expect(statusIs(status, ...values)).toBe(exact);
    expect(statusIsIgnoringCase(status, ...values)).toBe(ignoringCase);
  });
});

describe('stops', () => {
  it('lists the order first, then its children', () => {
    const order = Delivery.fromJson(fixture('orders/multi-stop.json'));
    expect(hasStops(order)).toBe(true);
    expect(orderStops(order).map((s) => s.id)).toEqual([200, 201, 202]);
  });

  it.each([
    ['no children', {}],
    ['an empty list', { children: [] }],
  ])('has only itself with %s', (_name, extra) => {
    // The extra keys are spread last, so they override the fixture.
    const order = Delivery.fromJson({ ...fixture('orders/minimal.json'), ...extra });
    expect(hasStops(order)).toBe(false);
    expect(orderStops(order)).toEqual([order]);
  });
});
