// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { withSandbox } from '#/test/sandboxHarness';
import { AppRoot } from '#/toolkit/AppRoot';
import { preloadOverlays } from '#/toolkit/overlays';
import { deliveriesFor, findOrderById, orderJson } from '#sandbox/orders';
import { HistoryScreen } from './HistoryScreen';
import { _formatStatus, _formatTime } from './historyFigures';

/**
 * Mounts the history screen in a small app root and checks what a rider reads on it: headings,
 * chips, stop rows and notices. Each screen test signs a rider in to the sandbox, passes show() a
 * details record, and waits for the first expected text or cards before clicking. Orders reach the
 * screen through that record, while damage reports arrive later from a load of its own. The last
 * group calls the status and time formatters directly, with nothing rendered.
 */
const h = withSandbox();

beforeAll(async () => {
  await preloadOverlays();
});
// Queries on screen search the whole document, so a tree left mounted would add its cards to the
// next test's counts.
afterEach(() => {
  cleanup();
});

/**
 * A function, so the page is read afresh after each click. The queryAll form gives an empty list
 * instead of throwing when no card is present.
 */
const cards = () => screen.queryAllByTestId('history-order');
/**
 * getByRole throws when it finds two matches, so this also holds each card to a single heading.
 */
const headings = () => cards().map((c) => within(c).getByRole('heading').textContent);

/**
 * The default mock is created anew for each call, so call counts start at zero. It is returned for
 * the tests that count refreshes.
 */
function show(userDetails: JsonMap | null, onRefresh = vi.fn(async () => {})) {
  render(
    <AppRoot
      routes={{ '/': () => <HistoryScreen userDetails={userDetails} onRefresh={onRefresh} /> }}
      initialRoute="/"
      browserHistory={false}
    />,
  );
  return onRefresh;
}

/**
 * The JSON round trip makes a deep copy, so a test can change orders without altering the
 * sandbox's state.
 */
const seeded = () => JSON.parse(JSON.stringify(deliveriesFor(h.sb.state, 7))) as JsonMap[];

describe('HistoryScreen', () => {
  it('lists the top-level orders, skips an unreadable one, filters, and marks damage once reports arrive', async () => {
    await h.signIn(7);
    const orders = seeded();
    // A readable order with a parent is a stop and gets no card of its own, so the expected count
    // stays at orders.length.
    const stop = { ...orders[0], id: 9901, parent_id: orders[0].id };
    show({ deliveries: [...orders, { id: 'not a number' }, 'nope', stop] });
    await waitFor(() => expect(cards()).toHaveLength(orders.length));
    expect(headings()).toEqual(orders.map((o) => `#${o.tracking_field}`));
    expect(Logger.dump()).toContain('Error parsing orders: order');

    // The seeded report on TRK1102 (its return done) shows once the reports have loaded.
    const damaged = cards()[headings().indexOf('#TRK1102')];
    await waitFor(() => expect(within(damaged).getByText('Returned')).toBeTruthy());
    expect(screen.queryByText('Damage')).toBeNull();

    // No wait is needed: filtering works on orders already parsed.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelled' }));
    expect(headings()).toEqual(
      orders.filter((o) => o.status === 'cancelled').map((o) => `#${o.tracking_field}`),
    );
    // The label differs from the status it selects: "Delivered" picks orders whose status is
    // "completed", in either letter case.
    fireEvent.click(screen.getByRole('button', { name: 'Delivered' }));
    expect(headings().length).toBe(
      orders.filter((o) => String(o.status).toLowerCase() === 'completed').length,
    );
  });

  it('an order without a tracking field is headed by its id and has no Details', async () => {
    await h.signIn(7);
    const [order] = seeded();
    show({
      deliveries: [
        {
          ...order,
          id: 7,
          tracking_field: null,
          urgency: 'Normal',
          distance_km: '12.5',
          status: 'COMPLETED',
        },
      ],
    });
    await waitFor(() => expect(headings()).toEqual(['#DEL00-007']));
    expect(screen.queryByRole('button', { name: /^Details/ })).toBeNull();
    expect(within(cards()[0]).getByText('12.5')).toBeTruthy();
    expect(within(cards()[0]).queryByText('Normal')).toBeNull();
    expect(within(cards()[0]).getByText('Completed')).toBeTruthy();
    // The one order is completed, so this filter matches nothing and the filter notice replaces
    // both the cards and the Load More button.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelled' }));
    expect(screen.getByText('No cancelled orders found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load More Orders' })).toBeNull();
  });

  it.each([
    ['no deliveries', {}, 'No Delivery History', 'Refresh'],
    ['an empty list', { deliveries: [] }, 'No Delivery History', 'Refresh'],
    ['only stops of other orders', 'stops', 'Error Loading Orders', 'Retry'],
    ['deliveries that are no list', { deliveries: { id: 1 } }, 'Error Loading Orders', 'Retry'],
  ])('%s shows %s with %s', async (_name, details, title, action) => {
    await h.signIn(7);
    // 'stops' is a marker in the table, because the real record needs sandbox orders, which are
    // read here after signing in.
    const record = details === 'stops' ? { deliveries: [{ ...seeded()[0], parent_id: 1 }] } : details;
    const refresh = show(record as JsonMap);
    expect(await screen.findByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: action }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('shows a multi-stop order with its stop rows', async () => {
    await h.signIn(8);
    const done = JSON.parse(JSON.stringify(orderJson(h.sb.state, findOrderById(h.sb.state, 1110)!.order)));
    // The first child is the second row, since the parent order itself is stop 1.
    done.children[0].status = 'Completed';
    show({ deliveries: [done] });
    expect(await screen.findByText('3 stops - Multi-stop delivery')).toBeTruthy();
    const stops = screen.getAllByTestId('history-stop');
    // An unfinished row starts with its number box, giving "1Stop 1". A completed row has an icon
    // without text there, leaving "Stop 2".
    expect(stops.map((s) => s.textContent?.split(':')[0])).toEqual(['1Stop 1', 'Stop 2', '3Stop 3']);
  });
});

describe('history figures', () => {
  it.each([
    ['in_transit', 'In Transit'],
    ['FETCHING_ORDER', 'Fetching Order'],
    ['cancelled', 'Cancelled'],
    ['PENDING', 'Pending'],
    ['', ''],
  ])('status %j reads %j', (status, text) => {
    expect(_formatStatus(status)).toBe(text);
  });

  it.each([
    [0, 5, '12:05 AM'],
    [12, 30, '12:30 PM'],
    [13, 7, '1:07 PM'],
  ])('%i:%i reads %s', (hour, minute, text) => {
    // Months count from zero, so 2 is March. The date is built from local parts, so the expected
    // text does not depend on the time zone.
    expect(_formatTime(new Date(2025, 2, 5, hour, minute))).toBe(text);
  });
});
