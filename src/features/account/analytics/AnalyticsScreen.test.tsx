// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import type { JsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { withSandbox } from '#/test/sandboxHarness';
import { deferred, renderScreen, setUpScreenTests } from '#/test/screenTesting';
import { type AnalyticsPageProps, AnalyticsScreen } from './AnalyticsScreen';

const h = withSandbox();
setUpScreenTests();

/**
 * Assigned when `Host` renders, so a test may call it only after rendering. The `act` wrapper lets
 * React apply the update before the test goes on.
 */
let setDetails: (details: JsonMap | null) => void;

/**
 * Holds the details in state so that a test can hand new ones to a screen that stays mounted.
 */
function Host({
  initial,
  onRefresh,
}: {
  initial: JsonMap | null;
  onRefresh: AnalyticsPageProps['onRefresh'];
}) {
  const [details, set] = useState(initial);
  setDetails = (d) => act(() => set(d));
  return <AnalyticsScreen userDetails={details} onRefresh={onRefresh} />;
}

/**
 * Sign-in and scripted answers must come first: the summary is already on the page when this
 * returns.
 */
async function open(details: JsonMap | null, onRefresh = vi.fn(async () => {})) {
  renderScreen(() => <Host initial={details} onRefresh={onRefresh} />);
  await screen.findByText('Payment Summary');
  return onRefresh;
}

async function seededDetails(): Promise<JsonMap> {
  await h.signIn(7);
  return (await ApiService.getUserDetails()).data as JsonMap;
}

/**
 * The four tiles in fixed order, with the label cut out of each text so that only the figure is
 * compared.
 */
const summary = () =>
  ['Total Earnings', 'Pending', 'Paid Out', 'Deliveries'].map(
    (t) => screen.getByTestId(`summary-${t}`).textContent?.replace(t, '') ?? '',
  );
const rows = () => screen.queryAllByTestId('delivery-row').map((r) => r.textContent);

/**
 * An order earns 1000 - 100 = 900 unless `fields`, spread last, overrides a value.
 */
const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  status: 'completed',
  created_at: '2025-03-05T23:30:00Z',
  price: '1000',
  commission: '100',
  ...fields,
});

describe('AnalyticsScreen', () => {
  it('sums the seeded completed orders by their payout state', async () => {
    await open(await seededDetails());
    // 1103 is a round trip: (250 - 50) x 4/3.
    expect(summary()).toEqual(['KES 783.33', 'KES 333.33', 'KES 450.00', '3']);
    // The rows must agree with the tiles: 200.00 + 250.00 paid gives 450.00, and the pending
    // 333.33 brings the total to 783.33.
    expect(rows()).toEqual([
      'KES 333.33Delivery #110310/1/2025PENDING',
      'KES 200.00Delivery #11029/1/2025PAID',
      'KES 250.00Delivery #11018/1/2025PAID',
    ]);
    expect(screen.queryByTestId('damage-charges')).toBeNull();
  });

  it('counts top-level completed orders only; statuses are lower-cased and the later entry wins', async () => {
    await h.signIn(7);
    await h.script({
      path: '/api/rider/analytics',
      status: 200,
      json: {
        success: true,
        data: {
          payments: [
            { delivery_id: 1, rider_payment_status: 'PAID' },
            { delivery_id: 2, rider_payment_status: 'Paid ' },
            { delivery_id: 3, rider_payment_status: 'paid' },
            { delivery_id: 3, rider_payment_status: 'processing' },
            { delivery_id: 'four', rider_payment_status: 'paid' },
            { delivery_id: 5, rider_payment_status: 'paid' },
          ],
        },
      },
    });
    await h.script({
      path: '/api/rider/damage-charges',
      status: 200,
      json: { success: true, data: { pending_charges: 0.5 } },
    });
    // Orders 4 (not completed), 6 (has a parent) and the one with a text id drop out, leaving 1,
    // 2, 3, 5 and 7: 5 x 900 = 4500. Order 2 stays pending because the blank in "Paid " is not
    // trimmed, 3 because "processing" follows "paid", and 7 because it has no payment entry: 3 x
    // 900 = 2700.
    await open({
      deliveries: [
        order(1, { status: 'COMPLETED' }),
        order(2),
        order(3),
        order(4, { status: 'delivered' }),
        order(5),
        order(6, { parent_id: 5 }),
        { id: 'broken' },
        order(7),
      ],
    });
    // 900 per order; 1 and 5 paid (the unreadable payment entry is skipped, not the ones after it).
    expect(summary()).toEqual(['KES 4500.00', 'KES 2700.00', 'KES 1800.00', '5']);
    // The id runs straight into the date, as in "#16/3/2025" for order 1, so the text is split at
    // the known date to get the id back.
    expect(rows().map((r) => r?.split('Delivery #')[1]?.split('6/3/2025')[0])).toEqual([
      '1',
      '2',
      '3',
      '5',
      '7',
    ]);
    // 23:30 UTC on 5 March is 6 March in Nairobi.
    expect(rows()[0]).toContain('6/3/2025');
    // One line for the payment with id "four", one for the order with id "broken".
    expect(Logger.lines.filter((l) => l.startsWith('Skipped unreadable'))).toHaveLength(2);
    const damage = screen.getByTestId('damage-charges');
    expect(damage.textContent).toContain('KES 0.50');
    expect(damage.textContent).toContain('From 0 damaged deliveries');
  });

  it.each([
    ['no details', null],
    ['details without "deliveries"', {}],
    ['"deliveries" that is no list', { deliveries: 'x' }],
  ])('%s: every figure is 0', async (_name, details) => {
    await h.signIn(7);
    await open(details);
    expect(summary()).toEqual(['KES 0.00', 'KES 0.00', 'KES 0.00', '0']);
    expect(screen.getByText('No completed deliveries yet')).toBeTruthy();
  });

  it('a failed payment call marks every order pending', async () => {
    await h.signIn(7);
    await h.script({ path: '/api/rider/analytics', status: 500, json: {} });
    await open({ deliveries: [order(1), order(2)] });
    // Both orders keep their 900 in the total; only the payout state is lost.
    expect(summary()).toEqual(['KES 1800.00', 'KES 1800.00', 'KES 0.00', '2']);
  });

  it('refresh asks the dashboard and computes again; new details compute again', async () => {
    const details = await seededDetails();
    const onRefresh = await open(details);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await screen.findByText('Payment Summary');
    setDetails({ deliveries: [order(9)] });
    await waitFor(() => expect(rows()).toHaveLength(1));
    // One call for the first load, one for the refresh and one for the new details.
    expect(h.received('/api/rider/analytics')).toHaveLength(3);
  });

  it('the computation started last wins, whichever ends first', async () => {
    await h.signIn(7);
    const slow = deferred<Awaited<ReturnType<typeof ApiService.getRiderAnalytics>>>();
    // Taken before the spy is installed: calling `ApiService.getRiderAnalytics` inside the mock
    // would call the mock again.
    const real = ApiService.getRiderAnalytics.bind(ApiService);
    vi.spyOn(ApiService, 'getRiderAnalytics')
      .mockReturnValueOnce(slow.promise)
      .mockImplementation(() => real());
    renderScreen(() => <Host initial={{ deliveries: [order(1)] }} onRefresh={async () => {}} />);
    setDetails({ deliveries: [order(2), order(3)] });
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The one-order computation gets its answer only now, with the two-order result already on the
    // page; if it were applied, the list would fall back to one row.
    await slow.resolve({ success: true, data: { payments: [] } });
    expect(rows()).toHaveLength(2);
    expect(summary()[3]).toBe('2');
  });
});
