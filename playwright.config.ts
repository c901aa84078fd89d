/*
 * Runs the browser tests on a single phone-sized Chromium project, in parallel and without
 * retries, so one failed attempt fails the run.
 */
import { defineConfig } from '@playwright/test';
import { phone } from './e2e/phone';

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    ...phone,
    screenshot: 'on',
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
