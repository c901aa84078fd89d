// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { withSandbox } from '#/test/sandboxHarness';
import { renderScreen, setUpScreenTests } from '#/test/screenTesting';
import { navigatorKey } from '#/toolkit/Navigator';
import { registerAppTheme } from '#/ui/AppTheme';
import { DamageReportsScreen } from './DamageReportsScreen';

const h = withSandbox();
setUpScreenTests();
registerAppTheme(() => import('#/app/theme'));

/**
 * `textContent` joins all the text of a card without separators, which is why the expected strings
 * below run together, as in "0Merchant5/3/2025".
 */
const cards = () => screen.getAllByTestId('damage-report').map((c) => c.textContent);

/**
 * The reply has to be scripted before rendering, because the screen sends its request as soon as
 * it mounts.
 */
async function openWith(reply: Record<string, unknown>) {
  await h.signIn(7);
  await h.script({ path: '/api/rider/damage-reports', ...reply });
  renderScreen(() => <DamageReportsScreen />);
}

describe('DamageReportsScreen', () => {
  it('lists the seeded report and opens its proof full screen', async () => {
    await h.signIn(7);
    renderScreen(() => <DamageReportsScreen />);
    expect(await screen.findByText('Order #DEL00-001102')).toBeTruthy();
    expect(screen.getByText('Eggs cracked in transit: packaging too thin')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Damage Proof Available/ }));
    // The viewer is pushed on top of the page, so a stack of two shows that it opened.
    await waitFor(() => expect(navigatorKey.current!.stack).toHaveLength(2));
  });

  // Four reports cover the fallbacks: no order and no delivery id, an order without a customer, a
  // report without a reason, and a responsibility the screen has no label for.
  it('reads each report as received', async () => {
    await openWith({
      status: 200,
      json: {
        success: true,
        data: [
          { responsibility: 'merchant', damage_reason: 'Crushed', reported_at: '2025-03-05T09:07:00' },
          {
            order: { id: 42 },
            responsibility: 'rider',
            damage_reason: 'Dropped',
            damage_proof_path: 'p.jpg',
          },
          {
            order: { id: 7, customer_name: 'Jane' },
            responsibility: 'Rider',
            reported_at: '2025-03-05T19:30:00',
          },
          { delivery_id: 9, responsibility: 'warehouse', reported_at: '2025-03-05T09:07:00' },
        ],
      },
    });
    await screen.findAllByTestId('damage-report');
    const shown = cards();
    // A missing delivery id reads as 0. The time 09:07 loses the hour's leading zero but keeps the
    // one in the minutes.
    expect(shown[0]).toBe('Delivery ID: 0Merchant5/3/2025 9:07Damage Description:Crushed');
    // A pattern, because this report has no `reported_at` and the test leaves open what stands in
    // the date's place.
    expect(shown[1]).toMatch(/^Order #DEL00-0042Rider.*Dropped.*Damage Proof Available$/);
    expect(shown[2]).toBe('Order #DEL00-007Customer: JaneRider5/3/2025 19:30Damage Description:');
    expect(shown[3]).toMatch(/^Delivery ID: 9warehouse/);
    // Only the second report carries a proof path, so only one card may offer the photo.
    expect(screen.getAllByText('Damage Proof Available')).toHaveLength(1);
  });

  // The refusal without a message expects a text other than the screen's own fallback, so it has
  // to arrive in the result's message. A reply that is not a list ends in the network wording,
  // because the screen throws and catches it itself.
  it.each([
    ['an empty list', { status: 200, json: { success: true, data: [] } }, 'No Damage Reports'],
    ['a refusal', { status: 422, json: { message: 'Service down' } }, 'Service down'],
    ['a refusal without message', { status: 403, json: {} }, 'Failed to fetch rider damage reports'],
    [
      'reports that are not a list',
      { status: 200, json: { success: true, data: { id: 1 } } },
      'Network error. Please check your connection.',
    ],
  ])('%s shows %s', async (_label, reply, text) => {
    await openWith({ times: 1, ...reply });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The refusal is scripted for one request only, so the second load gets the seeded report.
  it('"Retry" loads again', async () => {
    await openWith({ times: 1, status: 403, json: { message: 'Not now' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Order #DEL00-001102')).toBeTruthy();
  });
});
