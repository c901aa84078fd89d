// Journeys for screens that the app installs as named routes but no screen of its own opens
// ("/performance", "/points", "/assignments"): a test page that opens the app's own route table on
// the asked route, signed in with a sandbox-issued token. One harness build per worker.
import { test as base } from '@playwright/test';
import { type ServedHarness, serveHarness } from './harness/serve';

export const routeHarness = base.extend<{ shot: (name: string) => Promise<void> }, { served: ServedHarness }>(
  {
    served: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
      async ({}, use) => {
        const served = await serveHarness('account.html');
        await use(served);
        await served.close();
      },
      { scope: 'worker' },
    ],
    shot: async ({ page }, use, testInfo) => {
      let n = 0;
      await use(async (name) => {
        n += 1;
        const path = testInfo.outputPath(`${String(n).padStart(2, '0')}-${name}.png`);
        await page.screenshot({ path, fullPage: true });
        await testInfo.attach(name, { path, contentType: 'image/png' });
      });
    },
  },
);
