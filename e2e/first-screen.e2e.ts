import { expect, test } from './fixtures';

test('the app opens on a phone and shows its first screen', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page.locator('#first-screen')).toBeVisible();
  await shot('first-screen');
});
