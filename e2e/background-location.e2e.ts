// The background location service in Chromium: a dedicated module worker with its own memory
// reads the token from the secure store and the online mark from the preference store, gets the
// browser's position through the window, posts it to the backend, and ends on "stopService".
// The spacing and the 10 s tick are covered by unit tests; here the host ticks every 250 ms.
import { expect, test } from '@playwright/test';
import { positions } from '#sandbox/routes/account';
import type { Sandbox } from '#sandbox/server';
import { screenshot } from './fixtures';
import { type ServedHarness, serveHarness } from './harness/serve';

let harness: ServedHarness | undefined;
let sandbox: Sandbox;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harness = await serveHarness('location.html');
  sandbox = harness.sandbox;
});

test.afterAll(async () => {
  await harness?.close();
});

test('the worker posts the browser position while the rider is online, and stops on "stopService"', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['geolocation'], { origin: sandbox.url });
  await context.setGeolocation({ latitude: -1.2921, longitude: 36.8219, accuracy: 8 });
  const consoleText: string[] = [];
  page.on('console', (message) => consoleText.push(message.text()));

  await page.goto(`${sandbox.url}/location.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  const { token } = sandbox.state.issueToken(7);
  await page.evaluate((t) => window.locationHarness.signIn(t), token);

  const workerStarted = page.waitForEvent('worker');
  expect(await page.evaluate(() => window.locationHarness.start(250))).toBe(true);
  const worker = await workerStarted;
  const workerClosed = new Promise<void>((done) => worker.once('close', () => done()));

  await expect.poll(() => positions(sandbox.state).length).toBeGreaterThan(0);
  const [first] = positions(sandbox.state);
  expect(first).toMatchObject({ riderId: 7, endpoint: 'primary' });
  expect(first.body).toMatchObject({
    latitude: -1.2921,
    longitude: 36.8219,
    delivery_id: null,
    tracking_source: 'background_service_v2',
    accuracy: 8,
    is_low_quality: false,
  });
  const state = () => page.evaluate(() => window.locationHarness.state());
  await expect.poll(async () => (await state()).updates.length).toBe(1);
  const [update] = (await state()).updates as { latitude: number; longitude: number; timestamp: string }[];
  expect(update).toMatchObject({ latitude: -1.2921, longitude: 36.8219 });
  expect(update.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  // The ticks keep asking for fixes, but a standing rider is posted again only after 60 s.
  await expect.poll(async () => (await state()).fixesAsked).toBeGreaterThan(2);
  expect(positions(sandbox.state)).toHaveLength(1);
  await screenshot(page, testInfo, '01-posting');

  await page.evaluate(() => window.locationHarness.stop());
  // The worker ends itself on "stopService" and the host lets it go.
  await workerClosed;
  expect((await state()).running).toBe(false);
  await screenshot(page, testInfo, '02-stopped');

  expect(consoleText.join('\n')).not.toContain(token);
});
