// An accept that fails on a cut network ends the offer: the sheet closes, the rider is told, and
// the next offer opens once the network is back.
import type { Page } from '@playwright/test';
import type { Sandbox } from '#sandbox/server';
import { expectAccessible } from './axe';
import { dashboard } from './dashboardPage';
import { expect, test } from './fixtures';
import { control, RIDER, storeSignIn } from './riderSession';

test.use({ permissions: ['geolocation'] });

interface Offer {
  order: { id: number; tracking_field: string };
}

const offerSheet = (page: Page) => page.getByRole('dialog', { name: 'New Order Request' });

/** The ids of the socket connections subscribed to the order channel. */
async function orderListeners(sandbox: Sandbox): Promise<string> {
  const subs = (await (await fetch(`${sandbox.url}/__sandbox/pusher/subscriptions`)).json()) as {
    socketId: string;
    channels: string[];
  }[];
  return JSON.stringify(subs.filter((s) => s.channels.includes('private-orders')));
}

async function announceOffer(sandbox: Sandbox): Promise<Offer> {
  await expect.poll(() => orderListeners(sandbox)).toContain('private-orders');
  return control(sandbox, '/__sandbox/offers', { riderId: RIDER.id, announce: 'orders' });
}

test('an accept that fails offline ends the offer, and the next offer opens once the network is back', async ({
  page,
  context,
  sandbox,
  shot,
}) => {
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByText(`Welcome, ${RIDER.name}`)).toBeVisible();

  const first = await announceOffer(sandbox);
  await expect(offerSheet(page)).toBeVisible();
  await expect(page.getByText(`#DEL00-00${first.order.id}`)).toBeVisible();
  await shot('offer-sheet');

  await context.setOffline(true);
  await offerSheet(page).getByRole('button', { name: 'Accept Order' }).tap();
  await expect(page.getByText('Accept failed', { exact: true })).toBeVisible();
  await expect(offerSheet(page)).toHaveCount(0);
  await expect(page.getByText(`Welcome, ${RIDER.name}`)).toBeVisible();
  await shot('accept-failed-offline');
  await expectAccessible(page, 'home after a failed accept');

  await context.setOffline(false);
  const second = await announceOffer(sandbox);
  await expect(offerSheet(page)).toBeVisible();
  await expect(page.getByText(`#DEL00-00${second.order.id}`)).toBeVisible();
  await expect(page.getByText(`#DEL00-00${first.order.id}`)).toHaveCount(0);
  await shot('next-offer-after-network-back');

  await offerSheet(page).getByRole('button', { name: 'Accept Order' }).tap();
  await expect(dashboard(page)).toHaveAttribute('data-page', '1');
  expect(
    sandbox.state.requests.filter((r) => r.path.endsWith('/accept-assignment')).map((r) => r.path),
  ).toEqual([`/api/deliveries/${second.order.id}/accept-assignment`]);
});
