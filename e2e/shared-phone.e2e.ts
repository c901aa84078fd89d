// A phone handed over at shift change: rider A accepts an offer and signs out mid-delivery, rider B
// signs in on the same browser profile. Nothing of A's reaches B: no offer (not even a push for A
// sent after the hand-over), no notification, no position after A's sign-out, none of B's with A's
// order, and no store of the origin holds A's phone, positions or customer data in the clear.
import type { Page } from '@playwright/test';
import { positions } from '#sandbox/routes/account';
import { expect, test } from './fixtures';
import { goOnline, RIDER_A, shownNotifications, signIn, signOut } from './riderActions';
import { announceOffer, control, RIDER } from './riderSession';

test.use({ permissions: ['geolocation', 'notifications'] });

const RIDER_B = { id: 8, phone: '+254722000111', password: 'rider5678', otp: '5678' };
const A_POSITION = { latitude: -1.2864, longitude: 36.8172 };
const B_POSITION = { latitude: -1.3001, longitude: 36.7802 };

const offerSheet = (page: Page) => page.getByRole('heading', { name: 'New Order Request' });

/** Every value the origin keeps: IndexedDB, localStorage, sessionStorage and Cache Storage. */
function dumpStores(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: Record<string, unknown> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) =>
              new Promise<unknown[]>((resolve, reject) => {
                r.onsuccess = () => resolve(r.result as unknown[]);
                r.onerror = () => reject(r.error);
              }),
          ),
        );
        // Byte arrays become text too, so nothing hides in a buffer.
        const readable = values.map((v) =>
          v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : v,
        );
        out[`idb:${info.name}/${name}`] = { keys, values: readable };
      }
      db.close();
    }
    out.localStorage = { ...localStorage };
    out.sessionStorage = { ...sessionStorage };
    const cached: Record<string, string> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) cached[req.url] = (await (await cache.match(req))?.text()) ?? '';
    }
    out.caches = cached;
    return JSON.stringify(out);
  });
}

test('a hand-over mid-delivery leaves rider B nothing of rider A', async ({
  page,
  context,
  sandbox,
  shot,
}) => {
  test.setTimeout(120_000);
  await context.setGeolocation(A_POSITION);
  await page.goto('/');
  await signIn(page, RIDER_A);
  await goOnline(page);
  await expect.poll(() => sandbox.state.rider(RIDER.id)?.fcm_token ?? null).toBeTruthy();
  await shot('rider-a-online');

  // A accepts an offer: the delivery is under way and its positions name the order.
  const { order } = await announceOffer(sandbox);
  await expect(offerSheet(page)).toBeVisible();
  await page.getByRole('button', { name: 'Accept Order' }).tap();
  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-page', '1');
  await expect
    .poll(() => positions(sandbox.state).filter((p) => Number(p.body.delivery_id) === order.id).length, {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  await shot('rider-a-mid-delivery');

  // A signs out mid-delivery.
  await signOut(page);
  const signedOutAt = Date.now();
  await shot('rider-a-signed-out');

  // What the origin keeps now holds nothing of A's in the clear.
  const dump = await dumpStores(page);
  const customer = order as { customer_phone?: string; customer_name?: string };
  for (const secret of [
    RIDER.phone.replace('+254', ''),
    customer.customer_phone?.replace('+254', ''),
    customer.customer_name,
    String(A_POSITION.latitude),
    String(A_POSITION.longitude),
  ]) {
    if (secret) expect(dump, `the stores hold ${secret}`).not.toContain(secret);
  }
  expect(await shownNotifications(page)).toEqual([]);

  // B takes the phone and signs in somewhere else.
  await context.setGeolocation(B_POSITION);
  await signIn(page, RIDER_B);
  await expect.poll(() => sandbox.state.rider(RIDER_B.id)?.fcm_token ?? null).toBeTruthy();
  expect(sandbox.state.rider(RIDER_B.id)?.fcm_token).not.toBe(sandbox.state.rider(RIDER.id)?.fcm_token);
  await goOnline(page);
  await shot('rider-b-online');

  // A push for A after the hand-over: to A, and one that reaches this phone but names A.
  const offerData = {
    notification_type: 'delivery_order',
    delivery: JSON.stringify(order),
    rider_id: String(RIDER.id),
  };
  await control(sandbox, '/__sandbox/push', { riderId: RIDER.id, data: offerData });
  await control(sandbox, '/__sandbox/push', { riderId: RIDER_B.id, data: offerData });

  // B's positions flow, none of them with A's order; A posts nothing after the sign-out.
  await expect
    .poll(() => positions(sandbox.state).filter((p) => p.riderId === RIDER_B.id).length, { timeout: 30_000 })
    .toBeGreaterThan(0);
  await page.waitForTimeout(3_000);
  await expect(offerSheet(page)).toHaveCount(0);
  // B's own tracking notice is the only one left.
  expect((await shownNotifications(page)).filter((n) => !n.includes('Tracking Active'))).toEqual([]);
  const after = positions(sandbox.state).filter((p) => p.at > signedOutAt);
  expect(after.filter((p) => p.riderId === RIDER.id)).toEqual([]);
  expect(after.filter((p) => Number(p.body.delivery_id) === order.id)).toEqual([]);
  await shot('rider-b-sees-nothing-of-a');
});
