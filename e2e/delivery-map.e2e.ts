// The map page on the Leaflet map against the sandbox: an accepted offer shows the route to the
// shop with the pickup and the rider; positions set by the test move the rider, arrival at the shop
// is announced, and once the sandbox marks the order picked up the route turns to the customer.
// A failing Routes API falls back to the Directions answer and the route is still drawn.
import type { Page } from '@playwright/test';
import { DIRECTIONS_PATH, ROUTES_PATH } from '#sandbox/routes/googleRoutes';
import type { Sandbox } from '#sandbox/server';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { control, RIDER, storeSignIn } from './riderSession';

test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: -1.2866, longitude: 36.8226, accuracy: 5 },
});

const SHOP = { latitude: -1.283253, longitude: 36.822479 };
const KILIMANI = { latitude: -1.29045, longitude: 36.78485 };

const marker = (page: Page, id: string) => page.locator(`[data-marker-id="${id}"]`);
const line = (page: Page, id: string) => page.locator(`[data-line-id="${id}"]`);

async function acceptOffer(page: Page, sandbox: Sandbox): Promise<{ id: number }> {
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(page.getByTestId('dashboard-rider')).toHaveText(RIDER.name);
  await expect
    .poll(async () =>
      JSON.stringify(await (await fetch(`${sandbox.url}/__sandbox/pusher/subscriptions`)).json()),
    )
    .toContain('private-orders');
  const { order } = await control(sandbox, '/__sandbox/offers', { riderId: RIDER.id, announce: 'orders' });
  await page.getByRole('button', { name: 'Accept Order' }).tap();
  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-page', '1');
  return order;
}

/** Where a route line ends, as drawn (the route's line is encoded to 5 decimals). */
async function expectLineEnd(page: Page, id: string, at: { latitude: number; longitude: number }) {
  await expect
    .poll(async () => {
      const [lat, lng] = ((await line(page, id).getAttribute('data-end')) ?? '').split(',').map(Number);
      return Math.abs(lat - at.latitude) < 1e-4 && Math.abs(lng - at.longitude) < 1e-4;
    })
    .toBe(true);
}

/** The rider's marker position as the map shows it. */
async function riderAt(page: Page): Promise<[number, number]> {
  const m = marker(page, 'current_location');
  return [Number(await m.getAttribute('data-lat')), Number(await m.getAttribute('data-lng'))];
}

test('the map guides to the shop, announces arrival, then turns to the customer', async ({
  page,
  sandbox,
  shot,
}) => {
  test.setTimeout(90_000);
  const order = await acceptOffer(page, sandbox);

  await expect(marker(page, 'pickup')).toHaveAttribute('title', /^Pickup Location/);
  await expect(marker(page, 'current_location')).toBeVisible();
  await expectLineEnd(page, 'main_route', SHOP);
  await expect(page.getByText('Going to Pickup')).toBeVisible();
  await shot('map-route-to-shop');
  await expectAccessible(page, 'map page');

  // Ride north up Moi Avenue to the shop, about 20 m a fix.
  const start = await riderAt(page);
  for (let i = 1; i <= 18; i++) {
    const t = i / 18;
    await page.context().setGeolocation({
      latitude: -1.2866 + (SHOP.latitude + 1.2866) * t,
      longitude: 36.8226 + (SHOP.longitude - 36.8226) * t,
      accuracy: 5,
    });
    await page.waitForTimeout(150);
  }
  const moved = await riderAt(page);
  expect(moved[0]).toBeGreaterThan(start[0]);
  await shot('rider-moved-along-route');

  // Waiting at the shop: a few fixes inside its radius confirm the arrival.
  for (let i = 0; i < 6 && !(await page.getByRole('dialog', { name: 'Pickup Location' }).isVisible()); i++) {
    await page
      .context()
      .setGeolocation({ latitude: SHOP.latitude + i * 0.00001, longitude: SHOP.longitude, accuracy: 5 });
    await page.waitForTimeout(300);
  }
  await expect(page.getByRole('dialog', { name: 'Pickup Location' })).toBeVisible();
  await expect(page.getByTestId('arrival-banner')).toContainText('You have arrived at the pickup location!');
  await shot('arrived-at-shop');
  await expectAccessible(page, 'pickup arrival dialog');
  await page.getByRole('button', { name: 'OK' }).tap();

  await control(sandbox, `/__sandbox/orders/${order.id}/status`, { status: 'in_transit' });
  await page.getByRole('button', { name: 'More actions' }).tap();
  await page.getByRole('menuitem', { name: 'Refresh Order' }).tap();

  await expect(marker(page, 'pickup')).toHaveAttribute('title', /^Order Picked Up/);
  await expectLineEnd(page, 'main_route', KILIMANI);
  await expect(page.getByText('Delivering Order')).toBeVisible();
  await shot('route-to-customer');
  await expectAccessible(page, 'map page to the customer');
});

test('a failing Routes API falls back to the Directions answer and the route is drawn', async ({
  page,
  sandbox,
  shot,
}) => {
  await control(sandbox, '/__sandbox/fail', { path: ROUTES_PATH, method: 'POST', status: 403 });
  await acceptOffer(page, sandbox);

  await expectLineEnd(page, 'main_route', SHOP);
  const asked = sandbox.state.requests.map((r) => r.path);
  expect(asked).toContain(ROUTES_PATH);
  expect(asked).toContain(DIRECTIONS_PATH);
  await shot('route-from-directions');
});
