// The home page draws the freshest answer the dashboard holds: a pull keeps an online rider online,
// and today's summary counts a delivery once it is completed and paid.
import type { Page } from '@playwright/test';
import type { Sandbox } from '#sandbox/server';
import { expectAccessible } from './axe';
import { dashboard, openDashboard } from './dashboardPage';
import { drawStroke } from './finger';
import { expect, test } from './fixtures';
import { announceOffer, control, RIDER } from './riderSession';

test.use({ permissions: ['geolocation'] });

const home = (page: Page) => dashboard(page).getByTestId('home-page');
const statusLine = (page: Page) => home(page).getByTestId('online-status');
const stat = (page: Page, label: string) =>
  home(page).getByTestId(`stat-${label}`).locator('[data-role="value"]');

/** Pulls the home page down from the top of its body, as a finger does, and waits for the reload. */
async function pullHome(page: Page, sandbox: Sandbox): Promise<void> {
  const asked = sandbox.state.requests.filter((r) => r.path === '/api/user').length;
  const box = await home(page).getByRole('region', { name: "Today's Summary" }).boundingBox();
  if (!box) throw new Error('the summary is not laid out');
  const x = box.x + box.width / 2;
  const steps = Array.from({ length: 12 }, (_, i) => ({ x, y: box.y + 10 + i * 25 }));
  await drawStroke(page, steps);
  await expect
    .poll(() => sandbox.state.requests.filter((r) => r.path === '/api/user').length)
    .toBeGreaterThan(asked);
  await expect(home(page).getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
}

test('a pull on home keeps an online rider online, and the summary counts a paid delivery', async ({
  page,
  sandbox,
  shot,
}) => {
  await openDashboard(page, sandbox);
  await expect(statusLine(page)).toContainText("You're Offline");

  await home(page).getByRole('button', { name: 'Go Online' }).tap();
  await page
    .getByRole('dialog', { name: 'Location Disclosure' })
    .getByRole('button', { name: 'Continue' })
    .tap();
  await expect(statusLine(page)).toContainText("You're Online");
  expect(sandbox.state.rider(RIDER.id)?.status).toBe('online');
  await shot('online');

  await pullHome(page, sandbox);
  await expect(statusLine(page)).toContainText("You're Online");
  await expect(home(page).getByRole('button', { name: 'Go Offline' })).toBeVisible();
  // The pull loads the offers too: their boxes are judged by axe with the rest of the page.
  await expect(home(page).getByRole('region', { name: 'Available Now' })).toBeVisible();
  await expect(home(page).getByRole('region', { name: 'Missed Deliveries' })).toBeVisible();
  await shot('online-after-pull');
  await expectAccessible(page, 'home after a pull');

  // A delivery accepted, completed and paid reaches today's summary.
  await expect(stat(page, 'Earnings')).toHaveText('KES 0.00');
  const { order } = await announceOffer(sandbox);
  await page
    .getByRole('dialog', { name: 'New Order Request' })
    .getByRole('button', { name: 'Accept Order' })
    .tap();
  await expect(dashboard(page)).toHaveAttribute('data-page', '1');
  await control(sandbox, `/__sandbox/orders/${order.id}/status`, {
    status: 'completed',
    paid: true,
    fields: { completed_at: new Date().toISOString() },
  });
  // Back on the map page with an order goes home, which reloads the rider's data.
  await page.goBack();
  await expect(dashboard(page)).toHaveAttribute('data-page', '0');
  await expect(stat(page, 'Deliveries')).toHaveText('1');
  await expect(stat(page, 'Earnings')).not.toHaveText('KES 0.00');
  await pullHome(page, sandbox);
  await expect(stat(page, 'Deliveries')).toHaveText('1');
  await expect(statusLine(page)).toContainText("You're Online");
  await shot('summary-after-paid-delivery');
  await expectAccessible(page, 'home with the day summed up');
});
