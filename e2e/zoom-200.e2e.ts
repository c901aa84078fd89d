// Every screen at 200 % zoom: the 390x844 phone laid out in 195x422 CSS px. On each, nothing runs
// off the screen's sides, no text spills out of its box or splits a word, no control is cut off or
// has something drawn over it (beyond a snack bar passing by), and axe finds nothing serious.
import type { Page } from '@playwright/test';
import { expectAccessible, settle } from './axe';
import { dashboard, openDashboard, openFromDrawer } from './dashboardPage';
import { expect, test } from './fixtures';
import { expectLaidOut } from './layout';
import { announceOffer, control, RIDER, storeSignIn } from './riderSession';
import { routeHarness } from './routeHarness';

/**
 * At two device pixels per CSS pixel, 195x422 still gives a 390x844 picture, while the layout gets
 * half the width and height.
 */
const zoomed = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };
// Geolocation is granted up front, so going online meets no browser prompt that the test would
// have to answer.
test.use({ ...zoomed, permissions: ['geolocation'] });
routeHarness.use({ ...zoomed, permissions: ['geolocation'] });

/** The screen shown holds at 200 %, and axe passes it. */
async function holds(page: Page, shot: (name: string) => Promise<void>, name: string): Promise<void> {
  // Settling comes first so that the picture, the layout check and axe all look at the screen at
  // rest. It waits for no particular screen, so callers first expect something that only the
  // wanted screen shows.
  await settle(page);
  await shot(name);
  await expectLaidOut(page, name, { barsPass: true });
  await expectAccessible(page, name);
}

/** A registration document given as a PDF through its source sheet (`onSheet` runs while it shows). */
async function choosePdf(
  page: Page,
  box: string,
  name: string,
  onSheet?: () => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: box }).tap();
  await expect(page.getByRole('button', { name: 'Choose PDF' })).toBeVisible();
  // The callback has to leave the sheet open, because "Choose PDF" on it is tapped next.
  await onSheet?.();
  // The wait starts before the tap and is awaited after it. Awaiting it here would hang, since
  // only the tap opens the chooser; starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose PDF' }).tap();
  // The file is made in memory, with just a PDF header and end marker, so no fixture file is
  // needed on disk.
  await (await chooser).setFiles({
    name,
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  // The page shows the name of the file it took. Giving each document its own name keeps an
  // earlier upload from satisfying this wait.
  await expect(page.getByText(name)).toBeVisible();
}

/**
 * A function rather than a constant, because each test has its own page.
 */
const bar = (page: Page) => page.getByRole('navigation', { name: 'Dashboard pages' });

test('signed out: sign-in, the password reset, the four registration steps, support and the code', async ({
  page,
  shot,
}) => {
  // Ten states are each settled, pictured and checked in this one test, so it gets more than the
  // config's 60 seconds.
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await holds(page, shot, 'sign-in');

  await page.getByRole('button', { name: 'Forgot Password?' }).tap();
  await expect(page.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
  await holds(page, shot, 'forgot-password');

  // Nobody is signed in yet, so loading the root again leads back to the sign-in screen, where
  // each branch of this test begins.
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign up' }).tap();
  await expect(page.getByText('Step 1 of 4')).toBeVisible();
  await holds(page, shot, 'registration-personal');
  await page.getByLabel('Full Name').fill('Baraka Mwangi');
  await page.getByRole('textbox', { name: 'Phone Number' }).fill('733000111');
  // Labels match by substring, so without exact this would also find "Confirm Password". The
  // visibility filter drops hidden fields with the same label, since fill needs a single match.
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('secret123');
  await page.getByLabel('Confirm Password', { exact: true }).fill('secret123');
  await page.getByRole('button', { name: 'Next' }).tap();

  await expect(page.getByText('Step 2 of 4')).toBeVisible();
  await holds(page, shot, 'registration-licence');
  await page.getByLabel('License Number').fill('DL-4471');
  await page.getByRole('button', { name: 'License Expiry Date', exact: true }).tap();
  const picker = page.getByRole('dialog', { name: 'License Expiry Date' });
  await expect(picker).toBeVisible();
  await holds(page, shot, 'date-picker');
  // No day is picked: OK takes the date the picker opened with, and that is enough for the step to
  // be passed.
  await picker.getByRole('button', { name: 'OK' }).tap();
  await expect(picker).toHaveCount(0);
  // The source sheet is checked on this upload only; the insurance upload below passes no
  // callback.
  await choosePdf(page, 'Upload License Document', 'licence.pdf', () =>
    holds(page, shot, 'document-source-sheet'),
  );
  await page.getByRole('button', { name: 'Next' }).tap();

  await expect(page.getByText('Step 3 of 4')).toBeVisible();
  await holds(page, shot, 'registration-vehicle');
  await page.getByLabel('Bike Make').fill('Honda');
  await page.getByLabel('Bike Model').fill('CB125');
  await page.getByLabel('Plate Number').fill('KMDA 123B');
  await page.getByRole('button', { name: 'Insurance Expiry Date', exact: true }).tap();
  await page.getByRole('dialog', { name: 'Insurance Expiry Date' }).getByRole('button', { name: 'OK' }).tap();
  await choosePdf(page, 'Upload Insurance Document', 'insurance.pdf');
  // The third step carries the Submit button, and the region step appears only after it.
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByText('Step 4 of 4')).toBeVisible();
  await holds(page, shot, 'registration-region');

  await page.goto('/');
  await page.getByRole('button', { name: 'Contact Support' }).tap();
  await expect(page.getByText('Start a conversation with Support')).toBeVisible();
  await holds(page, shot, 'guest-support-chat');

  await page.goto('/');
  // The field takes the number without its country code: +254712345678 would be typed as
  // 712345678, the form the placeholder shows.
  await page.getByPlaceholder('712345678').fill(RIDER.phone.replace('+254', ''));
  await page.getByLabel('Password', { exact: true }).fill('rider1234');
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  // The right password only leads to the code screen. The test stops there, so this sign-in is
  // never completed.
  await expect(page.getByRole('heading', { name: 'OTP Verification' })).toBeVisible();
  await holds(page, shot, 'code');
});

test('the terms screen', async ({ page, sandbox, shot }) => {
  // Policies left unaccepted are what bring up the terms screen in place of the dashboard.
  await storeSignIn(page, sandbox, { policiesAccepted: false });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Accept & Continue' })).toBeVisible();
  await holds(page, shot, 'terms');
});

test('home, its dialogs, the drawer and the dashboard pages', async ({ page, sandbox, shot }) => {
  await openDashboard(page, sandbox);
  await holds(page, shot, 'home');

  await dashboard(page).getByRole('button', { name: 'Go Online' }).tap();
  const disclosure = page.getByRole('dialog', { name: 'Location Disclosure' });
  await expect(disclosure).toBeVisible();
  await holds(page, shot, 'location-disclosure');
  // The rider goes online only once the disclosure is accepted, so the online state cannot be
  // reached without this step.
  await disclosure.getByRole('button', { name: 'Continue' }).tap();
  await expect(dashboard(page).getByText("You're Online")).toBeVisible();
  await holds(page, shot, 'home-online');

  await dashboard(page).getByRole('button', { name: 'Open menu' }).first().tap();
  const drawer = page.getByRole('navigation').filter({ hasText: 'Help & Support' });
  await expect(drawer).toBeVisible();
  await holds(page, shot, 'drawer');
  await drawer.getByRole('button', { name: 'Logout' }).tap();
  const logout = page.getByRole('dialog').filter({ hasText: 'Logout' });
  await expect(logout.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await holds(page, shot, 'logout-dialog');
  // Cancelling keeps the session, which the dashboard pages below still need.
  await logout.getByRole('button', { name: 'Cancel' }).tap();
  // Cancel closes just the dialog. Escape then closes the drawer, which must be gone before the
  // bar beneath it can be tapped.
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);

  // The indexes are strings because they are compared with the data-page attribute and built into
  // a selector.
  for (const [label, index] of [
    ['Performance', '4'],
    ['Profile', '5'],
  ] as const) {
    await bar(page).getByRole('button', { name: label }).tap();
    await expect(dashboard(page)).toHaveAttribute('data-page', index);
    await expect(page.locator(`[data-dashboard-page="${index}"] h1`)).toBeVisible();
    await holds(page, shot, `page-${label.toLowerCase()}`);
  }
});

test("the drawer's screens", async ({ page, sandbox, shot }) => {
  test.setTimeout(90_000);
  await openDashboard(page, sandbox);
  // Each pair is a drawer entry and a text from that screen's content, so the check waits for the
  // content and not just for the screen to open.
  for (const [entry, ready] of [
    ['Delivery History', '#TRK1101'],
    ['Analytics', 'Delivery #1101'],
    ['Damage Reports', 'Eggs cracked in transit: packaging too thin'],
    ['My Referrals', 'Referral Statistics'],
    ['Settings', 'Push Notifications'],
    ['Help & Support', 'Live Chat Support'],
  ] as const) {
    await openFromDrawer(page, entry);
    await expect(page.getByText(ready).first()).toBeVisible();
    // Each run of non-word characters becomes one hyphen: "Help & Support" gives "help-support".
    await holds(page, shot, entry.toLowerCase().replace(/\W+/g, '-'));
    // Help & Support stays open because the live chat is opened from it after the loop, so it has
    // to remain the last entry.
    if (entry !== 'Help & Support') await page.goBack();
  }
  await page.getByText('Live Chat Support').tap();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await holds(page, shot, 'support-chat');

  // A fresh load leaves the chat and returns to the dashboard, where the drawer can be opened for
  // the inbox.
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
  await openFromDrawer(page, 'Inbox');
  const inbox = page.locator('[data-screen="Inbox"]');
  await expect(inbox.getByTestId('inbox-notification').first()).toBeVisible();
  await holds(page, shot, 'inbox');
  await inbox.getByRole('tab', { name: 'Chats' }).tap();
  await expect(inbox.getByTestId('inbox-conversation').first()).toBeVisible();
  await holds(page, shot, 'inbox-chats');
  await inbox.getByTestId('inbox-conversation').first().tap();
  await expect(
    page.locator('[data-screen="Delivery Chat"]').getByText('Coming down now, thank you.'),
  ).toBeVisible();
  await holds(page, shot, 'delivery-chat');
});

test("the profile's screens", async ({ page, sandbox, shot }) => {
  await openDashboard(page, sandbox);
  const profile = page.locator('[data-dashboard-page="5"]');
  // The button and the screen it opens can have different names, such as "Bike Details" and "Edit
  // Vehicle". The picture is named after the button.
  for (const [entry, screen] of [
    ['Edit Profile', 'Edit Profile'],
    ['Bike Details', 'Edit Vehicle'],
    ['Zones & Stations', 'My Zone & Station'],
    ['My Documents', 'My Documents'],
  ] as const) {
    await bar(page).getByRole('button', { name: 'Profile' }).tap();
    await profile.getByRole('button', { name: entry }).tap();
    await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
    // Waits until no progress ring is left on the screen, so the layout is measured with the
    // content in place.
    await expect(page.locator(`[data-screen="${screen}"]`).getByRole('progressbar')).toHaveCount(0);
    await holds(page, shot, entry.toLowerCase().replace(/\W+/g, '-'));
    await page.locator(`[data-screen="${screen}"]`).getByRole('button', { name: 'Back' }).tap();
  }
});

test('an order: the offer sheet, the current order, the completion screen and the signature pad', async ({
  page,
  sandbox,
  shot,
}) => {
  await openDashboard(page, sandbox);
  await announceOffer(sandbox, 'multi_stop');
  const sheet = page.getByRole('dialog', { name: 'Multi-Stop Delivery' });
  await expect(sheet.getByRole('button', { name: 'Accept Order' })).toBeVisible();
  await holds(page, shot, 'offer-sheet');
  // The offer is turned down so that its sheet does not cover the order that follows.
  await sheet.getByRole('button', { name: 'Reject' }).tap();
  await expect(sheet).toHaveCount(0);

  // An order on its way to the customer.
  const { order } = await control(sandbox, '/__sandbox/offers', { riderId: RIDER.id });
  // Sets the status and the rider directly in the sandbox, skipping the accept and pick-up steps
  // in the app. The reload below makes the page fetch the result.
  await control(sandbox, `/__sandbox/orders/${order.id}/status`, {
    status: 'in_transit',
    fields: { rider_id: RIDER.id },
  });
  await page.reload();
  const card = dashboard(page).getByTestId('home-page').getByTestId('current-order');
  await expect(card.getByTestId('status-chip')).toHaveText('In Transit');
  await holds(page, shot, 'current-order');

  // Without exact, "Deliver" would also match any button whose name contains "Delivery".
  await card.getByRole('button', { name: 'Deliver', exact: true }).tap();
  const completion = page.locator('[data-screen="Delivery Completion"]');
  await expect(completion.getByRole('button', { name: 'Upload Signature' })).toBeVisible();
  await holds(page, shot, 'completion');

  // The pad is opened from the completion screen, so that screen has to be checked before this
  // tap.
  await completion.getByRole('button', { name: 'Upload Signature' }).tap();
  await expect(page.getByTestId('signature-canvas')).toBeVisible();
  await holds(page, shot, 'signature-pad');
});

routeHarness('the screens opened by route', async ({ page, served, shot }) => {
  test.setTimeout(90_000);
  const { sandbox } = served;
  sandbox.state.reset();
  // One session serves the whole loop; its token is handed to the harness again after each page
  // load.
  const { token } = await control(sandbox, '/__sandbox/session', { riderId: RIDER.id });
  for (const [route, ready] of [
    ['/performance', 'Key Metrics'],
    ['/points', 'Available Points'],
    ['/assignments', 'Delivery #1105'],
    ['/leaderboard', 'Top Riders'],
    ['/tracking-settings', 'Data We Collect'],
    ['/privacy-policy', '1. Location Information'],
    ['/terms-of-service', 'Contact'],
  ] as const) {
    // Loading the harness page anew for each route keeps one screen's page state from carrying
    // over into the next.
    await page.goto(`${sandbox.url}/account.html`);
    // evaluate passes a single argument, so route and token travel as a pair; as const keeps it a
    // tuple for the callback's types.
    await page.evaluate(([r, t]) => window.accountHarness.open(r, t), [route, token] as const);
    await expect(page.getByText(ready).first()).toBeVisible();
    // Drops the leading slash, so "/tracking-settings" is pictured as "tracking-settings".
    await holds(page, shot, route.slice(1));
  }
});
