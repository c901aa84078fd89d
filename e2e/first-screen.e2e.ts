/*
 * Starts from a page with no stored sign-in, so the login gate is the screen that has to appear.
 * The test then checks accessibility and waits for an active service worker whose script is
 * `sw.js`.
 */
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

test('the app opens on a phone and shows its first screen', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kelvora Rider');
  await expect(page.locator('[data-gate="login"]')).toBeAttached();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await shot('first-screen');
  await expectAccessible(page, 'first-screen');
  // The service worker (notifications, taps) is registered once the page has loaded.
  const worker = await page.evaluate(() =>
    navigator.serviceWorker.ready.then((registration) => registration.active?.scriptURL ?? ''),
  );
  expect(worker).toMatch(/\/sw\.js$/);
});
