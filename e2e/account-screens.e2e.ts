/*
 * Walks a signed-in rider through the account screens and, for nearly every state it reaches,
 * waits for something visible, takes a shot and runs the accessibility check, in that order, so
 * neither sees a half-drawn screen. The first test goes through the app itself, from a stored
 * sign-in to the dashboard and its drawer. The second skips that path: it takes a session token
 * from the sandbox and hands it, with a route, to the harness page.
 */
import { expectAccessible } from './axe';
import { dashboard, openFromDrawer } from './dashboardPage';
import { expect, test } from './fixtures';
import { holdRequests } from './holdRequests';
import { control, RIDER, storeSignIn } from './riderSession';
import { expectTurning } from './rings';
import { routeHarness } from './routeHarness';
import { expectDrawnFromStorage } from './storedFiles';

test.use({ permissions: ['geolocation'] });

test('referrals and damage reports open from the drawer; a damage proof is drawn from the file storage', async ({
  page,
  sandbox,
  shot,
}) => {
  // Stored before the first load, because the dashboard is expected straight away with no login
  // step between.
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();

  // Its screen's chunk held on the way: the loading view turns its ring in its place.
  const letThrough = await holdRequests(page, '**/assets/ReferralsScreen-*.js');
  await openFromDrawer(page, 'My Referrals');
  const loading = page.getByRole('progressbar', { name: 'Loading...' });
  await expect(loading).toBeVisible();
  await expectTurning(loading);
  await shot('referrals-loading');
  await expectAccessible(page, 'referrals loading');
  // Let go only after the loading checks; until then the chunk cannot arrive and replace the ring.
  letThrough();
  const referrals = page.locator('[data-screen="My Referrals"]');
  await expect(referrals.getByRole('heading', { name: 'My Referrals' })).toBeVisible();
  await shot('referrals');
  await expectAccessible(page, 'referrals');
  await referrals.getByRole('button', { name: 'Back' }).tap();
  // The screen must be gone from the DOM, not merely hidden, before the drawer is used again.
  await expect(referrals).toHaveCount(0);

  await openFromDrawer(page, 'Damage Reports');
  const reports = page.getByRole('heading', { name: 'Damage Reports' });
  await expect(reports).toBeVisible();
  await expect(page.getByText('Eggs cracked in transit: packaging too thin')).toBeVisible();
  await shot('damage-reports');
  await expectAccessible(page, 'damage reports');

  await page.getByRole('button', { name: /Damage Proof Available/ }).tap();
  await expect(page.getByRole('heading', { name: 'DAMAGE PROOF' })).toBeVisible();
  await expectDrawnFromStorage(page, sandbox, 'Damage Proof');
  await shot('damage-proof-viewer');
  await expectAccessible(page, 'image viewer');
});

routeHarness(
  'the leaderboard, the tracking settings and the policy screens',
  async ({ page, served, shot }) => {
    const { sandbox } = served;
    sandbox.state.reset();
    const { token } = await control(sandbox, '/__sandbox/session', { riderId: RIDER.id });

    await page.goto(`${sandbox.url}/account.html`);
    // The callback runs in the page and cannot see the test's variables, so the token is passed as
    // an argument.
    await page.evaluate((t) => window.accountHarness.open('/leaderboard', t), token);
    await expect(page.getByRole('heading', { name: 'Top Riders' })).toBeVisible();
    await expect(page.getByText(RIDER.name).first()).toBeVisible();
    await shot('leaderboard');
    await expectAccessible(page, 'leaderboard');
    // The list scrolls by keyboard: its ring keeps the white halo that shows it on any colour.
    const riders = page.getByRole('region', { name: 'Riders' });
    await page.getByRole('textbox', { name: 'Search by name or phone' }).focus();
    const focused = () => riders.evaluate((el) => el === document.activeElement);
    // Real Tab presses, since a scripted focus may not count as keyboard focus. If ten are not
    // enough the loop just ends, and the `:focus-visible` check below fails.
    for (let n = 0; n < 10 && !(await focused()); n++) await page.keyboard.press('Tab');
    expect(
      await riders.evaluate((el) => {
        const style = getComputedStyle(el);
        return [el.matches(':focus-visible'), style.outlineStyle, style.boxShadow];
      }),
    ).toEqual([true, 'solid', 'rgb(255, 255, 255) 0px 0px 0px 2px']);
    await shot('leaderboard-list-focused');

    await page.goto(`${sandbox.url}/account.html`);
    await page.evaluate((t) => window.accountHarness.open('/tracking-settings', t), token);
    await expect(page.getByRole('heading', { name: 'Data & Tracking Settings' })).toBeVisible();
    await expect(page.getByText('✓ Auth tokens encrypted on this device')).toBeVisible();
    await shot('tracking-settings');
    await expectAccessible(page, 'tracking settings');

    // A null section means that only the level 1 heading is checked.
    for (const [route, section] of [
      ['/privacy-policy', '1. Location Information'],
      ['/terms-of-service', null],
    ] as const) {
      await page.goto(`${sandbox.url}/account.html`);
      await page.evaluate(([r, t]) => window.accountHarness.open(r, t), [route, token] as const);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      if (section) await expect(page.getByText(section)).toBeVisible();
      // Drops the leading slash: '/privacy-policy' gives the shot name 'privacy-policy'.
      await shot(route.slice(1));
      await expectAccessible(page, route.slice(1));
    }
  },
);
