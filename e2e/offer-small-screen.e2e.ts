// A multi-stop offer on the smallest phones: at 320x640 and at 200% zoom (the same page laid out in
// 160x320 CSS px) the offer sheet keeps Accept and Reject on screen; its details scroll instead.
import type { Locator, Page } from '@playwright/test';
import type { Sandbox } from '#sandbox/server';
import { expectAccessible, expectTapTargets } from './axe';
import { expect, test } from './fixtures';
import { control, RIDER, storeSignIn } from './riderSession';

// Notifications are not granted here: the offer arrives over the live channel, not as a push.
test.use({ permissions: ['geolocation'] });

async function multiStopOffer(page: Page, sandbox: Sandbox): Promise<void> {
  await storeSignIn(page, sandbox, { policiesAccepted: true });
  await page.goto('/');
  await expect(page.getByTestId('dashboard-rider')).toHaveText(RIDER.name);
  // An event on a channel reaches only those already subscribed, so the offer is announced once
  // the phone's subscription to `private-orders` is listed.
  await expect
    .poll(async () =>
      JSON.stringify(await (await fetch(`${sandbox.url}/__sandbox/pusher/subscriptions`)).json()),
    )
    .toContain('private-orders');
  const { order } = await control(sandbox, '/__sandbox/offers', {
    riderId: RIDER.id,
    kind: 'multi_stop',
    announce: 'orders',
  });
  expect(order.children).toHaveLength(2);
  await expect(page.getByRole('dialog', { name: 'Multi-Stop Delivery' })).toBeVisible();
}

/**
 * Playwright counts an element as visible even when it lies outside the viewport, so the box is
 * compared with the viewport's edges. Half a pixel is allowed for fractional layout: at a width of
 * 160, a right edge of 160.4 passes and 160.6 fails.
 */
async function expectOnScreen(page: Page, control: Locator): Promise<void> {
  const viewport = page.viewportSize();
  const box = await control.boundingBox();
  expect(box, `${control} is laid out`).not.toBeNull();
  // A null box has already failed above; this narrows the types for the lines that follow.
  if (!box || !viewport) return;
  expect(box.x, `${control} left edge`).toBeGreaterThanOrEqual(0);
  expect(box.y, `${control} top edge`).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, `${control} right edge`).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.y + box.height, `${control} bottom edge`).toBeLessThanOrEqual(viewport.height + 0.5);
}

// Both cases cover the same 320x640 device pixels: 160x320 at a scale of 2 has half the CSS room
// in each direction, which is what 200% zoom does to a page.
for (const { name, viewport, deviceScaleFactor } of [
  { name: '320x640', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  { name: '200% zoom', viewport: { width: 160, height: 320 }, deviceScaleFactor: 2 },
]) {
  test.describe(name, () => {
    // Placed inside the `describe`, so each size applies only to its own group.
    test.use({ viewport, deviceScaleFactor });

    test(`the multi-stop offer sheet keeps Accept and Reject on screen at ${name}`, async ({
      page,
      sandbox,
      shot,
    }) => {
      await multiStopOffer(page, sandbox);
      const sheet = page.getByRole('dialog', { name: 'Multi-Stop Delivery' });
      const accept = sheet.getByRole('button', { name: 'Accept Order' });
      const reject = sheet.getByRole('button', { name: 'Reject' });
      await expect(accept).toBeVisible();
      await expectOnScreen(page, accept);
      await expectOnScreen(page, reject);
      await expectTapTargets([accept, reject]);

      // The third stop is reached by scrolling the details, the actions staying where they are.
      const details = sheet.getByRole('region', { name: 'Order details' });
      // Measured before the scroll and compared exactly afterwards: if the whole sheet scrolled
      // instead of its details, the button's box would move.
      const before = await accept.boundingBox();
      await details.getByTestId('stop-3').scrollIntoViewIfNeeded();
      await expect(details.getByTestId('stop-3')).toBeInViewport();
      expect(await accept.boundingBox()).toEqual(before);
      await expectAccessible(page, 'offer-sheet-multi-stop');
      // Without `fullPage` this captures just the viewport, showing what the rider sees, whereas
      // `shot` takes the full page. The name is made fit for a file: "200% zoom" becomes
      // "200-zoom", and "320x640" stays as it is.
      await page.screenshot({ path: test.info().outputPath(`offer-sheet-${name.replace(/\W+/g, '-')}.png`) });
      await shot('multi-stop-offer-sheet');
    });
  });
}
