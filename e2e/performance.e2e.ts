// The rider's performance pages against the sandbox: the dashboard's performance metrics and
// analytics pages show the sandbox's figures; on the performance screen the rider opens the points
// page and redeems points, and the balance changes on the page and in the sandbox.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { dashboard } from './dashboardPage';
import { expect, test } from './fixtures';
import { control, RIDER, storeSignIn } from './riderSession';
import { routeHarness as harness } from './routeHarness';

test.use({ permissions: ['geolocation'] });

/**
 * Limits a lookup to one dashboard page by its index; the tests below use 0 for home, 3 for
 * analytics and 4 for performance metrics.
 */
const shownPage = (page: Page, index: number) => page.locator(`[data-dashboard-page="${index}"]`);

test('the performance and analytics pages open from the dashboard with the sandbox figures', async ({
  page,
  sandbox,
  shot,
}) => {
  // Time for the whole journey, which includes a screenshot and an axe run on each of two pages.
  test.setTimeout(90_000);
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();

  await page
    .getByRole('navigation', { name: 'Dashboard pages' })
    .getByRole('button', { name: 'Performance' })
    .tap();
  const metrics = shownPage(page, 4);
  await expect(metrics.getByRole('heading', { name: 'Performance Metrics' })).toBeVisible();
  // The value and its label sit in one element with no space between them, so the full text is
  // "KES 45230.50" followed directly by "Total". The two checks below look for a part of the text
  // only.
  await expect(metrics.getByTestId('figure-Total')).toHaveText('KES 45230.50Total');
  await expect(metrics.getByTestId('metric-Rating')).toContainText('4.8⭐96 ratings');
  await expect(metrics.getByTestId('stat-Success Rate')).toContainText('94.5%');
  await shot('performance-metrics');
  await expectAccessible(page, 'performance metrics');

  // The drawer's "Analytics" entry opens the dashboard on page 3.
  await page.getByRole('navigation', { name: 'Dashboard pages' }).getByRole('button', { name: 'Home' }).tap();
  // The menu button is looked up inside the home page, which is why the test goes back to Home
  // first.
  await shownPage(page, 0).getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Analytics' }).tap();
  const analytics = shownPage(page, 3);
  await expect(analytics.getByRole('heading', { name: 'Analytics' })).toBeVisible();
  await expect(analytics.getByTestId('summary-Total Earnings')).toHaveText('KES 783.33Total Earnings');
  await expect(analytics.getByTestId('summary-Paid Out')).toHaveText('KES 450.00Paid Out');
  await expect(analytics.getByTestId('delivery-row')).toHaveCount(3);
  await expect(analytics.getByTestId('delivery-row').first()).toContainText('PENDING');
  await shot('analytics');
  await expectAccessible(page, 'analytics');
});

// Runs on the harness's own page and on the sandbox inside `served`, not on the `sandbox` fixture
// used by the test above.
harness(
  'a redemption from the performance screen goes through and the balance changes',
  async ({ page, served, shot }) => {
    harness.setTimeout(90_000);
    const { sandbox } = served;
    // The figures below rely on a starting balance of 2,450, and this test leaves 1,450 behind, so
    // a second run on the same sandbox needs the reset. The session is created afterwards, so it
    // belongs to the fresh state.
    sandbox.state.reset();
    const { token } = await control(sandbox, '/__sandbox/session', { riderId: RIDER.id });
    await page.goto(`${sandbox.url}/account.html`);
    // The callback runs in the browser and cannot see this test's variables, so the token is
    // passed as an argument.
    await page.evaluate((t) => window.accountHarness.open('/performance', t), token);

    await expect(page.getByRole('heading', { name: 'Performance & Achievements' })).toBeVisible();
    await expect(page.getByTestId('efficiency-score')).toHaveText('83/100');
    await expect(page.getByTestId('available-points')).toContainText('2,450');
    await shot('performance');
    await expectAccessible(page, 'performance');

    await page.getByRole('tab', { name: 'Badges' }).tap();
    await page.getByRole('button', { name: 'On-Time Hero' }).tap();
    // The badge button and its dialog share a name; the role tells them apart.
    const badge = page.getByRole('dialog', { name: 'On-Time Hero' });
    await expect(badge.getByText('Unlocked: 2025-03-10')).toBeVisible();
    await shot('badge');
    await expectAccessible(page, 'badge dialog');
    await badge.getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('tab', { name: 'My Score' }).tap();

    // Without `exact`, "Redeem" would also match a longer name such as "Redeem Points".
    await page.getByRole('button', { name: 'Redeem', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Points & Rewards' })).toBeVisible();
    // A locator looks the element up anew on each check, so the same one serves before and after
    // the redemption.
    const balance = page.getByTestId('points-balance');
    await expect(balance).toHaveText('2,450');
    await shot('points');
    await expectAccessible(page, 'points');

    await page.getByRole('button', { name: 'Redeem Points' }).tap();
    const sheet = page.getByRole('group', { name: 'Redeem Points' });
    // 1000 points show as Ksh 100.00, which is ten points to the shilling.
    await sheet.getByRole('textbox', { name: 'Points to redeem' }).fill('1000');
    await expect(sheet.getByText('Ksh 100.00')).toBeVisible();
    await shot('redemption-sheet');
    await expectAccessible(page, 'redemption sheet');
    // Searching inside the sheet keeps out the page's own "Redeem Points" button, which this
    // looser name would match as well.
    await sheet.getByRole('button', { name: 'Redeem' }).tap();

    await expect(page.getByText('Points redeemed successfully!')).toBeVisible();
    // 2,450 less the 1,000 redeemed.
    await expect(balance).toHaveText('1,450');
    // Shows that the sandbox's own record changed, not just the number on the page. This is a
    // single read with no retry, so it comes after the page checks, which have already waited for
    // the redemption to finish. A missing profile throws and fails the test.
    expect(
      sandbox.state.data.gamification_profiles.find((p: { rider_id: number }) => p.rider_id === RIDER.id)
        .points_balance,
    ).toBe(1450);
    await page.getByRole('tab', { name: 'Points History' }).tap();
    // The redemption has to be the first entry in the list. Its amount carries a minus sign and,
    // unlike the balance, no thousands separator.
    await expect(page.getByTestId('ledger-entry').first()).toContainText('-1000');
    await shot('after-redemption');
    await expectAccessible(page, 'points history');
  },
);
