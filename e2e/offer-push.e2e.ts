// An order offer sent as a push message to a rider whose session was restored: the offer sheet
// opens, an accept lands on the dashboard's map page with the order, a refused accept keeps the
// sheet open with its error.
import type { Page } from '@playwright/test';
import type { Sandbox } from '#sandbox/server';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { control, RIDER, storedPreference, storeSignIn } from './riderSession';

test.use({ permissions: ['notifications', 'geolocation'] });

/**
 * Just the fields this file reads. The control answer is cast to it without a runtime check, and
 * the push carries the whole `order` object, including fields not named here.
 */
interface Offer {
  order: { id: number; tracking_field: string };
}

/** Restores the session, waits for the phone's push token to reach the backend, sends an offer. */
async function offerByPush(
  page: Page,
  sandbox: Sandbox,
  shot: (name: string) => Promise<void>,
): Promise<Offer> {
  // The sign-in is stored before the app is opened, so the app finds the session as it starts.
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(page.getByTestId('dashboard-rider')).toHaveText(RIDER.name);
  await shot('restored-session-dashboard');
  await expectAccessible(page, 'restored-session-dashboard');
  // The dashboard can show before the token has been registered, so this waits for it; a push sent
  // earlier would have no token to go to. A missing rider and a missing token both read as null
  // and keep the poll going.
  await expect.poll(() => sandbox.state.rider(RIDER.id)?.fcm_token ?? null).toBeTruthy();

  const offer = (await control(sandbox, '/__sandbox/offers', { riderId: RIDER.id })) as Offer;
  // The order travels as JSON text inside `data`, next to the type the message is marked with.
  const sent = await control(sandbox, '/__sandbox/push', {
    riderId: RIDER.id,
    data: { notification_type: 'delivery_order', delivery: JSON.stringify(offer.order) },
    notification: { title: 'New delivery order', body: 'A new order is waiting' },
  });
  // A push that reached no one fails here, with a clear cause, and not later as a timeout on the
  // sheet.
  expect(sent.delivered).toBeGreaterThan(0);

  await expect(page.getByRole('heading', { name: 'New Order Request' })).toBeVisible();
  await expect(page.getByText(`#DEL00-00${offer.order.id}`)).toBeVisible();
  await shot('offer-sheet');
  await expectAccessible(page, 'offer-sheet');
  return offer;
}

/**
 * Used both to set up the refusal and to count the accepts, so the two always mean the same
 * request. Order 12 gives `/api/deliveries/12/accept-assignment`.
 */
const acceptPath = (offer: Offer) => `/api/deliveries/${offer.order.id}/accept-assignment`;

test('an accepted push offer opens the map page with the order as the active one', async ({
  page,
  sandbox,
  shot,
}) => {
  const offer = await offerByPush(page, sandbox, shot);

  await page.getByRole('button', { name: 'Accept Order' }).tap();

  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-page', '1');
  // A plain string has to match the element's full text, so this checks the id, the tracking field
  // and the `fetching_order` status together.
  await expect(page.getByTestId('active-order')).toHaveText(
    `active_order: #${offer.order.id} ${offer.order.tracking_field} fetching_order`,
  );
  await expect(page.getByRole('heading', { name: 'New Order Request' })).toHaveCount(0);
  // Exactly one, so a single tap that posts the accept twice fails the test.
  expect(sandbox.state.requests.filter((r) => r.path === acceptPath(offer))).toHaveLength(1);
  await shot('dashboard-map-page-with-order');
});

test('an accept the backend refuses ends the offer with its error and stores no delivery', async ({
  page,
  sandbox,
  shot,
}) => {
  const offer = await offerByPush(page, sandbox, shot);
  // Set after the offer exists, because the path needs its order id, and before the tap, so the
  // accept meets the 409.
  await control(sandbox, '/__sandbox/fail', {
    path: acceptPath(offer),
    method: 'POST',
    status: 409,
    json: { message: 'You already have an active order' },
  });

  await page.getByRole('button', { name: 'Accept Order' }).tap();

  // The pattern may match more than one element, and a strict locator would then fail; one visible
  // match is enough.
  await expect(page.getByText(/Failed to accept/).first()).toBeVisible();
  await expect(page.getByText('Accept failed', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New Order Request' })).toHaveCount(0);
  await shot('accept-error-after-the-sheet');
  await expectAccessible(page, 'accept-error-after-the-sheet');
  // The refused request is logged too, so a count of one shows that the accept was sent and was
  // not tried again.
  expect(sandbox.state.requests.filter((r) => r.path === acceptPath(offer))).toHaveLength(1);
  // The stored value is read again until it is null, which leaves time for a write still under
  // way.
  await expect.poll(() => storedPreference(page, 'active_delivery_id')).toBeNull();
  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-page', '0');
  await expect(page.getByTestId('active-order')).toHaveText('No active order');
});
