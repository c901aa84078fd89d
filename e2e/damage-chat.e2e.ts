// Damage on a finished order: reported from its completion screen (opened from the history), then
// the return recorded with a photo and the merchant's signature. And the order chat both ways:
// the rider's message goes out, the other party's arrives on the order's own channel.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { openDashboard, openFromDrawer } from './dashboardPage';
import { drawStroke } from './finger';
import { expect, test } from './fixtures';
import { expectLaidOut } from './layout';
import { control, received, subscribed } from './riderSession';

// Both tests run with geolocation already granted to the browser context, so no permission prompt
// can cover the screens being tapped and photographed.
test.use({ permissions: ['geolocation'] });

/** A JPEG made by the browser itself, as a camera would hand it over. */
async function cameraPhoto(page: Page, name: string) {
  // The callback runs inside the page, where a canvas exists, while the test itself runs in Node.
  // What it returns must survive serialisation, so the picture crosses over as a data URL string
  // and not as a Blob or the canvas itself.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d');
    if (g) {
      g.fillStyle = '#8d6e63';
      g.fillRect(0, 0, 320, 240);
    }
    return c.toDataURL('image/jpeg', 0.9);
  });
  // A data URL reads "data:image/jpeg;base64,<payload>", and base64 never contains a comma, so the
  // piece at index 1 is the whole payload. Decoding it gives the Buffer that a file chooser
  // accepts.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(data.split(',')[1], 'base64') };
}

/**
 * Answers the file chooser that `button` opens with a freshly drawn JPEG called `name`. The wait
 * for the chooser is registered before the tap and awaited after it; the other way round, the
 * event could fire while nobody listens and the test would hang until its timeout.
 */
async function takePhoto(page: Page, name: string, button: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).tap();
  await (await chooser).setFiles(await cameraPhoto(page, name));
}

test('damage reported on a finished order, then its return signed by the merchant', async ({
  page,
  sandbox,
  shot,
}) => {
  // The journey covers two forms, a refused submit and several axe scans, so it gets 90 s for the
  // whole test.
  test.setTimeout(90_000);
  await openDashboard(page, sandbox);
  await openFromDrawer(page, 'Delivery History');
  const history = page.locator('[data-screen="Delivery History"]');
  await expect(history.getByRole('heading', { name: '#TRK1101' })).toBeVisible();
  await history.getByRole('button', { name: 'Details of #TRK1101' }).tap();

  await page.getByRole('button', { name: 'Report Damage' }).tap();
  const report = page.locator('[data-screen="Report Damage"]');
  await expect(report.getByRole('heading', { name: 'Report Damage' })).toBeVisible();
  await shot('damage-report');
  await expectAccessible(page, 'damage report');
  await report.getByText('Rider (handling issue)').tap();
  await report.getByLabel('Damage Description').fill('Bag torn at the corner, two cups broken');
  await takePhoto(page, 'IMG_3001.jpg', 'Take Photo');
  await expect(report.getByRole('img', { name: 'Damage proof' })).toBeVisible();
  await shot('damage-report-filled');
  // A 200 that says no success is a failure: the red bar, and everything the rider gave stays.
  await control(sandbox, '/__sandbox/fail', {
    path: '/api/tracking/TRK1101/report-damage',
    times: 1,
    status: 200,
    json: { success: false },
  });
  // This submit uses up the single failure armed above. The answer's status is 200, so only the
  // `success` field in its body can tell the app that the report was refused.
  await report.getByRole('button', { name: 'Submit Damage Report' }).tap();
  await expect(page.getByText('Failed to report damage')).toBeVisible();
  await expect(report.getByLabel('Damage Description')).toHaveValue(
    'Bag torn at the corner, two cups broken',
  );
  // The pattern matches the option tapped earlier, whose label is "Rider (handling issue)".
  // Together with the description and the photo, it shows that the refusal cleared none of the
  // three inputs.
  await expect(report.getByRole('radio', { name: /Rider/ })).toBeChecked();
  await expect(report.getByRole('img', { name: 'Damage proof' })).toBeVisible();
  await shot('damage-report-refused');
  await expectAccessible(page, 'damage report refused');
  // Nothing is filled in again before this second tap. The failure was armed for one request, so
  // the same form now goes through to the sandbox's normal answer.
  await report.getByRole('button', { name: 'Submit Damage Report' }).tap();
  await expect(page.getByText('Damage reported successfully')).toBeVisible();
  // The sandbox lists the refused request as well, so index 0 is the first attempt and the
  // destructuring skips it to read the accepted one. If the first attempt were not listed, `sent`
  // would be undefined and the next line would throw.
  const [, sent] = await received(sandbox, '/api/tracking/TRK1101/report-damage');
  expect(sent.body).toEqual({
    damage_reason: 'Bag torn at the corner, two cups broken',
    responsibility: 'rider',
  });

  // The reloaded order now asks for the damaged item to go back.
  await page.getByRole('button', { name: 'Return Damaged Item' }).tap();
  const ret = page.locator('[data-screen="Return Damaged Item"]');
  await expect(ret.getByText('Damage Return Required')).toBeVisible();
  await shot('damage-return');
  await expectAccessible(page, 'damage return');
  await takePhoto(page, 'IMG_3002.jpg', 'Take Return Photo');
  await page.getByRole('button', { name: 'Get Merchant Signature' }).tap();
  const pad = page.getByTestId('signature-canvas');
  await expect(pad).toBeVisible();
  // The box is null when the pad is not visible. The throw stops the test with a clear message and
  // narrows the type for the arithmetic that follows.
  const box = await pad.boundingBox();
  if (!box) throw new Error('no pad');
  // Nine points make a zigzag that stays inside the pad. Across, they run from 0.2 to 0.2 + 0.07 *
  // 8 = 0.76 of the width; down, they alternate between 0.5 and 0.6 of the height. On a pad
  // starting at x = 20 and 300 wide, the stroke goes from x = 80 to x = 248.
  await drawStroke(
    page,
    Array.from({ length: 9 }, (_, i) => ({
      x: box.x + box.width * (0.2 + 0.07 * i),
      y: box.y + box.height * (0.5 + (i % 2) * 0.1),
    })),
  );
  await page.getByRole('button', { name: 'Save Signature' }).tap();
  await expect(ret.getByRole('img', { name: 'Merchant signature' })).toBeVisible();
  await shot('damage-return-filled');
  await expectAccessible(page, 'damage return filled');
  await ret.getByRole('button', { name: 'Complete Damage Return' }).tap();
  await expect(page.getByText('Damage return completed successfully')).toBeVisible();
  const [done] = await received(sandbox, '/api/tracking/TRK1101/complete-damage-return');
  // The comparison depends on order as well as content: the photo has to come first as a JPEG and
  // the signature second as a PNG. A third file, or one under another field name, fails it too.
  expect(done.files.map((f: any) => [f.field, f.contentType])).toEqual([
    ['damage_return_proof', 'image/jpeg'],
    ['damage_return_signature', 'image/png'],
  ]);
  await shot('after-damage-return');
});

test('the order chat carries messages both ways', async ({ page, sandbox, shot }) => {
  await openDashboard(page, sandbox);
  await openFromDrawer(page, 'Inbox');
  await page.getByRole('tab', { name: 'Chats' }).tap();
  // The first conversation in the list has to be the one for order KLV-CHAT-7001, because the
  // channel and the failing path used further down are written for that order.
  await page.getByTestId('inbox-conversation').first().tap();
  const chat = page.locator('[data-screen="Delivery Chat"]');
  await expect(chat.getByText('Coming down now, thank you.')).toBeVisible();
  await shot('chat-opened');
  await expectAccessible(page, 'delivery chat');

  await chat.getByLabel('Message', { exact: true }).fill('I am at the gate with your order');
  await chat.getByRole('button', { name: 'Send message' }).tap();
  // The sent message can reach the screen by two ways, the answer to the send and the channel's
  // echo. A count of one expects them to be merged into a single bubble.
  await expect(chat.getByText('I am at the gate with your order')).toHaveCount(1);
  await expect(chat.getByLabel('Message', { exact: true })).toHaveValue('');
  // The rider's own message is the rider's, on the right as "You", whichever copy came first: the
  // channel's echo (under the rider's name) or the send's answer.
  const own = chat.getByTestId('chat-message').filter({ hasText: 'I am at the gate with your order' });
  await expect(own).toHaveAttribute('data-mine', 'true');
  await expect(own).toContainText('You');
  // The rider's full name must not appear anywhere in the chat, since an own message is labelled
  // "You" even when its text came from the echo that carries the name.
  await expect(chat.getByText('Amani Njoroge')).toHaveCount(0);
  const ownBox = await own.getByText('I am at the gate with your order').boundingBox();
  const listBox = await chat.getByRole('list', { name: 'Messages' }).boundingBox();
  if (!ownBox || !listBox) throw new Error('message not drawn');
  // Right alignment is judged by the text's right edge against the middle of the list. With a list
  // at x = 0 and 390 wide the middle is 195, so text ending at 370 passes and text ending at 150
  // fails.
  expect(ownBox.x + ownBox.width).toBeGreaterThan(listBox.x + listBox.width / 2);
  await shot('chat-sent');

  const channel = 'private-delivery.KLV-CHAT-7001';
  // A channel event goes only to those subscribed when it is published, so the subscription has to
  // be in place before the event is pushed on the next step.
  await subscribed(sandbox, channel);
  await control(sandbox, '/__sandbox/pusher/event', {
    channel,
    event: 'delivery.chat.message',
    data: {
      message: {
        id: 9500,
        body: 'Please leave it with the guard',
        sender: { id: 301, name: 'Grace Mwangi' },
        created_at: new Date().toISOString(),
      },
    },
  });
  await expect(chat.getByText('Please leave it with the guard')).toBeVisible();
  await shot('chat-both-ways');
  await expectAccessible(page, 'delivery chat with replies');

  // A refused message's bar sits above the input and Send, never over them.
  await control(sandbox, '/__sandbox/fail', {
    path: '/api/orders/KLV-CHAT-7001/chat/messages',
    method: 'POST',
    status: 422,
    json: { success: false, message: 'The chat is closed for this order.' },
    times: 1,
  });
  // The failure armed above matches POST only, so a request that merely reads the messages cannot
  // use it up before this send does.
  await chat.getByLabel('Message', { exact: true }).fill('Are you there?');
  await chat.getByRole('button', { name: 'Send message' }).tap();
  await expect(page.getByText('The chat is closed for this order.')).toBeVisible();
  // The bar has to be on screen when the layout is checked, which is why its text is awaited
  // first.
  await expectLaidOut(page, 'delivery chat with a bar');
  await shot('chat-with-bar');
  await expectAccessible(page, 'delivery chat with a bar');
});
