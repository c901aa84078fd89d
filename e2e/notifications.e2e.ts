// Local notifications in Chromium: shown through the app's service worker with their action
// buttons, and a click on an action relayed by the service worker back to the page's tap handler.
import { expect, test, type Worker } from '@playwright/test';
import type { Sandbox } from '#sandbox/server';
import { screenshot } from './fixtures';
import { type ServedHarness, serveHarness } from './harness/serve';

/**
 * Stays undefined when the build in `beforeAll` fails, which is why `afterAll` closes it with
 * `?.`.
 */
let harness: ServedHarness | undefined;
let sandbox: Sandbox;

// Keeps both tests in one worker and in order, so they share the single harness built in
// `beforeAll` instead of each building their own.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Inside a hook this extends the hook's own time limit, since a whole Vite build runs here.
  test.setTimeout(120_000);
  harness = await serveHarness('notifications.html', { withPublic: true });
  sandbox = harness.sandbox;
});

test.afterAll(async () => {
  await harness?.close();
});

test('an assignment notification with two actions, and a tap on "Accept"', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['notifications'], { origin: sandbox.url });
  // Set up before `goto`, because the page registers the worker while it loads and a listener
  // added afterwards could miss the event. The promise is awaited only when the click is sent.
  const serviceWorker: Promise<Worker> = context.serviceWorkers()[0]
    ? Promise.resolve(context.serviceWorkers()[0])
    : context.waitForEvent('serviceworker');
  await page.goto(`${sandbox.url}/notifications.html`);
  await expect(page.locator('#status')).toHaveText('ready');

  // Kept as one string so that the shown notification and the received tap can both be compared
  // with exactly what was sent.
  const payload = JSON.stringify({ notification_type: 'assignment', id: '42' });
  const error = await page.evaluate(
    (p) =>
      window.notificationsHarness.show(1_700_000_001, 'New Delivery Assignment', 'You have a new delivery', {
        channelId: 'assignment_channel',
        channel: {
          id: 'assignment_channel',
          name: 'Assignments',
          importance: 'max',
          vibrationPattern: [0, 250],
        },
        payload: p,
        actions: [
          { id: 'accept', title: 'Accept' },
          { id: 'decline', title: 'Decline' },
        ],
      }),
    payload,
  );
  expect(error).toBeNull();

  // Notification objects can't cross from the page to the test, so each is copied into plain data,
  // its actions as [action, title] pairs.
  const listed = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data,
        actions: ((n as any).actions as { action: string; title: string }[]).map((a) => [a.action, a.title]),
      }));
    });
  // The whole list is compared, so a second notification or an extra action fails too. `ongoing`
  // is expected as false although the call above never set it.
  expect(await listed()).toEqual([
    {
      title: 'New Delivery Assignment',
      body: 'You have a new delivery',
      data: { id: 1_700_000_001, payload, ongoing: false },
      actions: [
        ['accept', 'Accept'],
        ['decline', 'Decline'],
      ],
    },
  ]);
  await screenshot(page, testInfo, '01-notification-shown');

  // No real click can be made from here: the service worker gets the same click event the
  // browser would dispatch for a press on "Accept", on the notification it really shows.
  const sw = await serviceWorker;
  // This callback runs inside the service worker, where `self` is its global scope. Taking the
  // first notification is enough, as the list was just shown to hold exactly one.
  await sw.evaluate(async () => {
    const scope = self as any;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action: 'accept' }));
  });

  // The tap reaches the page by message some time after the dispatch, hence the poll. Comparing
  // the whole array also means that a tap delivered twice does not pass.
  await expect
    .poll(() => page.evaluate(() => window.notificationsHarness.taps))
    .toEqual([{ id: 1_700_000_001, payload, actionId: 'accept' }]);
  // The click dismissed it.
  expect(await listed()).toEqual([]);
  await expect(page.locator('#taps li')).toHaveText([`1700000001 accept ${payload}`]);
  await screenshot(page, testInfo, '02-tap-received');
});

// One notification uses the default tag and the other a custom one, while `cancel` is given only
// an id. The count of 2 first proves that neither replaced the other; afterwards "one" has to be
// the survivor.
test('cancel removes a shown notification by its id', async ({ page, context }) => {
  await context.grantPermissions(['notifications'], { origin: sandbox.url });
  await page.goto(`${sandbox.url}/notifications.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  const count = () =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length);

  await page.evaluate(async () => {
    const h = window.notificationsHarness;
    await h.show(1, 'one', 'B', { channelId: 'system_channel' });
    await h.show(2, 'two', 'B', { channelId: 'system_channel', tag: 'custom' });
  });
  expect(await count()).toBe(2);
  await page.evaluate(() => window.notificationsHarness.cancel(2));
  expect(
    await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
    ),
  ).toEqual(['one']);
});
