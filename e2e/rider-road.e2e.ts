// Offers reach the rider only where they can be answered, and the browser's back keeps a rider on
// a delivery inside the app: a push offer sent over the terms screen waits for the dashboard; a
// reloaded dashboard still hears socket offers; back on the map page with an order goes home.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { dashboard } from './dashboardPage';
import { expect, test } from './fixtures';
import { expectLaidOut } from './layout';
import { RIDER_A, signIn } from './riderActions';
import { announceOffer, control, RIDER, storeSignIn } from './riderSession';

test.use({ permissions: ['notifications', 'geolocation'] });

interface Offer {
  order: { id: number; tracking_field: string };
}

const offerSheet = (page: Page) => page.getByRole('heading', { name: 'New Order Request' });
/**
 * Reads the mounted routes at once, in document order, without waiting, so call it only after an
 * assertion that has waited for the screen.
 */
const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

test('a push offer sent while the terms screen shows appears only after the terms are accepted', async ({
  page,
  sandbox,
  shot,
}) => {
  // Has to run before the app is opened, so that the app starts signed in but with the policies
  // still to accept.
  await storeSignIn(page, sandbox, { policiesAccepted: false });
  await page.goto('/');
  const accept = page.getByRole('button', { name: 'Accept & Continue' });
  await expect(accept).toBeVisible();
  // The order channel's bar sits above the button, never over it.
  await expect(page.getByText('Subscribed')).toBeVisible();
  await expectLaidOut(page, 'terms with a bar');
  await shot('terms-screen');
  await expectAccessible(page, 'terms');
  // The token shows that the app has registered for pushes; one sent earlier would have nowhere to
  // go. A missing rider or token counts as null and keeps the poll going.
  await expect.poll(() => sandbox.state.rider(RIDER.id)?.fcm_token ?? null).toBeTruthy();

  // Unlike `announceOffer`, this names no channel to announce on; the offer is sent to the phone
  // by the push below.
  const offer = (await control(sandbox, '/__sandbox/offers', { riderId: RIDER.id })) as Offer;
  // Listening starts before the push is sent, since the message could otherwise be logged before
  // anyone waits for it.
  const held = page.waitForEvent('console', {
    predicate: (m) => m.text().includes('Offer held until the dashboard shows'),
  });
  const sent = await control(sandbox, '/__sandbox/push', {
    riderId: RIDER.id,
    data: { notification_type: 'delivery_order', delivery: JSON.stringify(offer.order) },
    notification: { title: 'New delivery order', body: 'A new order is waiting' },
  });
  expect(sent.delivered).toBeGreaterThan(0);
  // Without this wait the next check would prove nothing: the sheet is also absent while the push
  // is still on its way.
  await held;
  await expect(offerSheet(page)).toHaveCount(0);
  await expect(accept).toBeVisible();
  await shot('offer-held-over-terms');

  await page.getByRole('checkbox').tap();
  await expect(page.getByRole('checkbox')).toBeChecked();
  await accept.tap();

  await expect(dashboard(page)).toBeVisible();
  await expect(offerSheet(page)).toBeVisible();
  // The id ties the sheet to the offer that was held, so a different order would not pass.
  await expect(page.getByText(`#DEL00-00${offer.order.id}`)).toBeVisible();
  await shot('offer-sheet-over-dashboard');
  await expectAccessible(page, 'offer sheet');
});

test('a reload on the dashboard, then a socket offer opens the sheet', async ({ page, sandbox, shot }) => {
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByText(`Welcome, ${RIDER.name}`)).toBeVisible();
  await shot('restored-dashboard');

  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByText(`Welcome, ${RIDER.name}`)).toBeVisible();
  await shot('dashboard-after-reload');
  await expectAccessible(page, 'dashboard');

  // The helper first waits for a subscription to the order channel, then makes the offer, so the
  // offer is not announced to an empty channel.
  const offer = await announceOffer(sandbox);
  await expect(offerSheet(page)).toBeVisible();
  await expect(page.getByText(`#DEL00-00${offer.order.id}`)).toBeVisible();
  await shot('offer-sheet-after-reload');
  await expectAccessible(page, 'offer sheet');
});

test('back on the map page with an order returns to the home page, and never leaves the app', async ({
  page,
  sandbox,
  shot,
}) => {
  await page.goto('/');
  await signIn(page, RIDER_A);
  await expect(page.getByText(`Welcome, ${RIDER.name}`)).toBeVisible();
  const offer = await announceOffer(sandbox);
  await expect(offerSheet(page)).toBeVisible();
  await page.getByRole('button', { name: 'Accept Order' }).tap();
  // In `data-page`, "1" is the map page and "0" the home page.
  await expect(dashboard(page)).toHaveAttribute('data-page', '1');
  await expect(page.getByTestId('active-order')).toHaveText(
    `active_order: #${offer.order.id} ${offer.order.tracking_field} fetching_order`,
  );
  // The map is a page inside the dashboard, not a route of its own, so the app has to turn the
  // browser's back into a page change.
  expect(await routes(page)).toEqual(['/home']);
  await shot('map-page-with-order');
  await expectAccessible(page, 'map page');
  const appUrl = page.url();

  await page.goBack();
  await expect(dashboard(page)).toHaveAttribute('data-page', '0');
  await expect(page.getByText(`Welcome, ${RIDER.name}`)).toBeVisible();
  expect(page.url()).toBe(appUrl);
  await shot('home-after-back');
  await expectAccessible(page, 'home');

  // On the home page with the order still on, back stays in the app.
  await page.goBack();
  await expect(dashboard(page)).toHaveAttribute('data-page', '0');
  // The same address and a single home route show that the second back neither left the app nor
  // opened another screen.
  expect(page.url()).toBe(appUrl);
  expect(await routes(page)).toEqual(['/home']);
  await shot('home-after-second-back');
});
