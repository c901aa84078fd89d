// A session the backend no longer honours ends on the phone at once: a code step left behind does
// not hold the next rider at the code screen, and a rider whose session dies mid-delivery stops
// being tracked. A rider who signs out is off duty at the backend.
import type { Page } from '@playwright/test';
import { positions } from '#sandbox/routes/account';
import type { Sandbox } from '#sandbox/server';
import { expectAccessible } from './axe';
import { dashboard } from './dashboardPage';
import { expect, test } from './fixtures';
import {
  goOnline,
  RIDER_A,
  type Rider,
  shownNotifications,
  signIn,
  signInToCodeStep,
  signOut,
  typeCode,
} from './riderActions';
import { announceOffer, control, RIDER } from './riderSession';

test.use({ permissions: ['geolocation', 'notifications'] });

const RIDER_B: Rider = { phone: '+254722000111', password: 'rider5678', otp: '5678' };
/** Past the life of a password sign-in's token at the sandbox (a day). */
const PAST_TOKEN_LIFE_MS = 86_400_000 + 60_000;

const signInScreen = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
/** Rider A signs in on a fresh phone up to the code step; then the pending token's life passes at the backend. */
async function codeStepOutlived(page: Page, sandbox: Sandbox, look: () => Promise<void>): Promise<void> {
  await page.goto('/');
  await signInToCodeStep(page, RIDER_A);
  await look();
  await control(sandbox, '/__sandbox/clock/advance', { ms: PAST_TOKEN_LIFE_MS });
}

const locationPosts = (sandbox: Sandbox) =>
  sandbox.state.requests.filter((r) => r.path.startsWith('/api/rider/location')).length;

test('a code step left behind past its token’s life: the next start shows the sign-in screen, and rider B signs in', async ({
  page,
  sandbox,
  shot,
}) => {
  await codeStepOutlived(page, sandbox, async () => {
    await shot('rider-a-code-step');
    await expectAccessible(page, 'rider-a-code-step');
    // A leaves the phone at the code step and the app is closed.
    await page.goto('about:blank');
  });
  // The time passed on the phone too.
  await page.clock.install({ time: Date.now() + PAST_TOKEN_LIFE_MS });
  await page.goto('/');
  await expect(page.locator('[data-gate="login"]')).toBeAttached();
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.getByText(`Enter the OTP sent to ${RIDER_A.phone}`)).toHaveCount(0);
  await shot('next-start-sign-in');
  await expectAccessible(page, 'next-start-sign-in');

  await signIn(page, RIDER_B);
  await shot('rider-b-signed-in');
  await expectAccessible(page, 'rider-b-signed-in');
});

test('a code the backend refuses for a dead token ends the code step; a restart stays at the sign-in screen', async ({
  page,
  sandbox,
  shot,
}) => {
  await codeStepOutlived(page, sandbox, async () => {});
  await typeCode(page, RIDER_A.otp);
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot('refused-code-sign-in');
  await expectAccessible(page, 'refused-code-sign-in');

  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
  await shot('restart-sign-in');
});

test('a session killed at the backend mid-delivery stops the tracking and shows the sign-in screen; a normal sign-out goes offline', async ({
  page,
  sandbox,
  shot,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await signIn(page, RIDER_A);
  await goOnline(page);
  const { order } = await announceOffer(sandbox);
  await expect(page.getByRole('heading', { name: 'New Order Request' })).toBeVisible();
  await page.getByRole('button', { name: 'Accept Order' }).tap();
  await expect(dashboard(page)).toHaveAttribute('data-page', '1');
  await expect
    .poll(() => positions(sandbox.state).filter((p) => Number(p.body.delivery_id) === order.id).length, {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  await expect.poll(async () => (await shownNotifications(page)).join('\n')).toContain('Tracking Active');
  await shot('rider-a-on-delivery');
  await expectAccessible(page, 'rider-a-on-delivery');

  // The backend lets the session go (its token outlived its life).
  await control(sandbox, '/__sandbox/clock/advance', { ms: PAST_TOKEN_LIFE_MS });
  // The next post is at most one post interval away: 10 s after the last on a delivery, with a
  // fix asked for every 3 s, and the worker's own tick on the same spacing.
  await expect(signInScreen(page)).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await expect.poll(() => page.workers().length).toBe(0);
  const refused = locationPosts(sandbox);
  await shot('session-ended-sign-in');
  await expectAccessible(page, 'session-ended-sign-in');
  // Nothing more goes out with the dead token: longer than a poll of the loop.
  await page.waitForTimeout(4_000);
  expect(locationPosts(sandbox)).toBe(refused);

  // Signed in again, A is still online at the backend (the dead session could not say otherwise);
  // A signs out from the drawer, and the backend has A offline.
  await signIn(page, RIDER_A);
  await expect(page.getByText("You're Online")).toBeVisible();
  expect(sandbox.state.rider(RIDER.id)?.status).toBe('online');
  await signOut(page);
  expect(sandbox.state.rider(RIDER.id)?.status).toBe('offline');
  expect(sandbox.state.rider(RIDER.id)).not.toHaveProperty('fcm_token');
  await shot('signed-out-offline');
  await expectAccessible(page, 'signed-out-offline');
});
