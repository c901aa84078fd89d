// @vitest-environment happy-dom
// What the offer sheet tells screen readers and keyboard users.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { Delivery } from '#/models/Delivery';
import { AppRoot } from '#/toolkit/AppRoot';
import { preloadOverlays, showModalBottomSheet } from '#/toolkit/overlays';
import { OrderBottomSheet } from './OrderBottomSheet';

// This runs before beforeEach installs the fake clock, so the preload is awaited on real timers.
beforeAll(async () => {
  await preloadOverlays();
});

beforeEach(() => {
  // Only timers and Date are faked; promises run as usual, and the countdown moves only when the
  // test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const offer = Delivery.fromJson({
  id: 42,
  status: 'pending',
  created_at: '2025-03-01T09:00:00Z',
  price: '250',
  urgency: 'normal',
  distance_km: '3.4',
  estimated_duration: 18,
  customer_name: 'Customer 42',
  drop_off_location: { address: 'Drop 42', latitude: -1.29, longitude: 36.8 },
  pick_up_location: { address: 'Westlands pickup', latitude: -1.26, longitude: 36.8 },
});

it('is named by its title and announces the countdown politely, at 15, 10 and 5 seconds only', async () => {
  render(<AppRoot routes={{ '/': () => <p>under the sheet</p> }} />);
  const noop = async () => {};
  act(() => {
    void showModalBottomSheet(
      () => <OrderBottomSheet order={offer} onAccept={noop} onReject={noop} onTimeout={noop} />,
      { isDismissible: false, enableDrag: false },
    );
  });
  // An empty async act lets pending promises and renders finish, so the dialog can be queried.
  await act(async () => {});
  expect(screen.getByRole('dialog', { name: 'New Order Request' })).toBeTruthy();

  const live = screen.getByText(/^Offer expires in/);
  expect(live.getAttribute('aria-live')).toBe('polite');
  const heard: string[] = [];
  // Each pass notes the text if it changed, then lets one second go by. The passes see 15 down to
  // 4 seconds left, so the text changes at 10 (second 5) and at 5 (second 10), and 12 seconds end
  // well before expiry.
  for (let second = 0; second < 12; second++) {
    if (heard.at(-1) !== live.textContent) heard.push(live.textContent ?? '');
    await act(() => vi.advanceTimersByTimeAsync(1000));
  }
  expect(heard).toEqual([
    'Offer expires in 15 seconds',
    'Offer expires in 10 seconds',
    'Offer expires in 5 seconds',
  ]);
});
