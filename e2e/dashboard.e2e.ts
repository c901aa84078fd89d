// The dashboard against the sandbox: a rider signs in, goes online (the position stream reaches the
// backend), declines an offer and logs out from the drawer, which leaves only the sign-in screen and
// stops the position posts. An accepted offer lands on the map page without the bottom bar. The
// drawer of an offline rider says so on every page that carries it.
import type { Page } from '@playwright/test';
import { positions } from '#sandbox/routes/account';
import type { Sandbox } from '#sandbox/server';
import { expectAccessible, expectTapTargets } from './axe';
import { dashboard, openDashboard } from './dashboardPage';
import { expect, test } from './fixtures';
import { RIDER_A, signIn } from './riderActions';
import { announceOffer, RIDER, received } from './riderSession';

// Going online needs the browser's position, so the permission is granted up front for each test
// here and the only question the rider sees is the app's own disclosure.
test.use({ permissions: ['geolocation'] });

/**
 * The drawer is a navigation landmark too, so the accessible name is what singles out the bar.
 */
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Dashboard pages' });
const offerSheet = (page: Page) => page.getByRole('heading', { name: 'New Order Request' });
/** Every route the app's navigator holds, lowest first. */
const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/**
 * Asks the sandbox over HTTP how many positions it holds for this rider and returns the length of
 * the list. The logout check compares two such counts, so other riders' posts must stay out of
 * them.
 */
async function positionCount(sandbox: Sandbox): Promise<number> {
  const res = await fetch(`${sandbox.url}/__sandbox/positions?riderId=${RIDER.id}`);
  return ((await res.json()) as unknown[]).length;
}

test('sign in, go online with positions flowing, decline an offer, log out from the drawer', async ({
  page,
  sandbox,
  shot,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await signIn(page, RIDER_A);
  await expect(page.getByText(`Welcome, ${RIDER.name}`)).toBeVisible();
  await expect(bottomBar(page)).toBeVisible();
  await shot('dashboard-after-sign-in');
  await expectAccessible(page, 'dashboard-after-sign-in');
  await expectTapTargets([
    page.getByRole('button', { name: 'Go Online' }),
    dashboard(page).getByRole('button', { name: 'Open menu' }).first(),
  ]);

  // Going online: the disclosure first, then the backend and the background posts.
  const workerStarted = page.waitForEvent('worker');
  // The wait for the worker was registered before this tap, because the worker may start at any
  // moment once the disclosure is accepted, and an event fired before anyone listens is lost.
  await page.getByRole('button', { name: 'Go Online' }).tap();
  const disclosure = page.getByRole('dialog').filter({ hasText: 'Location Disclosure' });
  await expect(disclosure).toBeVisible();
  await shot('location-disclosure');
  await expectAccessible(page, 'location-disclosure');
  await expectTapTargets(['Cancel', 'Continue'].map((name) => disclosure.getByRole('button', { name })));
  await disclosure.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByText("You're Online")).toBeVisible();
  await shot('online');
  await expectAccessible(page, 'online');
  // The sandbox's state is read once, without polling. That holds only if the app shows "You're
  // Online" after the backend has recorded the change, not ahead of it.
  expect(sandbox.state.rider(RIDER.id)?.status).toBe('online');
  const worker = await workerStarted;
  // The close listener is attached while the worker is still running and awaited only after the
  // logout. Attached at that later point, it could miss a worker that had already closed and wait
  // for ever.
  const workerClosed = new Promise<void>((done) => worker.once('close', () => done()));
  // The first post comes only after the worker has started and obtained a fix, so this poll has 30
  // s of its own.
  await expect.poll(() => positionCount(sandbox), { timeout: 30_000 }).toBeGreaterThan(0);
  expect(positions(sandbox.state)[0]).toMatchObject({ riderId: RIDER.id });

  // An offer arrives and is declined.
  const offer = await announceOffer(sandbox);
  await expect(offerSheet(page)).toBeVisible();
  await shot('offer-sheet');
  await expectAccessible(page, 'offer-sheet');
  await expectTapTargets(['Reject', 'Accept Order'].map((name) => page.getByRole('button', { name })));
  await page.getByRole('button', { name: 'Reject' }).tap();
  await expect(offerSheet(page)).toHaveCount(0);
  // The sheet may close before the decline request is recorded, so the number of requests is
  // polled. The path carries the offer's order id, so a decline of another order does not count.
  await expect
    .poll(
      async () => (await received(sandbox, `/api/deliveries/${offer.order.id}/decline-assignment`)).length,
    )
    .toBe(1);
  await shot('offer-declined');
  await expectAccessible(page, 'offer-declined');

  // The drawer's logout.
  await dashboard(page).getByRole('button', { name: 'Open menu' }).first().tap();
  // The text "Help & Support" tells the drawer from the bottom bar, which has the same role.
  const drawer = page.getByRole('navigation').filter({ hasText: 'Help & Support' });
  await expect(drawer.getByText(RIDER.name)).toBeVisible();
  // Without `exact`, the name would match as a case-insensitive substring, and a longer text
  // containing "online" would satisfy it.
  await expect(drawer.getByText('Online', { exact: true })).toBeVisible();
  await shot('drawer');
  await expectAccessible(page, 'drawer');
  await drawer.getByRole('button', { name: 'Logout' }).tap();
  const confirm = page.getByRole('dialog', { name: 'Logout' });
  await expect(confirm).toContainText('Are you sure you want to logout?');
  await shot('logout-confirm');
  await expectAccessible(page, 'logout-confirm');
  await expectTapTargets(['Cancel', 'Logout'].map((name) => confirm.getByRole('button', { name })));
  await confirm.getByRole('button', { name: 'Logout' }).tap();

  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // The whole list of routes is compared, not just the top one. A dashboard left mounted beneath
  // the sign-in screen would give an extra "/home" and fail, even though the rider could not see
  // it.
  await expect.poll(() => routes(page)).toEqual(['/login']);
  await shot('signed-out');
  await expectAccessible(page, 'signed-out');

  // No more positions: the background worker is gone and nothing is posted over a full tick.
  await workerClosed;
  // The baseline is taken only after the worker has closed, so a last post made while it was
  // shutting down does not count as a new one. The wait is 11 s, one second longer than the 10 s
  // tick; a count of 3 before it must still be 3 after.
  const after = await positionCount(sandbox);
  await page.waitForTimeout(11_000);
  expect(await positionCount(sandbox)).toBe(after);
});

test('an accepted offer lands on the map page holding the order, with the bottom bar hidden', async ({
  page,
  sandbox,
  shot,
}) => {
  await page.goto('/');
  await signIn(page, RIDER_A);
  await expect(bottomBar(page)).toBeVisible();
  await shot('dashboard');
  await expectAccessible(page, 'dashboard');

  const offer = await announceOffer(sandbox);
  await expect(offerSheet(page)).toBeVisible();
  await shot('offer-sheet');
  await expectAccessible(page, 'offer-sheet');
  await page.getByRole('button', { name: 'Accept Order' }).tap();

  // Page "1" is the map among the dashboard's pages, the same index the drawer test below uses for
  // it.
  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-page', '1');
  // A string given to `toHaveText` must match the full text, so this pins the order's id, its
  // tracking field and the status `fetching_order` together.
  await expect(page.getByTestId('active-order')).toHaveText(
    `active_order: #${offer.order.id} ${offer.order.tracking_field} fetching_order`,
  );
  await expect(page.getByTestId('active-order')).toBeVisible();
  // Role locators skip elements hidden from the accessibility tree, so zero matches covers a bar
  // that is hidden as well as one that is removed.
  await expect(bottomBar(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'SOS', exact: true })).toBeVisible();
  // The map is a page inside the dashboard, not a route of its own, so accepting an offer must
  // leave "/home" as the only route.
  expect(await routes(page)).toEqual(['/home']);
  await shot('map-page-with-order');
});

test('the drawer of an offline rider reads "Offline" on the map, analytics and profile pages', async ({
  page,
  sandbox,
  shot,
}) => {
  await openDashboard(page, sandbox);
  // Checks the starting condition: the stored sign-in must leave the rider offline, otherwise the
  // labels read below would prove nothing.
  expect(sandbox.state.rider(RIDER.id)?.status).toBe('offline');
  await bottomBar(page).getByRole('button', { name: 'Map' }).tap();
  const drawer = page.getByRole('navigation').filter({ hasText: 'Help & Support' });
  // Each row holds the page's index, the name for its screenshot and the drawer entry that leads
  // to the next row's page. The map (1) goes on through "Analytics" to page 3, and that through
  // "Profile" to page 5. The last row's null ends the walk with the drawer still open.
  for (const [index, name, next] of [
    [1, 'map', 'Analytics'],
    [3, 'analytics', 'Profile'],
    [5, 'profile', null],
  ] as const) {
    // The button is looked up inside the indexed page, because a locator that matches the menu
    // buttons of several mounted pages makes `tap` throw.
    await page.locator(`[data-dashboard-page="${index}"]`).getByRole('button', { name: 'Open menu' }).tap();
    await expect(drawer.getByText('Offline', { exact: true })).toBeVisible();
    await expect(drawer.getByText('Online', { exact: true })).toHaveCount(0);
    await shot(`drawer-${name}`);
    await expectAccessible(page, `drawer on the ${name} page`);
    if (next) await drawer.getByRole('button', { name: next }).tap();
  }
});
