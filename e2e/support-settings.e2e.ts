// Help, the support chat, settings and account deletion against the sandbox: a guest chats from the
// sign-in screen, a rider gets a reply from support, switching location off stops the background
// posts, and a deleted account leaves only the sign-in screen.
import type { Page } from '@playwright/test';
import type { Sandbox } from '#sandbox/server';
import { expectAccessible } from './axe';
import { dashboard, openFromDrawer } from './dashboardPage';
import { expect, test } from './fixtures';
import { expectLaidOut } from './layout';
import { control, RIDER, storeSignIn } from './riderSession';

// Granted before the page opens, so no browser prompt stands between going online and the first
// position.
test.use({ permissions: ['geolocation'] });

/**
 * Lists the mounted routes in document order, covered ones included. It reads the page once
 * without waiting, so a caller that expects a change has to poll it.
 */
const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/**
 * Counts the positions the sandbox holds for this rider so far. Earlier posts stay in the number,
 * so a stop shows as a count that no longer grows, not as zero.
 */
async function positionCount(sandbox: Sandbox): Promise<number> {
  const res = await fetch(`${sandbox.url}/__sandbox/positions?riderId=${RIDER.id}`);
  return ((await res.json()) as unknown[]).length;
}

/**
 * The sign-in has to be stored before the page opens, because the gate chooses its first screen at
 * start. With the policies marked as accepted, the terms screen is skipped and the dashboard can
 * be awaited directly.
 */
async function signedIn(page: Page, sandbox: Sandbox): Promise<void> {
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
}

test('a guest chats with support from the sign-in screen', async ({ page, sandbox, shot }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Contact Support' }).tap();
  await expect(page.getByText('Start a conversation with Support')).toBeVisible();
  await shot('guest-chat-empty');
  await expectAccessible(page, 'guest-chat-empty');

  // The guest writes first and is asked for a name on sending. The message must survive that
  // dialog: it is expected in the chat below without being typed again.
  await page.getByLabel('Message').fill('Where is my parcel?');
  await page.getByRole('button', { name: 'Send' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Contact Support' });
  await expect(dialog).toBeVisible();
  await shot('guest-details');
  await expectAccessible(page, 'guest-details');
  await dialog.getByLabel('Full Name *').fill('Jane Guest');
  await dialog.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByTestId('own-message')).toContainText('Where is my parcel?');
  // This read of the sandbox's state does not retry, so it comes after the message has shown in
  // the chat. The last entry is the conversation just opened.
  const conversation = sandbox.state.data.support_conversations.at(-1);
  // A null `rider_id` marks the conversation as a guest's; the rider's chat in the next test
  // carries the rider's id instead.
  expect(conversation).toMatchObject({ name: 'Jane Guest', rider_id: null });
  await control(sandbox, `/__sandbox/support/${conversation.id}/reply`, { body: 'Hello Jane, checking now' });
  // The reply is written at the sandbox, and the open chat has to pick it up by itself, hence the
  // longer wait.
  await expect(page.getByTestId('support-message')).toContainText('Hello Jane, checking now', {
    timeout: 12_000,
  });
  await shot('guest-chat-reply');
  await expectAccessible(page, 'guest-chat-reply');
});

test('a rider asks support and the reply arrives by the poll', async ({ page, sandbox, shot }) => {
  await signedIn(page, sandbox);
  await openFromDrawer(page, 'Help & Support');
  await expect(page.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
  await shot('help');
  await expectAccessible(page, 'help');
  await page.getByText('Live Chat Support').tap();
  await page.getByLabel('Message').fill('My payout is late');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.getByTestId('own-message')).toContainText('My payout is late');
  const conversation = sandbox.state.data.support_conversations.at(-1);
  // No details dialog is answered on this path: the conversation is tied to the signed-in rider by
  // id.
  expect(conversation.rider_id).toBe(RIDER.id);
  await control(sandbox, `/__sandbox/support/${conversation.id}/reply`, { body: 'We are on it' });
  await expect(page.getByTestId('support-message')).toContainText('We are on it', { timeout: 12_000 });
  await shot('rider-chat-reply');
  await expectAccessible(page, 'rider-chat-reply');

  // A refused message's bar sits above the input and Send, never over them.
  await control(sandbox, '/__sandbox/fail', {
    path: `/api/chat/support-conversations/${conversation.id}/messages`,
    method: 'POST',
    status: 422,
    json: { success: false, message: 'Support is closed right now.' },
    times: 1,
  });
  await page.getByRole('textbox', { name: 'Message' }).fill('Hello?');
  await page.getByRole('button', { name: 'Send' }).tap();
  // The bar shows the message from the refusal's own body, so this text also proves that the
  // prepared 422 was the answer received.
  await expect(page.getByText('Support is closed right now.')).toBeVisible();
  // The layout is measured while the bar is up; before it appears there is nothing that could
  // cover the input.
  await expectLaidOut(page, 'support chat with a bar');
  await shot('support-chat-with-bar');
  await expectAccessible(page, 'support chat with a bar');
});

test('switching location off stops the background posts', async ({ page, sandbox, shot }) => {
  // The waits add up: up to 30 s for the first position and a fixed 11 s of silence, besides the
  // steps on screen.
  test.setTimeout(90_000);
  await signedIn(page, sandbox);
  // Listening starts before the tap and is awaited later; a worker that started in between would
  // otherwise be missed.
  const workerStarted = page.waitForEvent('worker');
  await page.getByRole('button', { name: 'Go Online' }).tap();
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Location Disclosure' })
    .getByRole('button', { name: 'Continue' })
    .tap();
  await expect(page.getByText("You're Online")).toBeVisible();
  const worker = await workerStarted;
  // Registered while the worker is still running. A listener added after the switch is tapped
  // could miss the close and wait until the test times out.
  const workerClosed = new Promise<void>((done) => worker.once('close', () => done()));
  // At least one post has to arrive first, or the unchanged count at the end would also pass for
  // tracking that never began.
  await expect.poll(() => positionCount(sandbox), { timeout: 30_000 }).toBeGreaterThan(0);

  await openFromDrawer(page, 'Settings');
  const location = page.getByRole('switch', { name: 'Location Services' });
  await expect(location).toBeChecked();
  await shot('settings');
  await expectAccessible(page, 'settings');
  await location.tap();
  await expect(location).not.toBeChecked();
  await shot('location-off');
  await workerClosed;
  // Taken after the worker has closed, so that a post sent while it was shutting down is less
  // likely to be mistaken for continued tracking.
  const after = await positionCount(sandbox);
  await page.waitForTimeout(11_000);
  expect(await positionCount(sandbox)).toBe(after);
  // The rider stays online on the backend.
  expect(sandbox.state.rider(RIDER.id)?.status).toBe('online');
});

test('deleting the account with its code returns to the sign-in screen', async ({ page, sandbox, shot }) => {
  await signedIn(page, sandbox);
  await openFromDrawer(page, 'Settings');
  await page.locator('[data-screen="Settings"]').getByText('Delete Account', { exact: true }).tap();
  await expect(page.getByText('This permanently deletes your rider account.')).toBeVisible();
  await shot('delete-account');
  await expectAccessible(page, 'delete-account');
  await page.getByRole('button', { name: 'Send Verification Code' }).tap();
  // The changed label is awaited before the codes are read. Read too early, the list might hold no
  // deletion code and the lookup below would throw.
  await expect(page.getByRole('button', { name: 'Resend Verification Code' })).toBeVisible();
  const codes = await (await fetch(`${sandbox.url}/__sandbox/otps`)).json();
  // The list can hold codes for other purposes, so it is narrowed to deletion, and the last one is
  // taken as the newest.
  const code = codes.filter((c: { purpose: string }) => c.purpose === 'delete').at(-1).code;
  const understood = page.getByLabel('I understand this action is permanent and cannot be undone.');
  await understood.tap();
  await expect(understood).toBeChecked();
  await page.getByLabel('Verification Code').fill(code);
  await shot('delete-ready');
  await page.getByRole('button', { name: 'Delete My Account' }).tap();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // The whole list must equal `/login`: a leftover such as `/home` beneath it would fail here,
  // although the Login button is already visible. Polled because the old screens may take a moment
  // to unmount.
  await expect.poll(() => routes(page)).toEqual(['/login']);
  expect(sandbox.state.rider(RIDER.id)).toBeFalsy();
  await shot('signed-out');
  await expectAccessible(page, 'signed-out');
});
