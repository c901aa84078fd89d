// An accept that fails on a cut network ends the offer: the sheet closes, the rider is told, and
// the next offer opens once the network is back.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { dashboard, openDashboard } from './dashboardPage';
import { expect, test } from './fixtures';
import { announceOffer, RIDER } from './riderSession';

// Granted when the browser context is made, so the permission is in place before the first page
// loads.
test.use({ permissions: ['geolocation'] });

const offerSheet = (page: Page) => page.getByRole('dialog', { name: 'New Order Request' });

test('an accept that fails offline ends the offer, and the next offer opens once the network is back', async ({
  page,
  context,
  sandbox,
  shot,
}) => {
  await openDashboard(page, sandbox);

  // Kept because both offers open a sheet with the same title; only the order id in the tracking
  // text tells them apart.
  const first = await announceOffer(sandbox);
  await expect(offerSheet(page)).toBeVisible();
  await expect(page.getByText(`#DEL00-00${first.order.id}`)).toBeVisible();
  await shot('offer-sheet');

  // Cut only once the sheet is up, since the offer has to reach the page over the network first.
  // Only the browser context goes offline; the test's own process does not.
  await context.setOffline(true);
  await offerSheet(page).getByRole('button', { name: 'Accept Order' }).tap();
  await expect(page.getByText('Accept failed', { exact: true })).toBeVisible();
  await expect(offerSheet(page)).toHaveCount(0);
  await expect(page.getByText(`Welcome, ${RIDER.name}`)).toBeVisible();
  await shot('accept-failed-offline');
  await expectAccessible(page, 'home after a failed accept');

  // The network comes back before the second offer is announced, so the page is able to receive
  // it.
  await context.setOffline(false);
  const second = await announceOffer(sandbox);
  await expect(offerSheet(page)).toBeVisible();
  await expect(page.getByText(`#DEL00-00${second.order.id}`)).toBeVisible();
  await expect(page.getByText(`#DEL00-00${first.order.id}`)).toHaveCount(0);
  await shot('next-offer-after-network-back');

  await offerSheet(page).getByRole('button', { name: 'Accept Order' }).tap();
  await expect(dashboard(page)).toHaveAttribute('data-page', '1');
  // The whole list is compared, not just its last entry. With orders 7 and 8, only the path for 8
  // may appear: an accept for 7 that was sent again after the network came back would fail here.
  expect(
    sandbox.state.requests.filter((r) => r.path.endsWith('/accept-assignment')).map((r) => r.path),
  ).toEqual([`/api/deliveries/${second.order.id}/accept-assignment`]);
});
