/*
 * Drives the delivery history, inbox and assignment lists in a browser and checks them on screen,
 * by axe and against what the sandbox recorded. The first test starts from a stored sign-in and
 * reaches its screens through the drawer; the second opens a route directly in a harness page with
 * a token issued by the sandbox. Steps build on each other: a notification marked read early on is
 * one of those cleared later, so the expected counts hold only in this order.
 */
import { expectAccessible } from './axe';
import { dashboard, openFromDrawer } from './dashboardPage';
import { pressDown } from './finger';
import { expect, test } from './fixtures';
import { holdRequests } from './holdRequests';
import { control, RIDER, received, storeSignIn } from './riderSession';
import { routeHarness } from './routeHarness';

test.use({ permissions: ['geolocation'] });

test('the history lists finished orders; the inbox marks a notification read and clears the read ones', async ({
  page,
  sandbox,
  shot,
}) => {
  // With the policies accepted the app opens on the dashboard; with false it would stop at the
  // terms screen.
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();

  await openFromDrawer(page, 'Delivery History');
  const history = page.locator('[data-screen="Delivery History"]');
  await expect(history.getByRole('heading', { name: '#TRK1101' })).toBeVisible();
  await expect(history.getByTestId('history-order').filter({ hasText: '#TRK1101' })).toContainText(
    'Completed',
  );
  await shot('history');
  await expectAccessible(page, 'history');
  await history.getByRole('button', { name: 'Cancelled' }).tap();
  await expect(history.getByRole('heading', { name: '#TRK1104' })).toBeVisible();
  // One card shows that the filter replaced the list: the completed #TRK1101 would make a second.
  await expect(history.getByTestId('history-order')).toHaveCount(1);
  await shot('history-cancelled');

  await openFromDrawer(page, 'Inbox');
  const inbox = page.locator('[data-screen="Inbox"]');
  // The inbox opens on unread notifications only: two here, while "Show all" further down lists
  // three.
  await expect(inbox.getByTestId('inbox-notification')).toHaveCount(2);
  await shot('inbox');
  await expectAccessible(page, 'inbox');
  // While "Mark read" runs (its answer held here), every "Mark read" waits and the tapped one
  // shows a ring; a second tap sends nothing.
  const letThrough = await holdRequests(page, '**/api/notifications/*/opened');
  // A locator is looked up anew at each use, so first() and last() follow the rows as they change.
  const markRead = inbox.getByRole('button', { name: 'Mark read' });
  await markRead.first().tap();
  await expect(markRead.first()).toBeDisabled();
  await expect(markRead.last()).toBeDisabled();
  await expect(markRead.first().locator('[role="progressbar"]')).toBeVisible();
  // Without force, Playwright would wait for the disabled button to become enabled, which cannot
  // happen while the answer is held.
  await markRead.first().tap({ force: true });
  await shot('inbox-marking');
  await expectAccessible(page, 'inbox marking');
  letThrough();
  await expect(inbox.getByTestId('inbox-notification')).toHaveCount(1);
  await page.unroute('**/api/notifications/*/opened');
  // Two taps but one request: the forced tap on the disabled button sent nothing.
  expect(await received(sandbox, '/api/notifications/501/opened')).toHaveLength(1);
  expect(sandbox.state.data.notifications.find((n: any) => n.id === 501).opened_at).not.toBeNull();
  await inbox.getByRole('button', { name: 'Show all' }).tap();
  // Three in all: one still unread, 501 just marked, and one that was read from the start.
  await expect(inbox.getByTestId('inbox-notification')).toHaveCount(3);
  await shot('inbox-all');
  await expectAccessible(page, 'inbox all');
  // The tap left no tooltip behind; a long press shows one.
  const tooltip = page.getByRole('tooltip');
  await expect(tooltip).toHaveCount(0);
  // The button that read "Show all" now reads "Show unread". The finger stays down until lift() is
  // called, so the tooltip is checked in between.
  const lift = await pressDown(page, inbox.getByRole('button', { name: 'Show unread' }));
  await expect(tooltip).toHaveText('Show unread');
  await shot('inbox-tooltip');
  await expectAccessible(page, 'inbox tooltip');
  await lift();
  await expect(tooltip).toHaveCount(0);

  // "Clear read" asks first; until it is done (its answer held here) the bar shows a ring in its
  // place and the button takes no tap and shows no tooltip.
  const clearThrough = await holdRequests(page, '**/api/notifications/clear*');
  // Names match without regard to case, so "Clear read" fits the dialog's "Clear Read" too; each
  // button is therefore looked up inside its own container.
  const clearRead = inbox.getByRole('button', { name: 'Clear read' });
  await clearRead.tap();
  const confirm = page.getByRole('dialog', { name: 'Clear Notifications' });
  await expect(confirm).toContainText('permanently remove all notifications that you have already opened');
  await shot('inbox-clear-dialog');
  await expectAccessible(page, 'inbox clear dialog');
  await confirm.getByRole('button', { name: 'Clear Read' }).tap();
  await expect(confirm).toHaveCount(0);
  await expect(clearRead).toBeDisabled();
  await expect(clearRead.getByRole('progressbar', { name: 'Clear read running' })).toBeVisible();
  await clearRead.tap({ force: true });
  await expect(tooltip).toHaveCount(0);
  await expect(confirm).toHaveCount(0);
  await shot('inbox-clearing');
  await expectAccessible(page, 'inbox clearing');
  clearThrough();
  await expect(page.getByText('Cleared 2 notifications')).toBeVisible();
  // The inbox still shows all, so three less the two read ones leaves the single unread one.
  await expect(inbox.getByTestId('inbox-notification')).toHaveCount(1);
  await expect(clearRead).toBeEnabled();
  await page.unroute('**/api/notifications/clear*');
  expect(await received(sandbox, '/api/notifications/clear')).toHaveLength(1);

  await inbox.getByRole('tab', { name: 'Chats' }).tap();
  const chat = inbox.getByTestId('inbox-conversation').filter({ hasText: 'Delivery #7001' });
  await expect(chat).toContainText('completed');
  await shot('inbox-chats');
  await expectAccessible(page, 'inbox chats');
});

routeHarness('an assignment accepted from the list leaves it', async ({ page, served, shot }) => {
  const { sandbox } = served;
  // The reset comes before the session and the page load, so both start from the seeded data.
  sandbox.state.reset();
  const { token } = await control(sandbox, '/__sandbox/session', { riderId: RIDER.id });
  await page.goto(`${sandbox.url}/account.html`);
  // The callback runs inside the page and cannot see this test's variables, so the token goes in
  // as an argument.
  await page.evaluate((t) => window.accountHarness.open('/assignments', t), token);

  const screen = page.locator('[data-screen="Assignments"]');
  const card = screen.getByTestId('assignment-card').filter({ hasText: 'Delivery #1105' });
  await expect(card).toBeVisible();
  await shot('assignments');
  await expectAccessible(page, 'assignments');

  await card.getByRole('button', { name: 'Accept' }).tap();
  await expect(page.getByText('Assignment accepted!')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect
    .poll(async () => (await received(sandbox, '/api/deliveries/1105/accept-assignment')).length)
    .toBe(1);
  await shot('assignment-accepted');
  await expectAccessible(page, 'assignment accepted');

  // Whichever card is left will do. The accepted one has to be gone by now, or it could be picked
  // again.
  const other = screen.getByTestId('assignment-card').first();
  await other.getByRole('button', { name: 'Decline' }).tap();
  const reasons = page.getByRole('dialog', { name: 'Decline Assignment' });
  await expect(reasons.getByRole('button', { name: 'Too far' })).toBeVisible();
  await shot('decline-reasons');
  await expectAccessible(page, 'decline reasons');
  // Tapping a reason is itself the decline; no further confirmation follows.
  await reasons.getByRole('button', { name: 'Too far' }).tap();
  await expect(page.getByText('Assignment declined')).toBeVisible();
  await shot('assignment-declined');
});
