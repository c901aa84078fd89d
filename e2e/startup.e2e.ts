// The first screen the gate chooses: sign-in on a fresh phone; for a stored sign-in, the terms
// acceptance until the policies are accepted on this phone, the dashboard after.
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { RIDER, storedPreference, storeSignIn } from './riderSession';

test('a fresh phone opens on the sign-in screen', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page.locator('[data-gate="login"]')).toBeAttached();
  await expect(page).toHaveTitle('Kelvora Rider');
  await shot('fresh-profile-sign-in');
  await expectAccessible(page, 'fresh-profile-sign-in');
});

test('a stored sign-in without the policies shows the terms, and after accepting the dashboard', async ({
  page,
  sandbox,
  shot,
}) => {
  await storeSignIn(page, sandbox, { policiesAccepted: false });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Accept & Continue' })).toBeVisible();
  await shot('restored-session-terms');
  await expectAccessible(page, 'restored-session-terms');
  // The token stays in the secure store: the preference store never holds it.
  expect(await storedPreference(page, 'auth_token')).toBeNull();
  expect(await storedPreference(page, 'base_url')).toMatchObject({ v: sandbox.url });

  await page.getByRole('checkbox').tap();
  await expect(page.getByRole('checkbox')).toBeChecked();
  await page.getByRole('button', { name: 'Accept & Continue' }).tap();
  await expect(page.getByTestId('dashboard-rider')).toHaveText(RIDER.name);
  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-page', '0');
  await shot('dashboard-after-accepting');
  await expectAccessible(page, 'dashboard-after-accepting');

  // Accepted once on this phone: the next start goes straight to the dashboard.
  await page.reload();
  await expect(page.getByTestId('dashboard-rider')).toHaveText(RIDER.name);
  await expect(page.getByRole('button', { name: 'Accept & Continue' })).toHaveCount(0);
  await shot('next-start-dashboard');
  await expectAccessible(page, 'next-start-dashboard');
});

test('a stored sign-in with the four policy keys opens on the dashboard', async ({ page, sandbox, shot }) => {
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(page.getByTestId('dashboard-rider')).toHaveText(RIDER.name);
  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-page', '0');
  await expect(page.getByTestId('active-order')).toHaveText('No active order');
  await shot('restored-session-dashboard');
  await expectAccessible(page, 'restored-session-dashboard');
});
