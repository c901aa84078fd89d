// A rider carries orders from pickup to a paid, completed delivery: the pickup photo on the card,
// the delivery photo and a drawn signature on the completion screen, an upload the backend refuses
// once, the payment event on the order's channel, and the card gone from the dashboard. A
// multi-stop order and a round trip each go their own way.
import type { Page } from '@playwright/test';
import { NOT_A_PHOTO } from '#/core/fileSignature';
import type { Sandbox } from '#sandbox/server';
import { expectAccessible } from './axe';
import { dashboard } from './dashboardPage';
import { drawStroke } from './finger';
import { expect, test } from './fixtures';
import { choose, HTML_RENAMED_JPG, SVG_WITH_SCRIPT } from './pickedFiles';
import { control, RIDER, storeSignIn, subscribed } from './riderSession';
import { expectDrawnFromStorage } from './storedFiles';

// The context has a fixed position besides the permission, so a location request from the app gets
// an answer without a prompt.
test.use({ permissions: ['geolocation'], geolocation: { latitude: -1.2833, longitude: 36.8225 } });

/**
 * One delivery point. A multi-stop order has several of these, each with its own id for status
 * changes and payment.
 */
interface Stop {
  id: number;
  tracking_field: string;
}
/**
 * The order is itself the first stop, and `children` holds the further ones, or null when there
 * are none. Code that walks the stops has to include both.
 */
interface Offer {
  order: Stop & { children: Stop[] | null };
}

/**
 * Limited to the home page because the map page can show a card with the same test id. Without the
 * limit, the locator could match both and its actions would throw.
 */
const card = (page: Page) => page.locator('[data-testid="home-page"] [data-testid="current-order"]');
const screenTitle = (page: Page) => page.locator('[data-screen="Delivery Completion"] h1');

/** An order of the rider's, every stop in `status`. */
async function riderOrder(sandbox: Sandbox, kind: string, status: string): Promise<Offer['order']> {
  const { order } = (await control(sandbox, '/__sandbox/offers', { riderId: RIDER.id, kind })) as Offer;
  // The status is set on the parent and on each child separately, with null children read as an
  // empty list. A parent with two children therefore takes three calls. Each call also sets
  // `rider_id`, which ties the stop to the signed-in rider.
  for (const stop of [order, ...(order.children ?? [])]) {
    await control(sandbox, `/__sandbox/orders/${stop.id}/status`, { status, fields: { rider_id: RIDER.id } });
  }
  return order;
}

/** A JPEG made by the browser itself, as a camera would hand it over. */
async function cameraPhoto(page: Page, name: string) {
  // The picture is drawn in the page and comes back as a string, since a canvas cannot leave the
  // browser. It has to be a real, decodable JPEG: the app refuses bytes that only begin like one,
  // as the first test shows.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d');
    if (g) {
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#fff';
      g.fillRect(100, 80, 120, 80);
    }
    return c.toDataURL('image/jpeg', 0.9);
  });
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(data.split(',')[1], 'base64') };
}

/**
 * The tap is handed over as a function and not done beforehand, so that `choose` decides when it
 * happens relative to waiting for the file chooser.
 */
async function takePhoto(page: Page, name: string, tap: () => Promise<void>): Promise<void> {
  await choose(page, await cameraPhoto(page, name), tap);
}

// Bytes that begin like a JPEG but are none: only the browser's decoder can tell.
const BROKEN_JPEG = {
  name: 'goods.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not a picture at all')]),
};

/**
 * Signs the rider in from storage and waits for the order card as well as the dashboard. The order
 * must therefore exist before this is called, so each test runs `riderOrder` first; without one,
 * the last expectation times out.
 */
async function open(page: Page, sandbox: Sandbox): Promise<void> {
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
  await expect(card(page)).toBeVisible();
}

/** Both proofs of the stop in hand: a camera photo and two pointer strokes on the pad. */
async function giveProofs(page: Page, shot: (name: string) => Promise<void>, prefix: string): Promise<void> {
  // Only the single-order journey passes "single", so the refused file, the extra screenshots and
  // the pad's accessibility scan run there once. Calls with "stop-1" or "round-trip" go straight
  // to the proofs.
  if (prefix === 'single') {
    // A script in an SVG is refused before anything is kept.
    await page.getByRole('button', { name: 'Upload Photo' }).tap();
    await choose(page, SVG_WITH_SCRIPT, () => page.getByRole('button', { name: 'Take Photo' }).tap());
    await expect(page.getByText(NOT_A_PHOTO)).toBeVisible();
    await shot('svg-refused');
    await expectAccessible(page, 'svg refused');
  }
  // In the single-order run this is the second tap on the same button: after the refusal it must
  // still read "Upload Photo", and choosing a picture starts again from the beginning.
  await page.getByRole('button', { name: 'Upload Photo' }).tap();
  await expect(page.getByRole('heading', { name: 'Upload Photo' })).toBeVisible();
  await takePhoto(page, 'IMG_2041.jpg', () => page.getByRole('button', { name: 'Take Photo' }).tap());
  // The changed label is the sign that the photo was accepted. Waiting for it keeps the signature
  // step from starting while the picture is still being handled.
  await expect(page.getByRole('button', { name: 'Photo Uploaded' })).toBeVisible();

  await page.getByRole('button', { name: 'Upload Signature' }).tap();
  const pad = page.getByTestId('signature-canvas');
  await expect(pad).toBeVisible();
  if (prefix === 'single') {
    await shot('signature-pad');
    await expectAccessible(page, 'signature pad');
  }
  const box = await pad.boundingBox();
  if (!box) throw new Error('no pad');
  // Each pair gives a stroke's height on the pad and its span across it, both as fractions. The
  // first runs from 0.2 to 0.8 of the width at heights 0.4 and 0.45; the second from 0.2 to 0.6 at
  // heights 0.6 and 0.65. On a pad 300 wide and 200 high, the second covers x offsets 60 to 180
  // and y offsets 120 to 130.
  for (const [y, dx] of [
    [0.4, 0.6],
    [0.6, 0.4],
  ]) {
    await drawStroke(
      page,
      Array.from({ length: 9 }, (_, i) => ({
        x: box.x + box.width * (0.2 + (dx * i) / 8),
        y: box.y + box.height * (y + (i % 2) * 0.05),
      })),
    );
  }
  if (prefix === 'single') await shot('signature-drawn');
  await page.getByRole('button', { name: 'Save Signature' }).tap();
  await expect(page.getByRole('button', { name: 'Signature Uploaded' })).toBeVisible();
}

/**
 * Marks one stop as paid once the app listens on the order's payment channel; an event published
 * earlier would reach nobody. The channel belongs to the root order even when a child is paid: for
 * root 40 and stop 41, it waits on `private-payment-status.40` and marks 41. An order with one
 * stop passes the same id twice.
 */
async function pay(sandbox: Sandbox, rootId: number, stopId: number): Promise<void> {
  await subscribed(sandbox, `private-payment-status.${rootId}`);
  await control(sandbox, `/__sandbox/orders/${stopId}/status`, { paid: true });
}

test('a single order from the pickup photo to a paid delivery, with one refused upload sent again', async ({
  page,
  sandbox,
  shot,
}) => {
  const order = await riderOrder(sandbox, 'single', 'fetching_order');
  await open(page, sandbox);
  await expect(card(page).getByText(`Order #DEL00-00${order.id}`)).toBeVisible();
  await shot('current-order');
  await expectAccessible(page, 'current order');

  // Neither an HTML file under a photo's name nor bytes that only start like one are sent.
  for (const file of [HTML_RENAMED_JPG, BROKEN_JPEG]) {
    // Both files go through the same button in turn. The check that it is enabled again matters
    // for the next round, which could not tap a button left disabled by the refusal.
    await choose(page, file, () => card(page).getByRole('button', { name: 'Pick Up' }).tap());
    await expect(page.getByText(NOT_A_PHOTO)).toBeVisible();
    await expect(card(page).getByRole('button', { name: 'Pick Up' })).toBeEnabled();
  }
  // An empty list shows that the app turned both files away by itself, before any pickup request
  // left the browser.
  expect(sandbox.state.requests.filter((r) => r.path === `/api/order/${order.id}/pickup`)).toEqual([]);

  await takePhoto(page, 'goods.jpg', () => card(page).getByRole('button', { name: 'Pick Up' }).tap());
  // `exact` keeps the name from matching longer labels that merely contain "Deliver".
  await expect(card(page).getByRole('button', { name: 'Deliver', exact: true })).toBeVisible();
  await expect(card(page).getByTestId('status-chip')).toHaveText('In Transit');
  // No pickup upload was sent before this one, so the first match on the path is the photo just
  // taken.
  const pickup = sandbox.state.uploads.find((u) => u.path === `/api/order/${order.id}/pickup`);
  expect(pickup?.contentType).toBe('image/jpeg');
  await shot('picked-up');

  await card(page).getByRole('button', { name: 'Deliver', exact: true }).tap();
  await expect(screenTitle(page)).toHaveText('Delivery In Progress');
  await expect(page.getByRole('heading', { name: 'Upload Proof for Stop 1' })).toBeVisible();
  await shot('completion-screen');
  await expectAccessible(page, 'completion screen');

  await giveProofs(page, shot, 'single');
  await shot('proofs-taken');

  // The failure is armed after both proofs are in hand and covers one request, so it hits the
  // first submit and leaves the second alone.
  await control(sandbox, '/__sandbox/fail', {
    path: `/api/order/${order.id}/upload-docs`,
    times: 1,
    status: 422,
    json: { success: false, message: 'Storage is busy' },
  });
  await page.getByRole('button', { name: 'Submit Delivery Proof' }).tap();
  await expect(
    page.getByText('Failed to submit delivery: Exception: Upload failed: Storage is busy'),
  ).toBeVisible();
  // The proof has to survive the refusal, because the next submit is made without taking the photo
  // or drawing the signature again.
  await expect(page.getByRole('button', { name: 'Photo Uploaded' })).toBeVisible();
  await shot('upload-refused');

  await page.getByRole('button', { name: 'Submit Delivery Proof' }).tap();
  await expect(page.getByText('Delivery completion submitted successfully!')).toBeVisible();
  await expect(screenTitle(page)).toHaveText('Delivery Completed');
  await expect(page.getByRole('button', { name: 'Collect Payment for Stop 1' })).toBeVisible();
  await shot('submitted');
  await expectAccessible(page, 'submitted, awaiting payment');

  const sent = sandbox.state.uploads.filter((u) => u.path === `/api/order/${order.id}/upload-docs`);
  // The upload path was called twice, so the last entry for the field is read, which belongs to
  // the latest attempt whether or not the refused one was stored.
  const signature = sent.filter((u) => u.field === 'signature').at(-1);
  expect(signature?.contentType).toBe('image/png');
  // The content type is only what the sender declared, so the opening bytes are compared with the
  // start of the PNG signature as well. If no signature was found, the fallback gives an empty
  // list and the comparison fails instead of throwing.
  expect([...(signature?.bytes.subarray(0, 4) ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);

  // The stored photo comes back from the file storage, drawn as a phone's browser draws it.
  await page.getByTestId('proof-Photo').tap();
  await expect(page.getByRole('heading', { name: 'PHOTO' })).toBeVisible();
  await expectDrawnFromStorage(page, sandbox, 'photo');
  await shot('stored-proof');
  await expectAccessible(page, 'stored proof');
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect(screenTitle(page)).toHaveText('Delivery Completed');

  await pay(sandbox, order.id, order.id);
  await expect(page.getByText('All deliveries completed and paid!')).toBeVisible();
  await shot('paid');
  await expectAccessible(page, 'paid');

  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
  // A paid order is finished, so its card must be gone from the home page after going back.
  await expect(card(page)).toHaveCount(0);
  await shot('dashboard-after');
});

test('a multi-stop order is proved and paid stop by stop', async ({ page, sandbox, shot }) => {
  // The order starts in transit, which skips the pickup covered by the single-order test.
  const order = await riderOrder(sandbox, 'multi_stop', 'in_transit');
  const stops = [order, ...(order.children ?? [])];
  await open(page, sandbox);
  await expect(card(page).getByText('Multi-Stop Delivery (3 stops)')).toBeVisible();
  await card(page).getByRole('button', { name: 'Complete Stop 1' }).tap();
  await expect(page.getByRole('heading', { name: 'Multi-Stop Progress' })).toBeVisible();

  // Each round proves one stop, submits it and pays for it, and the payment opens the next: the
  // heading for stop 2 is awaited at the top of the second round. With three stops, round 1
  // expects "Stop 1 completed! Collect payment to proceed to Stop 2.", while in round 3 `next` is
  // null and the general success message is expected.
  for (const [i, stop] of stops.entries()) {
    const n = i + 1;
    await expect(page.getByRole('heading', { name: `Upload Proof for Stop ${n}` })).toBeVisible();
    await giveProofs(page, shot, `stop-${n}`);
    await page.getByTestId('submit-proof').tap();
    const next =
      n < stops.length ? `Stop ${n} completed! Collect payment to proceed to Stop ${n + 1}.` : null;
    await expect(page.getByText(next ?? 'Delivery completion submitted successfully!')).toBeVisible();
    await expect(page.getByRole('button', { name: `Collect Payment for Stop ${n}` })).toBeVisible();
    await shot(`stop-${n}-awaiting-payment`);
    if (n === 1) await expectAccessible(page, 'multi-stop awaiting payment');
    // The root's id names the channel and the current stop's id says what is paid. In the first
    // round the two are the same, because the root is stop 1.
    await pay(sandbox, order.id, stop.id);
  }
  await expect(page.getByText('All deliveries completed and paid!')).toBeVisible();
  await shot('all-stops-paid');

  await page.goBack();
  await expect(card(page)).toHaveCount(0);
});

test('a round trip is delivered, paid, then returned from the card', async ({ page, sandbox, shot }) => {
  const order = await riderOrder(sandbox, 'round_trip', 'in_transit');
  await open(page, sandbox);
  await expect(card(page).getByText('Round Trip Delivery', { exact: true })).toBeVisible();
  await card(page).getByRole('button', { name: 'Deliver', exact: true }).tap();
  await giveProofs(page, shot, 'round-trip');
  await page.getByRole('button', { name: 'Submit Delivery Proof' }).tap();
  await expect(page.getByText('Delivery completion submitted successfully!')).toBeVisible();
  await pay(sandbox, order.id, order.id);
  await expect(page.getByText('All deliveries completed and paid!')).toBeVisible();

  await page.goBack();
  // The map page asks the rider to head back; the card then shows in its sheet.
  await page.getByRole('button', { name: 'Start Return Journey' }).tap();
  // The home page and the map's sheet can each hold a card with this test id, so `:visible` picks
  // the one on show. The locator is evaluated again on each use and follows whichever card is
  // displayed at that moment.
  const shown = page.locator('[data-testid="current-order"]:visible');
  await expect(shown.getByText('Ready for Return', { exact: true })).toBeVisible();
  await shot('ready-for-return');
  await expectAccessible(page, 'ready for return');
  await choose(page, HTML_RENAMED_JPG, () =>
    shown.getByRole('button', { name: 'Return', exact: true }).tap(),
  );
  await expect(page.getByText(NOT_A_PHOTO)).toBeVisible();
  // The refusal must happen before anything is sent, so no request for the return documents may
  // have been recorded yet.
  expect(
    sandbox.state.requests.filter((r) => r.path === `/api/order/${order.id}/upload-return-docs`),
  ).toEqual([]);
  await takePhoto(page, 'returned.jpg', () =>
    shown.getByRole('button', { name: 'Return', exact: true }).tap(),
  );
  await expect(page.getByText('Return proof submitted successfully!')).toBeVisible();
  // Here the card is counted without `:visible`, so one left behind on a hidden page would fail
  // the test as well.
  await expect(page.locator('[data-testid="current-order"]')).toHaveCount(0);
  await shot('returned');
});

test('stored proofs open from the file storage; the document frame goes when the session ends', async ({
  page,
  sandbox,
  shot,
}) => {
  const order = await riderOrder(sandbox, 'single', 'in_transit');
  const scan = `deliveries/completion/scan_${order.id}.pdf`;
  // Only `fields` are given, so the call attaches stored proofs without asking for a new status.
  // The photo proof is a PDF and the signature a PNG, which lets the test cover both ways of
  // showing a file: a frame for the document and a drawn picture for the image.
  await control(sandbox, `/__sandbox/orders/${order.id}/status`, {
    fields: { proof_of_completion: scan, signature: `deliveries/signatures/signature_${order.id}.png` },
  });
  await open(page, sandbox);
  await card(page).getByRole('button', { name: 'Deliver', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Upload Proof for Stop 1' })).toBeVisible();

  // While the stop is still open, tapping a proof offers "View Current Document" first, and the
  // stored file opens from there. On the submitted order in the first test, the tap opens it
  // directly.
  await page.getByTestId('proof-Signature').tap();
  await page.getByRole('button', { name: /View Current Document/ }).tap();
  await expectDrawnFromStorage(page, sandbox, 'signature');
  await shot('stored-signature');
  await expectAccessible(page, 'stored signature');
  await page.getByRole('button', { name: 'Close' }).tap();

  await page.getByTestId('proof-Photo').tap();
  await page.getByRole('button', { name: /View Current Document/ }).tap();
  const view = page.getByRole('dialog', { name: 'photo' });
  await expect(view).toBeVisible();
  // The frame must point at the storage's own address with exactly the path set on the order
  // above.
  await expect(view.locator('iframe')).toHaveAttribute('src', `${sandbox.storageUrl}/storage/${scan}`);
  // The policy lets the frame load, and the browser's PDF viewer shows the storage's answer.
  await expect
    .poll(() => page.frames().map((f) => f.url()))
    .toEqual(
      expect.arrayContaining([
        `${sandbox.storageUrl}/storage/${scan}`,
        expect.stringMatching(/^chrome-extension:/),
      ]),
    );
  await shot('stored-document');
  await expectAccessible(page, 'stored document');

  // The session ends at the backend while the document is shown: the next answer is a 401, the
  // app signs out, and the document goes with the rider's session.
  await control(sandbox, '/__sandbox/clock/advance', { ms: 2 * 86_400_000 });
  // The clock has just moved two days ahead (2 * 86,400,000 ms), past the session's life. The
  // payment serves here as the trigger: its event makes the app ask the backend again, and that
  // request is the one that meets the 401.
  await pay(sandbox, order.id, order.id);
  // Sign-out runs in the app after the refused request, so the stored hint is polled until it is
  // gone; reading it once could come too early.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvora_signed_in_hint'))).toBeNull();
  // Gone from the page, not only from the accessibility tree (a dialog hides what lies beside it).
  await expect(page.locator('[data-testid="document-view"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await shot('signed-out-without-the-document');
  await expectAccessible(page, 'signed out');
});
