// Each Playwright worker runs its own sandbox in-process, serving the built app, so tests run in
// parallel without sharing state. Every test starts from a reset sandbox.
import { test as base, type Page, type TestInfo } from '@playwright/test';
import { type Sandbox, startSandbox } from '#sandbox/server';

export interface Fixtures {
  sandbox: Sandbox;
  /** Takes a named full-page screenshot into the test's output. */
  shot: (name: string) => Promise<void>;
}

export const test = base.extend<{ shot: Fixtures['shot'] }, { sandbox: Sandbox }>({
  sandbox: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const sandbox = await startSandbox({ staticDir: process.env.E2E_DIST ?? 'dist', quiet: true });
      await use(sandbox);
      await sandbox.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => {
    sandbox.state.reset();
    await use(sandbox.url);
  },
  shot: async ({ page }, use, testInfo) => {
    let n = 0;
    await use(async (name: string) => {
      n += 1;
      await screenshot(page, testInfo, `${String(n).padStart(2, '0')}-${name}`);
    });
  },
});

export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

export { expect } from '@playwright/test';
