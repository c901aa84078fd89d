// Signing in on a fresh phone: password, a wrong and then the right one-time code, the dashboard;
// an offer on the order channel, declined; the policies asked at the next start. Also the wrong
// password dialog and Google sign-in through the sandbox.
import type { Page } from '@playwright/test';
import { expectAccessible, expectTapTargets } from './axe';
import { dashboard } from './dashboardPage';
import { expect, test } from './fixtures';
import { holdRequests } from './holdRequests';
import { typeCode } from './riderActions';
import { announceOffer, control, RIDER, received } from './riderSession';
import { expectTurning } from './rings';

const PASSWORD = 'rider1234';
/**
 * Must differ from the `0000` typed first in the test below, which stands for the wrong code.
 */
const OTP = '1234';

/**
 * Ends with the tap and waits for no outcome. The callers depend on that: one inspects the button
 * while its request is still held, another expects the refusal dialog. The phone field is filled
 * without `+254`, so the prefix is cut from the rider's stored number first.
 */
async function signInWithPassword(page: Page, password: string) {
  await page.getByPlaceholder('712345678').fill(RIDER.phone.replace('+254', ''));
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
}

test('password and code lead to the dashboard; an offer is declined; the terms come at the next start', async ({
  page,
  sandbox,
  shot,
}) => {
  await page.goto('/');
  // The gate marker is looked for in the DOM without asking that it be visible; the Login button
  // on the next line proves that the screen really shows.
  await expect(page.locator('[data-gate="login"]')).toBeAttached();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await shot('fresh-start-sign-in');
  await expectAccessible(page, 'fresh-start-sign-in');
  await expectTapTargets([
    page.getByRole('button', { name: 'Show password' }),
    page.getByText('Keep me logged in'),
    ...['Forgot Password?', "Don't have an account? Sign up", 'Contact Support'].map((name) =>
      page.getByRole('button', { name }),
    ),
  ]);

  // While the sign-in request runs (held here) the button turns its ring and takes no tap.
  const letThrough = await holdRequests(page, '**/api/rider/login');
  await signInWithPassword(page, PASSWORD);
  // The button is found by its exact name during the request too, so this also checks that the
  // ring does not take the accessible name away.
  const busy = page.getByRole('button', { name: 'Login', exact: true });
  await expect(busy).toHaveAttribute('aria-busy', 'true');
  await expect(busy).toBeDisabled();
  await expectTurning(busy.getByRole('progressbar'));
  await shot('signing-in');
  await expectAccessible(page, 'signing-in');
  // Everything checked since the tap needs the request still pending. Released earlier, the code
  // screen could replace the button before its busy state was seen.
  letThrough();
  await expect(page.getByRole('heading', { name: 'OTP Verification' })).toBeVisible();
  // The hold is lifted once the code screen proves that the held request was answered.
  await page.unroute('**/api/rider/login');
  await expect(page.getByText(`Enter the OTP sent to ${RIDER.phone}`)).toBeVisible();
  // Text matching accepts a substring, so `00:4` passes for 00:40 up to 00:49. The countdown keeps
  // running during the test, and a full time here would depend on how fast the steps ran.
  await expect(page.getByText('Resend code in 00:4')).toBeVisible();
  // One request in total: the tap sent a single sign-in, and the busy button added no second one.
  expect(await received(sandbox, '/api/rider/login')).toHaveLength(1);
  await shot('otp-screen');
  await expectAccessible(page, 'otp-screen');

  await typeCode(page, '0000');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Invalid code' })).toBeVisible();
  await shot('wrong-code-dialog');
  await expectAccessible(page, 'wrong-code-dialog');
  await expectTapTargets([dialog.getByRole('button', { name: 'OK' })]);
  await dialog.getByRole('button', { name: 'OK' }).tap();
  // Waits for the dialog to leave the page before the fields behind it are examined.
  await expect(dialog).toHaveCount(0);
  for (const n of [1, 2, 3, 4]) await expect(page.getByLabel(`Digit ${n}`)).toHaveValue('');
  // Focus matters for the next step: the right code goes in through the bare keyboard, with no tap
  // on a box, so the digits land wherever the focus is.
  await expect(page.getByLabel('Digit 1')).toBeFocused();

  await page.keyboard.type(OTP);
  await expect(dashboard(page)).toBeVisible();
  // A sign-in completed on the code screen goes straight on; the policies wait for the next start.
  await expect(page.getByRole('button', { name: 'Accept & Continue' })).toHaveCount(0);
  // Two requests are expected: the refused `0000` and the accepted `1234`. The wrong code was
  // therefore judged by the backend and not turned down on the phone.
  expect(await received(sandbox, '/api/rider/verify-otp')).toHaveLength(2);
  await shot('dashboard-after-code');
  await expectAccessible(page, 'dashboard-after-code');

  const offer = await announceOffer(sandbox);
  await expect(page.getByRole('heading', { name: 'New Order Request' })).toBeVisible();
  // The id is appended as it is, without padding: order 7 reads `#DEL00-007` and order 12 reads
  // `#DEL00-0012`.
  await expect(page.getByText(`#DEL00-00${offer.order.id}`)).toBeVisible();
  await shot('offer-sheet');
  await expectAccessible(page, 'offer-sheet');

  await page.getByRole('button', { name: 'Reject' }).tap();
  await expect(page.getByRole('heading', { name: 'New Order Request' })).toHaveCount(0);
  // The sheet may close before the decline reaches the sandbox, so the count is polled instead of
  // read once.
  await expect
    .poll(
      async () => (await received(sandbox, `/api/deliveries/${offer.order.id}/decline-assignment`)).length,
    )
    .toBe(1);
  await shot('offer-declined');
  await expectAccessible(page, 'offer-declined');

  // A reload stands for the next start: the browser's stores survive it, so the gate finds the
  // sign-in and asks for the terms instead of a password.
  await page.reload();
  await expect(page.getByText('Welcome to Kelvora Rider')).toBeVisible();
  const accept = page.getByRole('button', { name: 'Accept & Continue' });
  await expect(accept).toBeDisabled();
  await shot('next-start-terms');
  await expectAccessible(page, 'next-start-terms');
  // Measures MUI's root element, which includes the padding around the box, since that is the area
  // a finger can hit.
  await expectTapTargets([page.locator('.MuiCheckbox-root')]);
  await page.getByRole('checkbox').tap();
  await expect(page.getByRole('checkbox')).toBeChecked();
  await accept.tap();
  // The exclamation mark tells this text from `Welcome to Kelvora Rider` on the terms screen,
  // which would otherwise satisfy the check before the terms were accepted.
  await expect(page.getByText('Welcome to Kelvora!')).toBeVisible();
  await expect(dashboard(page)).toBeVisible();
  await shot('dashboard-after-terms');
  await expectAccessible(page, 'dashboard-after-terms');
});

test('a wrong password shows the "Wrong password" dialog, whose action opens the password reset', async ({
  page,
  sandbox,
  shot,
}) => {
  await page.goto('/');
  await signInWithPassword(page, 'not-my-password');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Wrong password' })).toBeVisible();
  await shot('wrong-password-dialog');
  await expectAccessible(page, 'wrong-password-dialog');
  // The sandbox saw the attempt, so the dialog reports the backend's refusal and not a check made
  // on the phone.
  expect(await received(sandbox, '/api/rider/login')).toHaveLength(1);

  // Looked up inside the dialog because the sign-in screen has a button of the same name.
  await dialog.getByRole('button', { name: 'Forgot Password?' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-route="/forgot-password"]')).toBeVisible();
  await shot('forgot-password');
});

test('Google sign-in through the sandbox reaches the dashboard', async ({ page, sandbox, shot }) => {
  // The account is picked at the sandbox before the page opens, so a single tap on the Google
  // button is enough later on.
  await control(sandbox, '/__sandbox/google/choose', { email: 'amani.rider@example.com' });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  await shot('sign-in-before-google');
  await expectAccessible(page, 'sign-in-before-google');
  await page.getByRole('button', { name: 'Sign in with Google' }).tap();
  // No code is typed on this path: the dashboard has to follow the Google tap directly.
  await expect(dashboard(page)).toBeVisible();
  await shot('dashboard-after-google');
  await expectAccessible(page, 'dashboard-after-google');
});
