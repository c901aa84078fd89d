// The map page on the Leaflet map against the sandbox: an accepted offer shows the route to the
// shop with the pickup and the rider; positions set by the test move the rider, arrival at the shop
// is announced, and once the sandbox marks the order picked up the route turns to the customer.
// A failing Routes API falls back to the Directions answer and the route is still drawn. Riding
// toward the shop keeps the rider in the navigation camera with the figures moving at every fix;
// the page holds at 200 % zoom; a route that arrives while the map page is hidden is no failure.
import type { Locator, Page } from '@playwright/test';
import { DIRECTIONS_PATH, ROUTES_PATH } from '#sandbox/routes/googleRoutes';
import type { Sandbox } from '#sandbox/server';
import { expectAccessible, settle } from './axe';
import { drawStroke } from './finger';
import { expect, test } from './fixtures';
import { expectLaidOut } from './layout';
import { announceOffer, control, RIDER, storeSignIn } from './riderSession';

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
  const { order } = await announceOffer(sandbox);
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

/** Where a box lies on the page; fails when it is not laid out. */
async function box(l: Locator) {
  const b = await l.boundingBox();
  expect(b, `${l} is laid out`).not.toBeNull();
  return b ?? { x: 0, y: 0, width: 0, height: 0 };
}

/** Fails when the two drawn boxes overlap. */
async function expectApart(a: Locator, b: Locator) {
  const [p, q] = [await box(a), await box(b)];
  const apart =
    p.x + p.width <= q.x || q.x + q.width <= p.x || p.y + p.height <= q.y || q.y + q.height <= p.y;
  expect(apart, `${a} and ${b} overlap: ${JSON.stringify([p, q])}`).toBe(true);
}

/** Once the camera has stopped moving: whether the rider is on the part of the map the rider sees. */
async function expectRiderInView(page: Page, when: string): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await marker(page, 'current_location').boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  expect(await riderInView(page), `the rider is on the map ${when}`).toBe(true);
}

/** Whether the rider's marker is on the part of the map the rider sees: inside it, clear of the
 * instruction card and above the sheet. */
async function riderInView(page: Page): Promise<boolean> {
  const [rider, map, sheet] = [
    await box(marker(page, 'current_location')),
    await box(page.getByTestId('delivery-map')),
    await box(page.getByTestId('order-sheet')),
  ];
  const x = rider.x + rider.width / 2;
  const y = rider.y + rider.height / 2;
  const card = page.getByTestId('current-instruction');
  if (await card.isVisible()) {
    const c = await box(card);
    if (x >= c.x && x <= c.x + c.width && y >= c.y && y <= c.y + c.height) return false;
  }
  return x > map.x && x < map.x + map.width && y > map.y && y < Math.min(map.y + map.height, sheet.y);
}

/** Nothing wider than the screen, and the title neither cut nor under the header's buttons. */
async function expectHeaderHolds(page: Page) {
  const header = page.locator('[data-screen="Map View"] header');
  const title = header.getByRole('heading', { level: 1 });
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: document.documentElement.clientWidth,
  }));
  expect(widths.page, 'the page is no wider than the screen').toBeLessThanOrEqual(widths.screen);
  expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth), 'the title fits its line').toBe(true);
  for (const button of await header.getByRole('button').all()) {
    if (await button.isVisible()) await expectApart(title, button);
  }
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

/** A ride from the accepted offer's start toward the shop, about 20 m a fix. */
const towardShop = (i: number) => ({
  latitude: -1.2866 + ((SHOP.latitude + 1.2866) * i) / 18,
  longitude: 36.8226 + ((SHOP.longitude - 36.8226) * i) / 18,
  accuracy: 5,
});

test('riding ten fixes toward the shop keeps the rider on the map and the figures moving', async ({
  page,
  sandbox,
  shot,
}) => {
  await acceptOffer(page, sandbox);
  const card = page.getByTestId('current-instruction');
  await expect(card).toBeVisible();
  await expectLineEnd(page, 'main_route', SHOP);
  // The map's own zoom buttons are clear of the instruction card and of the maps button.
  await expectApart(page.getByRole('button', { name: 'Zoom in' }), card);
  await expectApart(
    page.getByRole('button', { name: 'Zoom in' }),
    page.getByRole('button', { name: 'Open Google Maps' }),
  );
  await expectApart(page.getByRole('button', { name: 'Zoom out' }), card);
  const cardDistance = () => card.getByText(/^Distance: /).textContent();
  const sheetMetres = async () =>
    Number.parseFloat((await page.getByTestId('panel-distance').textContent()) ?? '');
  const seen = new Set([await cardDistance()]);
  const startMetres = await sheetMetres();
  await shot('instruction-before-riding');

  let at = await riderAt(page);
  for (let i = 1; i <= 10; i++) {
    await page.context().setGeolocation(towardShop(i));
    await expect.poll(async () => JSON.stringify(await riderAt(page))).not.toBe(JSON.stringify(at));
    at = await riderAt(page);
    await expectRiderInView(page, `after fix ${i}`);
    seen.add(await cardDistance());
  }
  expect(seen.size, `the card's distance moved: ${[...seen].join(' / ')}`).toBeGreaterThan(1);
  await expect.poll(sheetMetres).toBeLessThan(startMetres - 150);
  await shot('instruction-after-ten-fixes');
  // The SOS button stays clear of the sheet, which sits above it, also once dragged to its lowest.
  await expectLaidOut(page, 'map page while riding', { barsPass: true });
  const sos = page.getByRole('button', { name: 'SOS', exact: true });
  const sheet = page.getByTestId('order-sheet');
  await expectApart(sos, sheet);
  const handle = await box(sheet);
  const x = handle.x + handle.width / 2;
  await drawStroke(
    page,
    Array.from({ length: 12 }, (_, i) => ({ x, y: handle.y + 12 + i * 40 })),
  );
  await expect.poll(async () => (await box(sheet)).height).toBeLessThan(handle.height);
  await expectApart(sos, sheet);
  await shot('sheet-at-its-lowest');
  await expectAccessible(page, 'map page while riding');
  // Nothing kept from sight is read out: the page's own test hooks are no text for the rider.
  expect(await page.locator('[data-screen="Map View"]').ariaSnapshot()).not.toContain('active_order');
});

test('an instruction goes with its order: none is left on screen once the order is done', async ({
  page,
  sandbox,
  shot,
}) => {
  const order = await acceptOffer(page, sandbox);
  const refresh = async () => {
    await page.getByRole('button', { name: 'More actions' }).tap();
    await page.getByRole('menuitem', { name: 'Refresh Order' }).tap();
  };
  const instruction = page.getByText(/toward the destination|Continue straight/);
  await control(sandbox, `/__sandbox/orders/${order.id}/status`, { status: 'in_transit' });
  await refresh();
  await expectLineEnd(page, 'main_route', KILIMANI);
  await expect(page.getByTestId('current-instruction')).toBeVisible();

  // Delivered and paid: the backend no longer reports an active order.
  await control(sandbox, `/__sandbox/orders/${order.id}/status`, { status: 'completed', paid: true });
  await refresh();
  await expect(page.getByText('No Active Orders')).toBeVisible();
  // Looked at once the screen is at rest: a bar coming in would be on screen by then.
  await settle(page);
  expect(await instruction.count(), 'an instruction on the map page').toBe(0);
  await shot('map-page-after-the-order');
  await expectAccessible(page, 'map page without an order');
  await page.getByRole('button', { name: 'Home', exact: true }).tap();
  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-page', '0');
  await settle(page);
  expect(await instruction.count(), 'an instruction on the home page').toBe(0);
  await shot('home-after-the-order');
  await expectAccessible(page, 'home after the order');
});

test.describe('200 % zoom', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the map page holds at 200 % zoom', async ({ page, sandbox, shot }) => {
    await acceptOffer(page, sandbox);
    const card = page.getByTestId('current-instruction');
    await expect(card).toBeVisible();
    await expectHeaderHolds(page);
    for (const zoom of ['Zoom in', 'Zoom out']) {
      await expectApart(page.getByRole('button', { name: zoom }), card);
      await expectApart(
        page.getByRole('button', { name: zoom }),
        page.getByRole('button', { name: 'Open Google Maps' }),
      );
    }
    await page.context().setGeolocation(towardShop(3));
    await expectRiderInView(page, 'at 200 %');
    await expectLaidOut(page, 'map page at 200 %', { barsPass: true });
    await shot('map-page-200');
    await expectAccessible(page, 'map page at 200 %');

    // What the header leaves out at this width is in its menu.
    await page.getByRole('button', { name: 'More actions' }).tap();
    await expect(page.getByRole('menuitem', { name: 'Recalculate Route' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Center Map' })).toBeVisible();
    await shot('map-menu-200');
    await expectAccessible(page, 'map menu at 200 %');
  });
});

test('a route that arrives while the map page is hidden is drawn once the page shows', async ({
  page,
  sandbox,
  shot,
}) => {
  const { order } = await control(sandbox, '/__sandbox/offers', { riderId: RIDER.id });
  await control(sandbox, `/__sandbox/orders/${order.id}/status`, {
    status: 'fetching_order',
    fields: { rider_id: RIDER.id },
  });
  // The phone finds no position until the test gives one: the hidden map is fitted to the
  // order's places first.
  await page.context().setGeolocation(null);
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-page', '0');
  await expect(page.locator('[data-screen="Map View"] .leaflet-container')).toHaveCount(1);
  await expect(marker(page, 'pickup')).toHaveCount(1);
  await page.context().setGeolocation(towardShop(0));

  // The hidden page's map has no size: its route must still count as calculated.
  await expect(page.getByText('Route calculated successfully')).toBeVisible();
  await expect(page.getByText('Route calculation failed')).toHaveCount(0);
  await shot('home-while-the-route-arrives');
  await expectAccessible(page, 'home with an order');

  await page.getByRole('button', { name: 'Map', exact: true }).tap();
  await expectLineEnd(page, 'main_route', SHOP);
  await expectRiderInView(page, 'once its page shows');
  await shot('map-page-shown');
  await expectAccessible(page, 'map page shown late');
});
